import { createHash, randomBytes } from 'node:crypto'
import { now, type Db } from '../db'

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

export interface MemberRow {
  id: number
  username: string
  mobile_phone: string
  password_hash: string
  nickname: string
  truename: string
  is_realname: number
  is_shop: number
  head_pic: string
  reg_date: number
}

export function findMemberForLogin(db: Db, account: string): MemberRow | undefined {
  return db
    .prepare<[string, string], MemberRow>('SELECT * FROM members WHERE mobile_phone = ? OR username = ?')
    .get(account, account)
}

/** A fresh random token; only its hash is stored. */
export function openSession(db: Db, userid: number, clientid: string, ttl: number): string {
  const token = randomBytes(24).toString('base64url')
  const t = now()
  db.prepare(
    'INSERT INTO sessions (token_hash, userid, clientid, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(tokenHash(token), userid, clientid, t, t + ttl)
  return token
}

/** The member of a live session, or undefined. A session is kept alive by use. */
export function touchSession(db: Db, userid: number, token: string, ttl: number): number | undefined {
  const hash = tokenHash(token)
  const row = db
    .prepare<[string], { userid: number; expires_at: number }>(
      'SELECT userid, expires_at FROM sessions WHERE token_hash = ?',
    )
    .get(hash)
  const t = now()
  if (!row || row.userid !== userid || row.expires_at <= t) return undefined
  // Extending at most once a minute keeps a write off almost every call.
  if (row.expires_at < t + ttl - 60) {
    db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(t + ttl, hash)
  }
  return row.userid
}

export function endSession(db: Db, userid: number, token: string): boolean {
  return (
    db.prepare('DELETE FROM sessions WHERE token_hash = ? AND userid = ?').run(tokenHash(token), userid)
      .changes > 0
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
