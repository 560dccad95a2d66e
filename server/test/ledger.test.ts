/*
 * Exercises the double-entry ledger, and the payments and wallet rules that post to it, against a
 * fresh database. Helpers run one change and reduce its result or refusal to a word the tests can
 * compare, while `checkBooks` confirms from the tables that balances and entries agree. The random
 * property keeps its own model of member balances beside the database and compares the two as its
 * steps run. The first suite shares one database across its tests, so their order matters: the
 * early ones expect accounts that the property has not yet touched.
 */
import { asFen } from '../src/domain/money'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../src/db'
import { change } from '../src/db/change'
import {
  balance,
  creditPayment,
  entries,
  holdBond,
  holdEscrow,
  LedgerRefusal,
  MEMBER_ACCOUNTS,
  payEscrow,
  post,
  refundEscrow,
  releaseBond,
  trialBalance,
  type LedgerReason,
  type MemberCode,
  type Posted,
} from '../src/domain/ledger'
import { PayKinds } from '../src/pay'
import { memoryKeys } from '../src/pay/keys'
import { applyNotice, prepareOrder, reconcile, type PaySettings } from '../src/pay/payments'
import { rechargeKinds } from '../src/pay/recharge'
import { parseForm, providerTime, signedForm } from '../src/pay/sign'
import { engine, freshDatabase } from './build'
import { Refusal } from '../src/domain/refusal'
import { decideWithdrawal, requestWithdrawal } from '../src/domain/withdrawals'
import { transferMoney } from '../src/domain/transfers'
import { signIn } from '../src/domain/sign-in'
import { draw } from '../src/domain/lottery'
import { convertDiamonds } from '../src/domain/points'
import { buyShopOwner } from '../src/domain/upgrade'
import { DEFAULT_SETTINGS } from '../src/domain/wallet-settings'

/**
 * One key per shape, so `in` tells them apart. A replay is kept separate from a fresh posting
 * although neither throws, because the tests must know whether the movement was written now or
 * earlier.
 */
type Outcome = { applied: Posted } | { replayed: Posted } | { refused: LedgerReason }

/** Runs one change and says what became of it; anything but a ledger refusal is a fault. */
async function attempt(db: Db, work: Parameters<typeof change<Posted>>[1]): Promise<Outcome> {
  try {
    const posted = await change(db, work)
    return posted.replayed ? { replayed: posted } : { applied: posted }
  } catch (error) {
    // The refusal has to leave `change` as a throw before it is turned into a value here.
    // Swallowing it inside the work would make a refused change look like a finished one.
    if (error instanceof LedgerRefusal) return { refused: error.reason }
    throw error
  }
}

/** Runs one change of the wallet's rules: done, or the ledger's reason, or the rule's message. */
async function tried(db: Db, work: Parameters<typeof change<unknown>>[1]): Promise<string> {
  // The work's own result is dropped, so a caller that needs it assigns it to an outer variable,
  // as the withdrawal and draw steps do. That variable means something only when the answer is
  // 'done'.
  try {
    await change(db, work)
    return 'done'
  } catch (error) {
    if (error instanceof LedgerRefusal) return error.reason
    if (error instanceof Refusal) return error.message
    throw error
  }
}

/**
 * Flattens an outcome to one word, so a refusal reads as its reason: { refused: 'conflict' }
 * becomes 'conflict'.
 */
const kindOf = (outcome: Outcome) =>
  'applied' in outcome ? 'applied' : 'replayed' in outcome ? 'replayed' : outcome.refused

/**
 * Taken from the ledger's own table of accounts, so a code added there joins the model and its
 * comparisons without a change here.
 */
const CODES = Object.keys(MEMBER_ACCOUNTS) as MemberCode[]

/** What must hold of the books at any moment, read from the database alone. */
async function checkBooks(db: Db) {
  // The figures below come from separate queries, so call this only while no other change is
  // running; a posting between two reads would show up as a false mismatch.
  for (const [currency, total] of Object.entries(await trialBalance(db)))
    expect(total, `balances of ${currency}`).toBe(0)
  const accounts = await db.selectFrom('ledger_accounts').selectAll().execute()
  // Sums by account id, made numbers because a PostgreSQL driver may return a sum as text. An
  // account without entries gets no row from the grouping, and the `?? 0` below then demands that
  // its stored balance be 0.
  const sums = new Map(
    (
      await db
        .selectFrom('ledger_entries')
        .select(['account_id', (eb) => eb.fn.sum<number>('amount').as('sum')])
        .groupBy('account_id')
        .execute()
    ).map((row) => [row.account_id, Number(row.sum)]),
  )
  const byCurrency = new Map<string, number>()
  for (const account of accounts) {
    expect(Number(account.balance), `account ${account.id} against its entries`).toBe(
      sums.get(account.id) ?? 0,
    )
    // Only member accounts are held to this. Each currency sums to zero, so if no account at all
    // could go below zero, every balance would have to be 0.
    if (account.owner === 'member') expect(Number(account.balance)).toBeGreaterThanOrEqual(0)
    // Adds up the entry sums and not the stored balances, so the entries of a currency must cancel
    // out by themselves.
    byCurrency.set(account.currency, (byCurrency.get(account.currency) ?? 0) + (sums.get(account.id) ?? 0))
  }
  for (const [currency, total] of byCurrency) expect(total, `entries of ${currency}`).toBe(0)
}

/**
 * Row totals over the whole of both tables. Comparing them before and after shows that a refusal
 * or a replay left nothing behind, which works only when nothing else writes in between.
 */
const counts = async (db: Db) => ({
  transactions: Number(
    (
      await db
        .selectFrom('ledger_transactions')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  ),
  entries: Number(
    (
      await db
        .selectFrom('ledger_entries')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  ),
})

/**
 * The payment module over a bare database, as the service runs it: recharges prepared, their
 * notices applied, and a reconciliation whose provider answers every question "paid", signed.
 */
// Made once: an RSA key pair takes a while, and the property makes a hundred payment modules.
let payKeys: ReturnType<typeof memoryKeys> | undefined

function recharges(db: Db) {
  const keys = (payKeys ??= memoryKeys())
  const quiet = { warn() {}, error() {}, info() {} } as unknown as PaySettings['log']
  const settings: PaySettings = {
    appId: '2026000000000001',
    keys: async () => keys,
    // `prepare` below makes payments of just the two recharge kinds, which is what the cast and
    // the `!` rely on. A kind with no entry in `rechargeKinds` would throw here.
    onPaid: (kind) => new Map(rechargeKinds).get(kind as 1 | 2)!.onPaid,
    log: quiet,
  }
  // Holds two values for each payment: the provider's trade number under the order number, and the
  // amount under the order number with ':amount' added. `prepare` fills both, so it must run
  // before a notice or a provider answer is built for that number.
  const trades = new Map<string, string>()
  // Notices and provider answers are both built from these fields, so the two routes report the
  // same payment with the same trade number and amount. The timestamp is taken anew on each call.
  const paidFields = (no: string) => ({
    app_id: settings.appId,
    out_trade_no: no,
    trade_no: trades.get(no)!,
    total_amount: trades.get(`${no}:amount`)!,
    trade_status: 'TRADE_SUCCESS',
    sign_type: 'RSA2',
    timestamp: providerTime(),
  })
  // Plays the provider's side of a query: reads the order number out of the form's biz_content and
  // signs the answer with the provider's private key, not the application's.
  const provider = async (form: string) =>
    signedForm(paidFields(JSON.parse(parseForm(form)!.biz_content!).out_trade_no), keys.provider.privateKey)
  return {
    /** A recharge's payment, open, and due its check at once. */
    async prepare(userid: number, code: 'bank1' | 'bank2', amountFen: number) {
      const kind = code === 'bank1' ? PayKinds.rechargeBank1 : PayKinds.rechargeBank2
      const orderString = await change(db, (tx) =>
        prepareOrder(
          tx,
          {
            userid,
            kind,
            orderRef: null,
            amountFen: asFen(amountFen),
            subject: '充值',
            notifyUrl: 'http://trokadi.test/pay/notify',
          },
          settings,
        ),
      )
      // The order number is made inside `prepareOrder` and reaches the test only within the order
      // string, so it is parsed back out. The amount is kept in the very text the order carried,
      // so that a notice quotes what was asked for.
      const biz = JSON.parse(parseForm(orderString)!.biz_content!)
      trades.set(biz.out_trade_no, `2026${biz.out_trade_no}`)
      trades.set(`${biz.out_trade_no}:amount`, biz.total_amount)
      // Brings the check forward. Left at the time the module chose, the payment might not be due
      // when `reconcile` is called straight afterwards, and the count of 1 expected there would
      // fail.
      await db
        .updateTable('payments')
        .set({ check_at: 0 })
        .where('out_trade_no', '=', biz.out_trade_no)
        .execute()
      return biz.out_trade_no as string
    },
    // The signed form is decoded into a plain object of fields before it is applied. `on` lets a
    // caller deliver the same notice through another connection pool.
    notice: (no: string, on = db) =>
      applyNotice(
        on,
        Object.fromEntries(new URLSearchParams(signedForm(paidFields(no), keys.provider.privateKey))),
        settings,
      ),
    reconcile: (on = db) => reconcile(on, settings, provider),
  }
}

describe('the ledger', () => {
  let db: Db
  let drop: () => Promise<void>
  let close: () => Promise<void>
  let members: number[]
  let serial = 0
  // The counter runs on through all tests of the suite and all runs of the property. References
  // must not repeat by accident, since a used one is answered as a replay or a conflict instead of
  // a new posting.
  const unique = (what: string) => `${what}-${++serial}`

  beforeAll(async () => {
    const fresh = await freshDatabase('base')
    db = fresh.database.db
    close = () => fresh.database.close()
    drop = fresh.drop
    // Sorted by id so that a, b and c mean the same members in every test. The property picks
    // indexes 0 to 2 and counts modulo 3, hence the check for at least three.
    members = (await db.selectFrom('members').select('id').orderBy('id').execute()).map((m) => m.id)
    expect(members.length).toBeGreaterThanOrEqual(3)
  })
  afterAll(async () => {
    // Connections are closed before the drop, because PostgreSQL will not drop a database that is
    // still in use. The optional calls cover a setup that failed before either function was
    // assigned.
    await close?.()
    await drop?.()
  })

  it('refuses a movement that does not balance or overdraws, and writes none of it', async () => {
    const [a] = members as [number]
    // Leaves the account at exactly 500, which is asserted again at the end. That holds only if
    // this member's bank1 was empty, so this test has to come before others that credit it.
    await change(db, (tx) =>
      creditPayment(tx, { payment: unique('p'), userid: a, code: 'bank1', amount: 500 }),
    )
    const before = await counts(db)
    // The first case is 1 out of balance (100 - 99). The 501 debit matches its fee and fails only
    // for being 1 more than the 500 held. The lone entry at the end does not sum to zero either,
    // yet it must answer 'invalid', so the shape of a movement is judged ahead of its balance.
    const cases: { entries: Parameters<typeof post>[1]['entries']; reason: LedgerReason }[] = [
      {
        entries: [
          { account: { userid: a, code: 'bank1' }, amount: 100, type: '充值' },
          { account: 'clearing', amount: -99, type: '充值' },
        ],
        reason: 'unbalanced',
      },
      {
        // Balanced in sum, but points are not money.
        entries: [
          { account: { userid: a, code: 'bank3' }, amount: 100, type: '积分' },
          { account: 'clearing', amount: -100, type: '积分' },
        ],
        reason: 'unbalanced',
      },
      {
        entries: [
          { account: { userid: a, code: 'bank1' }, amount: -501, type: '手续费' },
          { account: 'fees', amount: 501, type: '手续费' },
        ],
        reason: 'insufficient',
      },
      {
        // Credits in the same movement do not cover a debit of another account of his.
        entries: [
          { account: { userid: a, code: 'bank1' }, amount: 600, type: '转入' },
          { account: { userid: a, code: 'bank2' }, amount: -600, type: '转出' },
        ],
        reason: 'insufficient',
      },
      {
        entries: [
          { account: { userid: 999999, code: 'bank1' }, amount: 1, type: '充值' },
          { account: 'clearing', amount: -1, type: '充值' },
        ],
        reason: 'invalid',
      },
      {
        entries: [
          { account: { userid: a, code: 'bank1' }, amount: 0.5, type: '充值' },
          { account: 'clearing', amount: -0.5, type: '充值' },
        ],
        reason: 'invalid',
      },
      { entries: [{ account: 'fees', amount: 1, type: '充值' }], reason: 'invalid' },
    ]
    // A new key for each case, so that none can be refused for a used key instead of the reason it
    // is there to show.
    for (const { entries, reason } of cases)
      expect(await attempt(db, (tx) => post(tx, { key: unique('bad'), kind: 'test', entries }))).toEqual({
        refused: reason,
      })
    expect(await counts(db)).toEqual(before)
    expect(await balance(db, a, 'bank1')).toBe(500)
    await checkBooks(db)
  })

  it('refuses another movement under a used key, and settles a purchase only one way', async () => {
    const [a, b] = members as [number, number]
    const payment = unique('p')
    await change(db, (tx) => creditPayment(tx, { payment, userid: a, code: 'bank1', amount: 300 }))
    // A payment reference stands for one exact movement. Repeating it with 301 instead of 300, or
    // for another member, must be a conflict; treating it as a replay would hide that the two
    // disagree.
    expect(
      kindOf(
        await attempt(db, (tx) => creditPayment(tx, { payment, userid: a, code: 'bank1', amount: 301 })),
      ),
    ).toBe('conflict')
    expect(
      kindOf(
        await attempt(db, (tx) => creditPayment(tx, { payment, userid: b, code: 'bank1', amount: 300 })),
      ),
    ).toBe('conflict')

    const order = unique('buyorder')
    // No hold exists under this order yet, so there is nothing to pay out. The hold that follows
    // is funded by an outside payment and therefore needs no balance from the buyer.
    expect(kindOf(await attempt(db, (tx) => payEscrow(tx, { order, seller: b })))).toBe('missing')
    await change(db, (tx) =>
      holdEscrow(tx, { order, userid: a, amount: asFen(200), from: { payment: unique('p') } }),
    )
    // A second payment for an order already held is not swallowed as a replay.
    expect(
      kindOf(
        await attempt(db, (tx) =>
          holdEscrow(tx, { order, userid: a, amount: asFen(200), from: { payment: unique('p') } }),
        ),
      ),
    ).toBe('conflict')
    const sellerBefore = await balance(db, b, 'bank1')
    // Of the 200 held, the fee takes 20 and the seller receives 180.
    expect(kindOf(await attempt(db, (tx) => payEscrow(tx, { order, seller: b, fee: asFen(20) })))).toBe(
      'applied',
    )
    // Once the order is paid out, a refund or another seller conflicts, and only the identical
    // call is a replay. The balance below, up by 180 and not 360, shows that the replay credited
    // nothing.
    expect(kindOf(await attempt(db, (tx) => refundEscrow(tx, { order })))).toBe('conflict')
    expect(kindOf(await attempt(db, (tx) => payEscrow(tx, { order, seller: a, fee: asFen(20) })))).toBe(
      'conflict',
    )
    expect(kindOf(await attempt(db, (tx) => payEscrow(tx, { order, seller: b, fee: asFen(20) })))).toBe(
      'replayed',
    )
    expect(await balance(db, b, 'bank1')).toBe(sellerBefore + 180)
    await checkBooks(db)
  })

  it('pages a member account for the records screen, newest first, with each entry’s text and time', async () => {
    // The third member is used because the tests above post nothing to that member's accounts. The
    // totals below count every entry, so this test must also run before the property.
    const [, , c] = members as [number, number, number]
    // Cut down to whole seconds, as entry times may be; with the milliseconds kept, an entry
    // written within the same second could seem older than the test.
    const before = Math.floor(Date.now() / 1000)
    await change(db, (tx) =>
      creditPayment(tx, { payment: unique('p'), userid: c, code: 'bank1', amount: 1250 }),
    )
    await change(db, (tx) =>
      holdBond(tx, { bond: unique('bond'), userid: c, amount: asFen(1000), from: 'bank1' }),
    )
    await change(db, (tx) => creditPayment(tx, { payment: unique('p'), userid: c, code: 'bank1', amount: 5 }))
    const first = await entries(db, c, 'bank1', 1, 2)
    // 1250 - 1000 + 5 = 255 fen, shown as 2.55. Three entries at two a page make two pages, and
    // the oldest, +12.50, is left for the second.
    expect(first).toMatchObject({ bank_money: '2.55', total: 3, allPage: 2 })
    expect(first.finances.map(({ type, money }) => [type, money])).toEqual([
      ['充值', '+0.05'],
      ['交换保证金', '-10.00'],
    ])
    expect(first.finances[0]!.time).toBeGreaterThanOrEqual(before)
    expect((await entries(db, c, 'bank1', 2, 2)).finances.map((f) => f.money)).toEqual(['+12.50'])
    // An account without entries still answers, with no pages and a bare '0' rather than '0.00'.
    expect(await entries(db, c, 'bank5', 1)).toEqual({ finances: [], bank_money: '0', total: 0, allPage: 0 })
  })

  it('keeps the books through any sequence of payments, bonds, purchases, confirmations, withdrawals, transfers, sign-ins, draws, conversions, upgrades and refusals', async () => {
    // Members are drawn as indexes into `members`, not as ids. Amounts are in fen, so 1 to 20000
    // spans 0.01 to 200.00, small enough for balances to run short now and then.
    const member = fc.integer({ min: 0, max: 2 })
    const amount = fc.integer({ min: 1, max: 20000 })
    // Any natural number will do, since `chosen` reduces it to the length of the list. The
    // generator cannot know how many bonds or orders will exist by the time the step runs.
    const pick = fc.nat()
    // The constant `op` tells the steps apart. A new kind needs its own branch in the loop,
    // because the last `else` takes whatever is left to be a race.
    const op = fc.oneof(
      fc.record({
        op: fc.constant('pay' as const),
        who: member,
        code: fc.constantFrom('bank1', 'bank2') as fc.Arbitrary<'bank1' | 'bank2'>,
        amount,
      }),
      fc.record({ op: fc.constant('replay' as const), pick }),
      fc.record({
        op: fc.constant('reconciled' as const),
        who: member,
        code: fc.constantFrom('bank1', 'bank2') as fc.Arbitrary<'bank1' | 'bank2'>,
        amount,
        noticeFirst: fc.boolean(),
        lateNotices: fc.integer({ min: 1, max: 3 }),
      }),
      fc.record({ op: fc.constant('bond' as const), who: member, amount, fromBalance: fc.boolean() }),
      fc.record({ op: fc.constant('release' as const), pick }),
      fc.record({
        op: fc.constant('buy' as const),
        who: member,
        seller: member,
        amount,
        fromBalance: fc.boolean(),
      }),
      fc.record({ op: fc.constant('confirm' as const), pick }),
      fc.record({ op: fc.constant('refund' as const), pick }),
      fc.record({ op: fc.constant('unbalanced' as const), who: member, amount }),
      fc.record({ op: fc.constant('overdraw' as const), who: member, amount }),
      fc.record({ op: fc.constant('race' as const), who: member, first: amount, second: amount }),
      fc.record({
        op: fc.constant('withdraw' as const),
        who: member,
        code: fc.constantFrom('bank1', 'bank2') as fc.Arbitrary<'bank1' | 'bank2'>,
        amount,
        fee: fc.integer({ min: 0, max: 500 }),
      }),
      fc.record({ op: fc.constant('settle' as const), pick, paid: fc.boolean() }),
      fc.record({
        op: fc.constant('transfer' as const),
        who: member,
        to: fc.integer({ min: 1, max: 2 }),
        amount,
      }),
      fc.record({ op: fc.constant('sign' as const), who: member, diamonds: fc.integer({ min: 1, max: 50 }) }),
      fc.record({ op: fc.constant('draw' as const), who: member, roll: fc.nat() }),
      fc.record({
        op: fc.constant('convert' as const),
        who: member,
        diamonds: fc.integer({ min: 1, max: 60 }),
        rate: fc.integer({ min: 1, max: 20 }),
      }),
      fc.record({ op: fc.constant('upgrade' as const), who: member, price: amount }),
    )

    await fc.assert(
      fc.asyncProperty(fc.array(op, { minLength: 1, maxLength: 20 }), async (ops) => {
        // The database carries on from earlier runs; the model starts from what it holds.
        const model = new Map<string, number>()
        const at = (userid: number, code: MemberCode) => `${userid}:${code}`
        for (const userid of members)
          for (const code of CODES) model.set(at(userid, code), await balance(db, userid, code))
        // Moves the model only. A branch calls it once the ledger's answer has been checked, and
        // with amounts from the step; refreshing the model from the database instead would make
        // the comparison prove nothing.
        const add = (userid: number, code: MemberCode, delta: number) =>
          model.set(at(userid, code), model.get(at(userid, code))! + delta)
        // These lists belong to one run. A replay, release, confirmation, refund or settlement
        // thus acts only on things created earlier in the same sequence, whose state the model
        // knows.
        const payments: { payment: string; userid: number; code: 'bank1' | 'bank2'; amount: number }[] = []
        const bonds: { bond: string; userid: number; amount: number; released: boolean }[] = []
        const orders: {
          order: string
          buyer: number
          seller: number
          amount: number
          settled?: 'paid' | 'refunded'
        }[] = []
        const withdrawals: {
          id: number
          userid: number
          code: 'bank1' | 'bank2'
          total: number
          settled: boolean
        }[] = []
        const by = { operator: 'property' }
        // Picks by remainder: 7 in a list of three gives index 1. An empty list gives undefined,
        // and the step is then skipped together with the checks at the end of the loop, as it
        // wrote nothing.
        const chosen = <T>(list: T[], n: number) => (list.length ? list[n % list.length] : undefined)
        const pay = recharges(db)

        for (const step of ops) {
          if (step.op === 'pay') {
            const p = {
              payment: unique('p'),
              userid: members[step.who]!,
              code: step.code,
              amount: step.amount,
            }
            expect(kindOf(await attempt(db, (tx) => creditPayment(tx, p)))).toBe('applied')
            payments.push(p)
            add(p.userid, p.code, p.amount)
          } else if (step.op === 'reconciled') {
            // A payment applied by reconciliation, then its late notices; or its notice first,
            // then a check that finds it paid already: credited once either way.
            const userid = members[step.who]!
            const no = await pay.prepare(userid, step.code, step.amount)
            if (step.noticeFirst) expect(await pay.notice(no)).toBe('success')
            // The answer is the number of payments this reconciliation applied: 1 when it finds
            // the payment first, 0 when the notice has already done so. The exact figure can be
            // expected because each earlier step of this kind settled the payment it had prepared.
            expect(await pay.reconcile()).toBe(step.noticeFirst ? 0 : 1)
            for (let i = 0; i < step.lateNotices; i++) expect(await pay.notice(no)).toBe('success')
            const { state } = await db
              .selectFrom('payments')
              .select('state')
              .where('out_trade_no', '=', no)
              .executeTakeFirstOrThrow()
            expect(state).toBe('paid')
            add(userid, step.code, step.amount)
          } else if (step.op === 'replay') {
            // The same object is posted again, so reference, member, code and amount all match and
            // the ledger must recognise it without adding a row.
            const p = chosen(payments, step.pick)
            if (!p) continue
            const before = await counts(db)
            expect(kindOf(await attempt(db, (tx) => creditPayment(tx, p)))).toBe('replayed')
            expect(await counts(db)).toEqual(before)
          } else if (step.op === 'bond' || step.op === 'buy') {
            const userid = members[step.who]!
            const from = step.fromBalance ? ('bank1' as const) : { payment: unique('p') }
            // Money from an outside payment never touches the member's balance, so such a hold
            // always has enough; one from bank1 passes up to and including the full balance.
            const enough = !step.fromBalance || model.get(at(userid, 'bank1'))! >= step.amount
            const ref = unique(step.op)
            const outcome =
              step.op === 'bond'
                ? await attempt(db, (tx) =>
                    holdBond(tx, { bond: ref, userid, amount: asFen(step.amount), from }),
                  )
                : await attempt(db, (tx) =>
                    holdEscrow(tx, { order: ref, userid, amount: asFen(step.amount), from }),
                  )
            expect(kindOf(outcome)).toBe(enough ? 'applied' : 'insufficient')
            if (!enough) continue
            if (step.fromBalance) add(userid, 'bank1', -step.amount)
            if (step.op === 'bond') bonds.push({ bond: ref, userid, amount: step.amount, released: false })
            else
              orders.push({ order: ref, buyer: userid, seller: members[step.seller]!, amount: step.amount })
          } else if (step.op === 'release') {
            const bond = chosen(bonds, step.pick)
            if (!bond) continue
            expect(kindOf(await attempt(db, (tx) => releaseBond(tx, { bond: bond.bond })))).toBe(
              bond.released ? 'replayed' : 'applied',
            )
            // The money goes to bank1 even if the bond was funded by an outside payment. The model
            // then gains an amount it had never taken off.
            if (!bond.released) add(bond.userid, 'bank1', bond.amount)
            bond.released = true
          } else if (step.op === 'confirm' || step.op === 'refund') {
            const order = chosen(orders, step.pick)
            if (!order) continue
            const wanted = step.op === 'confirm' ? 'paid' : 'refunded'
            const outcome = await attempt(db, (tx) =>
              step.op === 'confirm'
                ? payEscrow(tx, { order: order.order, seller: order.seller })
                : refundEscrow(tx, { order: order.order }),
            )
            // The first settlement decides. After a confirmation, a second confirmation is a
            // replay and a refund a conflict, and the reverse holds after a refund.
            expect(kindOf(outcome)).toBe(
              order.settled === undefined ? 'applied' : order.settled === wanted ? 'replayed' : 'conflict',
            )
            if (order.settled === undefined) {
              // No fee is passed here, so the whole amount moves. Buyer and seller may be the same
              // member, as both are drawn from one range; either way of settling then credits the
              // same account.
              add(wanted === 'paid' ? order.seller : order.buyer, 'bank1', order.amount)
              order.settled = wanted
            }
          } else if (step.op === 'unbalanced') {
            const userid = members[step.who]!
            const outcome = await attempt(db, (tx) =>
              post(tx, {
                key: unique('bad'),
                kind: 'test',
                entries: [
                  { account: { userid, code: 'bank5' }, amount: step.amount, type: '钻石' },
                  { account: 'diamonds', amount: -(step.amount + 1), type: '钻石' },
                ],
              }),
            )
            expect(kindOf(outcome)).toBe('unbalanced')
          } else if (step.op === 'overdraw') {
            const userid = members[step.who]!
            // The step's amount is at least 1, so the debit exceeds the balance whatever that is:
            // with 300 held and an amount of 1, it asks for 301.
            const debit = model.get(at(userid, 'bank1'))! + step.amount
            const outcome = await attempt(db, (tx) =>
              post(tx, {
                key: unique('fee'),
                kind: 'fee',
                entries: [
                  { account: { userid, code: 'bank1' }, amount: -debit, type: '手续费' },
                  { account: 'fees', amount: debit, type: '手续费' },
                ],
              }),
            )
            expect(kindOf(outcome)).toBe('insufficient')
          } else if (step.op === 'withdraw') {
            const userid = members[step.who]!
            // The fee comes on top of the amount and both must be covered. With 1000 held, 990 and
            // a fee of 20 need 1010 and are refused.
            const enough = model.get(at(userid, step.code))! >= step.amount + step.fee
            let id = 0
            const outcome = await tried(db, async (tx) => {
              id = await requestWithdrawal(tx, {
                userid,
                sheet: step.code,
                amount: asFen(step.amount),
                fee: asFen(step.fee),
                day: unique('day'),
                at: 1,
              })
            })
            expect(outcome).toBe(enough ? 'done' : 'insufficient')
            if (!enough) continue
            add(userid, step.code, -(step.amount + step.fee))
            withdrawals.push({ id, userid, code: step.code, total: step.amount + step.fee, settled: false })
          } else if (step.op === 'settle') {
            const w = chosen(withdrawals, step.pick)
            if (!w) continue
            // Run through `change` directly, because a second decision is a returned value,
            // 'decided', and not a refusal. Anything thrown here should fail the test.
            const decision = await change(db, (tx) =>
              decideWithdrawal(tx, by, w.id, step.paid ? { paid: true } : { paid: false, reason: '驳回' }, 1),
            )
            expect(decision).toBe(w.settled ? 'decided' : 'done')
            // The total left the balance when the withdrawal was requested, so paying it changes
            // nothing for the member, while rejecting it returns the amount and the fee. A later
            // decision moves nothing, even if it is the opposite one.
            if (!w.settled && !step.paid) add(w.userid, w.code, w.total)
            w.settled = true
          } else if (step.op === 'transfer') {
            const from = members[step.who]!
            // The offset is 1 or 2, so sender and receiver always differ: index 2 with offset 1
            // gives (2 + 1) % 3 = 0.
            const to = members[(step.who + step.to) % 3]!
            const enough = model.get(at(from, 'bank1'))! >= step.amount
            const outcome = await tried(db, (tx) =>
              transferMoney(tx, {
                from: { id: from, username: 'a' },
                to: { id: to, username: 'b' },
                amount: asFen(step.amount),
              }),
            )
            expect(outcome).toBe(enough ? 'done' : 'insufficient')
            if (enough) {
              add(from, 'bank1', -step.amount)
              add(to, 'bank1', step.amount)
            }
          } else if (step.op === 'sign') {
            const userid = members[step.who]!
            // A day name of its own lets one member sign in many times within a sequence. Only the
            // deliberate second call repeats the day.
            const day = unique('day')
            expect(await tried(db, (tx) => signIn(tx, userid, day, step.diamonds, 1))).toBe('done')
            // The same day again credits nothing.
            expect(await tried(db, (tx) => signIn(tx, userid, day, step.diamonds, 1))).toMatch(/已经签到/)
            add(userid, 'bank5', step.diamonds)
          } else if (step.op === 'draw') {
            const userid = members[step.who]!
            const prizes = DEFAULT_SETTINGS.prizes
            const day = unique('day')
            const won = { sector: -1 }
            expect(
              await tried(db, async (tx) => {
                // The random source is replaced by the step's roll, so the sector depends on
                // generated data alone and a failing sequence can be run again with the same
                // draws. A roll of 10 with a `max` of 8 gives 2.
                won.sector = (
                  await draw(tx, { userid, day, perDay: 1, prizes, at: 1, random: (max) => step.roll % max })
                ).sector
              }),
            ).toBe('done')
            // `perDay` is 1 and the day is the same, so this draw must be refused whatever sector
            // would have come up.
            expect(await tried(db, (tx) => draw(tx, { userid, day, perDay: 1, prizes, at: 1 }))).toMatch(
              /已用完/,
            )
            add(userid, 'bank5', prizes[won.sector]!.diamonds)
          } else if (step.op === 'convert') {
            const userid = members[step.who]!
            // Only the diamonds limit the conversion; the points are their product with the rate.
            // Ten diamonds at a rate of 5 take 10 from bank5 and add 50 to bank3.
            const enough = model.get(at(userid, 'bank5'))! >= step.diamonds
            expect(await tried(db, (tx) => convertDiamonds(tx, userid, step.diamonds, step.rate))).toBe(
              enough ? 'done' : 'insufficient',
            )
            if (enough) {
              add(userid, 'bank5', -step.diamonds)
              add(userid, 'bank3', step.diamonds * step.rate)
            }
          } else if (step.op === 'upgrade') {
            const userid = members[step.who]!
            // Read from the database and not kept in the model, because an upgrade outlasts the
            // run that bought it and later runs meet the same members.
            const { is_shop } = await db
              .selectFrom('members')
              .select('is_shop')
              .where('id', '=', userid)
              .executeTakeFirstOrThrow()
            const enough = model.get(at(userid, 'bank1'))! >= step.price
            const outcome = await tried(db, (tx) => buyShopOwner(tx, userid, asFen(step.price)))
            // Being a shop owner already is reported ahead of a short balance, so an owner who
            // could not pay still gets the message and not 'insufficient'.
            expect(outcome).toBe(is_shop ? '您已经是店主了' : enough ? 'done' : 'insufficient')
            if (!is_shop && enough) add(userid, 'bank1', -step.price)
          } else {
            // Two debits of one balance at once: whichever order they ran in, each refused one
            // must have found too little left after the one that passed.
            const userid = members[step.who]!
            const start = model.get(at(userid, 'bank1'))!
            const debits = [step.first, step.second]
            const outcomes = await Promise.all(
              debits.map((debit) =>
                attempt(db, (tx) =>
                  holdBond(tx, { bond: unique('bond'), userid, amount: asFen(debit), from: 'bank1' }),
                ),
              ),
            )
            // What the passing debits took together. From 100, debits of 60 and 50 let one
            // through: if 60 passed, 40 was left and refusing 50 is right. Debits of 60 and 30
            // must both pass, since refusing 30 would fail the check below against the 40 left.
            const taken = debits
              .filter((_, i) => kindOf(outcomes[i]!) === 'applied')
              .reduce((s, d) => s + d, 0)
            expect(taken).toBeLessThanOrEqual(start)
            debits.forEach((debit, i) => {
              const kind = kindOf(outcomes[i]!)
              expect(['applied', 'insufficient']).toContain(kind)
              if (kind === 'insufficient') expect(debit).toBeGreaterThan(start - taken)
            })
            add(userid, 'bank1', -taken)
          }
          // Checked after the step and not just at the end of a sequence, so a failure points at
          // the step that broke the books. All accounts of the three or more members are compared,
          // including those the step should have left alone.
          await checkBooks(db)
          for (const userid of members)
            for (const code of CODES)
              expect(await balance(db, userid, code), `${code} of member ${userid}`).toBe(
                model.get(at(userid, code)),
              )
        }
      }),
      { numRuns: 100 },
    )
  }, 120000)
})

// Needs a database server that accepts two separate pools by URL, so it is skipped on any other
// engine.
describe.skipIf(engine !== 'postgres')('the ledger from two connection pools at once', () => {
  it('credits a payment notice delivered many times once, and never overdraws under concurrent debits', async () => {
    const fresh = await freshDatabase('base')
    // The first connection is given up and the same database opened again by two pools. What is
    // left of `fresh` is its URL and the `drop` used at the end.
    await fresh.database.close()
    const url = (fresh.setting as { url: string }).url
    const pools = await Promise.all([1, 2].map(() => openDatabase({ engine: 'postgres', url })))
    // Even numbers go to the first pool and odd ones to the second, so concurrent calls are spread
    // over both and no lock held within one pool could order them.
    const on = (i: number) => pools[i % 2]!.db
    try {
      const { db } = pools[0]!
      const { id: userid } = await db
        .selectFrom('members')
        .select('id')
        .orderBy('id')
        .executeTakeFirstOrThrow()
      const notices = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          attempt(on(i), (tx) => creditPayment(tx, { payment: 'p-1', userid, code: 'bank1', amount: 5000 })),
        ),
      )
      // One applied and 29 replayed account for all 30 calls, so none was refused, and the balance
      // is one payment of 5000.
      expect(notices.filter((n) => 'applied' in n)).toHaveLength(1)
      expect(notices.filter((n) => 'replayed' in n)).toHaveLength(29)
      expect(await balance(db, userid, 'bank1')).toBe(5000)

      // 80 bonds of 1.00 each from a balance of 50.00: exactly 50 pass, whatever the interleaving.
      const debits = await Promise.all(
        Array.from({ length: 80 }, (_, i) =>
          attempt(on(i), (tx) => holdBond(tx, { bond: `b-${i}`, userid, amount: asFen(100), from: 'bank1' })),
        ),
      )
      expect(debits.filter((d) => 'applied' in d)).toHaveLength(50)
      expect(debits.filter((d) => kindOf(d) === 'insufficient')).toHaveLength(30)
      expect(await balance(db, userid, 'bank1')).toBe(0)

      // A recharge whose notices and reconciliations arrive at once through both pools.
      const pay = recharges(db)
      const no = await pay.prepare(userid, 'bank1', 700)
      // Ten notices, five through each pool, run against one reconciliation in each. Whichever
      // gets there first credits the payment.
      const answers = await Promise.all([
        ...Array.from({ length: 10 }, (_, i) => pay.notice(no, on(i))),
        ...[0, 1].map((i) => pay.reconcile(on(i))),
      ])
      expect(answers.slice(0, 10)).toEqual(Array(10).fill('success'))
      // A reconciliation counts the payment only if it applied it, so the two add up to 1 at most,
      // and to 0 when a notice was first. The balance of 700 is exact because the bonds above had
      // emptied the account.
      expect(answers.slice(10).reduce((s, n) => Number(s) + Number(n), 0)).toBeLessThanOrEqual(1)
      expect(await balance(db, userid, 'bank1')).toBe(700)
      await checkBooks(db)
    } finally {
      // Both pools are closed before the drop, and this runs after a failed expectation too, so no
      // test database is left behind.
      await Promise.all(pools.map((pool) => pool.close()))
      await fresh.drop()
    }
  }, 60000)
})
