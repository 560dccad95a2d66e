import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages/registry'
import { tapAfterTick, useCountDownTimers } from '@/services/sms-code.fixture'
import { ok, refused } from '../../../test/fake-service'
import { mountApp, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

beforeEach(useCountDownTimers)
afterEach(() => vi.useRealTimers())

const SMS = '/login/mobileSms'
const RESET = '/login/forgetPassByMobile'

/** The recovery opened from the login screen (a probe), as a member reaches it. */
async function open() {
  const app = await mountApp({
    url: 'pages/login/login',
    pages: [...pages.filter((p) => p.path !== 'pages/login/login'), probeOf('pages/login/login')],
  })
  app.ctx.nav.push('pages/forget/forget')
  await app.advance(1)
  return app
}

const codeButton = (app: Harness) => app.screen().querySelector<HTMLElement>('.my-btn')!
const tapCode = (app: Harness) => tapAfterTick(app, () => codeButton(app))

describe('password recovery', () => {
  it('sends the four fields in order; 1.5 s after the message the login screen opens above it', async () => {
    const app = await open()
    app.service.on(RESET, ok(null, '密码已重置'))
    await app.type('请输入注册的电话号码', 'T100007')
    await app.type('请输入手机号', '13800000007')
    await app.type('请输入验证码', '123456')
    await app.type('请输入新密码', 'newpass9')
    await tapAfterTick(app, () => app.screen().querySelector<HTMLElement>('.submit-btn')!)

    expect(app.service.last(RESET)!.pairs).toEqual([
      ['username', 'T100007'],
      ['mobile', '13800000007'],
      ['validate_code', '123456'],
      ['password', 'newpass9'],
    ])
    expect(app.toasts()).toContain('密码已重置')
    await app.advance(1499)
    expect(app.front()).toBe('pages/forget/forget')
    await app.advance(1)
    expect(app.ctx.nav.stack.map((p) => p.entry.path)).toEqual([
      'pages/login/login',
      'pages/forget/forget',
      'pages/login/login',
    ])
  })

  it('a refusal keeps the screen and what was typed', async () => {
    const app = await open()
    app.service.on(RESET, refused('验证码错误'))
    await app.type('请输入新密码', 'newpass9')
    await tapAfterTick(app, () => app.screen().querySelector<HTMLElement>('.submit-btn')!)
    expect(app.toasts()).toContain('验证码错误')
    await app.advance(3000)
    expect(app.front()).toBe('pages/forget/forget')
    expect(app.screen().querySelector<HTMLInputElement>('[placeholder="请输入新密码"]')!.value).toBe(
      'newpass9',
    )
  })

  it('asks for a code for the typed number with content_type 2; the count goes on while the screen is away', async () => {
    const app = await open()
    app.service.on(SMS, ok(null, '发送成功'))
    await app.type('请输入手机号', '13800000007')
    await tapCode(app)
    expect(app.service.last(SMS)!.pairs).toEqual([
      ['mobile', '13800000007'],
      ['content_type', '2'],
    ])
    // Within the 1.5 s of the message the count has not started: a second tap asks again.
    await tapCode(app)
    expect(app.service.callsTo(SMS)).toHaveLength(2)
    await app.advance(1500 + 20_000)

    app.ctx.nav.back(1)
    await app.advance(10_000)
    app.ctx.nav.push('pages/forget/forget')
    await app.advance(1)
    expect(codeButton(app).textContent).toContain('30s')
    await tapCode(app)
    expect(app.toasts()).toContain('倒计时结束后再发送')
    expect(app.service.callsTo(SMS)).toHaveLength(2)
  })
})
