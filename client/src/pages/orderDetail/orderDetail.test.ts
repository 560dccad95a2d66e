import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CheckoutRow } from '@contract/cart'
import type { Envelope } from '@contract/envelope'
import { createFakeService, ok, refused, type FakeService } from '../../../test/fake-service'
import { SESSION, useAppTimers, type Harness } from '../../../test/harness'
import { openOverShop } from '../../../test/open-over-shop'
import { deliveryAddress, shownText } from '../../../test/order-fixtures'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const CART2 = '/cart/cart2'
const CART3 = '/cart/cart3'
const PAYMENT = '/paytest/payment'
const SCREEN = 'pages/orderDetail/orderDetail'
const PRODUCT = 'pages/shopDetail/shopDetail'
const ADDRESSES = 'pages/address/address'

const address = deliveryAddress
const row = (goods_id: number, fields: Partial<CheckoutRow> = {}): CheckoutRow => ({
  goods_id,
  goods_img: `/uploads/p${goods_id}.jpg`,
  goods_name: `商品${goods_id}`,
  goods_price: '59.00',
  spec_key: '',
  spec_key_name: '',
  goods_num: 1,
  ...fields,
})
const redXL = row(9, { spec_key: '5_9', spec_key_name: '颜色:红色 尺码:XL', goods_num: 2 })
const confirmation = (fields: Record<string, unknown> = {}) =>
  ok({
    address_list: address,
    cartList: [redXL],
    total_price: '118.00',
    shippingList: [
      { id: 'express', name: '快递', money: '0.00' },
      { id: 'ems', name: 'EMS', money: '8.00' },
    ],
    cartListnum: 2,
    ...fields,
  })
const noAddress = confirmation({ address_list: [] })

function service(first: Envelope = confirmation()) {
  return createFakeService()
    .on(CART2, first)
    .on(CART3, ok(null, '提交成功', { result: 808 }))
    .on(PAYMENT, ok('app_id=1&out_trade_no=S808&sign=s'))
}

const BUY_NOW = { id: '9', num: '2', price: '59.00', spec: '5_9' }

/** Buy now opens the confirmation over the product, over the shop home. */
const open = (svc: FakeService, query: Record<string, string> = BUY_NOW) =>
  openOverShop(
    svc,
    SCREEN,
    [(nav) => nav.push(PRODUCT, { id: '9' }), (nav) => nav.push(SCREEN, query as { id: string })],
    [PRODUCT, ADDRESSES],
  )

const text = (app: Harness, selector: string) => shownText(app.screen().querySelector(selector))
/** Each row's texts, one by one. */
const goods = (app: Harness) =>
  [...app.screen().querySelectorAll('.order-good')].map((el) =>
    [...el.querySelectorAll('h3, .order-good__line, .order-good__subtotal > span')]
      .map((part) => part.textContent?.trim())
      .join(' '),
  )

describe('the order confirmation', () => {
  it('buy now without an address asks for one, opens the address book, and loads again when an address is added', async () => {
    const svc = service(noAddress)
    const app = await open(svc)
    expect(svc.last(CART2)!.pairs).toEqual([
      ...SESSION,
      ['cart_id', '9'],
      ['goods_id', '9'],
      ['action', 'buy_now'],
      ['goods_num', '2'],
      ['goods_price', '59.00'],
      ['goods_spec', '5_9'],
    ])
    expect(app.toasts()).toEqual(['请先完善地址信息'])
    // Nothing of the answer is taken without an address.
    expect(goods(app)).toEqual([])
    expect(text(app, '.order-bar__sum')).toBe('共 件，合计元')
    await app.advance(1499)
    expect(app.front()).toBe(SCREEN)
    await app.advance(1)
    expect(app.front()).toBe(ADDRESSES)

    // A change there that leaves no address asks again, but opens no second address book.
    app.ctx.bus.emit('updateOrder')
    await app.advance(1500)
    expect(svc.callsTo(CART2)).toHaveLength(2)
    expect(app.ctx.nav.stack.map((p) => p.entry.path)).toEqual([PRODUCT, SCREEN, ADDRESSES])

    svc.on(CART2, confirmation())
    app.ctx.bus.emit('updateOrder')
    await app.flush()
    expect(svc.callsTo(CART2)).toHaveLength(3)
    app.ctx.nav.back(1)
    await app.flush()
    expect(text(app, '.order-address-card__who')).toBe('李四13900000004')
    expect(text(app, '.order-address-card__place')).toBe('浙江省杭州市西湖区文三路 90 号文新街道')
    expect(goods(app)).toEqual(['商品9 单价：￥59.00 规格：颜色:红色 尺码:XL 小计：￥118.00 x2'])

    // Closed, the screen no longer hears the address book.
    app.ctx.nav.back(1)
    await app.flush()
    app.ctx.bus.emit('updateOrder')
    await app.flush()
    expect(svc.callsTo(CART2)).toHaveLength(3)
  })

  it('from the cart sends only the lines, and without an address shows an empty card and no message', async () => {
    const rows = [
      row(31, { goods_num: 1 }),
      row(33, { goods_price: '5.00', spec_key_name: '', goods_num: 2 }),
    ]
    const svc = service(
      confirmation({ address_list: [], cartList: rows, total_price: '69.00', cartListnum: 5 }),
    )
    const app = await open(svc, { id: '31_33' })
    expect(svc.last(CART2)!.pairs).toEqual([...SESSION, ['cart_id', '31_33']])
    expect(app.toasts()).toEqual([])
    await app.advance(3000)
    expect(app.front()).toBe(SCREEN)
    expect(text(app, '.order-address-card')).toBe('')
    // Every row's "小计" is the order's total, and the pieces are the service's count.
    expect(goods(app)).toEqual([
      '商品31 单价：￥59.00 小计：￥69.00 x1',
      '商品33 单价：￥5.00 小计：￥69.00 x2',
    ])
    expect(text(app, '.order-bar__sum')).toBe('共 5 件，合计69.00元')

    // The first row stands for the order; with no address there is none to send.
    await app.tap('提交订单')
    expect(svc.last(CART3)!.pairs).toEqual([
      ...SESSION,
      ['goods_id', '31'],
      ['goods_num', '1'],
      ['goods_price', '59.00'],
      ['goods_spec', ''],
      ['address_id', ''],
      ['action', 'buy_now'],
      ['shipping_code', 'express'],
    ])
  })

  it.each([
    ['paid: back past the product to the shop', true, 'pages/mainShop/mainShop'],
    ['cancelled in the checkout: the screen stays with the order created', false, SCREEN],
  ])('"提交订单" orders and pays 1.5 s after the message; %s', async (_, paid, after) => {
    const svc = service()
    const app = await open(svc)
    app.platform.payOutcome = paid
    await app.tap('提交订单')
    expect(svc.last(CART3)!.pairs).toEqual([
      ...SESSION,
      ['goods_id', '9'],
      ['goods_num', '2'],
      ['goods_price', '59.00'],
      ['goods_spec', '5_9'],
      ['address_id', '41'],
      ['action', 'buy_now'],
      ['shipping_code', 'express'],
    ])
    expect(app.toasts()).toEqual(['提交成功'])
    await app.advance(1499)
    expect(svc.callsTo(PAYMENT)).toHaveLength(0)
    await app.advance(1)
    expect(svc.last(PAYMENT)!.pairs).toEqual([
      ...SESSION,
      ['order_type', '6'],
      ['total_amount', '118.00'],
      ['orderid', '808'],
    ])
    expect(app.platform.payments).toEqual([
      { provider: 'alipay', orderString: 'app_id=1&out_trade_no=S808&sign=s' },
    ])
    expect(app.front()).toBe(after)
    expect(svc.callsTo(CART3)).toHaveLength(1)
    if (paid) return
    await app.tap('提交订单')
    expect(svc.callsTo(CART3)).toHaveLength(2)
  })

  it('a refused order starts no payment, and a refused payment leaves the screen as it is', async () => {
    const svc = service().on(CART3, refused('库存不足'))
    const app = await open(svc)
    await app.tap('提交订单')
    expect(app.toasts()).toEqual(['库存不足'])
    await app.advance(3000)
    expect(svc.callsTo(PAYMENT)).toHaveLength(0)
    expect(app.front()).toBe(SCREEN)

    svc.on(CART3, ok(null, '提交成功', { result: 809 })).on(PAYMENT, refused('订单已关闭'))
    await app.tap('提交订单')
    await app.advance(1500)
    expect(app.toasts()).toContain('订单已关闭')
    expect(app.platform.payments).toEqual([])
    await app.advance(3000)
    expect(app.front()).toBe(SCREEN)
  })

  it('a row leads to its product without a shop number, and the card to the address book', async () => {
    const app = await open(service())
    await app.tap('商品9')
    expect(app.front()).toBe(PRODUCT)
    expect(app.ctx.nav.top()!.query).toEqual({ id: '9' })
    app.ctx.nav.back(1)
    await app.flush()
    await app.tap('李四')
    expect(app.front()).toBe(ADDRESSES)
  })
})
