import type { Db } from '../db'
import type { Tx } from '../db/change'
import { changed } from '../db/change'
import { rowId } from '../db/ids'
import { readPage } from '../db/pager'
import { recordDecision, type DecisionBy } from './decisions'
import { post, type Entry } from './ledger'
import { asFen, formatFen, sumFen, type Fen } from './money'
import { Refusal } from './refusal'
import type { ZonedTime } from './service-day'
import { tellMember } from './station-messages'

export type WithdrawSheet = 'bank1' | 'bank2'

export const isWithdrawSheet = (sheet: string): sheet is WithdrawSheet =>
  sheet === 'bank1' || sheet === 'bank2'

/** The fee on top of an amount, rounded to the nearest fen (half up). */
export const withdrawalFee = (amount: Fen, feeBp: number) =>
  asFen(Math.floor((amount * feeBp + 5000) / 10000))

/**
 * What the withdrawal screen's notes promise, by account: "bank1" in multiples of 10 yuan on
 * working days, "bank2" from 1 yuan on any day, both from 8:00 to 17:00 of the service's day.
 * Checked before anything is counted or hashed.
 */
export function checkWithdrawalRules(sheet: WithdrawSheet, amount: Fen, at: ZonedTime): void {
  if (sheet === 'bank1' && amount % 1000 !== 0) throw new Refusal('提现金额须为10元的整数倍')
  if (sheet === 'bank2' && amount < 100) throw new Refusal('提现金额最低1元')
  const inHours = at.hour >= 8 && at.hour < 17
  if (sheet === 'bank1' && (at.weekday === 0 || at.weekday === 6 || !inHours))
    throw new Refusal('余额提现时间为每周一到周五8:00-17:00')
  if (sheet === 'bank2' && !inHours) throw new Refusal('贷款提现时间为每天8:00-17:00')
}

/** Records the request and moves the amount and the fee out of the member's account into the
 * operator's `withdrawals`, in the caller's change; the day's unique key refuses a second one. */
export async function requestWithdrawal(
  tx: Tx,
  r: { userid: number; sheet: WithdrawSheet; amount: Fen; fee: Fen; day: string; at: number },
): Promise<number> {
  const row = await tx
    .insertInto('withdrawals')
    .values({ userid: r.userid, sheet: r.sheet, amount: r.amount, fee: r.fee, day: r.day, created_at: r.at })
    .onConflict((oc) => oc.columns(['userid', 'sheet', 'day']).doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!row) throw new Refusal('每天只能提现一次，请明天再来')
  const total = sumFen(r.amount, r.fee)
  const entries: Entry[] = [
    { account: { userid: r.userid, code: r.sheet }, amount: -r.amount, type: '提现' },
    { account: 'withdrawals', amount: total, type: '提现' },
  ]
  if (r.fee)
    entries.push({ account: { userid: r.userid, code: r.sheet }, amount: -r.fee, type: '提现手续费' })
  await post(tx, {
    key: `withdrawal:${row.id}:request`,
    kind: 'withdrawal.request',
    reference: String(row.id),
    userid: r.userid,
    entries,
  })
  return row.id
}

export interface WaitingWithdrawal {
  id: number
  userid: number
  username: string
  truename: string
  sheet: WithdrawSheet
  amount: Fen
  fee: Fen
  created_at: number
}

/** The withdrawals waiting for the operator, oldest first. */
export function waitingWithdrawalsPage(db: Db, page: number, size: number) {
  const waiting = () => db.selectFrom('withdrawals as w').where('w.state', '=', 'waiting')
  return readPage<WaitingWithdrawal>(
    page,
    size,
    async () =>
      Number(
        (
          await waiting()
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ),
    ({ limit, offset }) =>
      waiting()
        .innerJoin('members as m', 'm.id', 'w.userid')
        .select([
          'w.id',
          'w.userid',
          'm.username',
          'm.truename',
          'w.sheet',
          'w.amount',
          'w.fee',
          'w.created_at',
        ])
        .orderBy('w.created_at')
        .orderBy('w.id')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
}

export type WithdrawalDecision = 'done' | 'decided' | 'missing'

/**
 * Pays a waiting withdrawal out (the amount leaves through the provider's clearing account, the
 * fee stays with the operator) or rejects it (amount and fee back to the member's account), by
 * one conditional update from "waiting", so that of two operators only the first decides; the
 * ledger movement and the decision's record go in the same transaction.
 */
export async function decideWithdrawal(
  tx: Tx,
  by: DecisionBy,
  id: number,
  outcome: { paid: true } | { paid: false; reason: string },
  at: number,
): Promise<WithdrawalDecision> {
  if (rowId(id) === undefined) return 'missing'
  const state = outcome.paid ? 'paid' : 'rejected'
  const updated = await tx
    .updateTable('withdrawals')
    .set({ state, decided_at: at, reason: outcome.paid ? '' : outcome.reason })
    .where('id', '=', id)
    .where('state', '=', 'waiting')
    .executeTakeFirst()
  const row = await tx
    .selectFrom('withdrawals as w')
    .innerJoin('members as m', 'm.id', 'w.userid')
    .select(['w.userid', 'w.sheet', 'w.amount', 'w.fee', 'm.username'])
    .where('w.id', '=', id)
    .executeTakeFirst()
  if (!row) return 'missing'
  if (!changed(updated)) return 'decided'
  const amount = asFen(Number(row.amount))
  const fee = asFen(Number(row.fee))
  const total = sumFen(amount, fee)
  if (outcome.paid) {
    const entries: Entry[] = [
      { account: 'withdrawals', amount: -total, type: '提现打款' },
      { account: 'clearing', amount, type: '提现打款' },
    ]
    if (fee) entries.push({ account: 'fees', amount: fee, type: '提现手续费' })
    await post(tx, {
      key: `withdrawal:${id}:settle`,
      kind: 'withdrawal.paid',
      reference: String(id),
      userid: row.userid,
      entries,
    })
  } else {
    await post(tx, {
      key: `withdrawal:${id}:settle`,
      kind: 'withdrawal.rejected',
      reference: String(id),
      userid: row.userid,
      entries: [
        { account: 'withdrawals', amount: -total, type: '提现驳回' },
        { account: { userid: row.userid, code: row.sheet }, amount: total, type: '提现驳回退款' },
      ],
    })
  }
  await tellMember(
    tx,
    outcome.paid
      ? {
          userid: row.userid,
          title: '提现已打款',
          content: `您申请的提现 ${formatFen(amount)} 元已打款，请留意到账。`,
        }
      : {
          userid: row.userid,
          title: '提现已驳回',
          content: `您申请的提现 ${formatFen(amount)} 元已驳回，金额与手续费已退回账户。理由：${outcome.reason}`,
        },
    at,
  )
  await recordDecision(tx, by, {
    kind: outcome.paid ? 'withdrawal.paid' : 'withdrawal.rejected',
    subject: `提现 #${id}（会员 ${row.username}，${row.sheet}，${formatFen(amount)} 元，手续费 ${formatFen(fee)} 元）`,
    before: '待处理',
    after: outcome.paid ? '已打款' : `已驳回：${outcome.reason}`,
  })
  return 'done'
}
