import { randomUUID } from 'node:crypto'
import { now } from '../db'
import type { Tx } from '../db/change'
import { post } from './ledger'
import { Refusal } from './refusal'

/** Whole diamonds, as the member typed them. */
export function parseDiamonds(text: string): number {
  const trimmed = text.trim()
  if (!trimmed) throw new Refusal('请输入钻石数量')
  if (!/^[0-9]{1,9}$/.test(trimmed) || Number(trimmed) < 1) throw new Refusal('钻石数量须为正整数')
  return Number(trimmed)
}

/** Turns diamonds ("bank5") into points ("bank3") at `rate` points each, as one movement: the
 * diamonds go back to their issuance and the points come from theirs; the ledger refuses more
 * diamonds than the member holds. */
export function convertDiamonds(tx: Tx, userid: number, diamonds: number, rate: number) {
  return post(tx, {
    key: `diamonds:${randomUUID()}`,
    kind: 'diamonds.points',
    reference: `${diamonds}x${rate}`,
    userid,
    entries: [
      { account: { userid, code: 'bank5' }, amount: -diamonds, type: '钻石换积分' },
      { account: 'diamonds', amount: diamonds, type: '钻石换积分' },
      { account: 'points', amount: -diamonds * rate, type: '钻石换积分' },
      { account: { userid, code: 'bank3' }, amount: diamonds * rate, type: '钻石换积分' },
    ],
  })
}

/** What the points exchange's note promises: one exchange in 30 days, of at most 5 points. */
export const EXCHANGE_DAYS = 30
export const EXCHANGE_MOST_POINTS = 5

/**
 * A member's exchange of diamonds for points under the note's rules. The member's row is locked
 * first, so that two exchanges at once (two taps, two devices) are judged one after the other and
 * only one of them passes the 30 days.
 */
export async function exchangeDiamonds(tx: Tx, userid: number, diamonds: number, rate: number) {
  if (diamonds * rate > EXCHANGE_MOST_POINTS) throw new Refusal(`每次最多兑换${EXCHANGE_MOST_POINTS}个积分`)
  await tx.selectFrom('members').select('id').where('id', '=', userid).forUpdate().executeTakeFirstOrThrow()
  const last = await tx
    .selectFrom('ledger_transactions')
    .select('created_at')
    .where('userid', '=', userid)
    .where('kind', '=', 'diamonds.points')
    .where('created_at', '>', now() - EXCHANGE_DAYS * 24 * 3600)
    .executeTakeFirst()
  if (last) throw new Refusal(`每${EXCHANGE_DAYS}天内只能兑换1次`)
  return convertDiamonds(tx, userid, diamonds, rate)
}
