import { applyForExchange } from '../domain/exchanges'
import { asFen } from '../domain/money'
import type { Tx } from './change'
import { now } from './index'

/** What each demo member holds, by goods name; everything else belongs to the market members,
 * in turn. Each keeps to his goods slots: an ordinary member's one is taken by at most one goods
 * on sale or waiting, and T100002's is free, so that she can post. */
const holdings: Record<string, { goods: string[]; refused?: Record<string, string> }> = {
  // One goods on sale, one refused with the operator's reason.
  T100001: {
    goods: ['苹果手机11 64G 白色', '仿古青花瓷瓶'],
    refused: { 仿古青花瓷瓶: '图片与描述不符，请上传实物照片后重新提交' },
  },
  // One goods taken off sale: no slot taken.
  T100002: { goods: ['折叠电动自行车'] },
  // A shop: goods on sale and three waiting for review.
  T100003: {
    goods: [
      '九成新山地自行车',
      '雅马哈入门民谣吉他',
      '佳能微单相机套机',
      '降噪蓝牙耳机',
      '乐高城市系列积木',
      '游戏机 带两个手柄',
      '单板滑雪板',
      '电动车锂电池 48V',
    ],
  },
}

/** Open applications between them: [requester, his goods, the goods he wants]. */
const applications: [string, string, string][] = [
  ['T100003', '降噪蓝牙耳机', '苹果手机11 64G 白色'],
  ['T100001', '苹果手机11 64G 白色', '佳能微单相机套机'],
  ['T100001', '苹果手机11 64G 白色', '平板电脑 10寸 128G'],
  ['T100004', '投影仪 家用1080P', '九成新山地自行车'],
]

/** A goods that is exchanged or sold only in its own city. */
const restricted = '宜家实木书桌'

/** Sums from a goods' id, so that every start seeds the same market: prices of 20 to 1500
 * yuan in steps of 10, one goods in three with free shipping. */
const demoPrice = (id: number) => asFen((((id * 37) % 149) + 2) * 1000)
const demoFee = (id: number) => asFen(id % 3 === 0 ? 0 : 800 + (id % 4) * 200)

/**
 * Gives the demo goods to their owners, with the fields the details screen shows, and opens a
 * few exchange applications between the demo members through the same rule the app's own
 * applications go through. Needs the demo goods, the market members and the demo addresses.
 */
export async function seedDemoShops(db: Tx, marketUsernames: readonly string[]): Promise<void> {
  const members = new Map(
    (await db.selectFrom('members').select(['id', 'username', 'mobile_phone']).execute()).map((m) => [
      m.username,
      m,
    ]),
  )
  const market = marketUsernames.map((name) => members.get(name)!.id)
  const goods = await db
    .selectFrom('goods as g')
    .innerJoin('conditions as c', 'c.id', 'g.brandnew')
    .innerJoin('categories as k', 'k.id', 'g.cat_id')
    .select([
      'g.id',
      'g.goods_name',
      'g.img_url',
      'g.want_exchange',
      'g.city_id',
      'g.province_id',
      'c.name as condition',
      'k.name as category',
    ])
    .orderBy('g.id')
    .execute()
  const byName = new Map(goods.map((g) => [g.goods_name, g]))
  // A demo member's goods lie at his default address, as the posting screen would place them.
  const defaults = new Map(
    (
      await db
        .selectFrom('addresses')
        .select(['id', 'userid', 'province_id', 'city_id', 'area_id', 'street_name'])
        .where('is_default', '=', 1)
        .execute()
    ).map(({ userid, id, ...place }) => [userid, { address_id: id, ...place }]),
  )
  const owner = new Map<number, number>()
  for (const [username, { goods: names }] of Object.entries(holdings))
    for (const name of names) owner.set(found(byName, name).id, members.get(username)!.id)

  let turn = 0
  for (const g of goods) {
    const userid = owner.get(g.id) ?? market[turn++ % market.length]!
    const member = [...members.values()].find((m) => m.id === userid)!
    await db
      .updateTable('goods')
      .set({
        userid,
        goods_num: '1件',
        price: demoPrice(g.id),
        express_free: demoFee(g.id),
        // Every other goods gives its owner's number for contact.
        mobile: g.id % 2 ? member.mobile_phone : '',
        parameter: `成色：${g.condition}；分类：${g.category}`,
        goods_content: `自用闲置的${g.goods_name}，功能完好，可当面验货。想换：${g.want_exchange}。`,
        img_des_url: JSON.stringify([g.img_url]),
        ...defaults.get(userid),
        ...(g.goods_name === restricted
          ? { is_rest_region: 1, rest_province: g.province_id, rest_city: g.city_id }
          : {}),
      })
      .where('id', '=', g.id)
      .execute()
  }
  for (const { refused = {} } of Object.values(holdings))
    for (const [name, reason] of Object.entries(refused))
      await db
        .updateTable('goods')
        .set({ is_state: 3, refuse_des: reason })
        .where('id', '=', found(byName, name).id)
        .execute()

  // The applications copy who receives on each side from the goods' addresses.
  await seedShopAddresses(db, now())
  for (const [username, offered, wanted] of applications)
    await applyForExchange(db, members.get(username)!.id, found(byName, offered).id, found(byName, wanted).id)
}

function found<T>(byName: Map<string, T>, name: string): T {
  const goods = byName.get(name)
  if (!goods) throw new Error(`demo shops: no demo goods named ${name}`)
  return goods
}

/** Who receives for each market shop, at the shop's own number. */
const shopReceivers: Record<string, string> = {
  T100004: '王易安',
  T100005: '李好仁',
  T100006: '陈同舟',
}

/**
 * The market shops receive where their goods are: once the goods have their owners, an address
 * at each place a shop's goods stand (the first of them the default), so that their exchanges
 * and orders name who receives and a phone. Every demo goods then names its owner's address at
 * its place, as posting it from the address book would have; a goods with no such address
 * (T100002 has none) names none.
 */
async function seedShopAddresses(db: Tx, at: number): Promise<void> {
  const shops = await db
    .selectFrom('members')
    .select(['id', 'username', 'mobile_phone'])
    .where('username', 'in', Object.keys(shopReceivers))
    .orderBy('id')
    .execute()
  const goods = await db
    .selectFrom('goods')
    .select(['id', 'userid', 'province_id', 'city_id', 'area_id', 'street_name'])
    .orderBy('id')
    .execute()
  const placeOf = (row: { province_id: number; city_id: number; area_id: number; street_name: string }) =>
    [row.province_id, row.city_id, row.area_id, row.street_name].join('/')
  for (const shop of shops) {
    const places = [
      ...new Map(goods.filter((g) => g.userid === shop.id).map((g) => [placeOf(g), g])).values(),
    ]
    if (!places.length) continue
    await db
      .insertInto('addresses')
      .values(
        places.map((place, i) => ({
          userid: shop.id,
          consignee: shopReceivers[shop.username]!,
          mobile: shop.mobile_phone,
          area_state: i ? `仓库${i}` : '店铺',
          province_id: place.province_id,
          city_id: place.city_id,
          area_id: place.area_id,
          street_name: place.street_name,
          address: `${(i + 1) * 11}号`,
          is_default: i ? 0 : 1,
          created_at: at,
        })),
      )
      .execute()
  }
  const addresses = await db
    .selectFrom('addresses')
    .select(['id', 'userid', 'province_id', 'city_id', 'area_id', 'street_name'])
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
  const addressAt = new Map(addresses.map((a) => [`${a.userid}:${placeOf(a)}`, a.id]))
  for (const row of goods) {
    const address = addressAt.get(`${row.userid}:${placeOf(row)}`)
    if (address) await db.updateTable('goods').set({ address_id: address }).where('id', '=', row.id).execute()
  }
}
