import { randomUUID } from 'node:crypto'
import type { Db } from '../db'
import type { Tx } from '../db/change'
import { post } from './ledger'
import type { Fen } from './money'
import { Refusal } from './refusal'

/** The one kind of transfer the screen offers; its title comes back with each transfer. */
export const TRANSFER_TITLE = '会员转账'

/** A member by member number, for a transfer or the name look-up. */
export function memberByNumber(db: Db, username: string) {
  return db
    .selectFrom('members')
    .select(['id', 'username', 'truename', 'nickname'])
    .where('username', '=', username)
    .executeTakeFirst()
}

/** A name as the look-up without a session may show it: every character but the last hidden. */
export function maskedName(name: string): string {
  const chars = [...name]
  return chars.length ? '*'.repeat(chars.length - 1) + chars[chars.length - 1] : ''
}

/**
 * Moves `amount` from one member's "bank1" to another's, as one ledger movement: the ledger
 * locks both accounts and refuses an overdraft, so two transfers racing on one balance can
 * never both take what only one of them can.
 */
export async function transferMoney(
  tx: Tx,
  t: { from: { id: number; username: string }; to: { id: number; username: string }; amount: Fen },
) {
  if (t.from.id === t.to.id) throw new Refusal('不能转账给自己')
  return post(tx, {
    key: `transfer:${randomUUID()}`,
    kind: 'transfer',
    reference: `${t.from.id}>${t.to.id}`,
    userid: t.from.id,
    entries: [
      { account: { userid: t.from.id, code: 'bank1' }, amount: -t.amount, type: `转账给${t.to.username}` },
      { account: { userid: t.to.id, code: 'bank1' }, amount: t.amount, type: `收到${t.from.username}转账` },
    ],
  })
}
