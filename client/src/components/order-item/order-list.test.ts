/*
 * Runs the shop order lists and their cards against a fake service, from the buttons a card offers
 * to the requests they send and what the list does next. A list screen is opened over a shop, a
 * button is pressed on one of its cards, and the calls recorded by the service and the platform
 * are compared. Whether a list was loaded again is read from the number of list requests: one for
 * opening, one more for each reload. The clock moves by hand, since a reload after a cancellation
 * or a receipt waits for the message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShopOrder, ShopOrderStatus } from '@contract/cart'
import type { PagePath } from '@/app/pages'
import { createFakeService, ok, refused, type FakeService } from '../../../test/fake-service'
import { SESSION, useAppTimers, type Harness } from '../../../test/harness'
import { openOverShop } from '../../../test/open-over-shop'
import type { OrderListPath } from './order-screen'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const LIST = '/cart/orderList'
const CANCEL = '/cart/cancel_order'
const RECEIVED = '/cart/order_confirm'
const PAYMENT = '/paytest/payment'
const DETAIL = 'pages/orderDetail1/orderDetail1'

/**
 * Seconds, as the service sends its times, built in local time from a month counted from 1. The 30
 * seconds show that the card cuts to the minute: 09:05:30 must appear as 09:05.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi, 30).getTime() / 1000

/**
 * An unshipped order of two pieces at 59.00, hence the total 118.00. `fields` is spread last and
 * replaces whole values, so a test that passes `goods_list` gives the full list; the total does
 * not follow and must be passed as well where it matters.
 */
const order = (
  order_id: number,
  order_status_code: ShopOrderStatus,
  fields: Partial<ShopOrder> = {},
): ShopOrder => ({
  order_id,
  order_sn: `S2027${order_id}`,
  add_time: at(2027, 1, 2, 9, 5),
  order_number: '',
  consignee: '李四',
  mobile: '13900000004',
  province_name: '浙江省',
  city_name: '杭州市',
  area_name: '西湖区',
  address: '文三路 90 号',
  total_amount: '118.00',
  order_status_code,
  goods_list: [
    {
      goods_id: 9,
      original_img: '/uploads/p9.jpg',
      goods_name: '商品9',
      goods_price: '59.00',
      spec_key_name: '',
      goods_num: 2,
    },
  ],
  ...fields,
})

/**
 * One page holds the whole list, so a further list request in a test means a reload, not a next
 * page.
 */
const page = (list: ShopOrder[]) => ok({ allPage: 1, total: list.length, order_list: list })

/**
 * The list answer is fixed: an order that was cancelled or received is still there with its old
 * state after a reload. Tests therefore count requests rather than wait for a card to change.
 */
function service(list: ShopOrder[]) {
  return createFakeService()
    .on(LIST, page(list))
    .on(PAYMENT, ok('order-string'))
    .on(CANCEL, ok(null, '取消成功'))
    .on(RECEIVED, ok(null, '收货成功'))
}

/**
 * District '2' differs from the '1' the screens fall back to, so finding '2' in a request or a
 * query proves that it came from the page's own query.
 */
const open = (svc: FakeService, screen: OrderListPath = 'pages/payOrder/payOrder') =>
  openOverShop(svc, screen, [(nav) => nav.push(screen, { district: '2' })], [DETAIL])

const cards = (app: Harness) => [...app.screen().querySelectorAll<HTMLElement>('.order-item')]
/**
 * Takes the direct children whatever their element, so a state shown as plain text counts as much
 * as a button.
 */
const actions = (card: HTMLElement) =>
  [...card.querySelectorAll<HTMLElement>('.order-item__actions > *')].map((el) => ({
    text: el.textContent?.trim(),
    disabled: el.hasAttribute('disabled'),
  }))
const lines = (card: HTMLElement) =>
  [...card.querySelectorAll('.order-item__line')].map((el) => el.textContent?.replace(/\s+/g, ' ').trim())
/**
 * Searched in the whole document, not just in the front screen; a dialog hidden by its style is
 * passed over, so null means that none is open.
 */
const dialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')
async function press(app: Harness, card: HTMLElement, text: string) {
  const button = [...card.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  // Fails with the missing text, so an absent button is not mistaken for one that does nothing.
  if (!button) throw new Error(`no "${text}" on the card`)
  button.click()
  await app.flush()
}

describe('a shop order card', () => {
  it("offers the member's step of each state", async () => {
    const b = (text: string, disabled = false) => ({ text, disabled })
    const states: [ShopOrderStatus, object[]][] = [
      ['WAITPAY', [b('去支付'), b('取消订单')]],
      ['WAITSEND', [b('待发货', true)]],
      ['WAITRECEIVE', [b('确认收货')]],
      ['FINISH', [b('已完成')]],
      ['CANCEL', [b('已取消')]],
    ]
    const app = await open(service(states.map(([code], i) => order(i + 1, code))), 'pages/allOrder/allOrder')
    // Compares the full set of actions per card, in order, so an extra button fails as much as a
    // missing one.
    expect(cards(app).map(actions)).toEqual(states.map(([, shown]) => shown))
  })

  it('shows the order and the shipping number once shipped, which "复制" puts on the clipboard', async () => {
    const two = order(5, 'WAITRECEIVE', {
      order_number: 'SF1234567',
      goods_list: [
        {
          goods_id: 9,
          original_img: '/uploads/p9.jpg',
          goods_name: '商品9',
          goods_price: '59.00',
          spec_key_name: '',
          goods_num: 1,
        },
        {
          goods_id: 12,
          original_img: '/uploads/p12.jpg',
          goods_name: '商品12',
          goods_price: '30.00',
          spec_key_name: '',
          goods_num: 2,
        },
      ],
    })
    const app = await open(service([two, order(6, 'WAITPAY')]), 'pages/allOrder/allOrder')
    const [shipped, unpaid] = cards(app)
    expect(
      [...shipped!.querySelectorAll('.order-item__goods')].map((row) => row.textContent?.replace(/\s+/g, '')),
    ).toEqual(['商品9￥59.00x1', '商品12￥30.00x2'])
    // The copy button sits inside the shipping line, which is why its text ends that line.
    expect(lines(shipped!)).toEqual([
      '日期时间：2027-01-02 09:05',
      '订单编号：S20275',
      '物流编号：SF1234567 复制',
      '收货人姓名：李四',
      '收货人手机号：13900000004',
      '收货人地址：浙江省杭州市西湖区文三路 90 号',
    ])
    // Not shipped: no shipping number and nothing to copy.
    expect(lines(unpaid!)).not.toContainEqual(expect.stringContaining('物流编号'))
    expect(unpaid!.querySelector('.order-item__copy')).toBeNull()

    await press(app, shipped!, '复制')
    expect(app.platform.copied).toEqual(['SF1234567'])
    expect(app.toasts()).toEqual(['复制成功'])
    app.platform.clipboard.write = () => Promise.reject(new Error('denied'))
    await press(app, shipped!, '复制')
    expect(app.toasts()).toEqual(['复制失败'])
    // Well past the 1500 ms after which a step's message is followed up: copying leads nowhere,
    // whether it went or not.
    await app.advance(3000)
    expect(app.front()).toBe('pages/allOrder/allOrder')

    // Every goods row opens the same order.
    for (const name of ['商品9', '商品12']) {
      await app.tap(name)
      expect(app.front()).toBe(DETAIL)
      expect(app.ctx.nav.top()!.query).toEqual({ id: '5' })
      // The next name is on the list, so the detail page has to go before the loop taps again.
      app.ctx.nav.back(1)
      await app.flush()
    }
  })

  it('"去支付" pays the order as a shop order for its total; paid, the card tells its list', async () => {
    // 64.50 is not what the goods add up to (2 × 59.00), so the amount sent must be the order's
    // own total.
    const svc = service([order(12, 'WAITPAY', { total_amount: '64.50' })])
    const app = await open(svc)
    app.platform.payOutcome = false
    await press(app, cards(app)[0]!, '去支付')
    expect(svc.last(PAYMENT)!.pairs).toEqual([
      ...SESSION,
      ['order_type', '6'],
      ['total_amount', '64.50'],
      ['orderid', '12'],
    ])
    expect(app.platform.payments).toEqual([{ provider: 'alipay', orderString: 'order-string' }])
    // The payment reached the platform but did not succeed, so the list is not asked for again.
    expect(svc.callsTo(LIST)).toHaveLength(1)

    app.platform.payOutcome = true
    await press(app, cards(app)[0]!, '去支付')
    // Unlike a cancellation, a successful payment reloads without the clock being moved on.
    expect(svc.callsTo(LIST)).toHaveLength(2)
  })

  it('"取消订单" cancels without a question; "确认收货" asks first; each tells its list after the message', async () => {
    const svc = service([order(12, 'WAITPAY'), order(13, 'WAITRECEIVE')])
    const app = await open(svc)
    await press(app, cards(app)[0]!, '取消订单')
    expect(dialog()).toBeNull()
    expect(svc.last(CANCEL)!.pairs).toEqual([...SESSION, ['id', '12']])
    expect(app.toasts()).toEqual(['取消成功'])
    // The two advances pin the delay from both sides: nothing at 1499 ms, the reload at 1500 ms.
    await app.advance(1499)
    expect(svc.callsTo(LIST)).toHaveLength(1)
    await app.advance(1)
    expect(svc.callsTo(LIST)).toHaveLength(2)
    expect(app.front()).toBe('pages/payOrder/payOrder')

    // The cards are looked up afresh, since the reload may have replaced the elements found
    // before.
    await press(app, cards(app)[1]!, '确认收货')
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent?.trim()).toBe('提示')
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent?.trim()).toBe('确定收到物品吗')
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await app.flush()
    // Declining the question sends nothing, so the same card can be asked about again below.
    expect(svc.callsTo(RECEIVED)).toHaveLength(0)

    await press(app, cards(app)[1]!, '确认收货')
    dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await app.flush()
    expect(svc.last(RECEIVED)!.pairs).toEqual([...SESSION, ['id', '13']])
    expect(app.toasts()).toEqual(['收货成功'])
    await app.advance(1500)
    expect(svc.callsTo(LIST)).toHaveLength(3)
  })

  it('a refused step only shows the message: the list stays', async () => {
    // The later `on` takes the place of the successful answer that `service` set for the same
    // path.
    const svc = service([order(12, 'WAITPAY')]).on(CANCEL, refused('订单已支付'))
    const app = await open(svc)
    await press(app, cards(app)[0]!, '取消订单')
    expect(app.toasts()).toEqual(['订单已支付'])
    // Twice the delay of a successful step, so a reload that was merely late would be caught too.
    await app.advance(3000)
    expect(svc.callsTo(LIST)).toHaveLength(1)
    expect(app.front()).toBe('pages/payOrder/payOrder')
  })
})

describe('the order lists', () => {
  // Only the lists that an order leaves by the member's step are listed again after it.
  it.each<[OrderListPath, string, string, boolean]>([
    ['pages/payOrder/payOrder', '待付款订单列表', '1', true],
    ['pages/deliverOrder/deliverOrder', '待发货订单列表', '4', false],
    ['pages/receiveOrder/receiveOrder', '待收货订单列表', '5', true],
    ['pages/finishOrder/finishOrder', '已完成订单列表', '3', false],
    ['pages/allOrder/allOrder', '订单列表', '0', false],
  ])(
    '%s is "%s" over types %s; listed again after a card\'s step: %s',
    async (screen, title, types, reloads) => {
      // The fake service does not filter by `types`, so an unpaid order appears on every one of
      // these screens and gives each a "取消订单" button to press.
      const svc = service([order(12, 'WAITPAY')])
      const app = await open(svc, screen)
      expect(app.screen().querySelector('.title-bar__title')!.textContent?.trim()).toBe(title)
      expect(svc.last(LIST)!.pairs).toEqual([
        ...SESSION,
        ['page', '1'],
        ['number', '10'],
        ['types', types],
        ['shop_district', '2'],
      ])
      await press(app, cards(app)[0]!, '取消订单')
      await app.advance(1500)
      expect(svc.callsTo(LIST)).toHaveLength(reloads ? 2 : 1)
      expect(app.front()).toBe(screen)
      // Unlisted again, the card keeps its old face.
      if (!reloads) expect(actions(cards(app)[0]!).map((a) => a.text)).toEqual(['去支付', '取消订单'])
    },
  )

  it.each<OrderListPath>([
    'pages/payOrder/payOrder',
    'pages/deliverOrder/deliverOrder',
    'pages/receiveOrder/receiveOrder',
    'pages/finishOrder/finishOrder',
  ])('%s leads to all the orders of its shop', async (screen) => {
    // No orders are needed: the button belongs to the title bar, not to a card.
    const svc = service([])
    const app = await open(svc, screen)
    const button = app.screen().querySelector<HTMLElement>('.title-bar__button')!
    expect(button.textContent?.trim()).toBe('全部订单')
    button.click()
    await app.flush()
    expect(app.front()).toBe('pages/allOrder/allOrder' satisfies PagePath)
    expect(app.ctx.nav.top()!.query).toEqual({ district: '2' })
    expect(svc.last(LIST)!.params).toMatchObject({ types: '0', shop_district: '2' })
    // The list of all orders is where the button leads, so it does not carry the button itself.
    expect(app.screen().querySelector('.title-bar__button')).toBeNull()
  })
})
