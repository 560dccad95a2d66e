import { createHash, randomBytes } from 'node:crypto'
import { now, type Db } from '../db'
import { changed } from '../db/change'
import type { MemberRow } from '../db/schema'

export type { MemberRow }

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export function findMemberForLogin(db: Db, account: string): Promise<MemberRow | undefined> {
  return db
    .selectFrom('members')
    .selectAll()
    .where((eb) => eb.or([eb('mobile_phone', '=', account), eb('username', '=', account)]))
    .executeTakeFirst()
}

/** A fresh random token; only its hash is stored. */
export async function openSession(db: Db, userid: number, clientid: string, ttl: number): Promise<string> {
  const token = randomBytes(24).toString('base64url')
  const t = now()
  await db
    .insertInto('sessions')
    .values({ token_hash: tokenHash(token), userid, clientid, created_at: t, expires_at: t + ttl })
    .execute()
  return token
}

/** The member of a live session, or undefined. A session is kept alive by use. */
export async function touchSession(
  db: Db,
  userid: number,
  token: string,
  ttl: number,
): Promise<number | undefined> {
  const hash = tokenHash(token)
  const row = await db
    .selectFrom('sessions')
    .select(['userid', 'expires_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst()
  const t = now()
  if (!row || row.userid !== userid || row.expires_at <= t) return undefined
  // Extending at most once a minute keeps a write off almost every call. The condition is
  // repeated in the update, so that of many calls at once only the first one writes.
  if (row.expires_at < t + ttl - 60) {
    await db
      .updateTable('sessions')
      .set({ expires_at: t + ttl })
      .where('token_hash', '=', hash)
      .where('expires_at', '<', t + ttl - 60)
      .execute()
  }
  return row.userid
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
