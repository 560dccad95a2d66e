import type { Db } from '../db'
import { minutesLeft, reset, room, take, type Rule, type Taken } from './limiter'
import type { Passwords } from './password'
import { Refusal } from './refusal'

/** Five wrong second passwords in a row stop the member's money actions for fifteen minutes. */
export const PASS2_RULE: Rule = { max: 5, window: 15 * 60 }

const keyOf = (userid: number) => `pass2:member:${userid}`

/** Lifts the lock of wrong second passwords: a member who has just proved his phone number with
 * a code and set a new one is no guesser. */
export const clearSecondPasswordLock = (db: Db, userid: number) => reset(db, keyOf(userid))

export async function setSecondPassword(db: Db, passwords: Passwords, userid: number, password: string) {
  await storeSecondPasswordHash(db, userid, await passwords.hash(password))
}

/** Keeps a hashed second password for the member, in place of any he had. */
export async function storeSecondPasswordHash(db: Db, userid: number, password_hash: string): Promise<void> {
  await db
    .insertInto('member_pay_passwords')
    .values({ userid, password_hash })
    .onConflict((oc) => oc.column('userid').doUpdateSet({ password_hash }))
    .execute()
}

/** The member's hashed second password, if he has one. */
export async function secondPasswordHash(db: Db, userid: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('member_pay_passwords')
    .select('password_hash')
    .where('userid', '=', userid)
    .executeTakeFirst()
  return row?.password_hash
}

/**
 * Checks the second password a money action carries, before its change (hashing has no place
 * inside a transaction). Only wrong passwords count, five in a row within the window locking
 * the member's money actions, and the right one clears them: a member paying from two devices
 * at once is never taken for a guesser. Guesses raced over several processes may each be
 * checked before the others are counted, as many as the hash queues let run at once; past the
 * fifth counted, every check is refused before any hash is computed.
 */
export async function checkSecondPassword(
  db: Db,
  passwords: Passwords,
  userid: number,
  typed: string,
): Promise<void> {
  if (!typed) throw new Refusal('请输入二级密码')
  const attempt = { key: keyOf(userid), rule: PASS2_RULE }
  const lockedFor = (taken: Taken) =>
    taken.ok
      ? undefined
      : new Refusal(`二级密码连续错误5次，资金操作已锁定，请${minutesLeft(taken.retryAfter)}分钟后再试`)
  const locked = lockedFor(await room(db, [attempt]))
  if (locked) throw locked
  const hash = await secondPasswordHash(db, userid)
  if (hash === undefined) throw new Refusal('您还没有设置二级密码')
  if (await passwords.verify(typed, hash)) return reset(db, attempt.key)
  throw lockedFor(await take(db, [attempt])) ?? new Refusal('二级密码错误')
}
