/*
 * Runs one set of tests against both request screens, the owner's and the requester's, driven by a
 * table that holds what differs between them: paths, record fields, labels and expected words.
 * Each test mounts the app on a fake service, opens an entry, taps through its dialogs and
 * compares the calls sent, in order, with what the screen shows. The list served can be swapped
 * during a test, which is how a reload brings a changed record. Two closing groups cover what only
 * one side has: the owner's answer to an application, and the requester's amount once the owner's
 * bond is paid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ExchangeRecord } from '@contract/exgoods'
import { pages } from '@/pages/registry'
import { createFakeService, ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'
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
  received,
  SESSION,
} from './exchange.fixture'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

type Field = keyof ExchangeRecord

const PAY = '/paytest/payment'
const ANSWER = '/exgoods/saveExorderstate'
const BOND_NOTE =
  '物流交换方式需要双方协商保证金缴纳，确保双方权益，数额一致，双方点击完成订单之后保证金退回平台账户中'
/**
 * The first line expected in each body of the table below; it shows the seconds, while the entry's
 * title stops at the minute.
 */
const TIME = '订单时间：2024-05-01 09:05:07'
const TIP = '点击完成退回保证金'

/** The two request screens, each as its member sees it: the owner's list of applications made
 * for his goods, the requester's list of his own. Record fields of this side (`own`) and of the
 * other, the calls each makes and the words each shows. */
const SIDES = [
  {
    name: "the owner's list",
    screen: 'pages/exchange/exchange' as const,
    LIST: '/exgoods/getRequestNews',
    BOND: '/exgoods/saveWantbond',
    CONFIRM: '/exgoods/saveWantConfirm',
    NOTICE: '1.保证金会在双方都确认完成订单之后退回平台保证金账户 2.对方如果缴纳了保证金，您会收到短信通知',
    kind: '4',
    record: received,
    own: { bond: 'wantbond_pay_status', progress: 'wantshipping_status' } as Record<string, Field>,
    other: { bond: 'bond_pay_status', progress: 'shipping_status' } as Record<string, Field>,
    contact: ['收货人：王小七', '手机号：13800000007', '收货地址：浙江省杭州市西湖区文三路1号'],
    phone: '13800000007',
    title: '2024-05-01 09:05杭州市用户请求使用旧相机和您的耳机交换',
    links: [
      ['the goods offered', '旧相机', '31'],
      ['his own goods', '耳机', '41'],
    ],
    payLabel: '确认缴费',
    inPersonLabel: '完成订单',
    appliedAgreed: '是否同意：',
    appliedButtons: ['拒绝交换', '同意交换'],
    /** What the body says once the other side has shipped. */
    news: [] as string[],
    // Pairs are compared as an ordered array, so their sequence counts as well as their values.
    bondPairs: (bond: string) => [...SESSION, ['orderid', '1'], ['bond', bond]],
    /** The typed amount after a payment not made. */
    unpaid: '',
  },
  {
    name: "the requester's list",
    screen: 'pages/waiting/waiting' as const,
    LIST: '/exgoods/getMyExchangeNews',
    BOND: '/exgoods/saveMybond',
    CONFIRM: '/exgoods/saveMyConfirm',
    NOTICE: '1.保证金会在双方都确认完成订单以后退回平台保障金账户 2.对方如果缴纳了保证金，您会收到短信通知',
    kind: '3',
    record: exchange,
    own: { bond: 'bond_pay_status', progress: 'shipping_status' } as Record<string, Field>,
    other: { bond: 'wantbond_pay_status', progress: 'wantshipping_status' } as Record<string, Field>,
    contact: ['收货人：李九', '手机号：13900000009', '收货地址：江苏省南京市玄武区中山路9号'],
    phone: '13900000009',
    title: '2024-05-01 09:05我请求使用旧相机和南京市的会员交换',
    links: [
      ['the offered goods', '旧相机', '31'],
      ['the city, for the goods asked for', '南京市', '41'],
    ],
    payLabel: '缴纳',
    inPersonLabel: '确认订单',
    appliedAgreed: '是否同意：发送申请',
    appliedButtons: [] as string[],
    news: ['对方已发货'],
    // Unlike the owner's call, this one also carries `order_status` 1 between the order and the
    // amount.
    bondPairs: (bond: string) => [...SESSION, ['orderid', '1'], ['order_status', '1'], ['bond', bond]],
    unpaid: '30',
  },
]

/**
 * Derived from the table, so a field renamed there fails to compile wherever a test still reads
 * the old name.
 */
type Side = (typeof SIDES)[number]

/** One field of a record set to a value, whichever field a side names. */
const at = (field: Field, value: unknown) => ({ [field]: value }) as Partial<ExchangeRecord>

/**
 * The links in a title lead to this screen; a probe is enough, as the tests look only at its path
 * and query.
 */
const withProbes = [...pages, probeOf('pages/details/details')]

/** Serves the list as it stands when asked, so a test can change what a reload brings. */
function service(s: Side, list: { current: ExchangeRecord[] }) {
  // `service` answers each call with success by default; a test that needs another answer
  // registers it again for the same path before tapping.
  return createFakeService()
    .on(s.LIST, () => ok({ allPage: 1, total: list.current.length, list: list.current }))
    .on(ANSWER, ok(null, '操作成功'))
    .on(s.BOND, ok(null, '保存成功'))
    .on(PAY, ok('signed-order-string'))
    .on(s.CONFIRM, ok(null, '确认成功'))
}

/**
 * The returned `list` is the very object the service reads from, so a test must assign
 * `list.current`; a new object would go unnoticed.
 */
async function open(s: Side, ...records: ExchangeRecord[]) {
  const list = { current: records }
  const svc = service(s, list)
  const app = await mountApp({ member: demoMember, service: svc, url: s.screen, pages: withProbes })
  return { app, svc, list }
}

const buttonsOf = (body: HTMLElement) =>
  [...body.querySelectorAll('.van-button')].map((b) => b.textContent?.trim())
/**
 * Takes the first input of the body, which is the bond's amount; the `!` holds only for entries
 * whose own bond is unpaid.
 */
const field = (body: HTMLElement) => body.querySelector<HTMLInputElement>('input')!
/**
 * A reload draws the entries anew, so a body fetched earlier is no longer the one on screen. The
 * entry itself stays open across the reload, which is why its content can be looked up without
 * another tap.
 */
const reopened = (app: Harness) => entries(app)[0]!.querySelector<HTMLElement>('.van-collapse-item__content')!

// Each side is paired with its name because `%s` prints the first element, while the tests use the
// second.
describe.each(SIDES.map((side) => [side.name, side] as const))('%s', (_, s) => {
  // An agreed exchange by courier unless told otherwise; `fields` is spread last, so it can
  // override the status too.
  const under = (fields: Partial<ExchangeRecord> = {}) => s.record(1, { order_status: 1, ...fields })
  // The field depends on the side: `wantbond_pay_status: 1` for the owner, `bond_pay_status: 1`
  // for the requester.
  const ownBondPaid = at(s.own.bond!, 1)

  describe('the list', () => {
    it('pages its applications ten at a time, each titled by time and sentence', async () => {
      // The second record's names yield no sentence, so its title is expected to be the time
      // alone.
      const { app, svc } = await open(s, s.record(1), s.record(2, { username: 'T1', wantusername: 'T2' }))
      expect(svc.last(s.LIST)!.pairs).toEqual([...SESSION, ['page', '1'], ['number', '10']])
      expect(
        entries(app).map((e) => e.querySelector('.van-collapse-item__title')!.textContent?.trim()),
      ).toEqual([s.title, '2024-05-01 09:05'])
    })

    it('an empty list shows the empty view', async () => {
      const { app } = await open(s)
      expect(app.screen().textContent).toContain('暂无相关数据')
    })

    it('is an accordion: opening an entry closes the one open before', async () => {
      const { app } = await open(s, s.record(1), s.record(2))
      // Reads the attributes at each call, so the same helper serves before and after the second
      // tap.
      const expanded = () =>
        entries(app).map((e) => e.querySelector('[aria-expanded]')!.getAttribute('aria-expanded'))
      await openEntry(app, 0)
      expect(expanded()).toEqual(['true', 'false'])
      await openEntry(app, 1)
      expect(expanded()).toEqual(['false', 'true'])
    })

    it.each(s.links)('a link on %s opens its details and leaves the entry closed', async (_, text, id) => {
      const { app } = await open(s, s.record(1))
      // Kept from before the tap, because the details screen is in front when the entry's state is
      // checked.
      const entry = entries(app)[0]!
      ;[...entry.querySelectorAll<HTMLElement>('[role="link"]')].find((a) => a.textContent === text)!.click()
      await app.flush()
      expect(app.front()).toBe('pages/details/details')
      expect(app.ctx.nav.top()!.query).toEqual({ id })
      // The link lies inside the title that opens the entry, so a tap handled by both would read
      // "true" here.
      expect(entry.querySelector('[aria-expanded]')!.getAttribute('aria-expanded')).toBe('false')
    })
  })

  describe("an entry's body", () => {
    // The lines of an entry whose own bond is unpaid: the note, the other side's contact data,
    // then the label of the amount field.
    const bond = [BOND_NOTE, ...s.contact, '缴纳保证金']
    const agreed = ['订单状态：进行中', '是否同意：已同意']
    const completed = ['订单状态：已完成', '是否同意：已同意']
    // `shipping_state` is how the goods change hands, 0 being in person. It is not
    // `shipping_status`, which is the progress of one side.
    const inPerson = { shipping_state: 0 }
    // Each row gives a name, the record's fields, the lines after the time and the buttons. Status
    // 0 is applied, 1 agreed, 2 cancelled, 3 refused, 4 completed. By courier, the own bond
    // decides first: unpaid brings the note and the pay button, even at status 4; paid brings the
    // tip and 完成订单 until the own progress is 2. In person neither bond nor progress matters, so
    // the button stays at status 1 even after a confirmation.
    it.each<[string, Partial<ExchangeRecord>, (string | undefined)[], string[]]>([
      ['applied', { order_status: 0 }, ['订单状态：进行中', s.appliedAgreed], s.appliedButtons],
      ['agreed, by courier, its bond unpaid', { order_status: 1 }, [...agreed, ...bond], [s.payLabel]],
      [
        'agreed, by courier, the other side paid and it not',
        { order_status: 1, ...at(s.other.bond!, 1) },
        [...agreed, ...bond],
        [s.payLabel],
      ],
      [
        'agreed, by courier, its bond paid',
        { order_status: 1, ...ownBondPaid, wantbond: '30.00' },
        [...agreed, ...s.contact, TIP],
        ['完成订单'],
      ],
      [
        'agreed, by courier, the other side shipped, its bond paid',
        { order_status: 1, ...ownBondPaid, ...at(s.other.progress!, 1) },
        [...agreed, ...s.news, ...s.contact, TIP],
        ['完成订单'],
      ],
      [
        'agreed, by courier, it confirmed',
        { order_status: 1, ...ownBondPaid, ...at(s.own.progress!, 2) },
        [...agreed, ...s.contact],
        [],
      ],
      [
        'completed by courier, confirmed by both',
        { order_status: 4, ...ownBondPaid, ...at(s.own.progress!, 2), ...at(s.other.progress!, 2) },
        [...completed, ...s.news, ...s.contact],
        [],
      ],
      [
        'completed by courier, its bond still unpaid',
        { order_status: 4 },
        [...completed, ...bond],
        [s.payLabel],
      ],
      ['agreed, in person', { order_status: 1, ...inPerson }, [...agreed, ...s.contact], [s.inPersonLabel]],
      [
        'agreed, in person, already confirmed once',
        { order_status: 1, ...inPerson, ...at(s.own.progress!, 2) },
        [...agreed, ...s.contact],
        [s.inPersonLabel],
      ],
      ['completed in person', { order_status: 4, ...inPerson }, [...completed, ...s.contact], []],
      [
        'cancelled',
        { order_status: 2, ...at(s.other.progress!, '') },
        ['订单状态：已完成', '是否同意：不同意', '已取消交换'],
        [],
      ],
      ['refused', { order_status: 3 }, ['订单状态：已完成', '是否同意：不同意', '已拒绝交换'], []],
      ['in a state the app does not know', { order_status: 7 }, ['订单状态：', '是否同意：'], []],
    ])('%s', async (_, fields, lines, buttons) => {
      const { app } = await open(s, s.record(1, fields))
      const body = await openEntry(app)
      // The whole list is compared, so a line too many fails as surely as a missing one.
      expect(linesOf(body)).toEqual([TIME, ...lines])
      expect(buttonsOf(body)).toEqual(buttons)
    })

    it("the paper clip copies the other side's phone number and the screen stays", async () => {
      const { app } = await open(s, under(ownBondPaid))
      const body = await openEntry(app)
      body.querySelector<HTMLElement>('[aria-label="复制手机号"]')!.click()
      await app.flush()
      expect(app.platform.copied).toEqual([s.phone])
      expect(app.toasts()).toEqual(['复制成功'])
      // The copy message is text only, without the tick.
      expect(document.querySelector('.van-toast--success')).toBeNull()
      // Lets the default follow-up of a toast, one screen back, come due if the message had been
      // shown with it.
      await app.advance(1500)
      expect(app.front()).toBe(s.screen)
    })

    it('a copy the device refuses shows nothing', async () => {
      const { app } = await open(s, under(ownBondPaid))
      // Replaces the device's clipboard after mounting, so the rejection reaches the screen's own
      // handler, which must neither report success nor show an error.
      app.platform.clipboard.write = () => Promise.reject(new Error('denied'))
      const body = await openEntry(app)
      body.querySelector<HTMLElement>('[aria-label="复制手机号"]')!.click()
      await app.flush()
      expect(app.toasts()).toEqual([])
    })
  })

  describe('paying the bond', () => {
    // Goes as far as confirming the dialog, so a caller starts at the outcome of the bond call.
    // The entry must be open and its amount editable.
    async function payFrom(app: Harness, body: HTMLElement, amount = '30') {
      await app.type('请输入保证金金额', amount)
      button(body, s.payLabel)!.click()
      await app.flush()
      expect(dialog()!.textContent).toContain(s.NOTICE)
      await answerDialog(app, 'confirm')
    }

    it(`dialog, bond, payment of kind ${s.kind}, "支付成功", and 1.5 s later the list from page 1`, async () => {
      const { app, svc, list } = await open(s, under())
      const body = await openEntry(app)
      await app.type('请输入保证金金额', '30')
      button(body, s.payLabel)!.click()
      await app.flush()
      // The dialog is open, but up to the confirmation the first load of the list is the only
      // call.
      expect(svc.paths()).toEqual([s.LIST])

      await answerDialog(app, 'confirm')
      // The bond is saved before the payment order is requested; a payment must not start for an
      // amount the service has not accepted.
      expect(svc.paths()).toEqual([s.LIST, s.BOND, PAY])
      expect(svc.last(s.BOND)!.pairs).toEqual(s.bondPairs('30'))
      // The amount goes out as typed, "30", the same text as in the bond call; `order_type` tells
      // the sides apart, 4 for the owner and 3 for the requester.
      expect(svc.last(PAY)!.pairs).toEqual([
        ...SESSION,
        ['order_type', s.kind],
        ['total_amount', '30'],
        ['orderid', '1'],
      ])
      // The string answered by the payment call reaches the provider unchanged.
      expect(app.platform.payments).toEqual([{ provider: 'alipay', orderString: 'signed-order-string' }])
      expect(app.toasts()).toEqual(['支付成功'])
      expect(document.querySelector('.van-toast--success')).toBeNull()

      // Swapped while the toast is still up, so the reload at 1500 ms is the first to bring the
      // paid record.
      list.current = [under(ownBondPaid)]
      await app.advance(1499)
      expect(svc.callsTo(s.LIST)).toHaveLength(1)
      await app.advance(1)
      expect(svc.paths()).toEqual([s.LIST, s.BOND, PAY, s.LIST])
      expect(svc.last(s.LIST)!.params.page).toBe('1')
      expect(app.front()).toBe(s.screen)
      // The record now has its own bond paid, so the redrawn entry offers completion in place of
      // payment.
      expect(button(reopened(app), '完成订单')).not.toBeNull()
      expect(button(reopened(app), s.payLabel)).toBeNull()
    })

    it('cancelling the dialog sends nothing and keeps the amount', async () => {
      const { app, svc } = await open(s, under())
      const body = await openEntry(app)
      await app.type('请输入保证金金额', '30')
      button(body, s.payLabel)!.click()
      await app.flush()
      await answerDialog(app, 'cancel')
      expect(svc.paths()).toEqual([s.LIST])
      expect(field(body).value).toBe('30')
      expect(button(body, s.payLabel)!.getAttribute(BUSY)).toBe('false')
    })

    // Only status 1 leads on to the payment. A refusal shows its message; statuses 2 and 3 pass
    // without a toast, even when a message comes with them.
    it.each([
      ['a refusal, whose message shows', refused('保证金金额不正确'), ['保证金金额不正确']],
      ['a status other than 1 that passes, without a message', { status: 3, msg: '', data: null }, []],
      ['a status other than 1 that passes, with a message', { status: 2, msg: '请稍后', data: null }, []],
    ])('a bond answered with %s stops before the payment and keeps the amount', async (_, answer, toasts) => {
      const { app, svc } = await open(s, under())
      svc.on(s.BOND, answer)
      const body = await openEntry(app)
      await payFrom(app, body)
      expect(svc.paths()).toEqual([s.LIST, s.BOND])
      expect(app.platform.payments).toEqual([])
      expect(app.toasts()).toEqual(toasts)
      expect(field(body).value).toBe('30')
      expect(button(body, s.payLabel)!.getAttribute(BUSY)).toBe('false')
    })

    it('a refused payment order never reaches the provider', async () => {
      const { app, svc } = await open(s, under())
      // The bond is accepted here, so it is the second call that stops the chain.
      svc.on(PAY, refused('该保证金已支付'))
      const body = await openEntry(app)
      await payFrom(app, body)
      expect(app.platform.payments).toEqual([])
      expect(app.toasts()).toEqual(['该保证金已支付'])
    })

    // The sides differ once the provider has been asked: the owner's field is emptied, the
    // requester's keeps its 30.
    it(`a failed or abandoned payment reloads nothing and leaves ${JSON.stringify(s.unpaid)} typed`, async () => {
      const { app, svc } = await open(s, under())
      // The provider is still called, hence one recorded payment, but it reports that nothing was
      // paid.
      app.platform.payOutcome = false
      const body = await openEntry(app)
      await payFrom(app, body)
      expect(app.platform.payments).toHaveLength(1)
      expect(field(body).value).toBe(s.unpaid)
      // Well past the 1500 ms after which a success would reload, so a reload scheduled by mistake
      // would show in the calls.
      await app.advance(3000)
      expect(app.toasts()).toEqual([])
      expect(svc.paths()).toEqual([s.LIST, s.BOND, PAY])
      expect(button(body, s.payLabel)!.getAttribute(BUSY)).toBe('false')
    })
  })

  describe('confirming completion', () => {
    it.each([
      ['by courier', ownBondPaid, '完成订单'],
      ['in person', { shipping_state: 0 }, s.inPersonLabel],
    ])(
      '%s: busy from the tap, the question, the confirmation, the toast, then the reload',
      async (_, fields, label) => {
        const { app, svc } = await open(s, under(fields))
        const body = await openEntry(app)
        // The element is kept, so the later checks follow the very button that was tapped.
        const tapped = button(body, label)!
        tapped.click()
        await app.flush()
        expect(tapped.getAttribute(BUSY)).toBe('true')
        expect(dialog()!.textContent).toContain('点击完成之前请确认已收到物品，并完成交易')
        expect(svc.paths()).toEqual([s.LIST])

        await answerDialog(app, 'confirm')
        // Both sides send `shipping_status` 2, although the owner's progress is kept in the record
        // as `wantshipping_status`.
        expect(svc.last(s.CONFIRM)!.pairs).toEqual([...SESSION, ['orderid', '1'], ['shipping_status', '2']])
        expect(app.toasts()).toEqual(['确认成功'])
        expect(document.querySelector('.van-toast--success')).not.toBeNull()
        // Busy outlasts the call: the message belongs to the step, which ends only when the
        // follow-up is due.
        expect(tapped.getAttribute(BUSY)).toBe('true')
        await app.advance(1500)
        expect(svc.paths()).toEqual([s.LIST, s.CONFIRM, s.LIST])
        expect(app.front()).toBe(s.screen)
      },
    )

    it('by courier the button is gone once the record comes back confirmed', async () => {
      const { app, list } = await open(s, under(ownBondPaid))
      const body = await openEntry(app)
      button(body, '完成订单')!.click()
      await app.flush()
      await answerDialog(app, 'confirm')
      // Set after the confirmation was answered but before the reload, as the service would hold
      // it by then.
      list.current = [under({ ...ownBondPaid, ...at(s.own.progress!, 2) })]
      await app.advance(1500)
      expect(buttonsOf(reopened(app))).toEqual([])
    })

    it('cancelling the question frees the button and sends nothing', async () => {
      const { app, svc } = await open(s, under(ownBondPaid))
      const body = await openEntry(app)
      button(body, '完成订单')!.click()
      await app.flush()
      await answerDialog(app, 'cancel')
      // Cancelling has to settle the awaited question; left pending, it would keep the button busy
      // for good.
      expect(button(body, '完成订单')!.getAttribute(BUSY)).toBe('false')
      expect(svc.paths()).toEqual([s.LIST])
    })

    it('a refused confirmation shows its message and frees the button, without a reload', async () => {
      const { app, svc } = await open(s, under(ownBondPaid))
      svc.on(s.CONFIRM, refused('对方尚未缴纳保证金'))
      const body = await openEntry(app)
      button(body, '完成订单')!.click()
      await app.flush()
      await answerDialog(app, 'confirm')
      expect(app.toasts()).toEqual(['对方尚未缴纳保证金'])
      expect(button(body, '完成订单')!.getAttribute(BUSY)).toBe('false')
      // Waits as long as a successful confirmation would before reloading, to show that none was
      // scheduled.
      await app.advance(1500)
      expect(svc.paths()).toEqual([s.LIST, s.CONFIRM])
    })

    it('in person, a second confirmation after the reload is sent again', async () => {
      const { app, svc } = await open(s, under({ shipping_state: 0 }))
      for (let round = 0; round < 2; round++) {
        // In the second round the entry is still open after the reload, and another tap on its
        // title would close it, so its content is used as it is.
        const body =
          entries(app)[0]!.querySelector<HTMLElement>('.van-collapse-item__content') ?? (await openEntry(app))
        button(body, s.inPersonLabel)!.click()
        await app.flush()
        await answerDialog(app, 'confirm')
        await app.advance(1500)
      }
      expect(svc.callsTo(s.CONFIRM)).toHaveLength(2)
    })
  })

  describe('reloading', () => {
    it('a pull-down starts again from page 1 and forgets the typed amount', async () => {
      const { app, svc } = await open(s, under())
      await openEntry(app)
      await app.type('请输入保证金金额', '30')
      await pullDown(app)
      // Both calls ask for page 1: the first load and the one from the pull.
      expect(svc.callsTo(s.LIST).map((c) => c.params.page)).toEqual(['1', '1'])
      // A new first page redraws the entries, so the typed 30 is gone although the entry is still
      // open.
      expect(field(reopened(app)).value).toBe('')
    })
  })
})

describe("the owner's answer to an application", () => {
  // Picks the sides by position, so the owner must stay first in the table; the cast gives the
  // array a fixed length for the compiler.
  const [owner] = SIDES as [Side, Side]
  const { LIST } = owner

  it('refusing sends at once, then the toast and 1.5 s later the list from page 1', async () => {
    const { app, svc } = await open(owner, received(1))
    const body = await openEntry(app)
    button(body, '拒绝交换')!.click()
    await app.flush()
    // Refusing asks nothing back, unlike agreeing, so the call is already out after one tap.
    expect(dialog()).toBeNull()
    expect(svc.last(ANSWER)!.pairs).toEqual([...SESSION, ['orderid', '1'], ['order_status', '3']])
    expect(app.toasts()).toEqual(['操作成功'])
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
    await app.advance(1499)
    expect(svc.callsTo(LIST)).toHaveLength(1)
    await app.advance(1)
    expect(svc.paths()).toEqual([LIST, ANSWER, LIST])
    expect(svc.last(LIST)!.params.page).toBe('1')
    expect(app.front()).toBe('pages/exchange/exchange')
  })

  it('agreeing sends only once the one-button notice is closed', async () => {
    const { app, svc } = await open(owner, received(1))
    const body = await openEntry(app)
    button(body, '同意交换')!.click()
    await app.flush()
    expect(dialog()!.textContent).toContain('同意可看到对方联系方式，沟通交换')
    // With no cancel button, closing the notice always means going on.
    expect(dialog()!.querySelector('.van-dialog__cancel')).toBeNull()
    // The notice does not close with time: after 5 s still nothing has been sent.
    await app.advance(5000)
    expect(svc.paths()).toEqual([LIST])

    await answerDialog(app, 'confirm')
    expect(svc.last(ANSWER)!.pairs).toEqual([...SESSION, ['orderid', '1'], ['order_status', '1']])
    await app.advance(1500)
    expect(svc.paths()).toEqual([LIST, ANSWER, LIST])
  })

  it('a refused answer keeps the two buttons and does not reload', async () => {
    const { app, svc } = await open(owner, received(1))
    // The record is unchanged and no reload follows, so the entry stays at "applied" and can be
    // answered again.
    svc.on(ANSWER, refused('该物品已下架'))
    const body = await openEntry(app)
    button(body, '拒绝交换')!.click()
    await app.flush()
    expect(app.toasts()).toEqual(['该物品已下架'])
    await app.advance(1500)
    expect(svc.paths()).toEqual([LIST, ANSWER])
    expect(buttonsOf(body)).toEqual(['拒绝交换', '同意交换'])
  })
})

describe("the requester's bond once the owner fixed his", () => {
  const [, requester] = SIDES as [Side, Side]
  const under = (fields: Partial<ExchangeRecord> = {}) => exchange(1, { order_status: 1, ...fields })

  // `typed` null means the field is locked and nothing is entered. Locking takes an owner's bond
  // that is both above zero and paid: 50.00 unpaid leaves the typed 30, 0.00 marked paid does too,
  // and 50.00 paid sends 50.00.
  it.each<[string, Partial<ExchangeRecord>, string | null, string]>([
    ["no owner's bond", {}, '30', '30'],
    ["an owner's bond fixed but unpaid", { wantbond: '50.00' }, '30', '30'],
    ['an owner\'s bond of "0.00" marked paid', { wantbond: '0.00', wantbond_pay_status: 1 }, '30', '30'],
    ['an empty amount, which the service judges', {}, '', ''],
    ["the owner's bond fixed and paid", { wantbond: '50.00', wantbond_pay_status: 1 }, null, '50.00'],
  ])('with %s the member pays %j → %j', async (_, fields, typed, sent) => {
    const { app, svc } = await open(requester, under(fields))
    const body = await openEntry(app)
    if (typed === null) {
      expect(field(body).readOnly).toBe(true)
      expect(field(body).value).toBe('50.00')
      expect(field(body).placeholder).toBe('')
    } else {
      expect(field(body).readOnly).toBe(false)
      await app.type('请输入保证金金额', typed)
    }
    button(body, '缴纳')!.click()
    await app.flush()
    expect(dialog()!.textContent).toContain(requester.NOTICE)
    await answerDialog(app, 'confirm')
    // The amount must match in both calls, in the locked case as well as the typed one; an empty
    // one is sent as it stands.
    expect(svc.last(requester.BOND)!.pairs).toEqual(requester.bondPairs(sent))
    expect(svc.last(PAY)!.pairs).toEqual([
      ...SESSION,
      ['order_type', '3'],
      ['total_amount', sent],
      ['orderid', '1'],
    ])
  })
})
