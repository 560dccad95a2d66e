import { hash, randomBytes } from 'node:crypto'
import { now, type Db } from '../db'
import { change, changed } from '../db/change'
import { andThen, prepared, type Maybe, type Slots } from '../db/prepared'
import type { MemberRow } from '../db/schema'

export type { MemberRow }

// The one-shot form: a hash object costs more than hashing a token on every session call.
const tokenHash = (token: string) => hash('sha256', token, 'hex')

export function findMemberForLogin(db: Db, account: string): Promise<MemberRow | undefined> {
  return db
    .selectFrom('members')
    .selectAll()
    .where((eb) => eb.or([eb('mobile_phone', '=', account), eb('username', '=', account)]))
    .executeTakeFirst()
}

/** Live sessions a member may hold; signing in once more ends the oldest. */
export const MAX_SESSIONS = 10

/** A fresh random token; only its hash is stored. The member's expired sessions go, and the
 * oldest live ones beyond the cap. */
export async function openSession(db: Db, userid: number, clientid: string, ttl: number): Promise<string> {
  const token = randomBytes(24).toString('base64url')
  const hash = tokenHash(token)
  const t = now()
  await change(db, async (tx) => {
    // The member's row is the lock that lines up their sign-ins, so that two at once on two
    // processes cannot both count the same sessions and leave one too many.
    await tx.selectFrom('members').select('id').where('id', '=', userid).forUpdate().execute()
    await tx
      .insertInto('sessions')
      .values({ token_hash: hash, userid, clientid, created_at: t, expires_at: t + ttl })
      .execute()
    const kept = await tx
      .selectFrom('sessions')
      .select('token_hash')
      .where('userid', '=', userid)
      .where('expires_at', '>', t)
      .where('token_hash', '!=', hash)
      .orderBy('created_at', 'desc')
      .limit(MAX_SESSIONS - 1)
      .execute()
    const keep = [hash, ...kept.map((row) => row.token_hash)]
    await tx.deleteFrom('sessions').where('userid', '=', userid).where('token_hash', 'not in', keep).execute()
  })
  return token
}

/** The member of a live session, or undefined. A session is kept alive by use. */
// Nearly every call checks its session first: the read is compiled once, not built per call.
const liveRow = prepared((db: Db, p: Slots<{ hash: string }>) =>
  db.selectFrom('sessions').select(['userid', 'expires_at']).where('token_hash', '=', p.hash),
)

export function touchSession(db: Db, userid: number, token: string, ttl: number): Maybe<number | undefined> {
  const hash = tokenHash(token)
  return andThen(liveRow.readFirst(db, { hash }), (row) => {
    const t = now()
    if (!row || row.userid !== userid || row.expires_at <= t) return undefined
    // Extending only once a little of the lifetime has passed (a minute, or half of a short one)
    // keeps a write off almost every call. The condition is repeated in the update, so that of
    // many calls at once only the first one writes.
    const stale = t + ttl - Math.min(60, Math.floor(ttl / 2))
    if (row.expires_at >= stale) return row.userid
    return db
      .updateTable('sessions')
      .set({ expires_at: t + ttl })
      .where('token_hash', '=', hash)
      .where('expires_at', '<', stale)
      .execute()
      .then(() => row.userid)
  })
}

/** The device of a live session, without counting as a use of it; undefined when it ended. */
export async function liveSession(
  db: Db,
  userid: number,
  token: string,
): Promise<{ clientid: string } | undefined> {
  return db
    .selectFrom('sessions')
    .select('clientid')
    .where('token_hash', '=', tokenHash(token))
    .where('userid', '=', userid)
    .where('expires_at', '>', now())
    .executeTakeFirst()
}

/** Removes every session that has expired. */
export async function purgeSessions(db: Db): Promise<void> {
  await db.deleteFrom('sessions').where('expires_at', '<=', now()).execute()
}

/** Ends the session; false when it had ended already. */
export async function endSession(db: Db, userid: number, token: string): Promise<boolean> {
  return changed(
    await db
      .deleteFrom('sessions')
      .where('token_hash', '=', tokenHash(token))
      .where('userid', '=', userid)
      .executeTakeFirst(),
  )
}

/** The member record the app keeps, as the sign-in answer and the member-info calls send it. */
export function memberRecord(row: MemberRow, sessionid: string) {
  return {
    id: row.id,
    sessionid,
    username: row.username,
    nickname: row.nickname,
    truename: row.truename,
    is_realname: row.is_realname,
    mobile_phone: row.mobile_phone,
    head_pic: row.head_pic,
    is_shop: row.is_shop,
    reg_date: row.reg_date,
  }
}

/** Ends every session of the member but the one of `keep`, when given: a new password leaves
 * only the device that set it signed in (none, for a recovery). */
export async function endSessions(tx: Db, userid: number, keep?: string): Promise<void> {
  let query = tx.deleteFrom('sessions').where('userid', '=', userid)
  if (keep !== undefined) query = query.where('token_hash', '!=', tokenHash(keep))
  await query.execute()
}
