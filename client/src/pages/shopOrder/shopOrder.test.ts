/*
 * Opens the member orders as buyer or as seller in a mounted app with a fake service, and checks
 * the lists, the buttons of each order state and the steps behind them. Both faces get the same
 * orders, so differences on the screen come from the face alone. Paying, shipping and confirming
 * receipt each start from a button in a row, and success shows as one more request of that face's
 * list. Shipping and receipt pass through a dialog first and reload 1.5 s after the message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemberOrder } from '@contract/exgoods'
import type { OrderFace } from './faces'
import { createFakeService, ok, refused, type FakeService } from '../../../test/fake-service'
import { SESSION, useAppTimers, type Harness } from '../../../test/harness'
import { openOverShop } from '../../../test/open-over-shop'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const BUY = '/exgoods/getBuyorderList'
const SELL = '/exgoods/getSellorderList'
const DELIVER = '/exgoods/toDeliverGoods'
const RECEIVED = '/exgoods/saveBuyorderConfirm'
const PAYMENT = '/paytest/payment'

/**
 * Gives seconds, not milliseconds, for a local time with the month counted from 1. The fixed 30
 * seconds show that the page cuts them off: 07:08:30 must read 07:08.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi, 30).getTime() / 1000

/**
 * Unpaid and unshipped unless overridden. The product's id is 300 more than the order's, so a
 * mix-up of the two shows: order 1 is for product 301.
 */
const order = (id: number, fields: Partial<MemberOrder> = {}): MemberOrder => ({
  id,
  goodsid: 300 + id,
  goods_img: `/uploads/g${id}.jpg`,
  goodsname: `物品${id}`,
  price: '88.50',
  ordersn: `M2024${id}`,
  create_time: at(2024, 3, 5, 7, 8),
  confirm_time: '',
  shipping_number: '',
  shipping_name: '',
  sellconsignee: '卖家',
  sellmobile: '13900000001',
  selladdress_area: '江苏省南京市玄武区',
  selladdress: '中山路 1 号',
  consignee: '买家',
  mobile: '13900000007',
  address_area: '浙江省杭州市西湖区',
  address: '文三路 90 号',
  pay_status: 0,
  order_status: 0,
  shipping_status: 0,
  order_status_code: 'WAITPAY',
  ...fields,
})

const page = (list: MemberOrder[]) => ok({ allPage: 1, total: list.length, list })

function service(list: MemberOrder[]) {
  return createFakeService().on(BUY, page(list)).on(SELL, page(list)).on(PAYMENT, ok('order-string'))
}

/**
 * The face is chosen by the type parameter of the address, and the page is pushed on top of
 * another one.
 */
const open = (type: OrderFace, svc: FakeService) =>
  openOverShop(
    svc,
    'pages/shopOrder/shopOrder',
    [(nav) => nav.push('pages/shopOrder/shopOrder', { type })],
    ['pages/details/details'],
  )

const rows = (app: Harness) => [...app.screen().querySelectorAll<HTMLElement>('.order-item')]
/**
 * Takes every direct child of the action area, not just buttons, so anything unexpected there
 * makes the comparison fail.
 */
const actions = (row: HTMLElement) =>
  [...row.querySelectorAll<HTMLElement>('.order-item__actions > *')].map((el) => ({
    text: el.textContent?.trim(),
    disabled: el.hasAttribute('disabled'),
  }))
const lines = (row: HTMLElement) =>
  [...row.querySelectorAll('.order-item__line')].map((el) => el.textContent?.replace(/\s+/g, ' ').trim())
/**
 * Searches the whole document, as a dialog need not lie inside the screen's element, and skips
 * those closed with display none.
 */
const dialog = () => document.querySelector<HTMLElement>('.van-dialog:not([style*="display: none"])')
/**
 * Searches one row only, since several rows can carry the same button. A missing button throws
 * with its text, which is easier to trace than a null click.
 */
const press = async (app: Harness, row: HTMLElement, text: string) => {
  const button = [...row.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!button) throw new Error(`no "${text}" in the row`)
  button.click()
  await app.flush()
}
const confirmDialog = async (app: Harness) => {
  dialog()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
  await app.flush()
}

describe('the two faces', () => {
  // The table holds each face's own list path, title and tab names; the filter values are the same
  // for both.
  it.each<[OrderFace, string, string, string[]]>([
    ['buy', BUY, '我买的商品订单', ['已支付', '已发货', '已完成']],
    ['sale', SELL, '我卖出的商品订单', ['未发货', '已发货', '已完成']],
  ])('"%s" is titled, tabbed and filtered 1, 2, 4 over its own list', async (type, url, title, tabs) => {
    const svc = service([order(1)])
    const app = await open(type, svc)
    expect(app.screen().querySelector('.title-bar__title')!.textContent?.trim()).toBe(title)
    expect(document.title).toBe(title)
    expect([...app.screen().querySelectorAll('.van-tab')].map((t) => t.textContent?.trim())).toEqual(tabs)
    expect(svc.last(url)!.pairs).toEqual([...SESSION, ['page', '1'], ['number', '10'], ['order_type', '1']])
    await app.tap(tabs[1]!)
    expect(svc.last(url)!.params.order_type).toBe('2')
    await app.tap(tabs[2]!)
    // The third tab asks for 4, not 3, and a change of tab starts at page 1 again.
    expect(svc.last(url)!.params).toMatchObject({ page: '1', order_type: '4' })
    // Three requests for three tabs, all to this face's path: the other face's list is never asked
    // for.
    expect(svc.paths().filter((p) => p === BUY || p === SELL)).toEqual([url, url, url])
  })
})

describe('an order row', () => {
  // One table for both faces: what each state of an order offers to the buyer and the seller.
  const waitSend = { text: '待发货', disabled: true }
  // An action that can be pressed, as opposed to waitSend, which is shown disabled.
  const b = (text: string) => ({ text, disabled: false })
  // Each entry gives a name, the fields that differ from the unpaid order, the buyer's actions and
  // the seller's. An empty list means that side has nothing to do: the seller of an unpaid order,
  // or of one that is under way to the buyer.
  const states: [string, Partial<MemberOrder>, object[], object[]][] = [
    ['unpaid', {}, [b('去支付')], []],
    [
      'paid, waiting to be shipped',
      { pay_status: 1, order_status_code: 'WAITSEND' },
      [waitSend],
      [b('去发货'), waitSend],
    ],
    ['shipped', { pay_status: 1, shipping_status: 1, order_status_code: 'WAITRECEIVE' }, [b('确认收货')], []],
    [
      'completed',
      { pay_status: 1, shipping_status: 2, order_status: 4, order_status_code: 'FINISH' },
      [b('已完成')],
      [b('已完成')],
    ],
    ['cancelled unpaid', { order_status: 2, order_status_code: 'CANCEL' }, [b('已取消')], [b('已取消')]],
    // Cancelled is never payable, whatever the payment mark says; the seller's ship rule reads
    // only the payment and shipping marks.
    [
      'cancelled though marked paid',
      { pay_status: 1, order_status: 2, order_status_code: 'CANCEL' },
      [b('已取消')],
      [b('去发货'), b('已取消')],
    ],
    // The service's marks may come as texts.
    ['unpaid, marks as texts', { pay_status: '0', order_status: '0' } as never, [b('去支付')], []],
  ]

  it('offers each side the step the order allows', async () => {
    // Ids follow the position in the table, and the rows are later compared by position, so a row
    // missing or out of order fails too.
    const list = states.map(([, fields], i) => order(i + 1, fields))
    for (const face of ['buy', 'sale'] as const) {
      const app = await open(face, service(list))
      const shown = rows(app).map(actions)
      expect(shown).toEqual(states.map(([, , buy, sale]) => (face === 'buy' ? buy : sale)))
      // The app is mounted again for the other face, so the first one has to be taken down before
      // that.
      app.unmount()
    }
  })

  it('shows the seller to the buyer with the tracking number once shipped, and the buyer to the seller', async () => {
    const shipped = order(1, {
      pay_status: 1,
      shipping_status: 2,
      order_status: 4,
      shipping_number: 'SF1234567',
      shipping_name: '顺丰',
      confirm_time: at(2024, 3, 9, 18, 5),
    })
    // The second order has no tracking number, carrier or completion time, and the lines for these
    // must be left out rather than shown empty.
    const buyer = await open('buy', service([shipped, order(2)]))
    const [done, open2] = rows(buyer)
    expect(lines(done!)).toEqual([
      '订单编号：M20241',
      '订单产生时间：2024-03-05 07:08',
      '物流单号：SF1234567 复制',
      '物流公司：顺丰',
      '卖方姓名：卖家',
      '卖方手机号：13900000001',
      '卖方地址：江苏省南京市玄武区中山路 1 号',
      '订单完成时间：2024-03-09 18:05',
    ])
    expect(lines(open2!)).toEqual([
      '订单编号：M20242',
      '订单产生时间：2024-03-05 07:08',
      '卖方姓名：卖家',
      '卖方手机号：13900000001',
      '卖方地址：江苏省南京市玄武区中山路 1 号',
    ])
    expect(done!.querySelector('.order-item__goods')!.textContent?.replace(/\s+/g, '')).toBe('物品1￥88.50x1')

    await press(buyer, done!, '复制')
    expect(buyer.platform.copied).toEqual(['SF1234567'])
    expect(buyer.toasts()).toEqual(['复制成功'])
    // A clipboard that rejects must end in a message to the member, not in an unhandled rejection.
    buyer.platform.clipboard.write = () => Promise.reject(new Error('denied'))
    await press(buyer, done!, '复制')
    expect(buyer.toasts()).toEqual(['复制失败'])
    buyer.unmount()

    const seller = await open('sale', service([shipped]))
    // The seller sees the buyer's name and address, but no tracking lines, although this order has
    // a number and a carrier.
    expect(lines(rows(seller)[0]!)).toEqual([
      '订单编号：M20241',
      '订单产生时间：2024-03-05 07:08',
      '买方姓名：买家',
      '买方手机号：13900000007',
      '买方地址：浙江省杭州市西湖区文三路 90 号',
      '订单完成时间：2024-03-09 18:05',
    ])
    await seller.tap('物品1')
    expect(seller.front()).toBe('pages/details/details')
    // The product's id is passed on, not the order's id 1.
    expect(seller.ctx.nav.top()!.query).toEqual({ id: '301' })
  })

  // The last column counts all requests of the buyer's list, the one from opening included: 2
  // after a payment, 1 when it was cancelled.
  it.each([
    ['paid: the list reloads', true, 2],
    ['cancelled: nothing more', false, 1],
  ])('"去支付" pays the order by its price; %s', async (_, paid, lists) => {
    const svc = service([order(12)])
    const app = await open('buy', svc)
    app.platform.payOutcome = paid
    await press(app, rows(app)[0]!, '去支付')
    // The amount is the order's price as the service wrote it, still a text with two decimals.
    expect(svc.last(PAYMENT)!.pairs).toEqual([
      ...SESSION,
      ['order_type', '5'],
      ['total_amount', '88.50'],
      ['orderid', '12'],
    ])
    // The payment is started in both cases; only its outcome decides about the reload.
    expect(app.platform.payments).toHaveLength(1)
    expect(svc.callsTo(BUY)).toHaveLength(lists)
  })

  it('"去发货" sends what was typed, unchecked; after the message it clears the fields and reloads', async () => {
    const svc = service([order(5, { pay_status: 1, order_status_code: 'WAITSEND' })]).on(
      DELIVER,
      refused('请填写物流单号'),
    )
    const app = await open('sale', svc)
    await press(app, rows(app)[0]!, '去发货')
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent?.trim()).toBe('发货信息')
    expect(dialog()!.querySelector('.van-dialog__cancel')).not.toBeNull()
    await confirmDialog(app)
    // Both fields go out empty: the page leaves it to the service to refuse them and shows the
    // service's message.
    expect(svc.last(DELIVER)!.pairs).toEqual([
      ...SESSION,
      ['order_id', '5'],
      ['shipping_number', ''],
      ['shipping_name', ''],
    ])
    expect(app.toasts()).toEqual(['请填写物流单号'])

    svc.on(DELIVER, ok(null, '发货成功'))
    await press(app, rows(app)[0]!, '去发货')
    // Setting value from a script fires no event, so the input event is sent by hand; without it
    // the page would not learn of the text.
    const type = async (placeholder: string, value: string) => {
      const input = dialog()!.querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
      input.value = value
      input.dispatchEvent(new Event('input'))
      await app.flush()
    }
    await type('请输入物流单号', 'SF1')
    // A refusal keeps what was typed for the next try.
    svc.on(DELIVER, refused('物流公司不能为空'))
    await confirmDialog(app)
    // Lets the delay of a successful shipment pass, so the list count below also shows that a
    // refusal never reloads.
    await app.advance(1500)
    await press(app, rows(app)[0]!, '去发货')
    expect(dialog()!.querySelector<HTMLInputElement>('[placeholder="请输入物流单号"]')!.value).toBe('SF1')
    // The one request is from opening the page.
    expect(svc.callsTo(SELL)).toHaveLength(1)

    svc.on(DELIVER, ok(null, '发货成功'))
    await type('请输入物流名称', '顺丰')
    await confirmDialog(app)
    // The slice skips the session's two pairs. The number was typed before the refusal and only
    // the carrier after it, yet both are sent.
    expect(svc.last(DELIVER)!.pairs.slice(2)).toEqual([
      ['order_id', '5'],
      ['shipping_number', 'SF1'],
      ['shipping_name', '顺丰'],
    ])
    expect(app.toasts()).toEqual(['发货成功'])
    // The reload is due exactly 1.5 s after the message, so one millisecond earlier the count is
    // still 1.
    await app.advance(1499)
    expect(svc.callsTo(SELL)).toHaveLength(1)
    await app.advance(1)
    expect(svc.callsTo(SELL)).toHaveLength(2)
    expect(app.front()).toBe('pages/shopOrder/shopOrder')
    // Opening the dialog again shows that success emptied both fields, so the next order does not
    // start with this one's tracking number.
    await press(app, rows(app)[0]!, '去发货')
    expect(dialog()!.querySelector<HTMLInputElement>('[placeholder="请输入物流单号"]')!.value).toBe('')
    expect(dialog()!.querySelector<HTMLInputElement>('[placeholder="请输入物流名称"]')!.value).toBe('')
  })

  it('"确认收货" asks first, then confirms receipt and reloads after the message', async () => {
    const svc = service([order(6, { pay_status: 1, shipping_status: 1 })]).on(RECEIVED, ok(null, '收货成功'))
    const app = await open('buy', svc)
    await press(app, rows(app)[0]!, '确认收货')
    expect(dialog()!.querySelector('.van-dialog__header')!.textContent?.trim()).toBe('提示')
    expect(dialog()!.querySelector('.van-dialog__message')!.textContent?.trim()).toBe('确定收到物品吗')
    // Cancelling closes the question and sends nothing; the receipt must be confirmed in the
    // dialog.
    dialog()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await app.flush()
    expect(svc.callsTo(RECEIVED)).toHaveLength(0)

    await press(app, rows(app)[0]!, '确认收货')
    await confirmDialog(app)
    expect(svc.last(RECEIVED)!.pairs).toEqual([...SESSION, ['order_id', '6'], ['shipping_status', '2']])
    expect(app.toasts()).toEqual(['收货成功'])
    // The second list request follows the message by the same 1.5 s, and the member stays on the
    // order page.
    await app.advance(1500)
    expect(svc.callsTo(BUY)).toHaveLength(2)
    expect(app.front()).toBe('pages/shopOrder/shopOrder')
  })
})
