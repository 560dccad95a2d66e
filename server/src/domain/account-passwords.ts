import type { Db } from '../db'
import { endSessions, findMemberForLogin } from './auth'
import { reset } from './limiter'
import type { Passwords } from './password'
import { checkLoginPassword, checkSecondPasswordRule, SAME_PASSWORDS } from './password-rules'
import { Refusal } from './refusal'
import { clearSecondPasswordLock, secondPasswordHash, storeSecondPasswordHash } from './second-password'
import { ACCOUNT_CODE, type SmsCodes } from './sms-codes'

interface Deps {
  db: Db
  passwords: Passwords
  smsCodes: SmsCodes
}

/** The sign-in lock's key of a member, as the sign-in counts wrong passwords. */
export const loginLockKey = (userid: number) => `login:member:${userid}`

// One answer for an account that does not exist and one whose number differs: the call must not
// tell which accounts there are, or which number an account has.
const NO_MATCH = '账号与手机号不匹配'

/** Whether the typed password is the member's second password, which the login one must not be. */
async function isSecondPassword(deps: Deps, userid: number, password: string): Promise<boolean> {
  const hash = await secondPasswordHash(deps.db, userid)
  return hash !== undefined && (await deps.passwords.verify(password, hash))
}

/**
 * A forgotten login password set anew: the account named as sign-in names it must have the
 * number the code was sent to (a recovery code, `content_type` 2). Every session of the member
 * ends, and the lock of wrong sign-ins is lifted.
 */
export async function recoverPassword(
  deps: Deps,
  input: { username: string; mobile: string; code: string; password: string },
): Promise<void> {
  const account = input.username.trim()
  const mobile = input.mobile.trim()
  if (!account) throw new Refusal('请输入注册的电话号码')
  if (!mobile) throw new Refusal('请输入手机号')
  checkLoginPassword(input.password, input.password)
  const passwordHash = await deps.passwords.hash(input.password)
  // The code is counted before the account is looked at, so that the call answers nothing about
  // an account to anyone who holds no code of that number.
  const userid = await deps.smsCodes.withCode(
    { mobile, code: input.code, contentType: ACCOUNT_CODE },
    async (tx) => {
      const member = await findMemberForLogin(tx, account)
      if (!member || member.mobile_phone !== mobile) throw new Refusal(NO_MATCH)
      await tx
        .updateTable('members')
        .set({ password_hash: passwordHash })
        .where('id', '=', member.id)
        .execute()
      await endSessions(tx, member.id)
      return member.id
    },
  )
  await reset(deps.db, loginLockKey(userid))
}

/** The member's own number and his login password's hash. */
async function ownAccount(db: Db, userid: number) {
  const member = await db
    .selectFrom('members')
    .select(['mobile_phone', 'password_hash'])
    .where('id', '=', userid)
    .executeTakeFirst()
  if (!member) throw new Refusal('会员不存在')
  return member
}

/** A new login password for a signed-in member, confirmed by a code sent to his own number; his
 * other sessions end, the one that set it stays. */
export async function changeLoginPassword(
  deps: Deps,
  input: { userid: number; sessionid: string; pass1: string; pass1c: string; code: string },
): Promise<void> {
  checkLoginPassword(input.pass1, input.pass1c)
  const { mobile_phone: mobile } = await ownAccount(deps.db, input.userid)
  if (await isSecondPassword(deps, input.userid, input.pass1)) throw new Refusal(SAME_PASSWORDS)
  const passwordHash = await deps.passwords.hash(input.pass1)
  await deps.smsCodes.withCode({ mobile, code: input.code, contentType: ACCOUNT_CODE }, async (tx) => {
    await tx
      .updateTable('members')
      .set({ password_hash: passwordHash })
      .where('id', '=', input.userid)
      .execute()
    await endSessions(tx, input.userid, input.sessionid)
  })
  await reset(deps.db, loginLockKey(input.userid))
}

/** A new second password, confirmed the same way; no session ends, and the lock of wrong second
 * passwords is lifted. */
export async function changeSecondPassword(
  deps: Deps,
  input: { userid: number; pass2: string; pass2c: string; code: string },
): Promise<void> {
  checkSecondPasswordRule(input.pass2, input.pass2c)
  const { mobile_phone: mobile, password_hash } = await ownAccount(deps.db, input.userid)
  if (await deps.passwords.verify(input.pass2, password_hash)) throw new Refusal(SAME_PASSWORDS)
  const passwordHash = await deps.passwords.hash(input.pass2)
  await deps.smsCodes.withCode({ mobile, code: input.code, contentType: ACCOUNT_CODE }, (tx) =>
    storeSecondPasswordHash(tx, input.userid, passwordHash),
  )
  await clearSecondPasswordLock(deps.db, input.userid)
}
