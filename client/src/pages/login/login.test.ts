/*
 * Drives the login screen in the mounted app: what it shows, where its links lead and how a
 * sign-in runs. Helpers find the fields by their placeholder and send the form by button or
 * confirm key; the tests then read the recorded requests, the toasts, the stored info record and
 * the session. A successful sign-in shows its message first and changes record, session and screen
 * 1.5 seconds later. A refusal changes none of them and leaves the form ready for another attempt.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { ok, refused } from '../../../test/fake-service'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const PHONE = '请输入手机号'
const PASSWORD = '请输入密码'

/**
 * The given options are spread last, so they can add a stored member or replace the url. The front
 * screen is checked at once, so a wrong start fails here and not later on a missing field.
 */
async function openLogin(options: Parameters<typeof mountApp>[0] = {}) {
  const app = await mountApp({ url: 'pages/login/login', ...options })
  expect(app.front()).toBe('pages/login/login')
  return app
}

// The heading reads "登录" too; the sign-in is the button.
async function tapSignIn(app: Harness) {
  const button = [...app.screen().querySelectorAll<HTMLElement>('button')].find(
    (b) => b.textContent?.trim() === '登录',
  )
  button!.click()
  await app.flush()
}

async function pressConfirmKey(app: Harness, placeholder: string) {
  const input = app.screen().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
  // Sets both key and keyCode, so a handler may look at either, and bubbles, so one on a
  // surrounding element receives it too.
  input.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13, bubbles: true }))
  await app.flush()
}

const inputValue = (app: Harness, placeholder: string) =>
  app.screen().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!.value

describe('the login screen', () => {
  it('shows the heading, the app name, both inputs, the links and the filing number', async () => {
    const app = await openLogin()
    const text = app.screen().textContent!
    for (const part of ['登录', 'Trokadi', '忘记密码', '立即注册', '备案号：沪ICP备00000000号']) {
      expect(text).toContain(part)
    }
    const phone = app.screen().querySelector(`[placeholder="${PHONE}"]`)!
    const password = app.screen().querySelector(`[placeholder="${PASSWORD}"]`)!
    expect(phone.getAttribute('type')).toBe('tel')
    expect(password.getAttribute('type')).toBe('password')
  })

  it.each([
    ['忘记密码', 'pages/forget/forget'],
    ['立即注册', 'pages/register/register'],
  ])('"%s" opens %s', async (link, target) => {
    const app = await openLogin()
    // The spy answers in place of the real push, so the target screen is never opened and just the
    // path handed over is checked.
    const push = vi.spyOn(app.ctx.nav, 'push').mockReturnValue(true)
    await app.tap(link)
    expect(push).toHaveBeenCalledWith(target)
  })
})

describe('signing in', () => {
  it('sends number, password and push identity, and stores the record only when the message has been up 1.5 s', async () => {
    const app = await openLogin()
    // The data part is null. The member record travels beside it in the result field, and that is
    // what gets stored.
    app.service.on('/login/login', ok(null, '登录成功', { result: demoMember }))
    await app.type(PHONE, '13800000007')
    await app.type(PASSWORD, 'secret7')
    await tapSignIn(app)

    expect(app.service.last('/login/login')!.pairs).toEqual([
      ['username', '13800000007'],
      ['password', 'secret7'],
      ['clientid', 'fakeclientid01'],
    ])
    expect(app.toasts()).toEqual(['登录成功'])
    await app.advance(1499)
    // One millisecond before the delay ends, the record, the session and the screen are all still
    // as before; the next millisecond changes the three together.
    expect(app.platform.kv.has('info')).toBe(false)
    expect(app.ctx.session.signedIn).toBe(false)
    expect(app.front()).toBe('pages/login/login')

    await app.advance(1)
    expect(JSON.parse(app.platform.kv.get('info')!)).toEqual(demoMember)
    expect(app.ctx.session.userid).toBe(7)
    expect(app.front()).toBe('pages/index/index')
    // With the index screen in front and nothing on the stack, there is no login screen left to go
    // back to.
    expect(app.ctx.nav.stack).toHaveLength(0)
  })

  it('a refusal leaves the stored record and the screen as they were', async () => {
    // Differs from demoMember in id and session, so an overwrite by the refused attempt would
    // show.
    const earlier = { ...demoMember, id: 3, sessionid: 'sess-3' }
    const app = await openLogin({ member: earlier })
    app.service.on('/login/login', refused('账号或密码错误'))
    await app.type(PHONE, '13800000007')
    await app.type(PASSWORD, 'wrong')
    await tapSignIn(app)

    expect(app.toasts()).toEqual(['账号或密码错误'])
    // Twice the delay of a successful sign-in, so a late change of record or screen would have
    // happened by now.
    await app.advance(3000)
    expect(app.front()).toBe('pages/login/login')
    expect(JSON.parse(app.platform.kv.get('info')!)).toEqual(earlier)
    expect(app.ctx.session.userid).toBe(3)
    expect([inputValue(app, PHONE), inputValue(app, PASSWORD)]).toEqual(['13800000007', 'wrong'])

    // The member may simply try again.
    await tapSignIn(app)
    expect(app.service.callsTo('/login/login')).toHaveLength(2)
  })

  // The third column lists what is typed, the fourth the username and password expected in the
  // request. Empty fields do not stop the sending; they go out as empty strings.
  it.each([
    ['the phone field with an empty password', PHONE, { [PHONE]: '13800000007' }, ['13800000007', '']],
    ['the password field with both empty', PASSWORD, {}, ['', '']],
    ['the password field', PASSWORD, { [PHONE]: '13800000007', [PASSWORD]: 'pw' }, ['13800000007', 'pw']],
  ])('the confirm key in %s sends the fields as they are', async (_, field, typed, [username, password]) => {
    const app = await openLogin()
    app.service.on('/login/login', refused('账号或密码错误'))
    for (const [placeholder, value] of Object.entries(typed)) await app.type(placeholder, value)
    await pressConfirmKey(app, field)
    expect(app.service.callsTo('/login/login').map((c) => c.params)).toEqual([
      { username, password, clientid: 'fakeclientid01' },
    ])
  })

  it('a double tap or the confirm key while the sign-in is on its way sends nothing more', async () => {
    const app = await openLogin()
    // Keeps the first sign-in open while the second tap and the confirm key try to start another.
    app.service.hold('/login/login')
    await app.type(PHONE, '13800000007')
    await tapSignIn(app)
    await tapSignIn(app)
    await pressConfirmKey(app, PASSWORD)
    expect(app.service.callsTo('/login/login')).toHaveLength(1)
    expect(app.screen().querySelector('.submit-btn')!.getAttribute('aria-busy')).toBe('true')

    app.service.held('/login/login')[0]!.answer(refused('账号或密码错误'))
    await app.flush()
    expect(app.toasts()).toEqual(['账号或密码错误'])
    // The attribute stays on the button and turns to the text "false", so the value is compared
    // and not its presence.
    expect(app.screen().querySelector('.submit-btn')!.getAttribute('aria-busy')).toBe('false')
    // Once the answer is in, the member may try again.
    await tapSignIn(app)
    expect(app.service.callsTo('/login/login')).toHaveLength(2)
  })

  it('reads the push identity at every attempt', async () => {
    const app = await openLogin()
    app.service.on('/login/login', refused('账号或密码错误'))
    // Changed after the screen has opened, so an identity read once at the mount would fail here.
    // The first attempt sends an empty clientid, and the second sends the one that has arrived
    // since.
    app.platform.pushId = ''
    await tapSignIn(app)
    app.platform.pushId = 'cid-arrived-late'
    await tapSignIn(app)
    expect(app.service.callsTo('/login/login').map((c) => c.params.clientid)).toEqual([
      '',
      'cid-arrived-late',
    ])
  })
})
