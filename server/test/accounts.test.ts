/*
 * Exercises registration, password changes, fan counts, the operator's console page, its picture
 * upload, the download link and the demo seed against a service made by `build`. Requests go
 * through the app's injected HTTP, and the database is read directly where an answer would not
 * show the effect. A registration runs in a fixed order: a picture code, the SMS code it unlocks,
 * then the saved form. Both codes are read back through the `/dev` routes, so a test that needs
 * them builds with `devSms: true`. The registration tests share one service and therefore keep to
 * separate phone numbers; the other tests build their own and close it.
 */
import QRCode from 'qrcode'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { balance } from '../src/domain/ledger'
import { checkSecondPassword } from '../src/domain/second-password'
import { build, DEMO_PASSWORD, DEMO_PAY_PASSWORD, demoMembers } from './build'
import { operatorConsole, OPERATOR_PASSWORD } from './support/operator'

type Service = Awaited<ReturnType<typeof build>>

/** A fresh picture code and its answer, read as the browser tests read it. */
async function pictureCode(s: Service) {
  // The image and the token stand at the top level of this answer, not under `data` as in the dev
  // reads.
  const { body } = await s.post('/login/getVerifyCode')
  expect(body.image).toMatch(/^data:image\/svg\+xml;base64,/)
  const token = body.encryptCode as string
  // The token travels in a query string, so it is encoded; a `+` or `&` in it would otherwise
  // change on the way.
  const read = await s.app.inject({ method: 'GET', url: `/dev/captcha?token=${encodeURIComponent(token)}` })
  return { token, answer: read.json().data.answer as string }
}

/** The newest code sent to the number, read as a member reads the SMS. */
async function smsCode(s: Service, mobile: string) {
  // Call it after a send to this number. After two sends it gives the later code, since the read
  // takes the highest outbox id.
  const response = await s.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })
  return response.json().data.code as string
}

/**
 * Trades a picture code for an SMS to `mobile`. The response is returned unchecked, because the
 * refusal cases need the failures as much as the successes.
 */
const verify = (s: Service, token: string, answer: string, mobile: string) =>
  s.post('/login/mobileVerify', { verify_code: answer, encrypt_code: token, mobile, type: 1 })

/** A registration form as the screen sends it: the form's fields, then the passwords. */
const registration = (fields: Record<string, string>, passwords: Partial<Record<string, string>> = {}) => ({
  mobile_phone: '',
  mobile_code: '',
  truename: '',
  introduce: '',
  ...fields,
  pass1: 'abc12345',
  pass1c: 'abc12345',
  pass2: 'pay654321',
  pass2c: 'pay654321',
  ...passwords,
})

/** Asks for a registration code for `mobile` and registers with it. */
async function registerThrough(s: Service, mobile: string, introduce = '') {
  // The status is asserted before the SMS is read, so a refused picture code fails here and not as
  // a missing message one step later.
  const picture = await pictureCode(s)
  expect((await verify(s, picture.token, picture.answer, mobile)).body).toMatchObject({ status: 1 })
  const code = await smsCode(s, mobile)
  return s.post(
    '/webmember/registersave',
    registration({ mobile_phone: mobile, mobile_code: code, introduce }),
  )
}

/**
 * The `<number>` on `countAll` is a compile-time claim only; a driver may hand a count back as a
 * string or bigint, so `Number` makes the results comparable.
 */
const count = async (
  s: Service,
  table: 'members' | 'referrals' | 'ledger_entries' | 'member_pay_passwords',
) =>
  Number(
    (
      await s.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
/**
 * A snapshot of four row counts in a fixed order, to be compared before and after a call. It
 * notices rows added or removed, not a row whose content changed.
 */
const stored = async (s: Service) =>
  Promise.all(
    (['members', 'referrals', 'ledger_entries', 'member_pay_passwords'] as const).map((t) => count(s, t)),
  )

/**
 * `username` takes either the account name or the phone number; the tests below sign in both ways.
 */
const signInWith = (s: Service, username: string, password: string) =>
  s.post('/login/login', { username, password, clientid: 'device-test' })

describe('registration', () => {
  let s: Service
  beforeAll(async () => {
    // Built once for the whole suite, so members and diamonds pile up from test to test. Compare
    // with a value read beforehand, not with an absolute one.
    s = await build({ devSms: true })
  })
  afterAll(async () => {
    await s.app.close()
  })

  // Comparing the key list checks the order too: names like these keep their insertion order
  // through JSON.
  it('hands out the form in order with empty values, and the agreement', async () => {
    const { body } = await s.post('/webmember/register')
    expect(Object.keys(body.data.regdatasets)).toEqual([
      'mobile_phone',
      'mobile_code',
      'truename',
      'introduce',
    ])
    // The agreement travels in `msg`, beside the form in `data`; the separate agreement call gives
    // the same text as its `data`.
    expect(body.data.regdatasets.mobile_phone).toEqual({ name: '手机号', input: 'text', default: '' })
    expect(body.msg).toContain('注册协议')
    expect((await s.post('/webmember/getRegisterAgreement')).body.data).toBe(body.msg)
  })

  // Each case goes wrong at one step; nothing may be stored, whichever step refuses.
  type Case = {
    name: string
    /**
     * A part of the expected refusal, which may carry more text.
     */
    msg: string
    /** Spoils the picture code's answer, or spends or outlives the code before it is used. */
    picture?: 'wrong' | 'reused' | 'expired'
    /**
     * The number written in the saved form when it differs from the one the SMS code went to.
     */
    mobileAtSave?: string
    code?: 'wrong'
    /**
     * A `mobile_phone` given here replaces the case's own number from the picture code step on,
     * not just in the saved form.
     */
    fields?: Record<string, string>
    passwords?: Record<string, string>
  }
  const cases: Case[] = [
    {
      name: 'a phone number already registered',
      msg: '该手机号已注册',
      fields: { mobile_phone: demoMembers[1].mobile_phone },
    },
    {
      name: 'a registered number with a code sent to another',
      msg: '请先获取验证码',
      mobileAtSave: demoMembers[2].mobile_phone,
    },
    { name: 'a wrong picture code', msg: '图形验证码错误', picture: 'wrong' },
    { name: 'a picture code answered before', msg: '图形验证码已失效', picture: 'reused' },
    { name: 'a picture code past five minutes', msg: '图形验证码已过期', picture: 'expired' },
    { name: 'a wrong SMS code', msg: '验证码错误', code: 'wrong' },
    { name: 'an unknown referrer', msg: '推荐人不存在', fields: { introduce: 'T999999' } },
    {
      name: 'a weak login password',
      msg: '登录密码须为6到20位，且同时包含字母和数字',
      passwords: { pass1: 'abcdefgh', pass1c: 'abcdefgh' },
    },
    {
      name: 'login passwords that differ',
      msg: '两次输入的登录密码不一致',
      passwords: { pass1c: 'abc12346' },
    },
    {
      name: 'second passwords that differ',
      msg: '两次输入的二级密码不一致',
      passwords: { pass2c: 'pay654320' },
    },
    {
      name: 'a second password equal to the login one',
      msg: '二级密码不能与登录密码相同',
      passwords: { pass2: 'abc12345', pass2c: 'abc12345' },
    },
  ]

  // The index gives each case its own number, so one case's codes cannot affect another's: index 3
  // becomes 13912340003.
  it.each(cases.map((c, i) => ({ ...c, mobile: `1391234${String(i).padStart(4, '0')}` })))(
    'refuses $name and stores nothing',
    async ({ msg, picture, mobileAtSave, code, fields = {}, passwords = {}, mobile: own }) => {
      const mobile = fields.mobile_phone ?? own
      const before = await stored(s)
      // Kept because one case replaces the clock on an instance that the rest of the suite goes on
      // using.
      const realNow = s.app.clock.now
      try {
        const pic = await pictureCode(s)
        // The first use goes to another number, such as 13812340003, so the refusal that follows
        // is about the picture code and not about a second request for the same phone.
        if (picture === 'reused') await verify(s, pic.token, pic.answer, `1381234${own.slice(-4)}`)
        // Moved after the picture code was issued, so that code is now 301 seconds old, one second
        // past its five minutes.
        if (picture === 'expired') s.app.clock.now = () => realNow() + 5 * 60 + 1
        const sent = await verify(s, pic.token, picture === 'wrong' ? 'zzzz' : pic.answer, mobile)
        // A case refused at the picture code step ends with this answer; the form is sent only if
        // an SMS went out.
        let answer = sent.body
        if (sent.body.status === 1) {
          // Adding one and wrapping at a million yields six digits that are certain to differ from
          // the real code: 123456 gives 123457, and 999999 gives 000000.
          const typed =
            code === 'wrong'
              ? String((Number(await smsCode(s, mobile)) + 1) % 1_000_000).padStart(6, '0')
              : await smsCode(s, mobile)
          // Spread order matters: a case's `fields` may replace the valid referrer, while the
          // number and the code come last and win over both.
          answer = (
            await s.post(
              '/webmember/registersave',
              registration(
                { introduce: 'T100001', ...fields, mobile_phone: mobileAtSave ?? mobile, mobile_code: typed },
                passwords,
              ),
            )
          ).body
        }
        expect(answer.status).toBe(0)
        expect(answer.msg).toContain(msg)
      } finally {
        // Restored even when an assertion fails; otherwise the later tests would run with a clock
        // five minutes ahead.
        s.app.clock.now = realNow
      }
      expect(await stored(s)).toEqual(before)
    },
  )

  it('registers a member who signs in at once, and credits the inviter once', async () => {
    const inviter = await s.signIn(0)
    // Read before the registration, because the check below is on the difference of 10 and not on
    // a total.
    const diamonds = await balance(s.db, inviter.userid, 'bank5')
    const { body } = await registerThrough(s, '13955550001', demoMembers[0].username)
    expect(body).toMatchObject({ status: 1, msg: '注册成功' })

    const byPhone = await signInWith(s, '13955550001', 'abc12345')
    expect(byPhone.body.status).toBe(1)
    const { username, id } = byPhone.body.result
    // The account name follows from the row id: id 7 would be T100007.
    expect(username).toBe(`T${100000 + id}`)
    expect((await signInWith(s, username, 'abc12345')).body.status).toBe(1)
    // Resolves to undefined for the right password and rejects for a wrong one, so a mismatch
    // fails the test by throwing.
    expect(await checkSecondPassword(s.db, s.app.passwords, id, 'pay654321')).toBeUndefined()
    expect(await balance(s.db, inviter.userid, 'bank5')).toBe(diamonds + 10)
    const records = await s.post('/finance/info', { ...inviter, page: 1, number: 10, sheet: 'bank5' })
    expect(records.body.data.finances[0]).toMatchObject({ type: '邀请注册', money: '+10' })

    // The code is spent with the registration: the form sent again registers nobody.
    const again = await s.post(
      '/webmember/registersave',
      registration({
        mobile_phone: '13955550001',
        mobile_code: '123456',
        introduce: demoMembers[0].username,
      }),
    )
    // The number is registered by now, yet the refusal speaks of the spent code.
    expect(again.body).toMatchObject({ status: 0, msg: '验证码已使用，请重新获取' })
    // The balance still stands at one reward, so the repeated form paid nothing.
    expect(await balance(s.db, inviter.userid, 'bank5')).toBe(diamonds + 10)
  })

  it('takes a picture code once, whatever the case of its answer, and a wrong answer spends it', async () => {
    const pic = await pictureCode(s)
    expect((await verify(s, pic.token, pic.answer.toUpperCase(), '13955550011')).body.status).toBe(1)
    expect((await verify(s, pic.token, pic.answer, '13955550012')).body.msg).toContain('图形验证码已失效')

    const guessed = await pictureCode(s)
    expect((await verify(s, guessed.token, `${guessed.answer}x`, '13955550013')).body.msg).toBe(
      '图形验证码错误',
    )
    // This time the answer is right, and it is still refused: one picture allows one attempt, so
    // guessing needs a new picture each time.
    expect((await verify(s, guessed.token, guessed.answer, '13955550013')).body.msg).toContain(
      '图形验证码已失效',
    )
  })
})

describe('passwords', () => {
  let s: Service | undefined
  // Each test here changes a demo member's credentials, so none may inherit another's service. The
  // optional call covers a `build` that failed, and clearing `s` keeps a later failure from
  // closing the same app twice.
  afterEach(async () => {
    await s?.app.close()
    s = undefined
  })
  // Status 9 is what a call answers once its session has ended; any other status counts as alive.
  const alive = async (service: Service, session: { userid: number; sessionid: string }) =>
    (await service.post('/member/getMemberIndnum', session)).body.status !== 9
  // `content_type: 2` goes with recovery and with both password changes. A code requested without
  // it does not work for a recovery, as a test below shows.
  const accountCode = async (service: Service, mobile: string) => {
    expect((await service.post('/login/mobileSms', { mobile, content_type: 2 })).body.status).toBe(1)
    return smsCode(service, mobile)
  }

  it('recovers a forgotten login password by SMS code, ending every session', async () => {
    s = await build({ devSms: true })
    const { mobile_phone: mobile, username } = demoMembers[0]
    const session = await s.signIn(0)
    const code = await accountCode(s, mobile)
    // One valid form with a single field spoiled per call. All the calls carry the same code, so
    // the final success also shows that the refused attempts did not spend it.
    const recover = (form: Record<string, string>) =>
      s!.post('/login/forgetPassByMobile', {
        username,
        mobile,
        validate_code: code,
        password: 'new12345',
        ...form,
      })

    // Another member's number and no member at all read alike.
    expect((await recover({ username: demoMembers[1].username })).body.msg).toBe('账号与手机号不匹配')
    expect((await recover({ username: 'T999999' })).body.msg).toBe('账号与手机号不匹配')
    expect((await recover({ password: '12345678' })).body.msg).toContain('同时包含字母和数字')
    expect((await recover({})).body).toMatchObject({ status: 1 })

    // The old password fails by phone number and the new one works by account name, so the change
    // holds whichever name is used.
    expect((await signInWith(s, mobile, DEMO_PASSWORD)).body.msg).toBe('账号或密码错误')
    expect((await signInWith(s, username, 'new12345')).body.status).toBe(1)
    expect(await alive(s, session)).toBe(false)
  })

  it('takes for a recovery only a code asked for by a recovery', async () => {
    s = await build({ devSms: true })
    const { mobile_phone: mobile, username } = demoMembers[0]
    // No `content_type` here, which is the point of the test: the digits are right but were sent
    // for another purpose.
    expect((await s.post('/login/mobileSms', { mobile })).body.status).toBe(1)
    const code = await smsCode(s, mobile)
    const { body } = await s.post('/login/forgetPassByMobile', {
      username,
      mobile,
      validate_code: code,
      password: 'new12345',
    })
    expect(body.msg).toContain('验证码错误')
    expect((await signInWith(s, mobile, DEMO_PASSWORD)).body.status).toBe(1)
  })

  it('changes the login password with the right code, ending the other sessions only', async () => {
    s = await build({ devSms: true })
    const here = await s.signIn(0)
    // A second session of the same member, signed in at the same time, to see what a change made
    // from `here` does to it.
    const there = await s.signIn(0)
    const code = await accountCode(s, demoMembers[0].mobile_phone)
    const save = (mobile_code: string) =>
      s!.post('/member/savepassword', { ...here, pass1: 'new12345', pass1c: 'new12345', mobile_code })

    // The fallback to 000001 keeps the typed code wrong even when the real one happens to be
    // 000000.
    expect((await save(code === '000000' ? '000001' : '000000')).body.msg).toContain('验证码错误')
    // A refused change ends no session; the same code then succeeds, so one wrong entry does not
    // spend it.
    expect(await alive(s, there)).toBe(true)
    expect((await save(code)).body).toMatchObject({ status: 1 })
    expect(await alive(s, here)).toBe(true)
    expect(await alive(s, there)).toBe(false)
    expect((await signInWith(s, demoMembers[0].mobile_phone, 'new12345')).body.status).toBe(1)
    expect((await signInWith(s, demoMembers[0].mobile_phone, DEMO_PASSWORD)).body.status).toBe(0)
  })

  it('changes the second password with the right code, every session kept', async () => {
    s = await build({ devSms: true })
    const here = await s.signIn(0)
    const there = await s.signIn(0)
    const code = await accountCode(s, demoMembers[0].mobile_phone)
    const save = (mobile_code: string, pass2c = 'pay777777') =>
      s!.post('/member/savepassword2', { ...here, pass2: 'pay777777', pass2c, mobile_code })

    // The mismatch is tried with the right code, which must survive it, because the successful
    // save below uses that code again.
    expect((await save(code, 'pay777778')).body.msg).toBe('两次输入的二级密码不一致')
    expect((await save(code === '000000' ? '000001' : '000000')).body.msg).toContain('验证码错误')
    // After two refusals the demo second password still has to be the valid one.
    await expect(
      checkSecondPassword(s.db, s.app.passwords, here.userid, DEMO_PAY_PASSWORD),
    ).resolves.toBeUndefined()
    expect((await save(code)).body).toMatchObject({ status: 1 })
    await expect(
      checkSecondPassword(s.db, s.app.passwords, here.userid, 'pay777777'),
    ).resolves.toBeUndefined()
    await expect(checkSecondPassword(s.db, s.app.passwords, here.userid, DEMO_PAY_PASSWORD)).rejects.toThrow(
      '二级密码错误',
    )
    // Unlike a changed login password, a changed second password leaves the other session signed
    // in.
    expect(await alive(s, there)).toBe(true)
  })
})

describe('fans', () => {
  let s: Service | undefined
  afterEach(async () => {
    await s?.app.close()
    s = undefined
  })

  it('counts and lists the direct fans first, then the indirect ones, shop owners counted apart', async () => {
    s = await build({ devSms: true })
    const ids = new Map(
      (await s.db.selectFrom('members').select(['id', 'username']).execute()).map((m) => [m.username, m.id]),
    )
    // Ids are looked up by name, so the test does not depend on the order in which the seed stored
    // the members.
    const [first, second, third] = demoMembers.map((m) => ids.get(m.username)!)
    // The second and third (a shop owner) invited by the first; then a newcomer by the second.
    await s.db
      .insertInto('referrals')
      .values([
        { userid: second!, inviter: first!, grand_inviter: null, created_at: 1 },
        { userid: third!, inviter: first!, grand_inviter: null, created_at: 2 },
      ])
      .execute()
    // This one goes through the real form, so registration itself must record the second member as
    // inviter and the first as the inviter's inviter; the counts below rest on that.
    expect((await registerThrough(s, '13955550021', demoMembers[1].username)).body.status).toBe(1)

    const root = await s.signIn(0)
    expect((await s.post('/member/getMemberIndnum', root)).body.data).toEqual({
      direct_num: 2,
      direct_shoper_num: 1,
      indirect_num: 1,
      indirect_shoper_num: 0,
    })
    const list = Object.values((await s.post('/net/recommendInWork', root)).body.data.downusers) as Record<
      string,
      unknown
    >[]
    // T100003 was invited after T100002 and comes before it, so the later direct fan leads. The
    // newcomer is the latest of all and still stands last, because directness outranks date. Phone
    // numbers lose their middle four digits: 13955550021 reads 139****0021.
    expect(list.map((f) => [f.username, f.memberrank, f.mobile_phone])).toEqual([
      ['T100003', '店主', '138****0003'],
      ['T100002', '普通用户', '138****0002'],
      [expect.stringMatching(/^T1\d{5}$/), '普通用户', '139****0021'],
    ])
    expect(list[1]).toMatchObject({ id: second, pay_date: expect.any(Number) })

    const middle = await s.signIn(1)
    expect((await s.post('/member/getMemberIndnum', middle)).body.data).toMatchObject({
      direct_num: 1,
      indirect_num: 0,
    })
    // With no fans the answer is an empty object, not an empty array or a missing key.
    const shop = await s.signIn(2)
    expect((await s.post('/net/recommendInWork', shop)).body.data).toEqual({ downusers: {} })
  })
})

describe('the console page of registration and customer service', () => {
  let s: Service | undefined
  afterEach(async () => {
    await s?.app.close()
    s = undefined
  })

  it('edits the form, the agreement, the contact and the diamonds, each on the decision record', async () => {
    s = await build({ operatorPassword: OPERATOR_PASSWORD, devSms: true })
    const desk = operatorConsole(s)
    const operator = await desk.signIn()
    // Sends a console form as the signed-in operator, adding the token, cookie and origin. An
    // accepted form answers 303, a refused one 400 with the reason in the page.
    const submit = (path: string, form: Record<string, string>) =>
      desk.post(
        `/operator/accounts${path}`,
        { ...form, csrf: operator.csrf },
        { cookie: operator.cookie, origin: 'http://localhost' },
      )

    expect(
      (await submit('/field/add', { field: 'qq', name: 'QQ号', input: 'text', position: '3' })).statusCode,
    ).toBe(303)
    // Position 9 is beyond the existing fields and simply sorts last; the form read further down
    // shows `truename` at the end.
    expect(
      (await submit('/field', { field: 'truename', name: '真实姓名', input: 'hidden', position: '9' }))
        .statusCode,
    ).toBe(303)
    // An empty path is the settings form itself. `pass1` is already the form's own password
    // parameter, and a name like `12` would be listed first by JavaScript whatever its position,
    // because integer keys come before the others.
    for (const [path, form, msg] of [
      ['/field/remove', { field: 'introduce' }, '不能删除'],
      ['/field', { field: 'mobile_phone', name: '手机号', input: 'hidden', position: '1' }, '须为文本字段'],
      ['/field/add', { field: 'pass1', name: '密码', input: 'text', position: '5' }, '参数名须为'],
      ['/field/add', { field: '12', name: '数字', input: 'text', position: '5' }, '参数名须为'],
      ['', { setting: 'inviteDiamonds', value: '-1' }, '须为0到100000的整数'],
      ['', { setting: 'customerQrcode', value: 'javascript:alert(1)' }, '二维码图片须为'],
    ] as const) {
      const refused = await submit(path, form)
      // The path is passed as the assertion's message, so a failure in the loop tells which form
      // it was.
      expect(refused.statusCode, path).toBe(400)
      expect(refused.body).toContain(msg)
    }
    expect((await submit('', { setting: 'agreement', value: '<h2>新协议</h2><p>内容</p>' })).statusCode).toBe(
      303,
    )
    expect(
      (await submit('', { setting: 'customerQrcode', value: '/uploads/seed/kefu.png' })).statusCode,
    ).toBe(303)
    expect((await submit('', { setting: 'customerDes', value: '工作日在线' })).statusCode).toBe(303)
    expect((await submit('', { setting: 'inviteDiamonds', value: '3' })).statusCode).toBe(303)

    const form = (await s.post('/webmember/register')).body
    expect(Object.entries(form.data.regdatasets).map(([k, f]: [string, any]) => [k, f.input])).toEqual([
      ['mobile_phone', 'text'],
      ['mobile_code', 'text'],
      ['qq', 'text'],
      ['introduce', 'text'],
      ['truename', 'hidden'],
    ])
    expect(form.msg).toBe('<h2>新协议</h2><p>内容</p>')
    // The picture was saved as a path on the service and comes back as a full address, so a client
    // can load it directly.
    const contact = (await s.post('/webmember/getCustomer', { username: 'T100001' })).body.data
    expect(contact).toEqual({
      customer_weixin_qrcode: 'http://localhost:80/uploads/seed/kefu.png',
      customer_weixin_des: '工作日在线',
    })

    // The added field is stored with the member; the diamonds are the new number.
    const inviter = await s.signIn(0)
    const picture = await pictureCode(s)
    await verify(s, picture.token, picture.answer, '13955550031')
    const code = await smsCode(s, '13955550031')
    const saved = await s.post(
      '/webmember/registersave',
      registration({ mobile_phone: '13955550031', mobile_code: code, qq: '123456', introduce: 'T100001' }),
    )
    expect(saved.body.status).toBe(1)
    // One row only: the built-in fields, the empty `truename` included, are not kept in this
    // table.
    expect(await s.db.selectFrom('register_values').select(['field', 'value']).execute()).toEqual([
      { field: 'qq', value: '123456' },
    ])
    // An absolute number works here because the service is fresh and this is the inviter's first
    // reward.
    expect(await balance(s.db, inviter.userid, 'bank5')).toBe(3)

    // Ordered by id, the rows follow the accepted submissions: six of them, with no trace of the
    // six refused forms.
    const decisions = await s.db
      .selectFrom('operator_decisions')
      .select(['subject', 'before_value', 'after_value'])
      .orderBy('id')
      .execute()
    expect(decisions.map((d) => d.subject)).toEqual([
      '注册字段 qq',
      '注册字段 truename',
      '注册协议',
      '客服微信二维码',
      '客服说明',
      '邀请注册奖励钻石数',
    ])
    // The 10 replaced here is the default that the registration suite sees credited.
    expect(decisions.at(-1)).toMatchObject({ before_value: '10', after_value: '3' })
  })
})

describe('the console upload of the customer-service QR code', () => {
  const multipartBody = (csrf: string, picture: Buffer) => {
    const boundary = 'trokadi-test-boundary'
    // Joined as buffers because turning the picture into a string would damage its bytes. The
    // token part precedes the file, so a server reading the parts in order meets it before the
    // picture.
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="csrf"\r\n\r\n${csrf}\r\n`),
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="picture"; filename="qr.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      picture,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    // The header must name the same boundary as the body, or the parts cannot be told apart.
    return { body, type: `multipart/form-data; boundary=${boundary}` }
  }

  it("stores a clean copy of the picture and answers its address; a stranger's upload is not read", async () => {
    const s = await build({ operatorPassword: OPERATOR_PASSWORD })
    try {
      const operator = await operatorConsole(s).signIn()
      const png = await QRCode.toBuffer('https://example.com/kefu', { type: 'png', width: 200 })
      const upload = (cookie: string, csrf: string, picture = png) => {
        const { body, type } = multipartBody(csrf, picture)
        return s.app.inject({
          method: 'POST',
          url: '/operator/accounts/qrcode',
          headers: { 'content-type': type, cookie, origin: 'http://localhost' },
          payload: body,
        })
      }
      // A valid token without the cookie and a valid cookie with a wrong token are both refused;
      // the upload needs the two together.
      expect((await upload('', operator.csrf)).statusCode).toBe(403)
      expect((await upload(operator.cookie, 'wrong')).statusCode).toBe(403)
      // The part still claims to be `qr.png` of type image/png, so the 400 comes from the content
      // and not from the declared type.
      const damaged = await upload(operator.cookie, operator.csrf, Buffer.from('not a picture'))
      expect(damaged.statusCode).toBe(400)
      expect((await upload(operator.cookie, operator.csrf)).statusCode).toBe(303)

      // No settings form is sent after the upload: the upload itself makes the picture the
      // contact's QR code.
      const { customer_weixin_qrcode: qr } = (await s.post('/webmember/getCustomer', { username: 'T100001' }))
        .body.data
      expect(qr).toMatch(/^http:\/\/localhost:80\/uploads\/kefu\/[^/]+\.png$/)
      const served = await s.app.inject({ method: 'GET', url: new URL(qr).pathname })
      expect(served.headers['content-type']).toBe('image/png')
    } finally {
      await s.app.close()
    }
  })
})

describe('the download link', () => {
  it('answers the web edition under /h5/ and serves a QR code picture of it', async () => {
    const s = await build({ publicUrl: 'https://m.example.com' })
    try {
      const { data } = (await s.post('/login/getTKappLink')).body
      expect(data.tkapp_down_link).toBe('https://m.example.com/h5/')
      // Injected requests are served by the app itself, so only the path of the public address is
      // used.
      const picture = await s.app.inject({ method: 'GET', url: new URL(data.tkapp_down_qrcode).pathname })
      expect(picture.headers['content-type']).toBe('image/png')
      // Bytes 1 to 3 of a PNG signature spell its name; byte 0 is not ASCII and is skipped.
      expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    } finally {
      await s.app.close()
    }
  })
})

describe('the demo seed', () => {
  it('gives the first demo member direct and indirect fans and a served customer-service QR code', async () => {
    const s = await build({}, { demo: true })
    try {
      const member = await s.signIn(0)
      // Both indirect fans are shop owners and one of the two direct ones is, so a mix-up between
      // the four counters would show.
      expect((await s.post('/member/getMemberIndnum', member)).body.data).toEqual({
        direct_num: 2,
        direct_shoper_num: 1,
        indirect_num: 2,
        indirect_shoper_num: 2,
      })
      const { customer_weixin_qrcode: qr } = (await s.post('/webmember/getCustomer', { username: 'T100001' }))
        .body.data
      const picture = await s.app.inject({ method: 'GET', url: new URL(qr).pathname })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toBe('image/png')
      expect((await s.post('/webmember/register')).body.msg).toContain('<h3>')
    } finally {
      await s.app.close()
    }
  })
})
