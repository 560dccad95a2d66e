import { countRows, readPage } from '../db/pager'
import { now, type Db } from '../db'
import type { Tx } from '../db/change'
import { Refusal } from './refusal'
import { asFen, formatFen, type Fen } from './money'

/*
 * The books. Every movement of value is one transaction of entries that sum to zero per
 * currency, posted through `post`; account balances are kept in step in the same database
 * transaction, and a member account never goes below zero. Nothing else writes these tables.
 *
 * The one lock order of a money transaction: the payment row (a notice's conditional update),
 * then goods (by id), then the purchase order, then exchanges (by id), then ledger accounts
 * (the operator's, then members', by id; `post` takes them so). Take nothing from an earlier
 * step once a later one is held. Two changes that do meet the other way round on PostgreSQL
 * are not lost: `change` runs the deadlock's victim again.
 */

/** A member's accounts, by the codes the wallet uses. */
export const MEMBER_ACCOUNTS = {
  bank1: { currency: 'fen', name: '余额' },
  bank2: { currency: 'fen', name: '贷款' },
  bank3: { currency: 'points', name: '积分' },
  bank4: { currency: 'equity', name: '股权' },
  bank5: { currency: 'diamonds', name: '钻石' },
} as const
export type MemberCode = keyof typeof MEMBER_ACCOUNTS

/** The operator's own accounts. Their balances are the other side of members' balances, so
 * most are negative or zero in normal running (clearing: what the provider has paid in). */
export const OPERATOR_ACCOUNTS = {
  clearing: { currency: 'fen', name: '支付渠道收款' },
  bonds: { currency: 'fen', name: '交换保证金托管' },
  escrow: { currency: 'fen', name: '购买货款托管' },
  withdrawals: { currency: 'fen', name: '待付提现' },
  fees: { currency: 'fen', name: '手续费收入' },
  shop_income: { currency: 'fen', name: '商城销售收入' },
  rank_income: { currency: 'fen', name: '店主升级收入' },
  points: { currency: 'points', name: '积分发行' },
  equity: { currency: 'equity', name: '股权发行' },
  diamonds: { currency: 'diamonds', name: '钻石发行' },
} as const
export type OperatorCode = keyof typeof OPERATOR_ACCOUNTS

/** An account: a member's by id and code, or the operator's by code. */
export type Account = { userid: number; code: MemberCode } | OperatorCode

export interface Entry {
  account: Account
  /** Signed, in whole units of the account's currency: positive adds to the account. */
  amount: number
  /** What a member's records screen shows for the entry, e.g. "充值". */
  type: string
}

export interface Posting {
  /** Unique per movement; a second post with the same key is a replay. */
  key: string
  kind: string
  reference?: string
  /** The member the movement concerns, when its entries do not name him (a bond paid in). */
  userid?: number
  entries: Entry[]
}

export interface Posted {
  id: number
  key: string
  kind: string
  reference: string
  userid: number | null
  created_at: number
  /** True when the key had been posted before and this post changed nothing. */
  replayed: boolean
}

export type LedgerReason = 'invalid' | 'unbalanced' | 'insufficient' | 'conflict' | 'missing'

/** A movement the ledger refuses; nothing of it is written. `reason` lets a caller tell an
 * overdraft (shown to the member) from a program fault. */
export class LedgerRefusal extends Refusal {
  constructor(
    readonly reason: LedgerReason,
    message: string,
  ) {
    super(message)
  }
}

const MAX_ENTRY = 1e13

const isMemberCode = (code: unknown): code is MemberCode =>
  typeof code === 'string' && Object.hasOwn(MEMBER_ACCOUNTS, code)

const currencyOf = (account: Account) =>
  typeof account === 'string' ? OPERATOR_ACCOUNTS[account].currency : MEMBER_ACCOUNTS[account.code].currency

const accountName = (account: Account) =>
  typeof account === 'string' ? `operator:${account}` : `member:${account.userid}:${account.code}`

function check(posting: Posting) {
  const { key, kind, entries } = posting
  if (!key || !kind) throw new LedgerRefusal('invalid', '记账信息不完整')
  if (entries.length < 2) throw new LedgerRefusal('invalid', '记账分录不完整')
  const sums = new Map<string, number>()
  for (const { account, amount, type } of entries) {
    const known =
      typeof account === 'string'
        ? Object.hasOwn(OPERATOR_ACCOUNTS, account)
        : Number.isSafeInteger(account.userid) && account.userid > 0 && isMemberCode(account.code)
    if (!known) throw new LedgerRefusal('invalid', '账户不存在')
    if (!Number.isSafeInteger(amount) || amount === 0 || Math.abs(amount) > MAX_ENTRY)
      throw new LedgerRefusal('invalid', '记账金额不正确')
    if (!type) throw new LedgerRefusal('invalid', '记账分录缺少说明')
    const currency = currencyOf(account)
    sums.set(currency, (sums.get(currency) ?? 0) + amount)
  }
  for (const sum of sums.values()) if (sum !== 0) throw new LedgerRefusal('unbalanced', '记账借贷不平衡')
}

/** The ids of the accounts, created (empty) where they do not exist yet. */
async function accountIds(tx: Tx, accounts: Account[]): Promise<Map<string, number>> {
  const members = accounts.filter((a): a is Exclude<Account, string> => typeof a !== 'string')
  const operators = [...new Set(accounts.filter((a): a is OperatorCode => typeof a === 'string'))]
  const ids = new Map<string, number>()
  const read = async () => {
    if (members.length)
      for (const row of await tx
        .selectFrom('ledger_accounts')
        .select(['id', 'userid', 'code'])
        .where('userid', 'in', [...new Set(members.map((m) => m.userid))])
        .execute())
        ids.set(`member:${row.userid}:${row.code}`, row.id)
    if (operators.length)
      for (const row of await tx
        .selectFrom('ledger_accounts')
        .select(['id', 'code'])
        .where('userid', 'is', null)
        .where('code', 'in', operators)
        .execute())
        ids.set(`operator:${row.code}`, row.id)
  }
  await read()
  const missing = accounts.filter((a) => !ids.has(accountName(a)))
  if (!missing.length) return ids

  const newMembers = [...new Set(missing.filter((a) => typeof a !== 'string').map((a) => a.userid))]
  if (newMembers.length) {
    const found = await tx.selectFrom('members').select('id').where('id', 'in', newMembers).execute()
    if (found.length !== newMembers.length) throw new LedgerRefusal('invalid', '会员不存在')
  }
  for (const account of missing) {
    const values =
      typeof account === 'string'
        ? { owner: 'operator' as const, userid: null, code: account, currency: currencyOf(account) }
        : {
            owner: 'member' as const,
            userid: account.userid,
            code: account.code,
            currency: currencyOf(account),
          }
    await tx
      .insertInto('ledger_accounts')
      .values(values)
      .onConflict((oc) =>
        typeof account === 'string'
          ? oc.column('code').where('userid', 'is', null).doNothing()
          : oc.columns(['userid', 'code']).doNothing(),
      )
      .execute()
  }
  await read()
  return ids
}

/** The first post of `key`, if the same movement is asked again; any other movement under a
 * used key is refused, so that a key cannot swallow a different payment. */
async function replay(tx: Tx, posting: Posting, lines: { account_id: number; amount: number }[]) {
  const first = await tx
    .selectFrom('ledger_transactions')
    .selectAll()
    .where('key', '=', posting.key)
    .executeTakeFirst()
  if (!first) return undefined
  const stored = await tx
    .selectFrom('ledger_entries')
    .select(['account_id', 'amount'])
    .where('transaction_id', '=', first.id)
    .execute()
  const shape = (rows: { account_id: number; amount: number }[]) =>
    rows
      .map((r) => `${r.account_id}:${r.amount}`)
      .sort()
      .join(',')
  if (
    first.kind !== posting.kind ||
    first.reference !== (posting.reference ?? '') ||
    first.userid !== (posting.userid ?? null) ||
    shape(stored) !== shape(lines)
  )
    throw new LedgerRefusal('conflict', '该款项已处理')
  return { ...first, replayed: true }
}

/**
 * Posts one movement inside the caller's transaction, or finds its earlier post by `key`.
 * Refuses (throws, so the caller's whole change is undone) entries that do not balance per
 * currency, and any that would take a member account below zero. The touched accounts are
 * locked in one fixed order (the operator's, then members', each by id), so two posts over the
 * same accounts wait for each other instead of deadlocking; on SQLite the transaction already
 * holds the write lock. A change that posts several movements holds each one's locks until it
 * ends: post them in the same order wherever they are posted together.
 */
export async function post(tx: Tx, posting: Posting): Promise<Posted> {
  check(posting)
  const ids = await accountIds(
    tx,
    posting.entries.map((e) => e.account),
  )
  const lines = posting.entries.map((e) => ({
    account_id: ids.get(accountName(e.account))!,
    amount: e.amount,
    type: e.type,
  }))

  const earlier = await replay(tx, posting, lines)
  if (earlier) return earlier
  const created_at = now()
  // The key's row first: a concurrent post of the same key waits here for this one to end,
  // then finds it.
  const inserted = await tx
    .insertInto('ledger_transactions')
    .values({
      key: posting.key,
      kind: posting.kind,
      reference: posting.reference ?? '',
      userid: posting.userid ?? null,
      created_at,
    })
    .onConflict((oc) => oc.column('key').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!inserted) return (await replay(tx, posting, lines))!

  const deltas = new Map<number, number>()
  for (const line of lines) deltas.set(line.account_id, (deltas.get(line.account_id) ?? 0) + line.amount)
  const locked = await tx
    .selectFrom('ledger_accounts')
    .select(['id', 'owner', 'balance'])
    .where('id', 'in', [...deltas.keys()])
    // The operator's accounts first: nearly every post touches one, so a post waits there
    // before it holds any member account that a waiting post of several movements may need.
    .orderBy('owner', 'desc')
    .orderBy('id')
    .forUpdate()
    .execute()
  for (const account of locked)
    if (account.owner === 'member' && Number(account.balance) + deltas.get(account.id)! < 0)
      throw new LedgerRefusal('insufficient', '余额不足')
  for (const [id, delta] of deltas) {
    if (delta === 0) continue
    await tx
      .updateTable('ledger_accounts')
      .set((eb) => ({ balance: eb('balance', '+', delta) }))
      .where('id', '=', id)
      .execute()
  }
  await tx
    .insertInto('ledger_entries')
    .values(lines.map((line) => ({ ...line, transaction_id: inserted.id, created_at })))
    .execute()
  return {
    id: inserted.id,
    key: posting.key,
    kind: posting.kind,
    reference: posting.reference ?? '',
    userid: posting.userid ?? null,
    created_at,
    replayed: false,
  }
}

/** The member accounts that hold money, in fen. */
export type MoneyCode = {
  [C in MemberCode]: (typeof MEMBER_ACCOUNTS)[C]['currency'] extends 'fen' ? C : never
}[MemberCode]

/** A member's balance in one account, in its units (`Fen` for money); 0 before its first entry. */
export async function balance(db: Db, userid: number, code: MoneyCode): Promise<Fen>
export async function balance(db: Db, userid: number, code: MemberCode): Promise<number>
export async function balance(db: Db, userid: number, code: MemberCode): Promise<number> {
  const row = await db
    .selectFrom('ledger_accounts')
    .select('balance')
    .where('userid', '=', userid)
    .where('code', '=', code)
    .executeTakeFirst()
  return Number(row?.balance ?? 0)
}

/** An amount of an account's currency as the wallet shows it. */
export const display = (code: MemberCode, amount: number) =>
  MEMBER_ACCOUNTS[code].currency === 'fen' ? formatFen(asFen(amount)) : String(amount)

export interface RecordsPage {
  finances: { id: number; type: string; time: number; money: string }[]
  bank_money: string
  total: number
  allPage: number
}

/** One page of a member's entries in one account, newest first, as the records screen reads them. */
export async function entries(
  db: Db,
  userid: number,
  code: MemberCode,
  page: number,
  number = 10,
): Promise<RecordsPage> {
  const account = await db
    .selectFrom('ledger_accounts')
    .select(['id', 'balance'])
    .where('userid', '=', userid)
    .where('code', '=', code)
    .executeTakeFirst()
  if (!account) return { finances: [], bank_money: display(code, 0), total: 0, allPage: 0 }
  const { list: rows, ...counts } = await readPage(
    page,
    number,
    () => countRows(db.selectFrom('ledger_entries').where('account_id', '=', account.id)),
    ({ limit, offset }) =>
      db
        .selectFrom('ledger_entries')
        .select(['id', 'type', 'created_at', 'amount'])
        .where('account_id', '=', account.id)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
  return {
    finances: rows.map((row) => ({
      id: row.id,
      type: row.type,
      time: row.created_at,
      money: (row.amount > 0 ? '+' : '') + display(code, Number(row.amount)),
    })),
    bank_money: display(code, Number(account.balance)),
    ...counts,
  }
}

/** Where money for a hold comes from: a payment the provider confirmed, or the member's balance. */
export type Source = { payment: string } | 'bank1'

const sourceEntries = (userid: number, amount: number, from: Source, type: string): Entry[] =>
  from === 'bank1'
    ? [{ account: { userid, code: 'bank1' }, amount: -amount, type }]
    : [{ account: 'clearing', amount: -amount, type }]

const sourceReference = (from: Source) => (from === 'bank1' ? 'bank1' : from.payment)

function positive(amount: number) {
  if (!Number.isSafeInteger(amount) || amount <= 0) throw new LedgerRefusal('invalid', '记账金额不正确')
}

/** A recharge the provider confirmed, into "bank1" or "bank2". Keyed by the payment, so a
 * replayed notice credits once. */
export function creditPayment(
  tx: Tx,
  // A plain number still: the payment module (src/pay/paid.ts) hands in the payment's amount
  // column as it reads it; it becomes `Fen` once that side names its amounts so.
  p: { payment: string; userid: number; code: 'bank1' | 'bank2'; amount: Fen | number; type?: string },
) {
  positive(p.amount)
  const type = p.type ?? '充值'
  return post(tx, {
    key: `payment:${p.payment}`,
    kind: 'recharge',
    reference: p.payment,
    userid: p.userid,
    entries: [
      { account: 'clearing', amount: -p.amount, type },
      { account: { userid: p.userid, code: p.code }, amount: p.amount, type },
    ],
  })
}

/** Moves a member's money into an operator holding account under `key`, once: the same payment
 * again is a replay, another payment for the same hold is refused. */
function hold(
  tx: Tx,
  h: { key: string; kind: string; account: OperatorCode; type: string },
  p: { userid: number; amount: Fen; from: Source },
) {
  positive(p.amount)
  return post(tx, {
    key: h.key,
    kind: h.kind,
    reference: sourceReference(p.from),
    userid: p.userid,
    entries: [
      ...sourceEntries(p.userid, p.amount, p.from, h.type),
      { account: h.account, amount: p.amount, type: h.type },
    ],
  })
}

/** Holds a member's bond (`bond`: which one, e.g. "exorder:7:want") until it is released. */
export function holdBond(tx: Tx, p: { bond: string; userid: number; amount: Fen; from: Source }) {
  return hold(tx, { key: `bond:${p.bond}:hold`, kind: 'bond.hold', account: 'bonds', type: '交换保证金' }, p)
}

/** What a hold took in, and from whom. */
async function held(tx: Tx, key: string, account: OperatorCode) {
  const row = await tx
    .selectFrom('ledger_transactions as t')
    .innerJoin('ledger_entries as e', 'e.transaction_id', 't.id')
    .innerJoin('ledger_accounts as a', 'a.id', 'e.account_id')
    .select(['t.userid', 'e.amount'])
    .where('t.key', '=', key)
    .where('a.code', '=', account)
    .where('a.userid', 'is', null)
    .executeTakeFirst()
  if (!row || row.userid === null) throw new LedgerRefusal('missing', '款项未支付')
  return { userid: row.userid, amount: Number(row.amount) }
}

/** Gives a held bond back to its member's "bank1", whole and once (on completion or when the
 * exchange is cancelled; `type` names the occasion). */
export async function releaseBond(tx: Tx, p: { bond: string; type?: string }) {
  const { userid, amount } = await held(tx, `bond:${p.bond}:hold`, 'bonds')
  const type = p.type ?? '交换保证金退还'
  return post(tx, {
    key: `bond:${p.bond}:release`,
    kind: 'bond.release',
    reference: p.bond,
    userid,
    entries: [
      { account: 'bonds', amount: -amount, type },
      { account: { userid, code: 'bank1' }, amount, type },
    ],
  })
}

/** Holds a buyer's purchase money for an order (`order`, e.g. "buyorder:12") until the buyer
 * confirms receipt or the purchase is refunded. */
export function holdEscrow(tx: Tx, p: { order: string; userid: number; amount: Fen; from: Source }) {
  return hold(
    tx,
    { key: `escrow:${p.order}:hold`, kind: 'escrow.hold', account: 'escrow', type: '购买商品' },
    p,
  )
}

// Paying out and refunding settle the same hold under one key: whichever is posted first wins,
// and the other is refused, even when both are asked at once.
const settleKey = (order: string) => `escrow:${order}:settle`

/** Pays an order's held money to the seller's "bank1", less `fee` (kept by the operator). */
export async function payEscrow(tx: Tx, p: { order: string; seller: number; fee?: Fen }) {
  const { amount } = await held(tx, `escrow:${p.order}:hold`, 'escrow')
  const fee = p.fee ?? 0
  if (!Number.isSafeInteger(fee) || fee < 0 || fee >= amount)
    throw new LedgerRefusal('invalid', '手续费不正确')
  const type = '出售商品收入'
  const entries: Entry[] = [
    { account: 'escrow', amount: -amount, type },
    { account: { userid: p.seller, code: 'bank1' }, amount: amount - fee, type },
  ]
  if (fee) entries.push({ account: 'fees', amount: fee, type: '交易手续费' })
  return post(tx, {
    key: settleKey(p.order),
    kind: 'escrow.payout',
    reference: p.order,
    userid: p.seller,
    entries,
  })
}

/** Moves an order's held money to one of the operator's own accounts (a shop order received:
 * the shops' income), under the same key as paying out or refunding it. */
export async function keepEscrow(tx: Tx, p: { order: string; account: 'shop_income'; type: string }) {
  const { userid, amount } = await held(tx, `escrow:${p.order}:hold`, 'escrow')
  return post(tx, {
    key: settleKey(p.order),
    kind: 'escrow.income',
    reference: p.order,
    userid,
    entries: [
      { account: 'escrow', amount: -amount, type: p.type },
      { account: p.account, amount, type: p.type },
    ],
  })
}

/** Gives an order's held money back to the buyer's "bank1". */
export async function refundEscrow(tx: Tx, p: { order: string; type?: string }) {
  const { userid, amount } = await held(tx, `escrow:${p.order}:hold`, 'escrow')
  const type = p.type ?? '购买退款'
  return post(tx, {
    key: settleKey(p.order),
    kind: 'escrow.refund',
    reference: p.order,
    userid,
    entries: [
      { account: 'escrow', amount: -amount, type },
      { account: { userid, code: 'bank1' }, amount, type },
    ],
  })
}

/** The sum of all balances per currency: zero for each when the books are right. A check of the
 * books as a whole, which the tests run after what they do; nothing in the service calls it. */
export async function trialBalance(db: Db): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('ledger_accounts')
    .select(['currency', (eb) => eb.fn.sum<number>('balance').as('total')])
    .groupBy('currency')
    .execute()
  return Object.fromEntries(rows.map((row) => [row.currency, Number(row.total)]))
}
