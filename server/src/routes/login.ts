import { Type } from '@sinclair/typebox'
import { ok, Refusal } from '../http/envelope'
import { route, type TypedApp } from '../http/route'
import { SESSION_ENDED, sessionBody } from '../http/session'
import { endSession, findMemberForLogin, memberRecord, openSession } from '../domain/auth'
import { verifyNothing, verifyPassword } from '../domain/password'
import * as contract from '../../../contract/login'

const Login = Type.Object({
  username: Type.String({ title: '手机号', maxLength: 64 }),
  password: Type.String({ title: '密码', maxLength: 128 }),
  clientid: Type.Optional(Type.String({ title: '设备标识', maxLength: 64 })),
})

export default async function loginRoutes(app: TypedApp) {
  const { config } = app

  route(app, contract.login, Login, async (request) => {
    const { username, password, clientid = '' } = request.body
    const account = username.trim()
    if (!account) throw new Refusal('请输入手机号')
    if (!password) throw new Refusal('请输入密码')
    const member = await findMemberForLogin(app.db, account)
    const valid = member
      ? await verifyPassword(password, member.password_hash)
      : await verifyNothing(password, config.scryptCost)
    // One message for both cases, so the answer does not tell which accounts exist.
    if (!member || !valid) throw new Refusal('账号或密码错误')
    const sessionid = await openSession(app.db, member.id, clientid, config.sessionTtl)
    return ok(null, '登录成功', { result: memberRecord(member, sessionid) })
  })

  route(app, contract.logout, sessionBody({}), async (request) => {
    // Two sign-outs of one session may pass the guard together; only the one that ends it succeeds.
    if (!(await endSession(app.db, request.memberId, request.body.sessionid)))
      throw new Refusal(SESSION_ENDED, 9)
    return ok(null, '退出成功')
  })
}
