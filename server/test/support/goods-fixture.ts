import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from '../build'
import { HANGZHOU, marketFixture, SHANGHAI } from './market-fixture'
import { multipart, picture } from './uploads'

export const PUBLIC = 'https://m.trokadi.test'

type Place = typeof SHANGHAI

/** A form as the test posts it. */
export type Form = Record<string, string | number>

/** The service with the small catalogue, three signed-in members (the third a shop owner) with
 * an address each, and ways to make pictures, goods and forms. */
export async function goodsService(overrides: Parameters<typeof build>[0] = {}) {
  const service = await build({ publicUrl: PUBLIC, ...overrides })
  const { db, config } = service
  const market = await marketFixture(db)
  const members = [await service.signIn(0), await service.signIn(1), await service.signIn(2)]

  const addAddress = async (userid: number, place: Place = SHANGHAI, consignee = '张三') =>
    (
      await db
        .insertInto('addresses')
        .values({
          userid,
          consignee,
          mobile: '13900000000',
          area_state: '家',
          province_id: place.province,
          city_id: place.city,
          area_id: place.area,
          street_name: '漕河泾街道',
          address: '宜山路100号',
          created_at: 1_760_000_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  const addresses = [
    await addAddress(members[0]!.userid, SHANGHAI, '张晓明'),
    await addAddress(members[1]!.userid, HANGZHOU, '阿紫'),
    await addAddress(members[2]!.userid, SHANGHAI, '周建国'),
  ]

  /** A file in the upload folder, by the address the service would have handed out. */
  const upload = (ext = 'png', origin = PUBLIC) => {
    const month = '202601'
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    mkdirSync(join(config.uploadDir, month), { recursive: true })
    writeFileSync(join(config.uploadDir, month, name), 'x')
    return `${origin}/uploads/${month}/${name}`
  }

  /** A complete new goods of member `who`, as the posting screen sends it. */
  const newGoods = (who = 0, fields: Form = {}): Form => ({
    ...members[who]!,
    username: `T10000${who + 1}`,
    goods_name: '九成新山地自行车',
    price: '300',
    goods_num: '1辆',
    brandnew: market.conditions.ninety,
    express_free: '0',
    cat_id: market.categories.phones,
    parameter: '27速，车架M码',
    goods_content: '通勤用，保养良好',
    img_url: upload(),
    'img_des_url[0]': upload(),
    'img_des_url[1]': upload(),
    'img_des_url[2]': upload(),
    video_url: '',
    address_id: addresses[who]!,
    is_on_sale: 1,
    want_exchange: '电动滑板车',
    is_rest_region: '',
    rest_province: '',
    rest_city: '',
    mobile: '',
    ...fields,
  })

  /** An edit of goods `id` by member `who`, as the editing screen sends it. */
  const editedGoods = (who: number, id: number, fields: Form = {}): Form => ({
    ...members[who]!,
    id,
    username: `T10000${who + 1}`,
    goods_name: '公路自行车',
    brandnew: market.conditions.brandNew,
    cat_id: market.categories.laptops,
    parameter: '改过的参数',
    goods_content: '改过的详情',
    img_url: upload(),
    'img_arr_url[0]': upload(),
    'img_arr_url[1]': '',
    'img_arr_url[2]': '',
    'img_arr_url[3]': '',
    video_url: '',
    address_id: addresses[who]!,
    is_on_sale: 1,
    want_exchange: '折叠车',
    ...fields,
  })

  /** A picture sent through the real upload call, by the address it answers. */
  const uploadPicture = async (who = 0) => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/Uploadfile/uploads',
      ...multipart(members[who]!, { name: 'a.png', body: await picture('png') }),
    })
    const body = response.json() as { status: number; url: string }
    if (body.status !== 1) throw new Error(`upload refused: ${JSON.stringify(body)}`)
    return body.url
  }

  const submit = (form: Form) => service.post('/exgoods/uploadgoods', form)

  /** Posts a new goods of member `who` and answers its id. */
  const postGoods = async (who = 0, fields: Form = {}) => {
    const { body } = await submit(newGoods(who, fields))
    if (body.status !== 1) throw new Error(`post refused: ${body.msg}`)
    return (
      await db
        .selectFrom('goods')
        .select('id')
        .where('userid', '=', members[who]!.userid)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow()
    ).id
  }

  /** What the operator decides: 1 approved, 3 refused with a reason. */
  const review = (goodsid: number, is_state: 1 | 3, refuse_des = '') =>
    db.updateTable('goods').set({ is_state, refuse_des }).where('id', '=', goodsid).execute()

  /** An approved goods on sale of member `who`, straight into the table. */
  const listedGoods = async (
    who: number,
    name: string,
    place: Place = SHANGHAI,
    extra: { is_rest_region?: number; rest_province?: number; rest_city?: number } = {},
  ) =>
    (
      await db
        .insertInto('goods')
        .values({
          userid: members[who]!.userid,
          goods_name: name,
          cat_id: market.categories.phones,
          brandnew: market.conditions.ninety,
          province_id: place.province,
          city_id: place.city,
          area_id: place.area,
          address_id: addresses[who]!,
          is_state: 1,
          is_on_sale: 1,
          created_at: 1_760_000_000,
          ...extra,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id

  const goodsRow = (id: number) =>
    db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  return {
    ...service,
    ...market,
    members,
    addresses,
    addAddress,
    upload,
    uploadPicture,
    newGoods,
    editedGoods,
    submit,
    postGoods,
    review,
    listedGoods,
    goodsRow,
  }
}
