/*
 * Exercises the cart through the shop's routes, and once through addToCart directly, where two
 * adds have to overlap in the database. Each test builds its own service with shopService, so
 * expected totals and refusals start from the fixture's stock, and afterEach closes that app.
 * Members are named by index: 0 owns the lines under test and 1 is the other member. Listing a
 * cart is also an action here, because it decides which shop a later cempty empties.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addToCart } from '../src/domain/shop-cart'
import { outcome, overlapping } from './support/overlap'
import { shopService } from './support/shop-fixture'

let service: Awaited<ReturnType<typeof shopService>>
// The optional call covers a first test whose shopService rejected, when there is no app to close
// yet.
afterEach(() => service?.app.close())

describe('adding to the cart', () => {
  it('keeps one line per product and key, priced by the catalogue whatever the device sent', async () => {
    service = await shopService()
    const { add, cartList, shirt, cup, call } = service
    expect((await add(0, shirt.id, 1, shirt.keys['红色_L'], '0.01')).body.msg).toBe('加入购物车成功')
    await add(0, shirt.id, 1, shirt.keys['红色_L'], '999.00')
    await add(0, shirt.id, 2, shirt.keys['蓝色_M'])
    await add(0, cup.id, 3, '', '1.00')
    const { cartList: lines, total_price } = await cartList(0)
    // The two red shirts arrive in separate adds and merge into one line, although the device sent
    // a different price each time. Another key of the same product gets its own line, so a line is
    // identified by product and key together.
    expect(lines.map((l) => [l.goods_id, l.goods_num, l.goods_price])).toEqual([
      [shirt.id, 2, '59.00'],
      [shirt.id, 2, '49.00'],
      [cup.id, 3, '25.00'],
    ])
    // 2 × 59.00 + 2 × 49.00 + 3 × 25.00 = 291.00, and num counts pieces (2 + 2 + 3), not lines.
    expect(total_price).toEqual({ total_fee: '291.00', num: 7 })
    expect((await call(0, '/cart/getCartNums')).body.data).toBe(7)
  })

  // Arguments are functions of the service because product ids and keys exist only once the test
  // has built it; the table itself is evaluated earlier, while tests are being collected.
  it.each([
    [
      'more than the key holds',
      (s: Svc) => [s.shirt.id, 3, s.shirt.keys['红色_L']!],
      '「T恤」库存不足，仅剩2件',
    ],
    ['more than the product holds', (s: Svc) => [s.cup.id, 4, ''], '「水杯」库存不足，仅剩3件'],
    ['a key of no value pair', (s: Svc) => [s.shirt.id, 1, '1_2'], '该规格不存在或已下架，请重新选择'],
    [
      'half a key',
      (s: Svc) => [s.shirt.id, 1, s.shirt.keys['红色_L']!.split('_')[0]!],
      '该规格不存在或已下架，请重新选择',
    ],
    ['no key for a product with groups', (s: Svc) => [s.shirt.id, 1, ''], '请选择规格值'],
    [
      'a key for a product without groups',
      (s: Svc) => [s.cup.id, 1, '5_9'],
      '该规格不存在或已下架，请重新选择',
    ],
    ['a product that does not exist', () => [999999, 1, ''], '商品不存在或已下架'],
    ['no pieces', (s: Svc) => [s.cup.id, 0, ''], '购买数量至少为1件'],
  ])('refuses %s, and adds nothing', async (_case, args, msg) => {
    service = await shopService()
    const [goods, pieces, key] = args(service) as [number, number, string]
    expect((await service.add(0, goods, pieces, key)).body).toMatchObject({ status: 0, msg })
    // An empty cart shows that the refusal left no line behind, which the status and message alone
    // would not prove.
    expect((await service.cartList(0)).cartList).toEqual([])
  })

  it('makes one line of two adds at once, bounded by the stock', async () => {
    service = await shopService()
    const { db, members, cup, cartList } = service
    // Calls the domain function with a transaction, so that overlapping can run two of them
    // against each other; quantities and ids are strings here, as in a submitted form.
    const add = (goods_num: string) => (tx: Parameters<typeof addToCart>[0]) =>
      addToCart(tx, members[0]!.userid, { goods_id: String(cup.id), goods_num, goods_spec: '' })
    const [a, b] = await overlapping(db, add('2'), add('2'))
    // Each add of 2 fits the stock of 3 alone, but together they make 4. The second must therefore
    // see the first one's line, and its refusal names the 2 already held.
    expect([outcome(a), outcome(b)]).toEqual(['done', '「水杯」库存不足，购物车中已有2件，仅剩3件'])
    expect((await cartList(0)).cartList.map((l) => l.goods_num)).toEqual([2])
  })

  it('counts what the line holds already against the stock', async () => {
    service = await shopService()
    const { add, cup, cartList } = service
    await add(0, cup.id, 2)
    expect((await add(0, cup.id, 2)).body.msg).toBe('「水杯」库存不足，购物车中已有2件，仅剩3件')
    expect((await cartList(0)).cartList[0]!.goods_num).toBe(2)
  })
})

type Svc = Awaited<ReturnType<typeof shopService>>

describe('changing the cart', () => {
  it('bounds quantities by the stock of the key, and totals only the marked lines', async () => {
    service = await shopService()
    const { add, cartList, call, shirt, cup } = service
    await add(0, shirt.id, 1, shirt.keys['红色_L'])
    await add(0, cup.id, 1)
    const [red, mug] = (await cartList(0)).cartList
    expect((await call(0, '/cart/addGoodsNumber', { goods_num: 3, cart_id: red!.id })).body.msg).toBe(
      '「T恤」库存不足，仅剩2件',
    )
    expect((await call(0, '/cart/addGoodsNumber', { goods_num: 0, cart_id: red!.id })).body.msg).toBe(
      '购买数量至少为1件',
    )
    expect((await call(0, '/cart/addGoodsNumber', { goods_num: 2, cart_id: red!.id })).body.status).toBe(1)
    await call(0, '/cart/selectedGoods', { selected: 0, cart_id: mug!.id })
    // Only the red line is still marked: 2 × 59.00 = 118.00. The unmarked mug counts neither in
    // the fee nor in num.
    expect((await cartList(0)).total_price).toEqual({ total_fee: '118.00', num: 2 })

    // A key the operator withdrew: the line stays, shown as gone, outside the total, and refused when changed.
    await service.db.deleteFrom('shop_spec_prices').where('spec_key', '=', shirt.keys['红色_L']!).execute()
    const after = await cartList(0)
    // The mug is still unmarked and the red line no longer has a key to be priced by, so nothing
    // is left to add up.
    expect(after.total_price.total_fee).toBe('0.00')
    expect((await call(0, '/cart/addGoodsNumber', { goods_num: 1, cart_id: red!.id })).body.msg).toBe(
      '该规格不存在或已下架，请重新选择',
    )
  })

  it("never shows or changes another member's lines", async () => {
    service = await shopService()
    const { add, cartList, call, cup } = service
    await add(0, cup.id, 2)
    const [line] = (await cartList(0)).cartList
    expect((await cartList(1)).cartList).toEqual([])
    // Every route that takes a cart_id is tried with member 0's line as member 1. Passing the path
    // as the assertion message shows which route failed.
    for (const [path, form] of [
      ['/cart/addGoodsNumber', { goods_num: 1, cart_id: line!.id }],
      ['/cart/selectedGoods', { selected: 0, cart_id: line!.id }],
      ['/cart/ajaxDelCart', { cart_id: line!.id }],
      ['/cart/cart2', { cart_id: line!.id }],
    ] as const)
      expect((await call(1, path, form)).body, path).toMatchObject({ status: 0 })
    // Read back as the owner: quantity and mark are what they were, so the refused calls changed
    // nothing.
    expect((await cartList(0)).cartList).toEqual([
      expect.objectContaining({ id: line!.id, goods_num: 2, selected: 1 }),
    ])
    expect((await call(0, '/cart/ajaxDelCart', { cart_id: line!.id })).body.msg).toBe('删除成功')
    expect((await cartList(0)).cartList).toEqual([])
  })

  it('empties only the cart of the shop listed last', async () => {
    service = await shopService()
    const { add, cartList, call, cup, vitamins } = service
    await add(0, cup.id, 1)
    await add(0, vitamins.id, 1, vitamins.keys['60片'])
    // Before any cart was listed there is nothing the member could have meant.
    await call(0, '/cart/cempty')
    expect((await call(0, '/cart/getCartNums')).body.data).toBe(2)
    // This listing is what gives the next cempty its meaning: it makes shop 2 the one listed last.
    // Without it the call would change nothing, as the count of 2 above shows.
    await cartList(0, 2)
    expect((await call(0, '/cart/cempty')).body.msg).toBe('购物车已清空')
    expect((await cartList(0, 2)).cartList).toEqual([])
    expect((await cartList(0, 1)).cartList).toHaveLength(1)
  })
})
