/*
 * Drives the withdrawal form over a fake service, from the settings that shape it to the request
 * it sends. The settings decide the shown balance, the tax in the notes and whether the code and
 * password fields exist; until they arrive the form falls back on the balance passed in the
 * address. A successful withdrawal empties the form and asks for the settings again after 1.5 s,
 * and refused settings lead back to the wallet after the same delay. The wallet beneath is a
 * probe, and taps on the submit and code buttons go through tapAfterTick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WithdrawSettings } from '@contract/finance'
import { pages } from '@/pages/registry'
import { tapAfterTick, useCountDownTimers } from '@/services/sms-code.fixture'
import { createFakeService, ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

beforeEach(useCountDownTimers)
afterEach(() => vi.useRealTimers())

const SETTINGS = '/finance/withdraw'
const SAVE = '/finance/withdrawsave'
const SMS = '/login/mobileSms'

/**
 * The values are typed as unknown so that a test can pass a boolean or undefined. An undefined
 * given here replaces the default, because the fields are spread last.
 */
const settings = (fields: Partial<Record<keyof WithdrawSettings, unknown>> = {}) =>
  ok({ cashPass2: 'true', remaining_amount: '88.50', cashcheckmess: 'true', tax: '1.5', ...fields })

/** The withdrawal opened over the wallet, so that a "back" shows. */
async function open(sheet = 'bank1', svc = createFakeService().on(SETTINGS, settings())) {
  // The wallet's own page is taken out and a probe put in its place, so a return is recognised by
  // path alone.
  const app = await mountApp({
    member: demoMember,
    service: svc,
    url: 'pages/wallet/wallet',
    pages: [...pages.filter((p) => p.path !== 'pages/wallet/wallet'), probeOf('pages/wallet/wallet')],
  })
  // The passed balance differs from the 88.50 of the settings, so a test can tell which of the two
  // is on screen.
  app.ctx.nav.push('pages/withdraw/withdraw', { sheet, balance: '3.00' })
  await app.advance(1)
  return app
}

const text = (app: Harness) => app.screen().textContent ?? ''
/**
 * The match is exact, and an empty placeholder finds the amount input, whose attribute is present
 * but empty. A field that is not drawn gives null.
 */
const field = (app: Harness, placeholder: string) =>
  app.screen().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)
const notes = (app: Harness) =>
  [...app.screen().querySelectorAll('.withdraw__notes p')].map((p) => p.textContent)

describe('withdrawal form', () => {
  it('asks for the account’s settings and shows the balance the service gives', async () => {
    // The request is held unanswered, so the form can be examined before any settings exist.
    const svc = createFakeService().hold(SETTINGS)
    const app = await open('bank2', svc)
    // Until the settings come: the passed balance, the password field, no code.
    expect(text(app)).toContain('当前钱包余额 ￥3.00')
    expect(field(app, '请输入二级密码')).not.toBeNull()
    expect(field(app, '请输入手机验证码')).toBeNull()
    expect(svc.held(SETTINGS)[0]!.call.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['sheet', 'bank2'],
    ])
    svc.held(SETTINGS)[0]!.answer(settings())
    await app.flush()
    expect(text(app)).toContain('当前钱包余额 ￥88.50')
  })

  // Only the text "true" in lower case switches a field on; the boolean true, "TRUE", an empty
  // text and undefined all leave it off. The results stand in the reverse order of the settings:
  // in the second row cashPass2 is on and cashcheckmess off, which gives no code field but a
  // password field.
  it.each([
    ['true', 'true', true, true],
    ['true', 'false', false, true],
    ['false', 'true', true, false],
    [true, 'TRUE', false, false],
    ['', undefined, false, false],
  ])(
    'cashPass2 %j and cashcheckmess %j: code field %s, password field %s',
    async (cashPass2, cashcheckmess, code, password) => {
      const app = await open(
        'bank1',
        createFakeService().on(SETTINGS, settings({ cashPass2, cashcheckmess })),
      )
      expect(!!field(app, '请输入手机验证码')).toBe(code)
      // The button that requests a code comes and goes together with its field.
      expect(text(app).includes('获取手机验证码')).toBe(code)
      expect(!!field(app, '请输入二级密码')).toBe(password)
      // The heading stays whatever the setting.
      expect(text(app)).toContain('输入二级密码')
    },
  )

  // The 1.5 in the first two lists is the tax from the settings. Another account gets the heading
  // and no conditions.
  it.each([
    [
      'bank1',
      ['提现：', '① 手续费为1.5%，10的整数倍', '② 每周一到周五提现，8:00-17:00', '③ 每天一次，T+1到账'],
    ],
    ['bank2', ['提现：', '① 手续费1.5%，1元起提', '② 周一到周日，8：0-17：00', '③ 每天一次，工作日到账']],
    ['bank3', ['提现：']],
  ])('the notes of %s', async (sheet, lines) => {
    const app = await open(sheet)
    expect(notes(app)).toEqual(lines)
  })

  // The amount is compared as a number with zero, so "0" and "0.00" both count, while a negative
  // amount does not bring up the message.
  it.each([
    ['0', true],
    ['0.00', true],
    ['0.01', false],
    ['-1', false],
  ])('a withdrawable %s shows "余额不足": %s', async (remaining_amount, shown) => {
    const app = await open('bank1', createFakeService().on(SETTINGS, settings({ remaining_amount })))
    expect(text(app).includes('余额不足')).toBe(shown)
  })

  it.each([
    ['at once', false],
    ['when they are asked for again after a withdrawal', true],
  ])('settings refused %s: the message, then back to the wallet 1.5 s later', async (_, afterWithdrawal) => {
    const svc = createFakeService().on(SAVE, ok(null, '提现申请已提交'))
    svc.on(SETTINGS, afterWithdrawal ? settings() : refused('提现功能已关闭'))
    const app = await open('bank1', svc)
    if (afterWithdrawal) {
      // Set after the first load, so the form opens normally and only the request that follows the
      // withdrawal is refused.
      svc.on(SETTINGS, refused('提现功能已关闭'))
      await tapAfterTick(app, () => app.screen().querySelector<HTMLElement>('.submit-btn')!)
      // Passes the delay between the successful withdrawal and the second request for settings;
      // the refusal's own 1.5 s starts only then.
      await app.advance(1500)
    }
    expect(app.toasts()).toContain('提现功能已关闭')
    // 1400 ms is still too early and 100 ms more is enough. Stopping short of 1499 leaves room for
    // the 1 ms that opening the form already used.
    await app.advance(1400)
    expect(app.front()).toBe('pages/withdraw/withdraw')
    await app.advance(100)
    expect(app.front()).toBe('pages/wallet/wallet')
  })
})

describe('withdrawing', () => {
  it('sends the fields as typed; after the message empties them and reloads the settings', async () => {
    const svc = createFakeService().on(SETTINGS, settings()).on(SAVE, ok(null, '提现申请已提交'))
    const app = await open('bank1', svc)
    await app.type('', '100')
    await app.type('请输入手机验证码', '123456')
    await app.type('请输入二级密码', 'pay-pass')
    // Changed once the form is filled, so the fields typed into do not vanish before they are
    // sent; the new values show only after the reload.
    svc.on(SETTINGS, settings({ remaining_amount: '0.00', cashcheckmess: 'false' }))
    await tapAfterTick(app, () => app.screen().querySelector<HTMLElement>('.submit-btn')!)
    expect(svc.last(SAVE)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['sheet', 'bank1'],
      ['isblock', '1'],
      ['tixian_money', '100'],
      ['mobile_code', '123456'],
      ['confirm_pass2', 'pay-pass'],
    ])
    expect(app.toasts()).toEqual(['提现申请已提交'])
    // At 1499 ms the settings have been asked for once, and one millisecond later twice.
    await app.advance(1499)
    expect(svc.callsTo(SETTINGS)).toHaveLength(1)
    await app.advance(1)
    expect(svc.callsTo(SETTINGS)).toHaveLength(2)
    expect(app.front()).toBe('pages/withdraw/withdraw')
    expect(field(app, '')!.value).toBe('')
    expect(field(app, '请输入二级密码')!.value).toBe('')
    // Gone rather than emptied, because the reloaded settings switch the code off; the zero
    // balance below comes from the same reply.
    expect(field(app, '请输入手机验证码')).toBeNull()
    expect(text(app)).toContain('余额不足')
  })

  it('a refusal leaves everything typed; hidden fields send empty texts', async () => {
    const svc = createFakeService()
      .on(SETTINGS, settings({ cashPass2: 'false', cashcheckmess: 'false' }))
      .on(SAVE, refused('提现金额须为10的整数倍'))
    const app = await open('bank1', svc)
    await app.type('', '15')
    await tapAfterTick(app, () => app.screen().querySelector<HTMLElement>('.submit-btn')!)
    // Skips the member, session, sheet and isblock pairs. Fields that are not drawn are still
    // sent, as empty texts, so the request keeps its shape.
    expect(svc.last(SAVE)!.pairs.slice(4)).toEqual([
      ['tixian_money', '15'],
      ['mobile_code', ''],
      ['confirm_pass2', ''],
    ])
    expect(app.toasts()).toEqual(['提现金额须为10的整数倍'])
    // Well past the 1.5 s after which a success would clear the form, so the typed amount is shown
    // to be kept.
    await app.advance(3000)
    expect(field(app, '')!.value).toBe('15')
    expect(app.front()).toBe('pages/withdraw/withdraw')
    expect(svc.callsTo(SETTINGS)).toHaveLength(1)
  })

  it('the code goes to the member’s number; while it counts a tap only says to wait', async () => {
    const svc = createFakeService().on(SETTINGS, settings()).on(SMS, ok(null, '验证码已发送'))
    const app = await open('bank1', svc)
    // Looked up at each use, since the button's text changes while it counts.
    const codeButton = () => app.screen().querySelector<HTMLElement>('.my-btn')!
    await tapAfterTick(app, codeButton)
    // The request holds the number alone, without the member and session pairs that the other
    // requests carry.
    expect(svc.callsTo(SMS).map((c) => c.pairs)).toEqual([[['mobile', '13800000007']]])
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
    await app.advance(1500)
    // The count still stands at 60 when 1.5 s have passed since the tap, so it does not run from
    // the tap itself.
    expect(codeButton().textContent!.trim()).toBe('60s后重新获取')
    await tapAfterTick(app, codeButton)
    expect(svc.callsTo(SMS)).toHaveLength(1)
    // The first toast is in the list as well, so the check asks only that the waiting message is
    // among them.
    expect(app.toasts()).toContain('倒计时结束后再发送')
    expect(app.front()).toBe('pages/withdraw/withdraw')
  })
})
