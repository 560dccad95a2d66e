import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope } from '@contract/envelope'
import type { PurchaseGoods } from '@contract/exgoods'
import { createFakeService, ok, refused, type FakeService } from '../../../test/fake-service'
import { SESSION, useAppTimers, type Harness } from '../../../test/harness'
import { openOverShop } from '../../../test/open-over-shop'
import { deliveryAddress, shownText } from '../../../test/order-fixtures'

// The clock must be set up before the app mounts, because the tests measure its 1.5 s delays to
// the millisecond.
beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const TOCART = '/exgoods/tocart'
const CART3 = '/exgoods/cart3'
const PAYMENT = '/paytest/payment'
const SCREEN = 'pages/orderDetail2/orderDetail2'

const address = deliveryAddress
const goods: PurchaseGoods = {
  id: 9,
  img_url: '/uploads/g9.jpg',
  goods_name: '旧相机',
  price: '120.00',
  express_free: '10.00',
  is_rest_region: 1,
}
/**
 * The total is goods plus shipping: 120.00 + 10.00 = 130.00. Having three different amounts lets a
 * test tell which one the screen used.
 */
const withAddress = ok({ address_list: address, goods, all_price: '130.00' })

/**
 * Only the first answer varies between tests. The 555 returned for the order is the id the payment
 * request must carry later.
 */
function service(first: Envelope = withAddress) {
  return createFakeService()
    .on(TOCART, first)
    .on(CART3, ok({ orderid: 555 }, '下单成功'))
    .on(PAYMENT, ok('app_id=1&out_trade_no=T1&sign=s'))
}

/** The confirmation as "我想买" opens it: over the goods' details, over the list they came from. */
const open = (svc: FakeService = service()) =>
  openOverShop(
    svc,
    SCREEN,
    [(nav) => nav.push('pages/details/details', { id: 9 }), (nav) => nav.push(SCREEN, { id: 9 })],
    ['pages/details/details', 'pages/address/address'],
  )

const text = (app: Harness, selector: string) => shownText(app.screen().querySelector(selector))

describe('the purchase confirmation', () => {
  // The service may leave the address out, or send it empty.
  it.each([
    ['null', { address_list: null }],
    ['absent', {}],
    ['an empty record', { address_list: {} }],
    ['an empty list', { address_list: [] }],
  ])(
    'without an address (%s) sends the member to the address book, and shows the order once he has added one',
    async (_, none) => {
      const svc = service(ok({ ...none, goods, all_price: '130.00' }))
      const app = await open(svc)
      expect(svc.last(TOCART)!.pairs).toEqual([...SESSION, ['goods_id', '9']])
      expect(app.toasts()).toEqual(['请先添加地址'])
      // Nothing of the answer is taken while there is no address.
      expect(text(app, '.order-good__name')).toBe('')
      expect(text(app, '.order-bar__total')).toBe('')
      await app.advance(1499)
      expect(app.front()).toBe(SCREEN)
      await app.advance(1)
      expect(app.front()).toBe('pages/address/address')

      // The address book publishes "updateOrder" after an address was added, then goes back.
      svc.on(TOCART, withAddress)
      app.ctx.bus.emit('updateOrder')
      await app.flush()
      expect(svc.callsTo(TOCART)).toHaveLength(2)
      app.ctx.nav.back(1)
      await app.flush()
      expect([text(app, '.order-address-card__name'), text(app, '.order-address-card__mobile')]).toEqual([
        '李四',
        '13900000004',
      ])
      expect(text(app, '.order-address-card__place')).toBe('浙江省杭州市西湖区文三路 90 号文新街道')
      expect(
        [...app.screen().querySelectorAll('.order-good__line')].map((p) => p.textContent?.trim()),
      ).toEqual(['单价：￥120.00', '运费：￥10.00', '换售区域：只限本区域'])
      // The row's subtotal is the goods alone; the bar's total is the service's, shipping included.
      expect(text(app, '.order-good__subtotal')).toBe('小计：￥120.00x 1')
      expect(text(app, '.order-bar__sum')).toBe('共 1 件，合计130.00元')

      // Closed, the screen no longer hears the address book.
      app.ctx.nav.back(1)
      await app.flush()
      app.ctx.bus.emit('updateOrder')
      await app.flush()
      expect(svc.callsTo(TOCART)).toHaveLength(2)
    },
  )

  it('the goods row and the address card lead to the goods and the address book', async () => {
    const app = await open()
    await app.tap('旧相机')
    // The id was pushed as a number but is read back from the query as text.
    expect(app.ctx.nav.top()!.query).toEqual({ id: '9' })
    expect(app.front()).toBe('pages/details/details')
    app.ctx.nav.back(1)
    await app.flush()
    await app.tap('李四')
    expect(app.front()).toBe('pages/address/address')
  })

  it.each([
    ['paid, goes back past the details to the list', true, 'pages/mainShop/mainShop'],
    ['cancelled in the checkout, stays with the order created', false, SCREEN],
  ])('"提交订单" orders, pays 1.5 s after the message; %s', async (_, paid, after) => {
    const svc = service()
    const app = await open(svc)
    app.platform.payOutcome = paid
    await app.tap('提交订单')
    expect(svc.last(CART3)!.pairs).toEqual([...SESSION, ['goods_id', '9'], ['address_id', '41']])
    expect(app.toasts()).toEqual(['下单成功'])
    await app.advance(1499)
    expect(svc.callsTo(PAYMENT)).toHaveLength(0)
    await app.advance(1)
    // The amount is the service's total of 130.00, not the goods price of 120.00, and the order id
    // comes from the answer to the order request.
    expect(svc.last(PAYMENT)!.pairs).toEqual([
      ...SESSION,
      ['order_type', '5'],
      ['total_amount', '130.00'],
      ['orderid', '555'],
    ])
    expect(app.platform.payments).toEqual([
      { provider: 'alipay', orderString: 'app_id=1&out_trade_no=T1&sign=s' },
    ])
    // A paid order goes back two pages, from the confirmation over the details to the list.
    expect(app.front()).toBe(after)
    if (paid) return
    // Nothing stops a second order: the service decides.
    await app.tap('提交订单')
    expect(svc.callsTo(CART3)).toHaveLength(2)
  })

  it('a refused order starts no payment, and a refused payment leaves the screen as it is', async () => {
    const svc = service().on(CART3, refused('该物品已被购买'))
    const app = await open(svc)
    await app.tap('提交订单')
    expect(app.toasts()).toEqual(['该物品已被购买'])
    // Waiting twice the usual 1.5 s rules out a payment that is merely late.
    await app.advance(3000)
    expect(svc.callsTo(PAYMENT)).toHaveLength(0)
    expect(app.platform.payments).toEqual([])
    expect(app.front()).toBe(SCREEN)

    svc.on(CART3, ok({ orderid: 556 }, '下单成功')).on(PAYMENT, refused('订单金额不符'))
    await app.tap('提交订单')
    await app.advance(1500)
    // toContain is enough here, since the message of the accepted order may still be listed beside
    // the refusal.
    expect(app.toasts()).toContain('订单金额不符')
    expect(app.platform.payments).toEqual([])
    await app.advance(3000)
    expect(app.front()).toBe(SCREEN)
  })
})
