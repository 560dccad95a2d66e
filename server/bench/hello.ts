/**
 * The yardsticks the service's reads are set against: a bare Fastify answering one small JSON
 * body (`/hello`), and the same Fastify doing only what every market call must before any work
 * of its own (`/floor`): reading the app's form body with the service's own parser and writing
 * a page of ten goods cards through the service's own answer schema.
 */
import Fastify from 'fastify'
import { registerForms } from '../src/http/form'
import { answer, GoodsSummarySchema, pageSchema } from '../src/http/answers'
import { getindexExgoods } from '../../contract/exgoods'

const card = {
  id: 1,
  img_url: 'http://127.0.0.1:8080/uploads/seed/goods-1.svg',
  brandnew: '九成新',
  goods_name: '公路自行车 铝合金车架',
  cat_id: '自行车',
  want_exchange: '山地车或折叠车',
  city: '上海市',
  area: '徐汇区',
  street_name: '漕河泾街道',
}
const page = {
  status: 1,
  msg: '操作成功',
  data: { allPage: 7, total: 65, list: Array.from({ length: 10 }, (_, i) => ({ ...card, id: i + 1 })) },
}

const app = Fastify()
await registerForms(app)
app.post('/hello', async () => ({ hello: 'world' }))
app.post(
  '/floor',
  { schema: { response: { 200: answer(getindexExgoods, pageSchema('list', GoodsSummarySchema)).schema } } },
  async () => page,
)
const address = await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log(`Trokadi is running: ${address}`)
