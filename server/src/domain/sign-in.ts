import type { Db } from '../db'
import type { Tx } from '../db/change'
import { post } from './ledger'
import { Refusal } from './refusal'

/**
 * Signs a member in for `day` (the service's day) and credits the day's diamonds to "bank5".
 * The sign-in's key (member and day) takes one row: a double tap or a second device meets it
 * and is refused, and the ledger's key is the same day's, so nothing is ever credited twice.
 */
export async function signIn(tx: Tx, userid: number, day: string, diamonds: number, at: number) {
  const row = await tx
    .insertInto('sign_ins')
    .values({ userid, day, diamonds, created_at: at })
    .onConflict((oc) => oc.columns(['userid', 'day']).doNothing())
    .returning('day')
    .executeTakeFirst()
  if (!row) throw new Refusal('今天已经签到过了，明天再来吧')
  await post(tx, {
    key: `sign:${userid}:${day}`,
    kind: 'sign',
    reference: day,
    userid,
    entries: [
      { account: 'diamonds', amount: -diamonds, type: '签到' },
      { account: { userid, code: 'bank5' }, amount: diamonds, type: '签到' },
    ],
  })
}

/** The member's sign-in days of one month, as "2027-1-3" texts, in order. */
export async function signInDays(db: Db, userid: number, year: number, month: number): Promise<string[]> {
  const prefix = `${year}-${String(month).padStart(2, '0')}-`
  const rows = await db
    .selectFrom('sign_ins')
    .select('day')
    .where('userid', '=', userid)
    .where('day', '>=', `${prefix}01`)
    .where('day', '<=', `${prefix}31`)
    .orderBy('day')
    .execute()
  return rows.map((row) => row.day.split('-').map(Number).join('-'))
}
