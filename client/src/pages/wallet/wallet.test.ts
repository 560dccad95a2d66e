/*
 * Checks two screens over fake replies: the wallet with one card for each account, and the records
 * an account's card opens. The account code decides a card's label, its actions and the records
 * title, while names and amounts are expected just as the service sends them. Wallet tests replace
 * the target screens with probes and read the navigation stack; records tests open their screen
 * directly with a code in the address. The records reply depends on the requested page, so paging
 * and the running total can be told apart by page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AccountEntry, WalletAccount } from '@contract/finance'
import { pages } from '@/pages/registry'
import { createFakeService, ok, refused, type Call } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'
import { scrollListToEnd } from '../../../test/list-scroll'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const WALLET = '/finance/getUserWallet'
const INFO = '/finance/info'

/**
 * Takes any text as the code, so an unknown account can be built too. The cast covers the fields a
 * test leaves out.
 */
const account = (sheet: string, bankname: string, balance: string, more: Partial<WalletAccount> = {}) =>
  ({ sheet, bankname, balance, ...more }) as WalletAccount

/**
 * The five codes of SHEETS and bank9, which it lacks. Only the equity account has an estimate, and
 * the order here is the order expected of the cards.
 */
const ACCOUNTS = [
  account('bank1', '余额账户', '120.50'),
  account('bank2', '贷款账户', '0.00'),
  account('bank3', '积分账户', '300'),
  account('bank4', '股权账户', '15', { estimate_money: '88.00' }),
  account('bank5', '钻石账户', '12'),
  account('bank9', '新账户', '7.00'),
]

/**
 * The cast is needed because a path put together from a plain string no longer has the type of a
 * known page path.
 */
const probes = ['recharge', 'withdraw', 'transfer', 'pointChange'].map((n) =>
  probeOf(`pages/${n}/${n}` as never),
)
/**
 * Registered pages with a probe's path are dropped first, so each of these four paths has just one
 * page, whether or not the registry has it.
 */
const withProbes = [...pages.filter((p) => !probes.some((q) => q.path === p.path)), ...probes]

/**
 * The default service is built anew for each call, so no replies or recorded calls pass between
 * tests. A test that changes replies later passes its own.
 */
async function openWallet(svc = createFakeService().on(WALLET, ok(ACCOUNTS))) {
  const app = await mountApp({
    member: demoMember,
    service: svc,
    url: 'pages/wallet/wallet',
    pages: withProbes,
  })
  return app
}

/**
 * The equity card has a class of its own, so both are selected; a selector list still yields the
 * cards in screen order.
 */
const cards = (app: Harness) => [
  ...app.screen().querySelectorAll<HTMLElement>('.wallet-panel, .wallet-panel1'),
]
/**
 * Takes the first card containing the name, so a full account name is needed: "余额" alone is also a
 * label on several cards.
 */
const cardOf = (app: Harness, name: string) => cards(app).find((c) => c.textContent?.includes(name))!
const actionsOf = (card: HTMLElement) =>
  [...card.querySelectorAll('.wallet-panel__action')].map((a) => a.textContent?.trim())

describe('wallet', () => {
  it('asks for the accounts and draws each card by its code', async () => {
    const app = await openWallet()
    expect(app.service.last(WALLET)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
    ])
    // Matches on the end of the class attribute, which covers the name element of both kinds of
    // card.
    expect(cards(app).map((c) => c.querySelector('[class$="__name"]')!.textContent)).toEqual(
      ACCOUNTS.map((a) => a.bankname),
    )
    // The equity account is left out because its card is built differently; it is checked on its
    // own below.
    const table = ACCOUNTS.filter((a) => a.sheet !== 'bank4').map((a) => {
      const card = cardOf(app, a.bankname)
      return [a.sheet, card.querySelector('.wallet-panel__label')!.textContent, actionsOf(card)]
    })
    expect(table).toEqual([
      ['bank1', '余额', ['充值', '提现', '转账']],
      ['bank2', '余额', ['充值', '提现']],
      ['bank3', '积分总量', []],
      ['bank5', '余额', ['积分兑换']],
      // A code the app does not know: a plain balance card without actions.
      ['bank9', '余额', []],
    ])
    const equity = cardOf(app, '股权账户')
    expect(equity.classList).toContain('wallet-panel1')
    expect(equity.textContent).toContain('股权数15')
    expect(equity.textContent).toContain('预计分红88.00')
  })

  // The balance travels as the text shown, so "120.50" and "0.00" keep their zeros. The same
  // action on another card must carry that card's code.
  it.each([
    ['余额账户', '充值', 'pages/recharge/recharge?sheet=bank1&balance=120.50'],
    ['余额账户', '提现', 'pages/withdraw/withdraw?sheet=bank1&balance=120.50'],
    ['余额账户', '转账', 'pages/transfer/transfer?sheet=bank1&balance=120.50'],
    ['贷款账户', '充值', 'pages/recharge/recharge?sheet=bank2&balance=0.00'],
    ['贷款账户', '提现', 'pages/withdraw/withdraw?sheet=bank2&balance=0.00'],
    // Leads nowhere, and not to the records either.
    ['钻石账户', '积分兑换', 'pages/wallet/wallet'],
  ])('on the card "%s", "%s" opens %s alone', async (name, action, url) => {
    const app = await openWallet()
    // Searched within the one card, since "充值" and "提现" appear on two.
    const button = [...cardOf(app, name).querySelectorAll<HTMLElement>('.wallet-panel__action')].find(
      (a) => a.textContent?.trim() === action,
    )!
    button.click()
    await app.flush()
    expect(app.ctx.nav.top()!.url).toBe(url)
    // A depth of 2 means the action opened one screen and the tap did not also count as a tap on
    // the card, which would have added the records.
    expect(app.ctx.nav.stack.length).toBe(url === 'pages/wallet/wallet' ? 1 : 2)
  })

  // An unknown code still opens its records, with the code passed on unchanged; the equity card
  // stays where it is.
  it.each([
    ['余额账户', 'pages/balance/balance?sheet=bank1'],
    ['新账户', 'pages/balance/balance?sheet=bank9'],
    ['股权账户', 'pages/wallet/wallet'],
  ])('a tap on the card "%s" opens %s', async (name, url) => {
    const app = await openWallet()
    cardOf(app, name).click()
    await app.flush()
    expect(app.ctx.nav.top()!.url).toBe(url)
  })

  it('reloads on every show; a refusal leaves the cards', async () => {
    const svc = createFakeService().on(WALLET, ok(ACCOUNTS))
    const app = await openWallet(svc)
    await app.tap('提现')
    // Replaced while another screen is in front, so the new amount can only come from the request
    // made on return.
    svc.on(WALLET, ok([account('bank1', '余额账户', '20.50')]))
    app.ctx.nav.back(1)
    await app.flush()
    expect(cards(app)).toHaveLength(1)
    expect(app.screen().textContent).toContain('20.50')
    svc.on(WALLET, refused('系统繁忙'))
    await app.tap('转账')
    app.ctx.nav.back(1)
    await app.flush()
    // The first show and two returns make three requests. The count proves the refused one was
    // really sent, so the amount below was kept and not merely never reloaded.
    expect(svc.callsTo(WALLET)).toHaveLength(3)
    expect(app.screen().textContent).toContain('20.50')
  })
})

/**
 * The time is in seconds, as the division by 1000 in the records below shows.
 */
const entry = (id: number, type: string, time: number, money: string): AccountEntry => ({
  id,
  type,
  time,
  money,
})

/** Ten entries a page for two pages, named by page and row; the total tells the page. */
function records() {
  return createFakeService().on(INFO, (call: Call) => {
    const page = Number(call.params.page)
    // Page 1 has ten rows with ids from 100 and the total 100.00; page 2 has the remaining two of
    // twelve, ids 200 and 201, and the total 200.00. The times are built from local date parts, so
    // the expected clock text does not depend on the machine's time zone.
    return ok({
      allPage: 2,
      total: 12,
      bank_money: `${page}00.00`,
      finances: Array.from({ length: page === 1 ? 10 : 2 }, (_, i) =>
        entry(page * 100 + i, `记录${page}-${i}`, new Date(2027, 0, 2, 9, 5, i).getTime() / 1000, `+${i}.00`),
      ),
    })
  })
}

async function openRecords(sheet: string, svc = records()) {
  return mountApp({ member: demoMember, service: svc, url: `pages/balance/balance?sheet=${sheet}` })
}

/**
 * Read afresh at each call, one triple of type, time and money for each row.
 */
const rows = (app: Harness) =>
  [...app.screen().querySelectorAll('.balance__row')].map((r) => [
    r.querySelector('.balance__type')!.textContent,
    r.querySelector('.balance__time')!.textContent,
    r.querySelector('.balance__money')!.textContent,
  ])
const scrollToEnd = (app: Harness) =>
  scrollListToEnd(app.screen().querySelector<HTMLElement>('.my-refresh')!, () => app.flush())
/**
 * The title bar is looked up in the whole document, and a missing one reads as empty, the same as
 * a bar without text.
 */
const title = () => document.querySelector('.title-bar__title')?.textContent?.trim() ?? ''

describe('records', () => {
  // bank9 has no title, yet its code is still sent, so its records can be read.
  it.each([
    ['bank1', '余额明细'],
    ['bank2', '贷款明细'],
    ['bank3', '积分明细'],
    ['bank4', '股权明细'],
    ['bank5', '钻石明细'],
    ['bank9', ''],
  ])('of %s are titled "%s" and pages that account', async (sheet, text) => {
    const app = await openRecords(sheet)
    expect(title()).toBe(text)
    expect(app.service.last(INFO)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['page', '1'],
      ['number', '10'],
      ['sheet', sheet],
    ])
  })

  it('shows each entry with its local time, the money as sent, and the later pages after it', async () => {
    const app = await openRecords('bank1')
    expect(rows(app)[0]).toEqual(['记录1-0', '2027-01-02 09:05:00', '+0.00'])
    expect(rows(app)[9]).toEqual(['记录1-9', '2027-01-02 09:05:09', '+9.00'])
    // A row leads nowhere.
    await app.tap('记录1-0')
    expect(app.ctx.nav.stack).toHaveLength(1)
    await scrollToEnd(app)
    expect(app.service.callsTo(INFO).map((c) => c.params.page)).toEqual(['1', '2'])
    // From the ninth row to the end there are exactly four: the last two of page 1 and both of
    // page 2. This shows that the later page is added after the first, with nothing lost or
    // repeated.
    expect(
      rows(app)
        .map((r) => r[0])
        .slice(8),
    ).toEqual(['记录1-8', '记录1-9', '记录2-0', '记录2-1'])
  })

  it('the equity account shows the page total on every row', async () => {
    const app = await openRecords('bank4')
    // A set with one member means that every row shows the same amount, here the total and not the
    // +0.00 to +9.00 of the entries.
    expect(new Set(rows(app).map((r) => r[2]))).toEqual(new Set(['100.00']))
    await scrollToEnd(app)
    // The total of the latest page replaces the earlier one on all rows, those loaded with page 1
    // included.
    expect(new Set(rows(app).map((r) => r[2]))).toEqual(new Set(['200.00']))
  })

  it('an account without entries shows the empty view', async () => {
    const empty = createFakeService().on(INFO, ok({ allPage: 0, total: 0, bank_money: '0.00', finances: [] }))
    const app = await openRecords('bank5', empty)
    expect(rows(app)).toEqual([])
    expect(app.screen().textContent).toContain('暂无相关数据')
  })
})
