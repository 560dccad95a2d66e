/*
 * Mounts the screen at pages/waiting/waiting over a fake service and checks what it draws, which
 * requests it sends and in what order. The list is answered from a mutable holder, so a test swaps
 * the records and then lets the screen reload to see the new state. Paying runs from the dialog
 * through the saved bond and the payment order to the provider, and confirming runs from the
 * question to one request; both end in a toast and a reload 1.5 s later. Replies are changed with
 * svc.on after the first load and before the tap that needs them, and delays pass only when a test
 * advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ExchangeRecord } from '@contract/exgoods'
import { pages } from '@/pages/registry'
import {
  answerDialog,
  BUSY,
  button,
  dialog,
  entries,
  exchange,
  linesOf,
  openEntry,
  pullDown,
  SESSION,
} from '@/components/exchange-header/exchange.fixture'
import { createFakeService, ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

beforeEach(useAppTimers)
// Real timers come back after each test, so a clock left standing in one test cannot stall the
// next.
afterEach(() => vi.useRealTimers())

const LIST = '/exgoods/getMyExchangeNews'
const BOND = '/exgoods/saveMybond'
const PAY = '/paytest/payment'
const CONFIRM = '/exgoods/saveMyConfirm'
/**
 * Looked for inside the dialog's text, so the dialog may hold more than this, but this wording
 * must appear unbroken.
 */
const NOTICE = '1.保证金会在双方都确认完成订单以后退回平台保障金账户 2.对方如果缴纳了保证金，您会收到短信通知'
/**
 * Compared as one whole line of an entry's body, unlike the notice above, so a single changed
 * character fails the rows that list it.
 */
const BOND_NOTE =
  '物流交换方式需要双方协商保证金缴纳，确保双方权益，数额一致，双方点击完成订单之后保证金退回平台账户中'
/**
 * The body gives the time to the second, while the titles checked below stop at the minute:
 * 09:05:07 here, 09:05 there.
 */
const TIME = '订单时间：2024-05-01 09:05:07'
const CONTACT = ['收货人：李九', '手机号：13900000009', '收货地址：江苏省南京市玄武区中山路9号']

/**
 * The details route is a probe here, so the link tests depend only on the route and its query.
 */
const withProbes = [...pages, probeOf('pages/details/details')]

/** Serves the list as it stands when asked, so a test can change what a reload brings. */
function service(list: { current: ExchangeRecord[] }) {
  // Only the list is answered by a function; the other three replies are fixed until a test
  // overrides them. The total follows the holder's length, while the page count stays 1 even for
  // an empty list.
  return createFakeService()
    .on(LIST, () => ok({ allPage: 1, total: list.current.length, list: list.current }))
    .on(BOND, ok(null, '保存成功'))
    .on(PAY, ok('signed-order-string'))
    .on(CONFIRM, ok(null, '确认成功'))
}

/**
 * Called without records it serves an empty list. The returned holder is the same object the
 * service reads, so assigning list.current changes the next reload and leaves the entries already
 * drawn alone.
 */
async function open(...records: ExchangeRecord[]) {
  const list = { current: records }
  const svc = service(list)
  const app = await mountApp({
    member: demoMember,
    service: svc,
    url: 'pages/waiting/waiting',
    pages: withProbes,
  })
  return { app, svc, list }
}

/**
 * An agreed application with id 1. The fields are spread last and win over the default status, so
 * under({ shipping_state: 0 }) is the agreed, in-person case.
 */
const under = (fields: Partial<ExchangeRecord> = {}) => exchange(1, { order_status: 1, ...fields })
const buttonsOf = (body: HTMLElement) =>
  [...body.querySelectorAll('.van-button')].map((b) => b.textContent?.trim())

describe('the list', () => {
  it("pages the member's own applications, ten at a time, each titled by time and sentence", async () => {
    const { app, svc } = await open(exchange(1), exchange(2, { username: 'T1', wantusername: 'T2' }))
    // Pairs are compared as an ordered list, so an additional parameter or a changed order fails
    // as well as a wrong value.
    expect(svc.last(LIST)!.pairs).toEqual([...SESSION, ['page', '1'], ['number', '10']])
    // The second record, with its two user names set, is expected to show the time alone, without
    // a sentence after it.
    expect(
      entries(app).map((e) => e.querySelector('.van-collapse-item__title')!.textContent?.trim()),
    ).toEqual(['2024-05-01 09:05我请求使用旧相机和南京市的会员交换', '2024-05-01 09:05'])
  })

  it('an empty list shows the empty view', async () => {
    const { app } = await open()
    expect(app.screen().textContent).toContain('暂无相关数据')
  })

  it('is an accordion: opening an entry closes the one open before', async () => {
    const { app } = await open(exchange(1), exchange(2))
    // A function rather than a value, because the attributes must be read again after each tap.
    // The result follows the order of the entries.
    const expanded = () =>
      entries(app).map((e) => e.querySelector('[aria-expanded]')!.getAttribute('aria-expanded'))
    await openEntry(app, 0)
    expect(expanded()).toEqual(['true', 'false'])
    await openEntry(app, 1)
    expect(expanded()).toEqual(['false', 'true'])
  })

  // The two links of one entry lead to different goods: the offered ones have id 31, and the city
  // stands for the wanted ones, id 41.
  it.each([
    ['the offered goods', '旧相机', '31'],
    ['the city, for the goods asked for', '南京市', '41'],
  ])('a link on %s opens its details and leaves the entry closed', async (_, text, id) => {
    const { app } = await open(exchange(1))
    const entry = entries(app)[0]!
    // The text must equal the link's whole content, so the sentence around it cannot match by
    // accident.
    const link = [...entry.querySelectorAll<HTMLElement>('[role="link"]')].find(
      (a) => a.textContent === text,
    )!
    link.click()
    await app.flush()
    expect(app.front()).toBe('pages/details/details')
    expect(app.ctx.nav.top()!.query).toEqual({ id })
    // The link sits inside the part that toggles the entry, so its tap must not also open the
    // entry. The element was taken before the navigation and is still readable behind the details
    // screen.
    expect(entry.querySelector('[aria-expanded]')!.getAttribute('aria-expanded')).toBe('false')
  })
})

describe("an entry's body", () => {
  // These lines belong to an unpaid bond by courier. Two rows share them, status 1 and status 4,
  // since completion alone does not remove the request to pay.
  const bond = [BOND_NOTE, ...CONTACT, '缴纳保证金']
  // Each row gives the fields laid over the fixture record, the lines expected after the time, and
  // the buttons. Statuses 0 and 1 read as in progress, 2, 3 and 4 as finished, and the unknown 7
  // leaves both labels blank. A row that sets no shipping_state is a courier exchange with the
  // bond unpaid, so { order_status: 1 } alone expects the bond lines and the pay button.
  it.each<[string, Partial<ExchangeRecord>, (string | undefined)[], string[]]>([
    ['applied', { order_status: 0 }, ['订单状态：进行中', '是否同意：发送申请'], []],
    [
      'agreed, by courier, his bond unpaid',
      { order_status: 1 },
      ['订单状态：进行中', '是否同意：已同意', ...bond],
      ['缴纳'],
    ],
    [
      'agreed, by courier, owner shipped, his bond paid',
      { order_status: 1, bond_pay_status: 1, wantshipping_status: 1 },
      ['订单状态：进行中', '是否同意：已同意', '对方已发货', ...CONTACT, '点击完成退回保证金'],
      ['完成订单'],
    ],
    [
      'completed by courier, confirmed by both',
      { order_status: 4, bond_pay_status: 1, shipping_status: 2, wantshipping_status: 2 },
      ['订单状态：已完成', '是否同意：已同意', '对方已发货', ...CONTACT],
      [],
    ],
    [
      'completed by courier, his bond still unpaid',
      { order_status: 4 },
      ['订单状态：已完成', '是否同意：已同意', ...bond],
      ['缴纳'],
    ],
    [
      'agreed, in person',
      { order_status: 1, shipping_state: 0 },
      ['订单状态：进行中', '是否同意：已同意', ...CONTACT],
      ['确认订单'],
    ],
    [
      'agreed, in person, already confirmed once',
      { order_status: 1, shipping_state: 0, shipping_status: 2 },
      ['订单状态：进行中', '是否同意：已同意', ...CONTACT],
      ['确认订单'],
    ],
    [
      'completed in person',
      { order_status: 4, shipping_state: 0 },
      ['订单状态：已完成', '是否同意：已同意', ...CONTACT],
      [],
    ],
    [
      'cancelled',
      { order_status: 2, wantshipping_status: '' as never },
      ['订单状态：已完成', '是否同意：不同意', '已取消交换'],
      [],
    ],
    ['refused', { order_status: 3 }, ['订单状态：已完成', '是否同意：不同意', '已拒绝交换'], []],
    ['in a state the app does not know', { order_status: 7 }, ['订单状态：', '是否同意：'], []],
  ])('%s', async (_, fields, lines, buttons) => {
    const { app } = await open(exchange(1, fields))
    const body = await openEntry(app)
    // The whole body is compared in order, so a line that should be hidden fails the row just as a
    // missing one does.
    expect(linesOf(body)).toEqual([TIME, ...lines])
    expect(buttonsOf(body)).toEqual(buttons)
  })

  it("the paper clip copies the owner's phone number and the screen stays", async () => {
    const { app } = await open(under({ bond_pay_status: 1 }))
    const body = await openEntry(app)
    body.querySelector<HTMLElement>('[aria-label="复制手机号"]')!.click()
    await app.flush()
    expect(app.platform.copied).toEqual(['13900000009'])
    expect(app.toasts()).toEqual(['复制成功'])
    // The toast is the plain kind, without the success style that the completion toast carries.
    expect(document.querySelector('.van-toast--success')).toBeNull()
    // 1.5 s is the delay after which other toasts on this screen lead to a reload; a copy must
    // lead nowhere once it has passed.
    await app.advance(1500)
    expect(app.front()).toBe('pages/waiting/waiting')
  })

  it('a copy the device refuses shows nothing', async () => {
    const { app } = await open(under({ bond_pay_status: 1 }))
    // Replaced after mounting, so the case works only while the screen looks the function up at
    // the moment of the tap.
    app.platform.clipboard.write = () => Promise.reject(new Error('denied'))
    const body = await openEntry(app)
    body.querySelector<HTMLElement>('[aria-label="复制手机号"]')!.click()
    await app.flush()
    expect(app.toasts()).toEqual([])
  })
})

describe('paying the bond', () => {
  // Needs the body of an opened entry that still offers the pay button. It ends once the dialog is
  // confirmed, so callers can check the requests straight away.
  async function payFrom(app: Harness, body: HTMLElement) {
    button(body, '缴纳')!.click()
    await app.flush()
    expect(dialog()!.textContent).toContain(NOTICE)
    await answerDialog(app, 'confirm')
  }

  // The owner's bond binds the member only when it is both paid and above zero. "50.00" unpaid and
  // "0.00" marked paid both leave the field open for 30, while "50.00" paid locks it, and 50.00 is
  // sent. A typed value of null means that nothing can be typed.
  it.each<[string, Partial<ExchangeRecord>, string | null, string]>([
    ["no owner's bond", {}, '30', '30'],
    ["an owner's bond fixed but unpaid", { wantbond: '50.00' }, '30', '30'],
    ['an owner\'s bond of "0.00" marked paid', { wantbond: '0.00', wantbond_pay_status: 1 }, '30', '30'],
    ['an empty amount, which the service judges', {}, '', ''],
    ["the owner's bond fixed and paid", { wantbond: '50.00', wantbond_pay_status: 1 }, null, '50.00'],
  ])('with %s the member pays %j → %j', async (_, fields, typed, sent) => {
    const { app, svc } = await open(under(fields))
    const body = await openEntry(app)
    const field = body.querySelector<HTMLInputElement>('input')!
    // Compared with null and not tested for truth, because the empty text is a real case here: it
    // is typed into an open field and sent as it is.
    if (typed === null) {
      expect(field.readOnly).toBe(true)
      expect(field.value).toBe('50.00')
      expect(field.placeholder).toBe('')
    } else {
      expect(field.readOnly).toBe(false)
      await app.type('请输入保证金金额', typed)
    }
    await payFrom(app, body)
    expect(svc.last(BOND)!.pairs).toEqual([
      ...SESSION,
      ['orderid', '1'],
      ['order_status', '1'],
      ['bond', sent],
    ])
    // The payment order carries the same amount as the saved bond, so the two requests cannot
    // drift apart.
    expect(svc.last(PAY)!.pairs).toEqual([
      ...SESSION,
      ['order_type', '3'],
      ['total_amount', sent],
      ['orderid', '1'],
    ])
  })

  it('dialog, bond, payment, "支付成功", and 1.5 s later the list from page 1 with the delivery data', async () => {
    const { app, svc, list } = await open(under())
    const body = await openEntry(app)
    await app.type('请输入保证金金额', '30')
    button(body, '缴纳')!.click()
    await app.flush()
    // The tap alone sends nothing; both requests wait for the dialog's answer.
    expect(svc.paths()).toEqual([LIST])

    await answerDialog(app, 'confirm')
    // The bond is saved before the payment is ordered, and the order string from the second reply
    // goes to the provider unchanged.
    expect(svc.paths()).toEqual([LIST, BOND, PAY])
    expect(app.platform.payments).toEqual([{ provider: 'alipay', orderString: 'signed-order-string' }])
    expect(app.toasts()).toEqual(['支付成功'])
    expect(document.querySelector('.van-toast--success')).toBeNull()

    // Swapped after the payment and before the delay ends, so the paid state can only come from
    // the reload.
    list.current = [under({ bond_pay_status: 1 })]
    // 1499 ms and then 1 ms more pin the delay at exactly 1500 ms: no second list request before
    // it, one at it.
    await app.advance(1499)
    expect(svc.callsTo(LIST)).toHaveLength(1)
    await app.advance(1)
    expect(svc.paths()).toEqual([LIST, BOND, PAY, LIST])
    expect(svc.last(LIST)!.params.page).toBe('1')
    expect(app.front()).toBe('pages/waiting/waiting')
    // Taken from the screen again, since the earlier body belongs to the entries drawn before the
    // reload. Its content is expected without another tap.
    const reloaded = entries(app)[0]!.querySelector<HTMLElement>('.van-collapse-item__content')!
    expect(button(reloaded, '完成订单')).not.toBeNull()
    expect(button(reloaded, '缴纳')).toBeNull()
  })

  it('cancelling the dialog sends nothing', async () => {
    const { app, svc } = await open(under())
    const body = await openEntry(app)
    button(body, '缴纳')!.click()
    await app.flush()
    await answerDialog(app, 'cancel')
    expect(svc.paths()).toEqual([LIST])
    expect(button(body, '缴纳')!.getAttribute(BUSY)).toBe('false')
  })

  // Both answers end the flow after the bond request. They differ only in the toast: a refusal
  // shows its message, while status 2 passes as an answer and its message stays unseen.
  it.each([
    ['a refusal, whose message shows', refused('保证金金额不正确'), ['保证金金额不正确']],
    ['a status other than 1 that passes', { status: 2, msg: '请稍后', data: null }, []],
  ])('a bond answered with %s stops before the payment', async (_, answer, toasts) => {
    const { app, svc } = await open(under())
    svc.on(BOND, answer)
    const body = await openEntry(app)
    await app.type('请输入保证金金额', '30')
    await payFrom(app, body)
    expect(svc.paths()).toEqual([LIST, BOND])
    expect(app.platform.payments).toEqual([])
    expect(app.toasts()).toEqual(toasts)
    expect(button(body, '缴纳')!.getAttribute(BUSY)).toBe('false')
  })

  // The bond has already been saved when this refusal arrives, so only the step to the provider is
  // held back.
  it('a refused payment order never reaches the provider', async () => {
    const { app, svc } = await open(under())
    svc.on(PAY, refused('该保证金已支付'))
    const body = await openEntry(app)
    await app.type('请输入保证金金额', '30')
    await payFrom(app, body)
    expect(app.platform.payments).toEqual([])
    expect(app.toasts()).toEqual(['该保证金已支付'])
  })

  it('a failed or abandoned payment does nothing and keeps the typed amount', async () => {
    const { app, svc } = await open(under())
    app.platform.payOutcome = false
    const body = await openEntry(app)
    await app.type('请输入保证金金额', '30')
    await payFrom(app, body)
    expect(app.platform.payments).toHaveLength(1)
    // Twice the usual 1.5 s, so a late toast or reload would show up in the checks that follow.
    await app.advance(3000)
    expect(app.toasts()).toEqual([])
    expect(svc.paths()).toEqual([LIST, BOND, PAY])
    // The amount survives because no reload takes place; a reload would draw the entry anew with
    // an empty field.
    expect(body.querySelector<HTMLInputElement>('input')!.value).toBe('30')
    expect(button(body, '缴纳')!.getAttribute(BUSY)).toBe('false')
  })
})

describe('confirming completion', () => {
  it.each([
    ['"完成订单" by courier', { bond_pay_status: 1 }, '完成订单'],
    ['"确认订单" in person', { shipping_state: 0 }, '确认订单'],
  ])(
    '%s: busy from the tap, the question, the confirmation, the toast, then the reload',
    async (_, fields, label) => {
      const { app, svc } = await open(under(fields))
      const body = await openEntry(app)
      // The element is kept so that its busy mark can be followed from the tap to the toast.
      const tapped = button(body, label)!
      tapped.click()
      await app.flush()
      expect(tapped.getAttribute(BUSY)).toBe('true')
      expect(dialog()!.textContent).toContain('点击完成之前请确认已收到物品，并完成交易')
      expect(svc.paths()).toEqual([LIST])

      await answerDialog(app, 'confirm')
      // Both kinds of exchange send the same value, although their buttons read differently.
      expect(svc.last(CONFIRM)!.pairs).toEqual([...SESSION, ['orderid', '1'], ['shipping_status', '2']])
      expect(app.toasts()).toEqual(['确认成功'])
      expect(document.querySelector('.van-toast--success')).not.toBeNull()
      // Still busy after the service has agreed, until the reload. Cancelling or a refusal frees
      // it at once, as the next two tests check.
      expect(tapped.getAttribute(BUSY)).toBe('true')
      await app.advance(1500)
      expect(svc.paths()).toEqual([LIST, CONFIRM, LIST])
      expect(app.front()).toBe('pages/waiting/waiting')
    },
  )

  it('cancelling the question frees the button and sends nothing', async () => {
    const { app, svc } = await open(under({ bond_pay_status: 1 }))
    const body = await openEntry(app)
    button(body, '完成订单')!.click()
    await app.flush()
    await answerDialog(app, 'cancel')
    expect(button(body, '完成订单')!.getAttribute(BUSY)).toBe('false')
    expect(svc.paths()).toEqual([LIST])
  })

  it('a refused confirmation shows its message and frees the button, without a reload', async () => {
    const { app, svc } = await open(under({ bond_pay_status: 1 }))
    svc.on(CONFIRM, refused('请先缴纳保证金'))
    const body = await openEntry(app)
    button(body, '完成订单')!.click()
    await app.flush()
    await answerDialog(app, 'confirm')
    expect(app.toasts()).toEqual(['请先缴纳保证金'])
    expect(button(body, '完成订单')!.getAttribute(BUSY)).toBe('false')
    // Waits out the delay a successful confirmation would need for its reload, so its absence is
    // really tested.
    await app.advance(1500)
    expect(svc.paths()).toEqual([LIST, CONFIRM])
  })

  it('in person, a second confirmation after the reload is sent again', async () => {
    const { app, svc } = await open(under({ shipping_state: 0 }))
    // The served record never changes, so the reload brings the same button back. The first round
    // has to open the entry; in the second the content is already there and is used directly,
    // without another opening tap.
    for (let round = 0; round < 2; round++) {
      const body =
        entries(app)[0]!.querySelector<HTMLElement>('.van-collapse-item__content') ?? (await openEntry(app))
      button(body, '确认订单')!.click()
      await app.flush()
      await answerDialog(app, 'confirm')
      // Lets the first round's reload finish, so the second tap falls on the newly drawn button.
      await app.advance(1500)
    }
    expect(svc.callsTo(CONFIRM)).toHaveLength(2)
  })
})

describe('reloading', () => {
  it('a pull-down starts again from page 1 and draws the entries anew', async () => {
    const { app, svc } = await open(under())
    await openEntry(app)
    await app.type('请输入保证金金额', '30')
    await pullDown(app)
    expect(svc.callsTo(LIST).map((c) => c.params.page)).toEqual(['1', '1'])
    // Queried again on purpose: the field typed into before the pull-down would still hold 30,
    // while the redrawn one must be empty.
    const again = entries(app)[0]!.querySelector<HTMLElement>('.van-collapse-item__content')!
    expect(again.querySelector<HTMLInputElement>('input')!.value).toBe('')
  })
})
