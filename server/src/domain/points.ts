import { randomUUID } from 'node:crypto'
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
