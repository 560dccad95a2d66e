/*
 * Tests the cart screen against a fake service. A changed mark or quantity is sent at once and
 * followed by a new listing, while deleting and emptying show their message first and list again
 * 1.5 s later. "全选" works on the screen alone. The total comes from the service's last answer, so
 * the tests vary that answer separately from the lines to see which of the two the screen shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CartLine } from '@contract/cart'
import type { Envelope } from '@contract/envelope'
import { createFakeService, ok, refused, type FakeService } from '../../../test/fake-service'
import { SESSION, useAppTimers, type Harness } from '../../../test/harness'
import { openOverShop } from '../../../test/open-over-shop'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const LIST = '/cart/ajaxCartList'
const NUMBER = '/cart/addGoodsNumber'
const SELECT = '/cart/selectedGoods'
const DELETE = '/cart/ajaxDelCart'
const EMPTY = '/cart/cempty'
const SCREEN = 'pages/shopCart/shopCart'
const CONFIRM = 'pages/orderDetail/orderDetail'

const line = (id: number, fields: Partial<CartLine> = {}): CartLine => ({
  id,
  goods_id: 100 + id,
  goods_name: `商品${id}`,
  goods_img: `/uploads/p${id}.jpg`,
  spec_key: '',
  spec_key_name: '',
  goods_price: '19.90',
  goods_num: 1,
  selected: 0,
  ...fields,
})
const lines = [
  line(31, { spec_key: '5_9', spec_key_name: '颜色:红色 尺码:XL', goods_num: 2, selected: 1 }),
  line(32),
  line(33, { goods_price: '5.00' }),
]
/**
 * The total is given, not computed from the list, so a test can pair the same lines with another
 * sum.
 */
const cartOf = (list: CartLine[], total_fee = '39.80') =>
  ok({ cartList: list, total_price: { total_fee, num: 2 } })

/**
 * Every change is accepted by default. A test replaces a single answer by calling `on` again for
 * the same path, before or after the screen opens.
 */
function service(first: Envelope = cartOf(lines)) {
  return createFakeService()
    .on(LIST, first)
    .on(NUMBER, ok(null, ''))
    .on(SELECT, ok(null, ''))
    .on(DELETE, ok(null, '删除成功'))
    .on(EMPTY, ok(null, '已清空'))
}

/** The cart of the health shop, over its home. */
const open = (svc: FakeService = service()) =>
  openOverShop(svc, SCREEN, [(nav) => nav.push(SCREEN, { district: '2' })], [CONFIRM])

/**
 * Queried anew at each call, since a listing or a deletion changes which rows exist.
 */
const rows = (app: Harness) => [...app.screen().querySelectorAll<HTMLElement>('.cart-item')]
const row = (app: Harness, name: string) => rows(app).find((r) => r.textContent?.includes(name))!
const marks = (app: Harness) =>
  rows(app).map((r) =>
    r.querySelector('.van-checkbox__icon')!.classList.contains('van-checkbox__icon--checked'),
  )
const allBox = (app: Harness) =>
  app
    .screen()
    .querySelector('.cart-nav__all .van-checkbox__icon')!
    .classList.contains('van-checkbox__icon--checked')
const total = (app: Harness) => app.screen().querySelector('.cart-nav__sum')!.textContent?.trim()
const click = async (app: Harness, el: Element) => {
  ;(el as HTMLElement).click()
  await app.flush()
}
const numberBox = (r: HTMLElement) => r.querySelector<HTMLInputElement>('.van-stepper__input')!
/** Types a quantity and leaves the field, as the member does. */
async function typeNumber(app: Harness, r: HTMLElement, value: string) {
  // Setting `value` alone tells the component nothing, so the events are sent by hand. The
  // quantity goes out when the field is left, which makes `blur` the step that triggers the
  // request.
  const input = numberBox(r)
  input.dispatchEvent(new Event('focus'))
  input.value = value
  input.dispatchEvent(new Event('input'))
  await app.flush()
  input.dispatchEvent(new Event('blur'))
  await app.flush()
}
const bottomDelete = (app: Harness) => app.screen().querySelector('.cart-nav__empty')!

describe('the cart', () => {
  it("lists the shop's lines with the service's total, and lists them again on no show", async () => {
    const svc = service()
    const app = await open(svc)
    expect(svc.last(LIST)!.pairs).toEqual([...SESSION, ['shop_district', '2']])
    expect(
      rows(app).map((r) => [
        r.querySelector('.cart-item__name')!.textContent,
        r.querySelector('.cart-item__spec')!.textContent,
        r.querySelector('.cart-item__price')!.textContent,
        numberBox(r).value,
      ]),
    ).toEqual([
      ['商品31', '颜色:红色 尺码:XL', '￥19.90', '2'],
      ['商品32', '', '￥19.90', '1'],
      ['商品33', '', '￥5.00', '1'],
    ])
    expect(marks(app)).toEqual([true, false, false])
    expect(total(app)).toBe('合计：￥39.80')

    // Covers the cart with another screen and returns to it: the count of one listing shows that
    // being shown again doesn't load the cart anew.
    app.ctx.nav.push(CONFIRM, { id: '1' })
    await app.flush()
    app.ctx.nav.back(1)
    await app.flush()
    expect(svc.callsTo(LIST)).toHaveLength(1)
  })

  // Each change goes to the service at once, and the cart is listed again with no message.
  it.each<[string, (app: Harness) => Promise<void>, string, string[][]]>([
    [
      'marking a line',
      (app) => click(app, row(app, '商品32').querySelector('.van-checkbox')!),
      SELECT,
      [
        ['selected', '1'],
        ['cart_id', '32'],
      ],
    ],
    [
      'unmarking a line',
      (app) => click(app, row(app, '商品31').querySelector('.van-checkbox')!),
      SELECT,
      [
        ['selected', '0'],
        ['cart_id', '31'],
      ],
    ],
    [
      'one more piece',
      (app) => click(app, row(app, '商品31').querySelector('.van-stepper__plus')!),
      NUMBER,
      [
        ['goods_num', '3'],
        ['cart_id', '31'],
      ],
    ],
    [
      'one piece less',
      (app) => click(app, row(app, '商品31').querySelector('.van-stepper__minus')!),
      NUMBER,
      [
        ['goods_num', '1'],
        ['cart_id', '31'],
      ],
    ],
    [
      'a typed quantity, once the field is left',
      (app) => typeNumber(app, row(app, '商品33'), '12'),
      NUMBER,
      [
        ['goods_num', '12'],
        ['cart_id', '33'],
      ],
    ],
  ])('%s is sent, then the cart is listed again', async (_, act, path, params) => {
    const svc = service()
    const app = await open(svc)
    // Set after the first listing, with the same lines but another total, so 77.00 can appear only
    // if the cart was listed again and its answer used.
    svc.on(LIST, cartOf(lines, '77.00'))
    await act(app)
    expect(svc.callsTo(path)).toHaveLength(1)
    expect(svc.last(path)!.pairs).toEqual([...SESSION, ...params])
    // The change has to come before the listing, or the list could still hold the old state.
    expect(svc.paths().slice(-2)).toEqual([path, LIST])
    expect(total(app)).toBe('合计：￥77.00')
    expect(app.toasts()).toEqual([])
  })

  it('a refused change keeps what the member set until the next list, and going back to the quantity held sends nothing', async () => {
    const svc = service().on(SELECT, refused('请先登录')).on(NUMBER, refused('库存不足'))
    const app = await open(svc)
    await click(app, row(app, '商品32').querySelector('.van-checkbox')!)
    expect(svc.callsTo(LIST)).toHaveLength(1)
    expect(marks(app)).toEqual([true, true, false])

    await click(app, row(app, '商品31').querySelector('.van-stepper__plus')!)
    expect(app.toasts()).toContain('库存不足')
    expect(svc.callsTo(LIST)).toHaveLength(1)
    expect(numberBox(row(app, '商品31')).value).toBe('3')
    // The line still holds 2 on the service: back to 2 is no change.
    await click(app, row(app, '商品31').querySelector('.van-stepper__minus')!)
    expect(svc.callsTo(NUMBER)).toHaveLength(1)
    // The same rule for a typed value: leaving the field with the 2 the service still holds sends
    // nothing, so the refused 3 remains the only quantity request.
    await typeNumber(app, row(app, '商品31'), '2')
    expect(svc.callsTo(NUMBER)).toHaveLength(1)
  })

  it('"删除" of a swiped row takes it away at once, shows the message and lists the cart after it; a refused one stays away', async () => {
    // The answer is held back, so the row can be seen to disappear before the service has replied.
    const svc = service().hold(DELETE)
    const app = await open(svc)
    await click(app, row(app, '商品32').closest('.van-swipe-cell')!.querySelector('.shop-cart__delete')!)
    expect(rows(app).map((r) => r.querySelector('.cart-item__name')!.textContent)).toEqual([
      '商品31',
      '商品33',
    ])
    expect(svc.last(DELETE)!.pairs).toEqual([...SESSION, ['cart_id', '32']])
    svc.held(DELETE)[0]!.answer(ok(null, '删除成功'))
    await app.flush()
    expect(app.toasts()).toEqual(['删除成功'])
    // The new listing comes 1500 ms after the message: the count is still 1 at 1499 ms and 2 one
    // millisecond later.
    await app.advance(1499)
    expect(svc.callsTo(LIST)).toHaveLength(1)
    await app.advance(1)
    expect(svc.callsTo(LIST)).toHaveLength(2)
    expect(app.front()).toBe(SCREEN)
    // The service's list brings the line back: it was never deleted there.
    expect(rows(app)).toHaveLength(3)

    svc.release(DELETE).on(DELETE, refused('购物车商品不存在'))
    await click(app, row(app, '商品33').closest('.van-swipe-cell')!.querySelector('.shop-cart__delete')!)
    await app.advance(3000)
    expect(rows(app).map((r) => r.querySelector('.cart-item__name')!.textContent)).toEqual([
      '商品31',
      '商品32',
    ])
    expect(svc.callsTo(LIST)).toHaveLength(2)
  })

  it('at most one row shows its "删除": opening one closes the one open', async () => {
    const app = await open()
    const cells = app.wrapper.findAllComponents({ name: 'van-swipe-cell' })
    expect(cells).toHaveLength(3)
    // `toHaveLength` doesn't narrow the type, so the cast states that the first two cells exist.
    const [first, second] = cells as [(typeof cells)[number], (typeof cells)[number]]
    ;(first.vm as unknown as { open(side: string): void }).open('right')
    await app.flush()
    expect(first.emitted('close')).toBeUndefined()
    ;(second.vm as unknown as { open(side: string): void }).open('right')
    await app.flush()
    // The first cell reports its closing once, caused by the second one opening; the test itself
    // never closes it.
    expect(first.emitted('close')).toHaveLength(1)
    expect(second.emitted('close')).toBeUndefined()
  })

  it('"删除" of the bar empties the cart only while "全选" is ticked, without the shop number, unticking it at once', async () => {
    const svc = service().hold(EMPTY)
    const app = await open(svc)
    await click(app, bottomDelete(app))
    expect(svc.callsTo(EMPTY)).toHaveLength(0)

    await app.tap('全选')
    expect(allBox(app)).toBe(true)
    await click(app, bottomDelete(app))
    // The session's pairs alone: unlike the listing, this request carries no `shop_district`.
    expect(svc.last(EMPTY)!.pairs).toEqual(SESSION)
    // Checked while the answer is still held, so the unticking doesn't wait for the service.
    expect(allBox(app)).toBe(false)
    svc.held(EMPTY)[0]!.answer(ok(null, '已清空'))
    await app.flush()
    expect(app.toasts()).toEqual(['已清空'])
    // The empty list is put in place before the 1500 ms pass, so the second listing is the one
    // that receives it.
    svc.on(LIST, cartOf([], '0.00'))
    await app.advance(1500)
    expect(svc.callsTo(LIST)).toHaveLength(2)
    expect(rows(app)).toHaveLength(0)
    expect(app.front()).toBe(SCREEN)
  })

  it('"全选" marks and unmarks every shown line and sends nothing: the total stays the last answer\'s', async () => {
    const svc = service()
    const app = await open(svc)
    await app.tap('全选')
    expect(marks(app)).toEqual([true, true, true])
    // The three marked lines would come to 2 × 19.90 + 19.90 + 5.00 = 64.70. The bar keeps 39.80,
    // because no request was sent and the screen doesn't add up the lines itself.
    expect(total(app)).toBe('合计：￥39.80')
    await app.tap('全选')
    expect(marks(app)).toEqual([false, false, false])
    // The shop home beneath sends its own requests; of the cart's, only the listing went out.
    expect(svc.paths().filter((path) => path.startsWith('/cart/'))).toEqual([LIST])
  })

  it('an empty cart shows only the bar', async () => {
    const app = await open(service(cartOf([], '0.00')))
    expect(rows(app)).toHaveLength(0)
    expect(app.screen().querySelector('.shop-cart__list')!.children).toHaveLength(0)
    expect(total(app)).toBe('合计：￥0.00')
  })

  // What "结算" takes: the shown marks, in list order.
  const unmarked = lines.map((l) => ({ ...l, selected: 0 as const }))
  it.each<[string, CartLine[], ((app: Harness) => Promise<void>) | null, string | null]>([
    ['a marked line', lines, null, '31'],
    [
      'the marked lines, in list order',
      [lines[2]!, lines[1]!, lines[0]!].map((l) => ({ ...l, selected: l.id === 32 ? 0 : 1 }) as CartLine),
      null,
      '33_31',
    ],
    ['"全选"', unmarked, (app) => app.tap('全选'), '31_32_33'],
    ['no marked line', unmarked, null, null],
    [
      '"全选" ticked and unticked',
      lines,
      async (app) => (await app.tap('全选'), await app.tap('全选')),
      null,
    ],
    ['an empty cart', [], null, null],
  ])('"结算" with %s', async (_, list, before, ids) => {
    const svc = service(cartOf(list))
    const app = await open(svc)
    await before?.(app)
    // Counted after the preparing action, so the next check covers "结算" alone: it works from the
    // marks on the screen and asks the service nothing.
    const sent = svc.calls.length
    await app.tap('结算')
    expect(svc.calls.length).toBe(sent)
    if (ids === null) {
      expect(app.toasts()).toEqual(['请选择要结算的商品'])
      // Long enough for a delayed move to happen, so the cart is shown to stay open after the
      // message.
      await app.advance(3000)
      expect(app.front()).toBe(SCREEN)
      return
    }
    expect(app.front()).toBe(CONFIRM)
    // Only `id` is passed, without the quantity, price or variant that buying a single product
    // directly adds.
    expect(app.ctx.nav.top()!.query).toEqual({ id: ids })
    // The confirmation took the cart's place.
    app.ctx.nav.back(1)
    await app.flush()
    expect(app.front()).toBe('pages/mainShop/mainShop')
  })
})
