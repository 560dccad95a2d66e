/*
 * Exercises sign-in, the session guard, password hashing under load and session lifetime through
 * the app's HTTP routes. `signIn` yields the userid and sessionid that later calls send back as
 * form fields, and the outcome is read from the `status` of the body: 1 for success, 0 for a
 * refusal, 9 for a session that does not hold. Passing time is imitated by editing rows in the
 * database. Each test builds its own app into the shared `service`, which is closed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { build, DEMO_PASSWORD, demoMembers } from './build'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

describe('sign-in', () => {
  // Both rows name the same member, so both must lead to T100001.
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
    // Repeats the first call exactly, client id included, so a token derived from the account or
    // device would come out the same and fail below.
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
    // Exactly 32 characters, all of which pass through a form body without escaping.
    expect(first.body.result.sessionid).toMatch(/^[\w-]{32}$/)
    expect(second.body.result.sessionid).not.toBe(first.body.result.sessionid)
  })

  // A wrong password and an unknown phone share one message, so the answer does not tell which
  // numbers have an account. An empty phone and a missing one are told apart by their wording.
  it.each([
    ['a wrong password', { username: '13800000001', password: 'nope' }, '账号或密码错误'],
    ['an unknown phone', { username: '13999999999', password: DEMO_PASSWORD }, '账号或密码错误'],
    ['an empty phone', { username: '', password: DEMO_PASSWORD }, '请输入手机号'],
    ['an empty password', { username: '13800000001', password: '' }, '请输入密码'],
    ['no fields at all', {}, '请填写手机号'],
  ])('refuses %s with status 0', async (_, form, msg) => {
    service = await build()
    const { code, body } = await service.post('/login/login', form)
    // A refusal is an ordinary HTTP 200; only `status` in the body marks it.
    expect(code).toBe(200)
    expect(body).toMatchObject({ status: 0, msg })
  })

  it('stores only a hash of the session token and the device client id', async () => {
    service = await build()
    const { sessionid } = await service.signIn(0)
    const rows = await service.db.selectFrom('sessions').select(['token_hash', 'clientid']).execute()
    expect(rows).toHaveLength(1)
    // Looks for the token anywhere in the column, so storing it with a prefix would fail as well.
    expect(rows[0]!.token_hash).not.toContain(sessionid)
    expect(rows[0]!.clientid).toBe('device0abc')
  })
})

describe('session guard', () => {
  it('answers 9 for a missing, forged, foreign or expired session', async () => {
    service = await build()
    const mine = await service.signIn(0)
    const other = await service.signIn(1)
    // From nothing at all to a real token sent with another member's id: a token is good only
    // together with the member it was issued to.
    const cases: Record<string, string | number>[] = [
      {},
      { userid: mine.userid },
      { userid: mine.userid, sessionid: 'forged-token-forged-token-forged1' },
      { userid: other.userid, sessionid: mine.sessionid },
    ]
    for (const form of cases) {
      expect((await service.post('/login/logout', form)).body.status).toBe(9)
    }
    // Only the expiry changes, so the userid and sessionid that follow are still the genuine pair
    // and the 9 can come from nothing else.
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
    // Two sign-ins of one member give two separate sessions.
    const phone = await service.signIn(0)
    const tablet = await service.signIn(0)
    expect((await service.post('/login/logout', phone)).body.status).toBe(1)
    // The repeated sign-out gets 9 because the first one ended that session, while the tablet's
    // still answers 1.
    expect((await service.post('/login/logout', phone)).body.status).toBe(9)
    expect((await service.post('/login/logout', tablet)).body.status).toBe(1)
  })
})

describe('bad input', () => {
  // The bodies fail for different reasons: JSON cut short, a content type that is no form, and
  // percent signs that are no valid escapes.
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
    // Asks for at least one Chinese character, so a parser's own English error text would not
    // pass.
    expect(response.json().msg).toMatch(/[\u4e00-\u9fa5]/)
  })

  it('answers an unknown path with an envelope', async () => {
    service = await build()
    const response = await service.app.inject({ method: 'POST', url: '/api/nothing/here' })
    // Unlike refused input, an unknown path keeps its HTTP 404, yet the body has the same shape.
    expect(response.statusCode).toBe(404)
    expect(response.json()).toMatchObject({ status: 0 })
  })
})

describe('password hashing under a flood', () => {
  it('answers busy at once while the hashing queue is full, and meanwhile serves other calls', async () => {
    // Room for two hashes in all, one running and one waiting, which the two held jobs below use
    // up.
    service = await build({ hashConcurrency: 1, hashWaiting: 1 })
    // Two hashes that do not end until the test says so: one running, one waiting.
    let release!: () => void
    // A promise runs its executor at once, so `release` is set before anything can call it; the
    // `!` on its declaration tells the compiler so.
    const stalled = new Promise<void>((resolve) => (release = resolve))
    // Not awaited here: neither job can end before `release` is called, so waiting now would hang
    // the test.
    const held = [service.app.hashing.run(() => stalled), service.app.hashing.run(() => stalled)]

    const started = performance.now()
    // The known and the unknown account must get the same busy answer, while the province list,
    // which needs no hash, is served normally.
    const [signIn, unknown, read] = await Promise.all([
      service.post('/login/login', { username: '13800000001', password: DEMO_PASSWORD }),
      service.post('/login/login', { username: '13999999999', password: 'nope' }),
      service.post('/Webmember/getProvince'),
    ])
    // A sign-in that queued instead of being refused would wait for `release`, which comes only
    // later.
    expect(performance.now() - started).toBeLessThan(1000)
    expect(signIn.body).toMatchObject({ status: 0, msg: '系统繁忙，请稍后再试' })
    expect(unknown.body).toMatchObject({ status: 0, msg: '系统繁忙，请稍后再试' })
    expect(read.body.status).toBe(1)

    // Busy answers were no attempts: five more of them do not lock the account.
    for (let i = 0; i < 5; i++)
      expect((await service.post('/login/login', { username: '13800000001', password: 'x' })).body.msg).toBe(
        '系统繁忙，请稍后再试',
      )
    release()
    // Lets both held jobs finish first, so that the sign-in below finds a free place.
    await Promise.all(held)
    expect(
      (await service.post('/login/login', { username: '13800000001', password: DEMO_PASSWORD })).body.msg,
    ).toBe('登录成功')
  })
})

describe('sessions', () => {
  // Reads `service` when called, so it works only after the test has built one.
  const sessionRows = (userid: number) =>
    service.db
      .selectFrom('sessions')
      .select(['token_hash', 'expires_at'])
      .where('userid', '=', userid)
      .execute()

  it('keeps ten live sessions per member, ending the oldest', async () => {
    service = await build()
    // Two sign-ins here and ten below make twelve, two over the limit, so exactly these two must
    // go.
    const first = await service.signIn(0)
    const second = await service.signIn(0)
    // Signed in a while ago: times are whole seconds, and the test signs in a dozen times in one.
    await service.db
      .updateTable('sessions')
      .set((eb) => ({ created_at: eb('created_at', '-', 100) }))
      .where('userid', '=', first.userid)
      .execute()
    const later = []
    for (let i = 0; i < 10; i++) later.push(await service.signIn(0))
    // Counts rows rather than answers: sessions over the limit are deleted, not just refused.
    expect(await sessionRows(first.userid)).toHaveLength(10)
    for (const ended of [first, second])
      expect((await service.post('/exgoods/getUnreadnum', ended)).body.status).toBe(9)
    // The oldest and the newest of the ten that remain.
    for (const live of [later[0]!, later[9]!])
      expect((await service.post('/exgoods/getUnreadnum', live)).body.status).toBe(1)
  })

  it('sweeps expired sessions and spent limits away when it starts', async () => {
    service = await build()
    const t = Math.floor(Date.now() / 1000)
    const row = (token_hash: string, expires_at: number) => ({
      token_hash,
      userid: 1,
      created_at: t - 100,
      expires_at,
    })
    // Rows go in before `app.ready()`, which sets off the sweep; added later, they would not be
    // there to be swept.
    await service.db
      .insertInto('sessions')
      .values([row('expired', t - 1), row('live', t + 100)])
      .execute()
    // Both rows fit a 900-second window: a hit 1000 s ago ran out 100 s ago, and one 10 s ago has
    // 890 s left.
    await service.db
      .insertInto('limits')
      .values([
        { limit_key: 'spent', hits: String(t - 1000), expires_at: t - 100 },
        { limit_key: 'counting', hits: String(t - 10), expires_at: t + 890 },
      ])
      .execute()
    await service.app.ready()
    const sessions = await service.db.selectFrom('sessions').select('token_hash').execute()
    const limits = await service.db.selectFrom('limits').select('limit_key').execute()
    expect(sessions.map((r) => r.token_hash)).toEqual(['live'])
    expect(limits.map((r) => r.limit_key)).toEqual(['counting'])
  })

  // A call extends the session only once enough time has passed since the last extension. For a
  // lifetime of a week 61 s is enough and 30 s is not; short lifetimes need less, or they would
  // run out first: 6 s is enough for one of 10 s.
  it.each([
    // ttl, seconds already passed, whether a call extends the session
    [10, 6, true],
    [60, 40, true],
    [60, 10, false],
    [7 * 24 * 3600, 30, false],
    [7 * 24 * 3600, 61, true],
  ])(
    'with a lifetime of %i s and %i s since the last extension: extended %s',
    async (ttl, passed, extended) => {
      service = await build({ sessionTtl: ttl })
      const session = await service.signIn(0)
      const now = Math.floor(Date.now() / 1000)
      // Gives the row the expiry it would have had if last extended `passed` seconds ago: with 60
      // and 40, 20 s are left.
      await service.db
        .updateTable('sessions')
        .set({ expires_at: now + ttl - passed })
        .where('userid', '=', session.userid)
        .execute()
      expect((await service.post('/exgoods/getUnreadnum', session)).body.status).toBe(1)
      const [row] = await sessionRows(session.userid)
      // An extended expiry may be later than `now + ttl`, as the clock can tick before the call;
      // one left alone must match exactly.
      if (extended) expect(row!.expires_at).toBeGreaterThanOrEqual(now + ttl)
      else expect(row!.expires_at).toBe(now + ttl - passed)
    },
  )
})
