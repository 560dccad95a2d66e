/*
 * Fills a test service's database with a small shop and wraps the cart, order and payment calls so
 * that a test can shop as one of three members. Categories, products and addresses are inserted
 * directly, while carts, orders and payments are posted to the service as a client would. The two
 * halves meet in ids: the variant keys built at insertion are what a test hands to the buying
 * calls and the stock lookup. Amounts are whole fen in the database and decimal strings in the
 * requests. Buying follows a fixed order: confirmation, submission, payment at the stored total,
 * then the sandbox checkout.
 */
import type { Db } from '../../src/db'
import { asFen } from '../../src/domain/money'
import { build } from '../build'
import { injectedSandbox } from './sandbox'

/** Fen per piece and stock per key of a fixture product's keys, by their value texts. */
type Keys = Record<string, [price: number, stock: number]>

/** A product straight into the catalogue: without groups, or with groups whose every
 * combination of values is a key ("红色_L" names the key of 红色 and L). Answers its id and its
 * keys by value texts. */
export async function addProduct(
  db: Db,
  p: {
    shop?: 1 | 2
    cat: number
    name: string
    /**
     * In fen; also the price of each combination that `keys` does not list.
     */
    price?: number
    /**
     * Counts only for a product without groups; with groups the sum over the combinations replaces
     * it.
     */
    stock?: number
    groups?: [string, string[]][]
    /**
     * Looked up by value texts joined in group order, so an entry that matches no combination is
     * silently ignored.
     */
    keys?: Keys
    sales?: number
    on_time?: number
  },
) {
  const { id } = await db
    .insertInto('shop_goods')
    .values({
      shop_district: p.shop ?? 1,
      cat_id: p.cat,
      goods_name: p.name,
      original_img: `/uploads/seed-shop/${encodeURIComponent(p.name)}.svg`,
      goods_content: `<p>${p.name}</p><img src="/uploads/seed-shop/d.svg">`,
      shop_price: asFen(p.price ?? 2500),
      market_price: asFen(3000),
      store_count: p.stock ?? 0,
      sales_sum: p.sales ?? 0,
      on_time: p.on_time ?? 1_760_000_000,
      updated_at: 1_760_000_000,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const keys: Record<string, string> = {}
  if (!p.groups) return { id, keys }
  // Starts from one empty combination, not from an empty list: each group multiplies the list by
  // its number of values, and nothing multiplied stays nothing. For the shirt the length goes 1,
  // 2, 4.
  let combos: { ids: number[]; texts: string[]; names: string[] }[] = [{ ids: [], texts: [], names: [] }]
  for (const [sort, [name, values]] of p.groups.entries()) {
    const group = await db
      .insertInto('shop_spec_groups')
      .values({ goods_id: id, name, sort })
      .returning('id')
      .executeTakeFirstOrThrow()
    const items: { id: number; item: string }[] = []
    for (const [i, item] of values.entries())
      items.push({
        item,
        ...(await db
          .insertInto('shop_spec_items')
          .values({ group_id: group.id, item, sort: i })
          .returning('id')
          .executeTakeFirstOrThrow()),
      })
    // Ids, texts and names grow together in group order, so the joined forms built from them below
    // describe the same choice.
    combos = combos.flatMap((c) =>
      items.map((v) => ({
        ids: [...c.ids, v.id],
        texts: [...c.texts, v.item],
        names: [...c.names, `${name}:${v.item}`],
      })),
    )
  }
  let total = 0
  for (const c of combos) {
    // With `红色_L: [5900, 2]` and a price of 4900, 红色_L gets 5900 fen and 2 pieces, while 红色_M
    // falls back to 4900 and 10.
    const [price, stock] = p.keys?.[c.texts.join('_')] ?? [p.price ?? 2500, 10]
    const spec_key = c.ids.join('_')
    keys[c.texts.join('_')] = spec_key
    total += stock
    await db
      .insertInto('shop_spec_prices')
      .values({
        goods_id: id,
        spec_key,
        key_name: c.names.join(' '),
        price: asFen(price),
        store_count: stock,
      })
      .execute()
  }
  // The product row had to exist before its variants could point to it, so its stock is set only
  // now. The shirt ends at 10 + 2 + 10 + 10 = 32.
  await db.updateTable('shop_goods').set({ store_count: total }).where('id', '=', id).execute()
  return { id, keys }
}

export async function addCategory(db: Db, shop: 1 | 2, name: string) {
  return (
    await db
      .insertInto('shop_categories')
      .values({ shop_district: shop, name, sort: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

/**
 * A service with a small shop catalogue, three signed-in members (0 and 2 with an address) and
 * a sandbox whose notices arrive through inject:
 * - "T恤" in shop 1: 颜色 红色/蓝色 × 尺码 M/L, 红色_L at 59.00 with 2 in stock, the others
 *   49.00 with 10;
 * - "水杯" in shop 1: no variants, 25.00, 3 in stock;
 * - "最后一件" in shop 1: 88.00, 1 in stock;
 * - "维生素" in shop 2: one group 规格 60片/120片 at 30.00 and 50.00, 5 each.
 */
export async function shopService(overrides: Parameters<typeof build>[0] = {}) {
  const service = await build(overrides)
  const { db, app, post } = service
  const members = [await service.signIn(0), await service.signIn(1), await service.signIn(2)]
  const addAddress = async (userid: number) =>
    (
      await db
        .insertInto('addresses')
        .values({
          userid,
          consignee: '张晓明',
          mobile: '13800000001',
          area_state: '家',
          province_id: 310000,
          city_id: 310100,
          area_id: 310104,
          street_name: '徐家汇街道',
          address: '漕溪北路88号',
          is_default: 1,
          created_at: 1_760_000_000,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // The 0 keeps this list aligned with `members`: member 1 has no address row, and `submit` sends
  // that 0 unless told otherwise.
  const addresses = [await addAddress(members[0]!.userid), 0, await addAddress(members[2]!.userid)]
  const clothes = await addCategory(db, 1, '服饰')
  const home = await addCategory(db, 1, '家居')
  const health = await addCategory(db, 2, '营养')
  const shirt = await addProduct(db, {
    cat: clothes,
    name: 'T恤',
    price: 4900,
    groups: [
      ['颜色', ['红色', '蓝色']],
      ['尺码', ['M', 'L']],
    ],
    keys: { 红色_L: [5900, 2] },
  })
  const cup = await addProduct(db, { cat: home, name: '水杯', price: 2500, stock: 3 })
  const last = await addProduct(db, { cat: home, name: '最后一件', price: 8800, stock: 1 })
  const vitamins = await addProduct(db, {
    shop: 2,
    cat: health,
    name: '维生素',
    price: 3000,
    groups: [['规格', ['60片', '120片']]],
    keys: { '60片': [3000, 5], '120片': [5000, 5] },
  })
  // Replaces the sandbox's transport, so it has to come before the first payment for the notices
  // to reach the app through inject.
  const { payInSandbox } = injectedSandbox(app)

  const as = (who: number) => members[who]!
  // The form is spread last, so a test can override the member's own session fields through it.
  const call = (who: number, path: string, form: Record<string, string | number> = {}) =>
    post(path, { ...as(who), ...form })
  // The default price of 0.01 is below every price in this catalogue, so a total worked out from
  // the client's figure would stand out.
  const add = (
    who: number,
    goods_id: number,
    goods_num: number | string,
    goods_spec = '',
    goods_price = '0.01',
  ) => call(who, '/cart/ajaxAddCart', { goods_id, goods_num, goods_price, goods_spec })
  const cartList = async (who: number, shop = 1) =>
    (await call(who, '/cart/ajaxCartList', { shop_district: shop })).body.data as {
      cartList: { id: number; goods_id: number; goods_num: number; goods_price: string; selected: number }[]
      total_price: { total_fee: string; num: number }
    }
  // Asks for the confirmation only, with the goods id doubling as `cart_id`; the order itself
  // comes from `submit`.
  const buyNow = (who: number, goods_id: number, goods_num: number, goods_spec = '', goods_price = '0.01') =>
    call(who, '/cart/cart2', {
      cart_id: goods_id,
      goods_id,
      action: 'buy_now',
      goods_num,
      goods_price,
      goods_spec,
    })
  const submit = (
    who: number,
    row: { goods_id: number; goods_num: number; goods_spec?: string; goods_price?: string },
    address_id: number | string = addresses[who]!,
  ) =>
    call(who, '/cart/cart3', {
      goods_id: row.goods_id,
      goods_num: row.goods_num,
      goods_price: row.goods_price ?? '0.01',
      goods_spec: row.goods_spec ?? '',
      address_id,
      action: 'buy_now',
      shipping_code: 'express',
    })
  /** Buys now through both calls as the confirmation screen does, and answers the order id. */
  const order = async (who: number, goods_id: number, goods_num = 1, goods_spec = '') => {
    // A refusal arrives as a status in the body, so each call is checked here. Otherwise a failed
    // setup would surface later as a puzzling order id.
    const confirmation = await buyNow(who, goods_id, goods_num, goods_spec)
    if (confirmation.body.status !== 1) throw new Error(`cart2 refused: ${confirmation.body.msg}`)
    const { body } = await submit(who, { goods_id, goods_num, goods_spec })
    if (body.status !== 1) throw new Error(`cart3 refused: ${body.msg}`)
    return body.result as number
  }
  // Takes the amount as given, which lets a test ask for a wrong total; `pay` passes the stored
  // one.
  const payment = (who: number, orderid: number, total_amount: string) =>
    call(who, '/paytest/payment', { order_type: 6, total_amount, orderid })
  /** Pays an order as its member would: the payment asked at the order's own total, then the
   * sandbox checkout, waiting for the notice. */
  const pay = async (who: number, orderid: number) => {
    // `totalOf` is declared further down, which works because `pay` can run only after
    // `shopService` has returned.
    const { body } = await payment(who, orderid, await totalOf(orderid))
    if (body.status !== 1) throw new Error(`payment refused: ${body.msg}`)
    return payInSandbox(body.data)
  }
  const orderRow = (id: number) =>
    db.selectFrom('shop_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const totalOf = async (id: number) => {
    // Whole fen are split without fractions, and the padding keeps a leading zero: 5905 becomes
    // "59.05", not "59.5".
    const fen = Number((await orderRow(id)).total_amount)
    return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
  }
  // With a key this reads the variant's row, without one the product's own. For a product with
  // groups the latter starts as the sum over its variants. An unknown id or key throws.
  const stock = async (goods: number, key = '') =>
    key
      ? (
          await db
            .selectFrom('shop_spec_prices')
            .select('store_count')
            .where('goods_id', '=', goods)
            .where('spec_key', '=', key)
            .executeTakeFirstOrThrow()
        ).store_count
      : (
          await db
            .selectFrom('shop_goods')
            .select('store_count')
            .where('id', '=', goods)
            .executeTakeFirstOrThrow()
        ).store_count
  // The service is spread first, so a helper here wins over a service member of the same name.
  return {
    ...service,
    members,
    addresses,
    categories: { clothes, home, health },
    shirt,
    cup,
    last,
    vitamins,
    payInSandbox,
    call,
    add,
    cartList,
    buyNow,
    submit,
    order,
    payment,
    pay,
    orderRow,
    stock,
  }
}
