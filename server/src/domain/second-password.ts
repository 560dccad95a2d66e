import type { Db } from '../db'
import { forget, minutesLeft, reset, take, type Rule } from './limiter'
import type { Passwords } from './password'
import { Refusal } from './refusal'

/** Five wrong second passwords in a row stop the member's money actions for fifteen minutes. */
export const PASS2_RULE: Rule = { max: 5, window: 15 * 60 }

const keyOf = (userid: number) => `pass2:member:${userid}`

export async function setSecondPassword(db: Db, passwords: Passwords, userid: number, password: string) {
  const password_hash = await passwords.hash(password)
  await db
    .insertInto('member_pay_passwords')
    .values({ userid, password_hash })
    .onConflict((oc) => oc.column('userid').doUpdateSet({ password_hash }))
    .execute()
}

/**
 * Checks the second password a money action carries, before its change (hashing has no place
 * inside a transaction). Each check counts against the member's key first, so that checks raced
 * over several processes never try more than the rule allows; the right password clears it.
 */
export async function checkSecondPassword(
  db: Db,
  passwords: Passwords,
  userid: number,
  typed: string,
): Promise<void> {
  if (!typed) throw new Refusal('请输入二级密码')
  const key = keyOf(userid)
  const taken = await take(db, [{ key, rule: PASS2_RULE }])
  if (!taken.ok)
    throw new Refusal(`二级密码连续错误5次，资金操作已锁定，请${minutesLeft(taken.retryAfter)}分钟后再试`)
  const row = await db
    .selectFrom('member_pay_passwords')
    .select('password_hash')
    .where('userid', '=', userid)
    .executeTakeFirst()
  if (!row) {
    await forget(db, key, taken.at)
    throw new Refusal('您还没有设置二级密码')
  }
  let valid: boolean
  try {
    valid = await passwords.verify(typed, row.password_hash)
  } catch (error) {
    // Turned away before the password was checked (the hash queue is full): it does not count.
    await forget(db, key, taken.at)
    throw error
  }
  if (!valid) throw new Refusal('二级密码错误')
  await reset(db, key)
}
