import { Type } from '@sinclair/typebox'
import type { RouteContext } from '../app'
import { ok } from '../http/envelope'
import { Refusal } from '../http/envelope'
import { endSession, findMemberForLogin, memberRecord, openSession, verifyPassword } from '../domain/auth'

const Login = Type.Object({
  username: Type.String({ title: '手机号', maxLength: 64 }),
  password: Type.String({ title: '密码', maxLength: 128 }),
  clientid: Type.Optional(Type.String({ title: '设备标识', maxLength: 64 })),
})

const Logout = Type.Object({
  userid: Type.String({ title: '会员编号' }),
  sessionid: Type.String({ title: '登录凭证' }),
})

export default async function loginRoutes({ app, db, config }: RouteContext) {
  app.post('/login/login', { schema: { body: Login } }, async (request) => {
    const { username, password, clientid = '' } = request.body
    const account = username.trim()
    if (!account) throw new Refusal('请输入手机号')
    if (!password) throw new Refusal('请输入密码')
    const member = findMemberForLogin(db, account)
    // One message for both cases, so the answer does not tell which accounts exist.
    if (!member || !verifyPassword(password, member.password_hash)) throw new Refusal('账号或密码错误')
    const sessionid = openSession(db, member.id, clientid, config.sessionTtl)
    return ok(null, '登录成功', { result: memberRecord(member, sessionid) })
  })

  app.post('/login/logout', { schema: { body: Logout }, config: { session: true } }, async (request) => {
    endSession(db, request.memberId, request.body.sessionid)
    return ok(null, '退出成功')
  })
}
