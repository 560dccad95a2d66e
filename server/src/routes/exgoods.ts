import type { AnswerOf } from '../../../contract/envelope'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import type { RouteContext } from '../app'
import { ok } from '../http/envelope'
import { publicUrl } from '../http/public-url'
import { topCategories } from '../domain/catalogue'
import { listedGoodsPage, type GoodsFilter } from '../domain/goods'
import { unreadCounts } from '../domain/unread'
import * as contract from '../../../contract/exgoods'

const session = {
  userid: Type.String({ title: '会员编号' }),
  sessionid: Type.String({ title: '登录凭证' }),
}

/** An id that may be left empty: empty and 0 both mean "any". */
const optionalId = (title: string) =>
  Type.Optional(Type.String({ title, pattern: '^[0-9]*$', maxLength: 12 }))

const listFields = {
  ...session,
  page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: 1_000_000 })),
  number: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: 50 })),
  goodsname: Type.Optional(Type.String({ title: '商品名称', maxLength: 50 })),
  city: optionalId('城市'),
}
const IndexGoods = Type.Object(listFields)
const AllGoods = Type.Object({ ...listFields, catid: optionalId('分类') })
const SessionOnly = Type.Object(session)

type ListBody = Static<typeof AllGoods>

export default async function exgoodsRoutes({ app, db, config }: RouteContext) {
  const options = <S>(body: S) => ({ schema: { body }, config: { session: true } })

  const goodsPage = (request: FastifyRequest, body: ListBody): contract.GoodsPage => {
    const filter: GoodsFilter = {
      goodsname: body.goodsname?.trim() ?? '',
      city: Number(body.city || 0),
      catid: Number(body.catid || 0),
    }
    const page = listedGoodsPage(db, filter, body.page ?? 1, body.number ?? 10)
    return ok({
      ...page,
      list: page.list.map((row) => ({ ...row, img_url: publicUrl(config, request, row.img_url) })),
    })
  }

  app.post(
    contract.getindexExgoods.path,
    options(IndexGoods),
    // This list has no category filter, whatever else the form carries.
    async (request): Promise<AnswerOf<typeof contract.getindexExgoods>> =>
      goodsPage(request, { ...request.body, catid: undefined }),
  )

  app.post(
    contract.getAllExgoodslist.path,
    options(AllGoods),
    async (request): Promise<AnswerOf<typeof contract.getAllExgoodslist>> => goodsPage(request, request.body),
  )

  app.post(
    contract.get_indexsubcategory.path,
    options(SessionOnly),
    async (request): Promise<AnswerOf<typeof contract.get_indexsubcategory>> =>
      ok({
        cates: topCategories(db).map(({ id, name, icon }) => ({
          id,
          name,
          style_icon: publicUrl(config, request, icon),
        })),
      }),
  )

  app.post(
    contract.getUnreadnum.path,
    options(SessionOnly),
    async (request): Promise<AnswerOf<typeof contract.getUnreadnum>> =>
      ok(unreadCounts(db, request.memberId)),
  )
}
