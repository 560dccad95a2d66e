import { afterEach, describe, expect, it } from 'vitest'
import { build, DEMO_PASSWORD, demoMembers } from './build'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

describe('sign-in', () => {
  it.each([
    ['phone number', demoMembers[0].mobile_phone],
    ['member number', demoMembers[0].username],
  ])('signs in by %s with a fresh session each time', async (_, account) => {
    service = await build()
    const first = await service.post('/login/login', {
      username: account,
      password: DEMO_PASSWORD,
      clientid: 'abcdefgh1',
    })
    const second = await service.post('/login/login', {
      username: account,
      password: DEMO_PASSWORD,
      clientid: 'abcdefgh1',
    })
    expect(first.body).toMatchObject({ status: 1, msg: '登录成功' })
    expect(first.body.result).toMatchObject({
      username: 'T100001',
      mobile_phone: '13800000001',
      truename: '张晓明',
      is_realname: 1,
    })
    expect(first.body.result).not.toHaveProperty('password_hash')
    expect(first.body.result.sessionid).toMatch(/^[\w-]{32}$/)
    expect(second.body.result.sessionid).not.toBe(first.body.result.sessionid)
  })

  it.each([
    ['a wrong password', { username: '13800000001', password: 'nope' }, '账号或密码错误'],
    ['an unknown phone', { username: '13999999999', password: DEMO_PASSWORD }, '账号或密码错误'],
    ['an empty phone', { username: '', password: DEMO_PASSWORD }, '请输入手机号'],
    ['an empty password', { username: '13800000001', password: '' }, '请输入密码'],
    ['no fields at all', {}, '请填写手机号'],
  ])('refuses %s with status 0', async (_, form, msg) => {
    service = await build()
    const { code, body } = await service.post('/login/login', form)
    expect(code).toBe(200)
    expect(body).toMatchObject({ status: 0, msg })
  })

  it('stores only a hash of the session token and the device client id', async () => {
    service = await build()
    const { sessionid } = await service.signIn(0)
    const rows = await service.db.selectFrom('sessions').select(['token_hash', 'clientid']).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.token_hash).not.toContain(sessionid)
    expect(rows[0]!.clientid).toBe('device0abc')
  })
})

describe('session guard', () => {
  it('answers 9 for a missing, forged, foreign or expired session', async () => {
    service = await build()
    const mine = await service.signIn(0)
    const other = await service.signIn(1)
    const cases: Record<string, string | number>[] = [
      {},
      { userid: mine.userid },
      { userid: mine.userid, sessionid: 'forged-token-forged-token-forged1' },
      { userid: other.userid, sessionid: mine.sessionid },
    ]
    for (const form of cases) {
      expect((await service.post('/login/logout', form)).body.status).toBe(9)
    }
    await service.db
      .updateTable('sessions')
      .set({ expires_at: 0 })
      .where('userid', '=', mine.userid)
      .execute()
    expect((await service.post('/login/logout', mine)).body).toMatchObject({
      status: 9,
      msg: '登录已失效，请重新登录',
    })
  })

  it('signs out only the session named, not every session of the member', async () => {
    service = await build()
    const phone = await service.signIn(0)
    const tablet = await service.signIn(0)
    expect((await service.post('/login/logout', phone)).body.status).toBe(1)
    expect((await service.post('/login/logout', phone)).body.status).toBe(9)
    expect((await service.post('/login/logout', tablet)).body.status).toBe(1)
  })
})

describe('bad input', () => {
  it.each([
    ['a JSON body', 'application/json', '{"username":1'],
    ['plain text', 'text/plain', 'hello'],
    ['a broken form', 'application/x-www-form-urlencoded', '%%%=&&=%zz'],
  ])('answers %s with an envelope, never a 500', async (_, type, payload) => {
    service = await build()
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/login/login',
      headers: { 'content-type': type },
      payload,
    })
    expect(response.statusCode).toBe(200)
    expect(response.json()).toMatchObject({ status: 0 })
    expect(response.json().msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('answers an unknown path with an envelope', async () => {
    service = await build()
    const response = await service.app.inject({ method: 'POST', url: '/api/nothing/here' })
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ status: 0 })
  })
})
