import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ExchangeRecord } from '@contract/exgoods'
import { pages } from '@/pages/registry'
import {
  answerDialog,
  BUSY,
  button,
  dialog,
  entries,
  linesOf,
  openEntry,
  pullDown,
  received,
  SESSION,
} from '@/components/exchange-header/exchange.fixture'
import { createFakeService, ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const LIST = '/exgoods/getRequestNews'
const ANSWER = '/exgoods/saveExorderstate'
const BOND = '/exgoods/saveWantbond'
const PAY = '/paytest/payment'
const CONFIRM = '/exgoods/saveWantConfirm'
const NOTICE = '1.保证金会在双方都确认完成订单之后退回平台保证金账户 2.对方如果缴纳了保证金，您会收到短信通知'
const BOND_NOTE =
  '物流交换方式需要双方协商保证金缴纳，确保双方权益，数额一致，双方点击完成订单之后保证金退回平台账户中'
const TIME = '订单时间：2024-05-01 09:05:07'
const CONTACT = ['收货人：王小七', '手机号：13800000007', '收货地址：浙江省杭州市西湖区文三路1号']

/**
 * The link tests look only at which page is in front and at its query, so a probe for the details
 * path is enough.
 */
const withProbes = [...pages, probeOf('pages/details/details')]

/**
 * The list answer is a function that reads list.current at request time, so records replaced by a
 * test appear with the next load. The other answers are fixed until a test sets another one for
 * the same path.
 */
function service(list: { current: ExchangeRecord[] }) {
  return createFakeService()
    .on(LIST, () => ok({ allPage: 1, total: list.current.length, list: list.current }))
    .on(ANSWER, ok(null, '操作成功'))
    .on(BOND, ok(null, '保存成功'))
    .on(PAY, ok('signed-order-string'))
    .on(CONFIRM, ok(null, '确认成功'))
}

/**
 * Hands the holder back along with the app. A test must assign to list.current and not replace the
 * holder, because the service keeps a reference to that object.
 */
async function open(...records: ExchangeRecord[]) {
  const list = { current: records }
  const svc = service(list)
  const app = await mountApp({
    member: demoMember,
    service: svc,
    url: 'pages/exchange/exchange',
    pages: withProbes,
  })
  return { app, svc, list }
}

/**
 * An application already agreed to. Without further fields it goes by courier and the member's own
 * bond is unpaid, which is the state that offers the amount input; fields come last and can move
 * it on.
 */
const under = (fields: Partial<ExchangeRecord> = {}) => received(1, { order_status: 1, ...fields })
/**
 * Labels in document order, or an empty array without buttons, so one comparison covers which
 * buttons there are, their number and their order.
 */
const buttonsOf = (body: HTMLElement) =>
  [...body.querySelectorAll('.van-button')].map((b) => b.textContent?.trim())

describe('the list', () => {
  it("pages the applications made for the member's goods, each titled by time and sentence", async () => {
    const { app, svc } = await open(received(1), received(2, { username: 'T1', wantusername: 'T2' }))
    expect(svc.last(LIST)!.pairs).toEqual([...SESSION, ['page', '1'], ['number', '10']])
    // Titles cut the time to minutes. The second record names T1 and T2 as its two users and gets
    // no sentence, which leaves the time alone as its title.
    expect(
      entries(app).map((e) => e.querySelector('.van-collapse-item__title')!.textContent?.trim()),
    ).toEqual(['2024-05-01 09:05杭州市用户请求使用旧相机和您的耳机交换', '2024-05-01 09:05'])
  })

  it.each([
    ['the goods offered', '旧相机', '31'],
    ['his own goods', '耳机', '41'],
  ])('a link on %s opens its details and leaves the entry closed', async (_, text, id) => {
    const { app } = await open(received(1))
    // The statement after this one starts with a semicolon because its opening bracket would
    // otherwise be read as an index into this expression.
    const entry = entries(app)[0]!
    ;[...entry.querySelectorAll<HTMLElement>('[role="link"]')].find((a) => a.textContent === text)!.click()
    await app.flush()
    expect(app.front()).toBe('pages/details/details')
    expect(app.ctx.nav.top()!.query).toEqual({ id })
    // The link lies inside an entry that unfolds on a tap, so following the link must not also
    // count as a tap on the entry.
    expect(entry.querySelector('[aria-expanded]')!.getAttribute('aria-expanded')).toBe('false')
  })
})

describe("an entry's body", () => {
  // The lines shared by the two cases in which the member's own bond is unpaid. In the table
  // wantbond_pay_status is his bond and bond_pay_status the requester's; the latter alone changes
  // nothing in the body. Contact lines appear for order_status 1 and 4 but not for 0, 2 or 3. A
  // shipping_state of 0 means in person, where no bond is asked for and wantshipping_status 2 does
  // not remove the button as it does by courier.
  const bond = [BOND_NOTE, ...CONTACT, '缴纳保证金']
  it.each<[string, Partial<ExchangeRecord>, (string | undefined)[], string[]]>([
    ['applied', { order_status: 0 }, ['订单状态：进行中', '是否同意：'], ['拒绝交换', '同意交换']],
    [
      'agreed, by courier, his bond unpaid',
      { order_status: 1 },
      ['订单状态：进行中', '是否同意：已同意', ...bond],
      ['确认缴费'],
    ],
    [
      'agreed, by courier, the requester paid and he not',
      { order_status: 1, bond_pay_status: 1 },
      ['订单状态：进行中', '是否同意：已同意', ...bond],
      ['确认缴费'],
    ],
    [
      'agreed, by courier, his bond paid',
      { order_status: 1, wantbond_pay_status: 1, wantbond: '30.00' },
      ['订单状态：进行中', '是否同意：已同意', ...CONTACT, '点击完成退回保证金'],
      ['完成订单'],
    ],
    [
      'agreed, by courier, he confirmed',
      { order_status: 1, wantbond_pay_status: 1, wantshipping_status: 2 },
      ['订单状态：进行中', '是否同意：已同意', ...CONTACT],
      [],
    ],
    [
      'agreed, in person',
      { order_status: 1, shipping_state: 0 },
      ['订单状态：进行中', '是否同意：已同意', ...CONTACT],
      ['完成订单'],
    ],
    [
      'agreed, in person, already confirmed once',
      { order_status: 1, shipping_state: 0, wantshipping_status: 2 },
      ['订单状态：进行中', '是否同意：已同意', ...CONTACT],
      ['完成订单'],
    ],
    [
      'completed in person',
      { order_status: 4, shipping_state: 0 },
      ['订单状态：已完成', '是否同意：已同意', ...CONTACT],
      [],
    ],
    ['cancelled', { order_status: 2 }, ['订单状态：已完成', '是否同意：不同意', '已取消交换'], []],
    ['refused', { order_status: 3 }, ['订单状态：已完成', '是否同意：不同意', '已拒绝交换'], []],
  ])('%s', async (_, fields, lines, buttons) => {
    const { app } = await open(received(1, fields))
    const body = await openEntry(app)
    // The order time heads the body in each state, so the table lists just what follows it.
    expect(linesOf(body)).toEqual([TIME, ...lines])
    expect(buttonsOf(body)).toEqual(buttons)
  })

  it("the paper clip copies the requester's phone number", async () => {
    const { app } = await open(under({ wantbond_pay_status: 1 }))
    const body = await openEntry(app)
    body.querySelector<HTMLElement>('[aria-label="复制手机号"]')!.click()
    await app.flush()
    expect(app.platform.copied).toEqual(['13800000007'])
    expect(app.toasts()).toEqual(['复制成功'])
    // The wait covers the delay after which other toasts on this page lead to a reload; copying
    // must leave the page where it is.
    await app.advance(1500)
    expect(app.front()).toBe('pages/exchange/exchange')
  })
})

describe('answering an application', () => {
  it('refusing sends at once, then the toast and 1.5 s later the list from page 1', async () => {
    const { app, svc } = await open(received(1))
    const body = await openEntry(app)
    button(body, '拒绝交换')!.click()
    await app.flush()
    expect(dialog()).toBeNull()
    // The answer uses the same numbers as the record's order_status: 3 for refused here, 1 for
    // agreed in the next test.
    expect(svc.last(ANSWER)!.pairs).toEqual([...SESSION, ['orderid', '1'], ['order_status', '3']])
    expect(app.toasts()).toEqual(['操作成功'])
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
    await app.advance(1499)
    // One millisecond before the reload is due, the first load is still the only list request.
    expect(svc.callsTo(LIST)).toHaveLength(1)
    await app.advance(1)
    expect(svc.paths()).toEqual([LIST, ANSWER, LIST])
    expect(svc.last(LIST)!.params.page).toBe('1')
    expect(app.front()).toBe('pages/exchange/exchange')
  })

  it('agreeing sends only once the one-button notice is closed', async () => {
    const { app, svc } = await open(received(1))
    const body = await openEntry(app)
    button(body, '同意交换')!.click()
    await app.flush()
    expect(dialog()!.textContent).toContain('同意可看到对方联系方式，沟通交换')
    // Without a cancel button, confirming is the way on that the notice offers, so the test has no
    // cancelled case.
    expect(dialog()!.querySelector('.van-dialog__cancel')).toBeNull()
    // A long wait with the notice open shows that no timer sends the answer by itself.
    await app.advance(5000)
    expect(svc.paths()).toEqual([LIST])

    await answerDialog(app, 'confirm')
    expect(svc.last(ANSWER)!.pairs).toEqual([...SESSION, ['orderid', '1'], ['order_status', '1']])
    await app.advance(1500)
    expect(svc.paths()).toEqual([LIST, ANSWER, LIST])
  })

  it('a refused answer keeps the two buttons and does not reload', async () => {
    const { app, svc } = await open(received(1))
    // Set after the page has loaded and before the tap, so just the answer to the application is
    // refused.
    svc.on(ANSWER, refused('该物品已下架'))
    const body = await openEntry(app)
    button(body, '拒绝交换')!.click()
    await app.flush()
    expect(app.toasts()).toEqual(['该物品已下架'])
    await app.advance(1500)
    expect(svc.paths()).toEqual([LIST, ANSWER])
    // The record still counts as unanswered, so the member can choose again without a reload.
    expect(buttonsOf(body)).toEqual(['拒绝交换', '同意交换'])
  })
})

describe('paying the bond', () => {
  // Takes the steps up to the confirmed dialog and checks the notice on the way. The entry must
  // already be open, since the amount input is part of its body; what follows depends on the bond
  // and payment answers the test has set.
  async function payFrom(app: Harness, body: HTMLElement, amount = '30') {
    await app.type('请输入保证金金额', amount)
    button(body, '确认缴费')!.click()
    await app.flush()
    expect(dialog()!.textContent).toContain(NOTICE)
    await answerDialog(app, 'confirm')
  }

  it('dialog, bond, payment of kind 4, "支付成功", then the list from page 1', async () => {
    // The requester has paid and the member's own bond is still 0.00, so the 30 sent below can
    // come only from the input.
    const { app, svc, list } = await open(under({ bond_pay_status: 1, wantbond: '0.00' }))
    const body = await openEntry(app)
    await payFrom(app, body)
    expect(svc.last(BOND)!.pairs).toEqual([...SESSION, ['orderid', '1'], ['bond', '30']])
    // The payment repeats the typed amount and the order id from the bond request. It has to come
    // second, because a bond that was not saved must not be paid.
    expect(svc.last(PAY)!.pairs).toEqual([
      ...SESSION,
      ['order_type', '4'],
      ['total_amount', '30'],
      ['orderid', '1'],
    ])
    // The text answered by the payment request reaches the platform unchanged as the order string.
    expect(app.platform.payments).toEqual([{ provider: 'alipay', orderString: 'signed-order-string' }])
    expect(app.toasts()).toEqual(['支付成功'])
    // This toast is a plain one, unlike the success toast after an answer or a confirmation.
    expect(document.querySelector('.van-toast--success')).toBeNull()
    // Must be replaced before the clock moves on, because the reload at 1500 ms reads it. With
    // wantbond_pay_status 1 the entry then offers 完成订单 in place of the payment.
    list.current = [under({ bond_pay_status: 1, wantbond_pay_status: 1, wantbond: '30.00' })]
    await app.advance(1500)
    expect(svc.paths()).toEqual([LIST, BOND, PAY, LIST])
    const reloaded = entries(app)[0]!.querySelector<HTMLElement>('.van-collapse-item__content')!
    expect(button(reloaded, '完成订单')).not.toBeNull()
  })

  it('cancelling the dialog sends nothing and keeps the amount', async () => {
    const { app, svc } = await open(under())
    const body = await openEntry(app)
    await app.type('请输入保证金金额', '30')
    button(body, '确认缴费')!.click()
    await app.flush()
    await answerDialog(app, 'cancel')
    expect(svc.paths()).toEqual([LIST])
    expect(body.querySelector<HTMLInputElement>('input')!.value).toBe('30')
  })

  // Status 3 raises no error message, yet only status 1 counts as a saved bond, so both rows must
  // end before the payment request.
  it.each([
    ['a refusal', refused('请输入正确的金额')],
    ['a status other than 1 that passes', { status: 3, msg: '', data: null }],
  ])('a bond answered with %s stops before the payment and keeps the amount', async (_, answer) => {
    const { app, svc } = await open(under())
    svc.on(BOND, answer)
    const body = await openEntry(app)
    await payFrom(app, body)
    expect(svc.paths()).toEqual([LIST, BOND])
    expect(app.platform.payments).toEqual([])
    expect(body.querySelector<HTMLInputElement>('input')!.value).toBe('30')
  })

  it('a failed or abandoned payment empties the typed amount and reloads nothing', async () => {
    const { app, svc } = await open(under())
    // Decides the outcome the platform will report, so it has to be set before the payment starts.
    app.platform.payOutcome = false
    const body = await openEntry(app)
    await payFrom(app, body)
    expect(app.platform.payments).toHaveLength(1)
    // Once the payment has been tried the amount is emptied, whereas a cancelled dialog or an
    // unsaved bond keeps it. To try again the member has to type it anew.
    expect(body.querySelector<HTMLInputElement>('input')!.value).toBe('')
    await app.advance(3000)
    expect(app.toasts()).toEqual([])
    expect(svc.paths()).toEqual([LIST, BOND, PAY])
    // The button must be free again, since no reload follows that would renew the entry.
    expect(button(body, '确认缴费')!.getAttribute(BUSY)).toBe('false')
  })
})

describe('confirming completion', () => {
  // The two states that offer 完成订单: by courier with his own bond paid, or in person without any
  // bond.
  it.each([
    ['by courier', { wantbond_pay_status: 1 }],
    ['in person', { shipping_state: 0 }],
  ])(
    '%s: busy from the tap, the question, the confirmation, the toast, then the reload',
    async (_, fields) => {
      const { app, svc } = await open(under(fields))
      const body = await openEntry(app)
      // The same element is kept through the test, so its busy state can be followed from the tap
      // past the confirmation.
      const tapped = button(body, '完成订单')!
      tapped.click()
      await app.flush()
      // Busy already while the question is open and nothing has been sent yet.
      expect(tapped.getAttribute(BUSY)).toBe('true')
      expect(dialog()!.textContent).toContain('点击完成之前请确认已收到物品，并完成交易')
      await answerDialog(app, 'confirm')
      expect(svc.last(CONFIRM)!.pairs).toEqual([...SESSION, ['orderid', '1'], ['shipping_status', '2']])
      expect(document.querySelector('.van-toast--success')).not.toBeNull()
      // Still busy after the successful answer: the old record stays on screen until the reload
      // 1.5 s later, and a second tap in that time must not confirm again.
      expect(tapped.getAttribute(BUSY)).toBe('true')
      await app.advance(1500)
      expect(svc.paths()).toEqual([LIST, CONFIRM, LIST])
    },
  )

  it('by courier the button is gone once the record comes back confirmed', async () => {
    const { app, list } = await open(under({ wantbond_pay_status: 1 }))
    const body = await openEntry(app)
    button(body, '完成订单')!.click()
    await app.flush()
    await answerDialog(app, 'confirm')
    // The confirmation sends shipping_status 2, and the reloaded record carries it as
    // wantshipping_status 2; by courier that removes the button.
    list.current = [under({ wantbond_pay_status: 1, wantshipping_status: 2 })]
    await app.advance(1500)
    const reloaded = entries(app)[0]!.querySelector<HTMLElement>('.van-collapse-item__content')!
    expect(buttonsOf(reloaded)).toEqual([])
  })

  it('cancelling the question frees the button; a refused confirmation too', async () => {
    const { app, svc } = await open(under({ wantbond_pay_status: 1 }))
    const body = await openEntry(app)
    button(body, '完成订单')!.click()
    await app.flush()
    await answerDialog(app, 'cancel')
    expect(button(body, '完成订单')!.getAttribute(BUSY)).toBe('false')
    expect(svc.paths()).toEqual([LIST])

    // Set after the cancelled round, so the same entry goes through both ways of ending without a
    // reload.
    svc.on(CONFIRM, refused('对方尚未缴纳保证金'))
    button(body, '完成订单')!.click()
    await app.flush()
    await answerDialog(app, 'confirm')
    expect(app.toasts()).toEqual(['对方尚未缴纳保证金'])
    expect(button(body, '完成订单')!.getAttribute(BUSY)).toBe('false')
    await app.advance(1500)
    // A single confirmation request in total: the cancelled question sent none, and the refused
    // one is neither repeated nor followed by a reload.
    expect(svc.paths()).toEqual([LIST, CONFIRM])
  })
})

describe('reloading', () => {
  it('a pull-down starts again from page 1 and forgets the typed amount', async () => {
    const { app, svc } = await open(under())
    await openEntry(app)
    await app.type('请输入保证金金额', '30')
    await pullDown(app)
    // Both requests ask for page 1, so the pull-down replaces the list and does not go on to page
    // 2.
    expect(svc.callsTo(LIST).map((c) => c.params.page)).toEqual(['1', '1'])
    // The entry is looked up again after the reload, so that the input checked is the one now on
    // the page and not an element kept from before.
    const again = entries(app)[0]!.querySelector<HTMLElement>('.van-collapse-item__content')!
    expect(again.querySelector<HTMLInputElement>('input')!.value).toBe('')
  })
})
