import { Type } from '@sinclair/typebox'
import { ok, Refusal } from '../http/envelope'
import { Busy } from '../domain/work-queue'
import { route, text, type TypedApp } from '../http/route'
import { SESSION_ENDED, sessionBody } from '../http/session'
import { endSession, findMemberForLogin, memberRecord, openSession } from '../domain/auth'
import { clientBlock, forget, minutesLeft, reset, take, type Rule } from '../domain/limiter'
import { ACCOUNT_CODE } from '../domain/sms-codes'
import { loginLockKey } from '../domain/account-passwords'
import * as contract from '../../../contract/login'

const Login = Type.Object({
  username: text('手机号', 64),
  password: text('密码', 128),
  clientid: Type.Optional(text('设备标识', 64)),
})

/** Wrong passwords for one account before it is locked, sliding over a quarter of an hour. */
export const ACCOUNT_RULE: Rule = { max: 5, window: 15 * 60 }
/** Failed sign-ins from one client address, whatever the accounts: room for a few members
 * behind one address who mistype, none for trying one password on many accounts. */
export const ADDRESS_RULE: Rule = { max: 30, window: 15 * 60 }

export default async function loginRoutes(app: TypedApp) {
  const { config, passwords } = app

  route(app, contract.login, Login, async (request) => {
    const { username, password, clientid = '' } = request.body
    const account = username.trim()
    if (!account) throw new Refusal('请输入手机号')
    if (!password) throw new Refusal('请输入密码')
    // In a flood most sign-ins find the line full: they are answered before any database work.
    if (passwords.full()) throw new Busy()
    const member = await findMemberForLogin(app.db, account)
    // A member is counted as one account whether named by phone or by member number; a name
    // that is no member is counted as typed, and locked after as many tries as a real one.
    const accountKey = member ? loginLockKey(member.id) : `login:account:${account}`
    const addressKey = `login:address:${clientBlock(request.ip)}`
    const taken = await take(app.db, [
      { key: addressKey, rule: ADDRESS_RULE },
      { key: accountKey, rule: ACCOUNT_RULE },
    ])
    if (!taken.ok) {
      const minutes = minutesLeft(taken.retryAfter)
      throw new Refusal(
        taken.key === accountKey
          ? `密码错误次数过多，请${minutes}分钟后再试`
          : `尝试次数过多，请${minutes}分钟后再试`,
      )
    }

    let valid: boolean
    try {
      valid = member
        ? await passwords.verify(password, member.password_hash)
        : await passwords.verifyNothing(password)
    } catch (error) {
      // Turned away before the password was checked: the attempt does not count.
      if (error instanceof Busy) {
        await forget(app.db, addressKey, taken.at)
        await forget(app.db, accountKey, taken.at)
      }
      throw error
    }
    // One message for both cases, so the answer does not tell which accounts exist.
    if (!member || !valid) throw new Refusal('账号或密码错误')

    await reset(app.db, accountKey)
    await forget(app.db, addressKey, taken.at)
    const sessionid = await openSession(app.db, member.id, clientid, config.sessionTtl)
    return ok(null, '登录成功', { result: memberRecord(member, sessionid) })
  })

  route(app, contract.logout, sessionBody({}), async (request) => {
    // Two sign-outs of one session may pass the guard together; only the one that ends it succeeds.
    if (!(await endSession(app.db, request.memberId, request.body.sessionid)))
      throw new Refusal(SESSION_ENDED, 9)
    return ok(null, '退出成功')
  })

  route(
    app,
    contract.mobileSms,
    Type.Object({
      mobile: text('手机号', 20),
      content_type: Type.Optional(
        Type.Integer({ title: '短信类型', minimum: ACCOUNT_CODE, maximum: ACCOUNT_CODE }),
      ),
    }),
    async (request) => {
      const { mobile, content_type } = request.body
      await app.smsCodes.send({ mobile, contentType: content_type, client: clientBlock(request.ip) })
      return ok(null, '验证码已发送，5分钟内有效')
    },
  )
}
