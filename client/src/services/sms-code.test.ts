/*
 * Runs the send-code rule inside the mounted app shell, with a fake service answering and a fake
 * clock deciding when the count moves. Each test opens a caller screen over a tab, taps its button
 * and moves time on, then reads the label, the toasts and the recorded requests. The clock must be
 * faked before the screen mounts, because the count's end is worked out from `Date` and its ticks
 * come from animation frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import MyBtn from '@/components/my-btn/my-btn.vue'
import { ok, refused } from '../../test/fake-service'
import { demoMember, mountApp, type Harness } from '../../test/harness'
import { probePages } from '../../test/pages'
import { useSmsCode, type SmsCodeOptions } from './sms-code'
import { tapAfterTick, useCountDownTimers } from './sms-code.fixture'

const SMS = '/login/mobileSms'

beforeEach(useCountDownTimers)
afterEach(() => vi.useRealTimers())

/** A screen with one code button over a tab, so that an unwanted "back" would show. */
async function openCaller(options: Omit<SmsCodeOptions, 'mobile'> = { icon: 'success' }) {
  const Host = defineComponent(() => {
    // `CountDown` has to be rendered beside the button: without it `start` has no kit instance to
    // run, and the label would stay at 60s.
    const { codeText, send, CountDown } = useSmsCode({ mobile: () => '13800000007', ...options })
    return () => h('div', [h(MyBtn, { class: 'code', onClick: send }, () => codeText.value), h(CountDown)])
  })
  const app = await mountApp({
    member: demoMember,
    url: 'pages/mainShop/mainShop',
    pages: [
      ...probePages,
      { path: 'pages/changePass/changePass', title: '验证', load: async () => ({ default: Host }) },
    ],
  })
  // The service keeps one handler per path, so a test can replace this answer later.
  app.service.on(SMS, ok(null, '验证码已发送'))
  await open(app)
  return app
}

async function open(app: Harness) {
  app.ctx.nav.push('pages/changePass/changePass')
  await app.advance(1)
}

/**
 * Looked up afresh on each call, since closing and reopening the screen replaces the button's
 * element.
 */
const label = (app: Harness) => app.screen().querySelector('.code')!.textContent!.trim()

const tapCode = (app: Harness) => tapAfterTick(app, () => app.screen().querySelector<HTMLElement>('.code')!)

describe('the SMS code rule', () => {
  it.each([
    [
      'with content_type',
      { contentType: 2, icon: 'none' },
      [
        ['mobile', '13800000007'],
        ['content_type', '2'],
      ],
      'text',
    ],
    ['without it', { icon: 'success' }, [['mobile', '13800000007']], 'success'],
  ])(
    'a caller %s sends its fields, shows the answer and starts counting 1.5 s later',
    async (_, options, pairs, kind) => {
      const app = await openCaller(options)
      expect(label(app)).toBe('获取验证码')
      await tapCode(app)
      expect(app.service.callsTo(SMS).map((c) => c.pairs)).toEqual([pairs])
      expect(app.toasts()).toEqual(['验证码已发送'])
      expect(document.querySelector(`.van-toast--${kind}`)).not.toBeNull()

      // 1499 + 1 ms lands exactly on the toast's follow-up. Another 1500 ms leaves 58.5 s, which
      // rounds up to 59.
      await app.advance(1499)
      expect(label(app)).toBe('获取验证码')
      await app.advance(1)
      expect(label(app)).toBe('60s后重新获取')
      await app.advance(1500)
      expect(label(app)).toBe('59s后重新获取')
      // The screen stays: the follow-up only started the count.
      expect(app.front()).toBe('pages/changePass/changePass')
    },
  )

  it('a second tap before the count starts asks again; a tap while it runs only says to wait', async () => {
    const app = await openCaller()
    await tapCode(app)
    await app.advance(1000)
    // This tap falls at 1001 ms, so its own follow-up is due at 2501 ms, after the first has
    // started the count at 1500 ms.
    await tapCode(app)
    expect(app.service.callsTo(SMS)).toHaveLength(2)

    await app.advance(500)
    expect(label(app)).toBe('60s后重新获取')
    await tapCode(app)
    expect(app.service.callsTo(SMS)).toHaveLength(2)
    expect(app.toasts()).toContain('倒计时结束后再发送')
    // The second answer's follow-up finds the count running and leaves it be.
    await app.advance(1500)
    // At 3002 ms the first count is 1.5 s old; a restart at 2501 ms would still read 60s.
    expect(label(app)).toBe('59s后重新获取')
    await app.advance(3000)
    expect(app.front()).toBe('pages/changePass/changePass')
  })

  it('a refused request leaves the button ready at once and starts no count', async () => {
    const app = await openCaller()
    app.service.on(SMS, refused('该手机号未注册'))
    await tapCode(app)
    expect(app.toasts()).toEqual(['该手机号未注册'])
    expect(label(app)).toBe('获取验证码')
    await tapCode(app)
    expect(app.service.callsTo(SMS)).toHaveLength(2)
    // Twice the follow-up's delay, so a count started by mistake would show by now.
    await app.advance(3000)
    expect(label(app)).toBe('获取验证码')
    expect(app.front()).toBe('pages/changePass/changePass')
  })

  it('once the count has run out a new code may be asked for', async () => {
    const app = await openCaller()
    await tapCode(app)
    await app.advance(1500)
    // Leaves 500 ms of the minute, rounded up to 1s.
    await app.advance(59_500)
    expect(label(app)).toBe('1s后重新获取')
    // The kit looks at the clock once a frame.
    await app.advance(520)
    expect(label(app)).toBe('重新获取')
    await tapCode(app)
    expect(app.service.callsTo(SMS)).toHaveLength(2)
    await app.advance(1500)
    expect(label(app)).toBe('60s后重新获取')
  })

  it.each([
    ['under a key goes on while the screen is closed', 'forget', '50s后重新获取'],
    ['without one starts afresh on the next opening', undefined, '获取验证码'],
  ])('a count %s', async (_, key, shown) => {
    const app = await openCaller({ icon: 'success', key })
    await tapCode(app)
    await app.advance(1500)
    app.ctx.nav.back(1)
    // A keyed count stores its end time, so after 10 s away the new screen resumes with about 50 s
    // left.
    await app.advance(10_000)
    await open(app)
    expect(label(app)).toBe(shown)
    await tapCode(app)
    expect(app.service.callsTo(SMS)).toHaveLength(key ? 1 : 2)
  })
})
