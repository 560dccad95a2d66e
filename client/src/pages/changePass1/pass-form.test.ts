/*
 * Runs one suite over the two password screens, which differ here in menu entry, path,
 * placeholders and parameter names. `openMenu` puts the password menu over the personal centre,
 * and the inner `open` enters the screen through its menu entry. Answers are registered after
 * opening but before the tap that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages/registry'
import { tapAfterTick, useCountDownTimers } from '@/services/sms-code.fixture'
import { ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, SESSION, type Harness } from '../../../test/harness'

beforeEach(useCountDownTimers)
afterEach(() => vi.useRealTimers())

const SMS = '/login/mobileSms'

/** The password menu over the personal centre, as the member reaches it. */
async function openMenu() {
  const app = await mountApp({ member: demoMember, url: 'pages/mine/mine', pages })
  app.ctx.nav.push('pages/changePass/changePass')
  await app.advance(1)
  return app
}

/**
 * The button is handed over as a function, which leaves the moment of the lookup to
 * `tapAfterTick`.
 */
const submit = (app: Harness) =>
  tapAfterTick(app, () => app.screen().querySelector<HTMLElement>('.submit-btn')!)

describe.each([
  {
    entry: '修改一级密码',
    screen: 'pages/changePass1/changePass1',
    path: '/member/savepassword',
    rows: ['请输入新登录密码', '请确认新登录密码'],
    names: ['pass1', 'pass1c'],
  },
  {
    entry: '修改二级密码',
    screen: 'pages/changePass2/changePass2',
    path: '/member/savepassword2',
    rows: ['请输入新支付密码', '请确认新支付密码'],
    names: ['pass2', 'pass2c'],
  },
])('$entry', ({ entry, screen, path, rows, names }) => {
  async function open() {
    const app = await openMenu()
    await app.tap(entry)
    await app.advance(1)
    expect(app.front()).toBe(screen)
    return app
  }

  it('sends the session, both passwords as typed and the code; back to the menu 1.5 s after the message', async () => {
    const app = await open()
    app.service.on(path, ok(null, '修改成功'))
    await app.type(rows[0]!, 'newPass1')
    // The two passwords differ on purpose: both must reach the service as typed, which leaves the
    // comparison to the service.
    await app.type(rows[1]!, 'newPass2')
    await app.type('请输入手机验证码', '246810')
    await submit(app)

    expect(app.service.last(path)!.pairs).toEqual([
      ...SESSION,
      [names[0], 'newPass1'],
      [names[1], 'newPass2'],
      ['mobile_code', '246810'],
    ])
    // 1499 ms and then one more place the return at exactly 1500 ms.
    await app.advance(1499)
    expect(app.front()).toBe(screen)
    await app.advance(1)
    expect(app.front()).toBe('pages/changePass/changePass')
    // The member stays signed in.
    expect(app.ctx.session.sessionid).toBe(demoMember.sessionid)
  })

  it('a refusal keeps the screen; the code goes to the session’s number; the passwords can be shown', async () => {
    const app = await open()
    app.service.on(path, refused('两次输入的密码不一致'))
    app.service.on(SMS, ok(null, '发送成功'))
    await app.type(rows[0]!, 'secret')
    // Finds the input by its placeholder, which stays the same when the eye switches the type from
    // password to text.
    const field = () => app.screen().querySelector<HTMLInputElement>(`[placeholder="${rows[0]}"]`)!
    expect(field().type).toBe('password')
    app.screen().querySelector<HTMLElement>('.address-input__eye')!.click()
    await app.flush()
    expect(field().type).toBe('text')

    await tapAfterTick(app, () => app.screen().querySelector<HTMLElement>('.my-btn')!)
    // The screen is given no phone number by the test, so the one sent can only be that of the
    // signed-in member.
    expect(app.service.last(SMS)!.pairs).toEqual([
      ['mobile', demoMember.mobile_phone],
      ['content_type', '2'],
    ])
    await submit(app)
    expect(app.toasts()).toContain('两次输入的密码不一致')
    // Twice the 1500 ms after which a successful change leaves the screen.
    await app.advance(3000)
    expect(app.front()).toBe(screen)
    expect(field().value).toBe('secret')
  })
})
