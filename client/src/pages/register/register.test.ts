import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RegisterForm } from '@contract/webmember'
import { createMemoryHistory } from '@/app/history'
import { pages } from '@/pages/registry'
import { tapAfterTick, useCountDownTimers } from '@/services/sms-code.fixture'
import { createFakeService, ok, refused, type FakeService } from '../../../test/fake-service'
import { mountApp, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

beforeEach(useCountDownTimers)
afterEach(() => vi.useRealTimers())

const FORM_CALL = '/webmember/register'
const PICTURE = '/login/getVerifyCode'
const VERIFY = '/login/mobileVerify'
const SAVE = '/webmember/registersave'
const AGREEMENT = '<h3>注册协议</h3><p>请遵守平台规则。</p>'

/** The service's form: its values come filled in, and one field is of a kind the screen does
 * not draw. */
const form = (): RegisterForm => ({
  mobile_phone: { name: '手机号', input: 'text', default: '13900000000' },
  mobile_code: { name: '验证码', input: 'text', default: '000000' },
  sex: { name: '性别', input: 'radio', default: '男' },
  truename: { name: '姓名', input: 'text', default: '旧值' },
  introduce: { name: '推荐人', input: 'text', default: 'T000000' },
})

function service() {
  let picture = 0
  return createFakeService()
    .on(FORM_CALL, ok({ regdatasets: form() }, AGREEMENT))
    .on(PICTURE, () => {
      picture++
      return ok(null, '', { image: `data:image/svg+xml,p${picture}`, encryptCode: `tok${picture}` })
    })
}

// Drawn by probes: the screens it leads to, and the one it was opened from.
const withProbes = [
  ...pages.filter((p) => !['pages/login/login', 'pages/exdownload/exdownload'].includes(p.path)),
  probeOf('pages/login/login'),
  probeOf('pages/exdownload/exdownload'),
]

/** The registration opened from the login screen, as a member reaches it. */
async function open(query: { u?: string } = {}, svc: FakeService = service()) {
  const app = await mountApp({ service: svc, url: 'pages/login/login', pages: withProbes })
  app.ctx.nav.push('pages/register/register', query)
  await app.advance(1)
  return app
}

const placeholders = (app: Harness) =>
  [...app.screen().querySelectorAll<HTMLInputElement>('input[placeholder]')].map((i) => i.placeholder)
const input = (app: Harness, placeholder: string) =>
  app.screen().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
const picture = (app: Harness) => app.screen().querySelector<HTMLImageElement>('.account__picture')!
const popupOpen = () => {
  const popup = document.querySelector<HTMLElement>('.register__popup')
  return !!popup && popup.style.display !== 'none'
}
const tapCode = (app: Harness) => tapAfterTick(app, () => app.screen().querySelector<HTMLElement>('.my-btn')!)
const tapConfirm = (app: Harness) =>
  tapAfterTick(app, () => app.screen().querySelector<HTMLElement>('.submit-btn')!)

describe('the registration form', () => {
  it('is drawn from the service’s text fields in order, emptied, under a loading indicator', async () => {
    const svc = service().hold(FORM_CALL)
    const app = await open({}, svc)
    expect(app.toasts()).toEqual(['正在加载中...'])
    expect(document.querySelector('.van-toast--loading')).not.toBeNull()
    svc.held(FORM_CALL)[0]!.answer(ok({ regdatasets: form() }, AGREEMENT))
    await app.flush()

    expect(placeholders(app)).toEqual([
      '请输入手机号',
      '请输入图形验证码',
      '请输入验证码',
      '请输入姓名',
      '请输入推荐人',
      '请输入登录密码',
      '请输入二级密码',
    ])
    expect(placeholders(app).map((p) => input(app, p).value)).toEqual(['', '', '', '', '', '', ''])
    expect(picture(app).getAttribute('src')).toBe('data:image/svg+xml,p1')
    expect(svc.paths()).toEqual([FORM_CALL, PICTURE])
    // Both answers in: the indicator goes and the agreement opens.
    await app.advance(500)
    expect(app.toasts()).not.toContain('正在加载中...')
    expect(popupOpen()).toBe(true)
  })

  it('a refused form hides the indicator and shows no fields and no agreement', async () => {
    const svc = service().on(FORM_CALL, refused('系统维护中'))
    const app = await open({}, svc)
    await app.advance(500)
    expect(app.toasts()).toEqual(['系统维护中'])
    expect(placeholders(app)).toEqual(['请输入登录密码', '请输入二级密码'])
    expect(popupOpen()).toBe(false)
  })

  it('a refused picture code still leaves the form and opens the agreement', async () => {
    const app = await open({}, service().on(PICTURE, refused('请稍后再试')))
    await app.advance(500)
    expect(app.toasts()).toEqual(['请稍后再试'])
    expect(placeholders(app)).toContain('请输入图形验证码')
    expect(popupOpen()).toBe(true)
  })

  it('sends every field in the form’s order, the hidden one empty, then both passwords twice', async () => {
    const app = await open({ u: 'T100001' })
    app.service.on(SAVE, ok(null, '注册成功'))
    await app.type('请输入手机号', '13911112222')
    await app.type('请输入验证码', '654321')
    await app.type('请输入姓名', '李四')
    await app.type('请输入登录密码', 'abc12345')
    await app.type('请输入二级密码', '778899')
    app.screen().querySelector<HTMLElement>('.van-checkbox__icon')!.click()
    await tapConfirm(app)

    expect(app.service.last(SAVE)!.pairs).toEqual([
      ['mobile_phone', '13911112222'],
      ['mobile_code', '654321'],
      ['sex', ''],
      ['truename', '李四'],
      ['introduce', 'T100001'],
      ['pass1', 'abc12345'],
      ['pass1c', 'abc12345'],
      ['pass2', '778899'],
      ['pass2c', '778899'],
    ])
    expect(input(app, '请输入推荐人').value).toBe('T100001')
  })

  it.each([
    ['with an inviter, to the download', { u: 'T100001' }, 'pages/exdownload/exdownload'],
    ['without one, to the login screen', {}, 'pages/login/login'],
  ])('a registration goes on %s 1.5 s after its message', async (_, query, next) => {
    const app = await open(query)
    app.service.on(SAVE, ok(null, '注册成功'))
    app.screen().querySelector<HTMLElement>('.van-checkbox__icon')!.click()
    await tapConfirm(app)
    expect(app.toasts()).toContain('注册成功')
    await app.advance(1498)
    expect(app.front()).toBe('pages/register/register')
    await app.advance(2)
    expect(app.front()).toBe(next)
    // The registration stays below.
    expect(app.ctx.nav.stack.map((p) => p.entry.path)).toEqual([
      'pages/login/login',
      'pages/register/register',
      next,
    ])
  })

  it('refuses on the device until the box is ticked; its label opens the agreement and ticks nothing', async () => {
    const app = await open()
    document.querySelector<HTMLElement>('.register__close')!.click()
    await app.flush()
    expect(popupOpen()).toBe(false)

    await app.tap('注册协议内容')
    expect(popupOpen()).toBe(true)
    expect(app.screen().querySelector('.van-checkbox')!.getAttribute('aria-checked')).toBe('false')

    await tapConfirm(app)
    expect(app.toasts()).toContain('请先同意注册协议')
    expect(app.service.callsTo(SAVE)).toEqual([])
    await app.advance(3000)
    expect(app.front()).toBe('pages/register/register')
  })
})

describe('the registration’s SMS code', () => {
  it('carries the picture code and its token; the count starts 1.5 s after the message', async () => {
    const app = await open()
    app.service.on(VERIFY, ok(null, '验证码已发送'))
    await app.type('请输入手机号', '13911112222')
    await app.type('请输入图形验证码', 'k7Pq')
    await tapCode(app)

    expect(app.service.last(VERIFY)!.pairs).toEqual([
      ['verify_code', 'k7Pq'],
      ['encrypt_code', 'tok1'],
      ['mobile', '13911112222'],
      ['type', '1'],
    ])
    expect(app.toasts()).toContain('验证码已发送')
    // The service spent that picture code: a new one is there for the next request.
    expect(picture(app).getAttribute('src')).toBe('data:image/svg+xml,p2')
    expect(input(app, '请输入图形验证码').value).toBe('')
    await app.advance(1500)
    expect(app.screen().querySelector('.my-btn')!.textContent).toContain('60s')
    await tapCode(app)
    expect(app.toasts()).toContain('倒计时结束后再发送')
    expect(app.service.callsTo(VERIFY)).toHaveLength(1)
  })

  it('a wrong picture code is refused: no count, a new picture, and the button ready at once', async () => {
    const app = await open()
    app.service.on(VERIFY, refused('图形验证码错误'))
    await app.type('请输入图形验证码', 'nope')
    await tapCode(app)
    expect(app.toasts()).toContain('图形验证码错误')
    expect(picture(app).getAttribute('src')).toBe('data:image/svg+xml,p2')
    await app.advance(1500)
    await tapCode(app)
    expect(app.service.callsTo(VERIFY).map((c) => c.params.encrypt_code)).toEqual(['tok1', 'tok2'])
  })

  it('tapping the picture fetches a new one with its own token', async () => {
    const app = await open()
    app.service.on(VERIFY, ok(null, '验证码已发送'))
    picture(app).click()
    await app.flush()
    expect(picture(app).getAttribute('src')).toBe('data:image/svg+xml,p2')
    await tapCode(app)
    expect(app.service.last(VERIFY)!.params.encrypt_code).toBe('tok2')
  })

  it('keeps counting while the member leaves the screen and comes back', async () => {
    const app = await open()
    app.service.on(VERIFY, ok(null, '验证码已发送'))
    await tapCode(app)
    await app.advance(1500 + 10_000)
    app.ctx.nav.back(1)
    await app.advance(5000)
    app.ctx.nav.push('pages/register/register')
    await app.advance(1)
    expect(app.screen().querySelector('.my-btn')!.textContent).toContain('45s')
    await tapCode(app)
    expect(app.service.callsTo(VERIFY)).toHaveLength(1)
  })
})

describe('a link opened without a session', () => {
  it('opens the registration for a member without a record, the referrer filled, the login screen below', async () => {
    const app = await mountApp({
      service: service(),
      history: createMemoryHistory('pages/register/register?u=T100001'),
      pages: withProbes,
    })
    await app.advance(1)
    expect(app.front()).toBe('pages/register/register')
    // The market home's sign-in check takes its own place, not the linked screen's.
    await app.advance(1500)
    expect(app.front()).toBe('pages/register/register')
    expect(app.ctx.nav.stack.map((p) => p.entry.path)).toEqual([
      'pages/login/login',
      'pages/register/register',
    ])
    expect(input(app, '请输入推荐人').value).toBe('T100001')
    expect(popupOpen()).toBe(true)
  })

  it.each(['pages/forget/forget', 'pages/agreement/agreement', 'pages/exdownload/exdownload'])(
    'to %s opens it above the login screen',
    async (path) => {
      const app = await mountApp({ history: createMemoryHistory(path), pages })
      await app.advance(1501)
      expect(app.ctx.nav.stack.map((p) => p.entry.path)).toEqual(['pages/login/login', path])
      expect(app.front()).toBe(path)
    },
  )
})

describe('the agreement screen', () => {
  it('asks for the agreement on its own and "返回注册页面" goes back one screen', async () => {
    const app = await open()
    app.service.on('/webmember/getRegisterAgreement', ok(AGREEMENT))
    app.ctx.nav.push('pages/agreement/agreement')
    await app.advance(1)
    expect(app.service.last('/webmember/getRegisterAgreement')!.pairs).toEqual([])
    expect(app.screen().querySelector('.agreement__box .rich-text')).not.toBeNull()
    await app.tap('返回注册页面')
    expect(app.front()).toBe('pages/register/register')
  })
})
