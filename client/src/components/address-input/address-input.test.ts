/*
 * Mounts the address input inside a small owner screen and uses it as a member would: asking for a
 * code by SMS, typing, and showing or hiding a password. The owner lies over a tab, so a toast
 * that goes back is told apart from one that stays by the front screen. Requests are read from the
 * fake service, messages from the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { tapAfterTick, useCountDownTimers } from '@/services/sms-code.fixture'
import { ok } from '../../../test/fake-service'
import { demoMember, mountApp } from '../../../test/harness'
import { probePages } from '../../../test/pages'
import AddressInput from './address-input.vue'

beforeEach(useCountDownTimers)
afterEach(() => vi.useRealTimers())

const SMS = '/login/mobileSms'

/** A screen holding one address-input over a tab, so that a "back" shows; it keeps what the
 * control reports, as an owner does. */
async function openHost(props: Record<string, unknown>) {
  // The text lives in the owner and is handed back as `value`, so a keystroke the control failed
  // to report would not be kept.
  const typed = ref('')
  const Host = defineComponent(
    () => () =>
      h(AddressInput, {
        title: '验证码',
        placeholder: '请输入手机验证码',
        ...props,
        value: typed.value,
        'onUpdate:value': (text: string) => (typed.value = text),
      }),
  )
  const app = await mountApp({
    member: demoMember,
    url: 'pages/mainShop/mainShop',
    pages: [
      ...probePages,
      { path: 'pages/changePass/changePass', title: '修改密码', load: async () => ({ default: Host }) },
    ],
  })
  app.service.on(SMS, ok(null, '发送成功'))
  app.ctx.nav.push('pages/changePass/changePass')
  await app.advance(1)
  // Looks the element up on each call, so that a check after a redraw does not read an old one.
  const el = <E extends HTMLElement = HTMLElement>(selector: string) =>
    app.screen().querySelector<E>(selector)!
  return { app, typed, el, tapCode: () => tapAfterTick(app, () => el('.my-btn')) }
}

describe('address-input', () => {
  it('without a number says so, sends nothing and goes back one screen 1.5 s later', async () => {
    const { app, tapCode } = await openHost({ code: true, mobile: '' })
    await tapCode()
    expect(app.toasts()).toEqual(['请先完善个人信息'])
    expect(app.service.callsTo(SMS)).toEqual([])
    // The toast has no follow-up of its own, so `back` runs at 1500 ms: at 1499 the screen is
    // still there.
    await app.advance(1499)
    expect(app.front()).toBe('pages/changePass/changePass')
    await app.advance(1)
    expect(app.front()).toBe('pages/mainShop/mainShop')
  })

  it('with a number asks for a code with content_type 2, text only, and stays while counting', async () => {
    const { app, el, tapCode } = await openHost({ code: true, mobile: '13800000007' })
    expect(el('.my-btn').textContent!.trim()).toBe('获取验证码')
    await tapCode()
    expect(app.service.callsTo(SMS).map((c) => c.pairs)).toEqual([
      [
        ['mobile', '13800000007'],
        ['content_type', '2'],
      ],
    ])
    // The text class shows that no tick was asked for, although the request succeeded.
    expect(document.querySelector('.van-toast--text')?.textContent).toBe('发送成功')
    await app.advance(1500)
    expect(el('.my-btn').textContent!.trim()).toBe('60s后重新获取')
    // A tap during the count brings a message in place of a second request, hence still one call
    // below.
    await tapCode()
    expect(app.toasts()).toContain('倒计时结束后再发送')
    expect(app.service.callsTo(SMS)).toHaveLength(1)
    // Twice the toast's time: a follow-up that goes back would have left the screen by now.
    await app.advance(3000)
    expect(app.front()).toBe('pages/changePass/changePass')
  })

  it('reports every keystroke; a password shows behind the eye and hides again', async () => {
    const { app, typed, el } = await openHost({ type: 'password', placeholder: '请输入新登录密码' })
    await app.type('请输入新登录密码', 'abc123')
    expect(typed.value).toBe('abc123')
    const input = () => el<HTMLInputElement>('input')
    expect(input().type).toBe('password')
    expect(el('.address-input__eye').classList).toContain('van-icon-closed-eye')
    // The eye changes the input's type alone; the typed text has to survive the switch.
    await tapAfterTick(app, () => el('.address-input__eye'))
    expect(input().type).toBe('text')
    expect(input().value).toBe('abc123')
    expect(el('.address-input__eye').classList).toContain('van-icon-eye')
    await tapAfterTick(app, () => el('.address-input__eye'))
    expect(input().type).toBe('password')
    // No code button unless asked for.
    expect(app.screen().querySelector('.my-btn')).toBeNull()
  })
})
