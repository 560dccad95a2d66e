/*
 * Checks the personal profile screen: what it shows, the request for an SMS code, and saving.
 * open() pushes the screen on top of a probe for the personal centre, so that closing it after a
 * save has a page to return to. A successful save runs in a fixed order: the save request, its
 * toast, the reload of the member record, then the close. The tests step through this with fake
 * time and also stop it at each request that can fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages/registry'
import { tapAfterTick, useCountDownTimers } from '@/services/sms-code.fixture'
import { createFakeService, ok, refused, type FakeService } from '../../../test/fake-service'
import { demoMember, mountApp, SESSION, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

beforeEach(useCountDownTimers)
afterEach(() => vi.useRealTimers())

const PROFILE = '/member/profileManagement'
const SAVE = '/member/saveprofile'
const INFO = '/member/memberInfo'
const SMS = '/login/mobileSms'

/**
 * Only the receipt code varies; the empty default stands for a member who has not uploaded one.
 */
const profile = (alipay_qrcode = '') =>
  ok({
    editinfo: {
      truename: { name: '姓名', default: '王小七' },
      mobile_phone: { name: '手机号', default: '13800000007' },
      nickname: { name: '昵称', default: '小七' },
    },
    memberinfo: { alipay_qrcode },
  })

/** The profile opened from the personal centre, as a verified member reaches it. */
async function open(service: FakeService) {
  // The registry's own page for the personal centre is filtered out first, so that the probe is
  // the only page with that path.
  const app = await mountApp({
    member: demoMember,
    service,
    url: 'pages/mine/mine',
    pages: [...pages.filter((p) => p.path !== 'pages/mine/mine'), probeOf('pages/mine/mine')],
  })
  app.ctx.nav.push('pages/info/info')
  await app.flush()
  return app
}

/**
 * Rows with an input are marked "input:", so a row without the mark is shown as plain text and
 * cannot be edited.
 */
const rows = (app: Harness) =>
  [...app.screen().querySelectorAll('.info-list-item')].map((row) => {
    const input = row.querySelector('input')
    const title = row.querySelector('.info-list-item__title')!.textContent
    return [title, input ? `input:${input.value}` : row.querySelector('.info-list-item__value')!.textContent]
  })
const receipt = (app: Harness) =>
  [...app.screen().querySelectorAll('.my-upload .van-uploader__preview img')].map((i) =>
    i.getAttribute('src'),
  )
/**
 * The button is passed as a function and so looked up when the helper calls it, not beforehand.
 */
const tapSubmit = (app: Harness) =>
  tapAfterTick(app, () => app.screen().querySelector<HTMLElement>('.submit-btn')!)

describe('the profile', () => {
  it('shows the details in order, the name not editable, the second password hidden, and the note', async () => {
    const service = createFakeService().on(PROFILE, profile('http://svc.test/uploads/qr.png'))
    const app = await open(service)
    expect(service.last(PROFILE)!.pairs).toEqual(SESSION)
    expect(rows(app)).toEqual([
      ['姓名', '王小七'],
      ['手机号', 'input:13800000007'],
      ['昵称', 'input:小七'],
      ['二级密码', 'input:'],
    ])
    expect(app.screen().querySelector<HTMLInputElement>('[placeholder="请输入二级密码"]')!.type).toBe(
      'password',
    )
    expect(receipt(app)).toEqual(['http://svc.test/uploads/qr.png'])
    expect(app.screen().textContent).toContain('上传支付宝收款码')
    expect(app.screen().textContent).toContain('提示：只有身份认证通过才可以修改和完善个人信息')
  })

  it('asks for the code at the number typed into the phone field, without a content type', async () => {
    const service = createFakeService().on(PROFILE, profile()).on(SMS, ok(null, '验证码已发送'))
    const app = await open(service)
    // Overwrites the loaded number without saving it; the code must go to the number now in the
    // field, because that is the one to be confirmed.
    await app.type('请输入手机号', '13900000009')
    const codeButton = () => app.screen().querySelector<HTMLElement>('.my-btn')!
    await tapAfterTick(app, codeButton)
    expect(service.callsTo(SMS).map((c) => c.pairs)).toEqual([[['mobile', '13900000009']]])
    expect(app.toasts()).toEqual(['验证码已发送'])
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
    await app.advance(1500)
    // 1500 ms after the answer the label still reads the full 60 seconds, and the screen has
    // stayed open.
    expect([codeButton().textContent!.trim(), app.front()]).toEqual(['60s后重新获取', 'pages/info/info'])
  })

  it('saves every detail in order with the second password, the code and the new receipt code, then reloads the record and closes', async () => {
    const service = createFakeService()
      .on(PROFILE, profile())
      .on(SAVE, ok(null, '保存成功'))
      .on(
        INFO,
        ok({ ...demoMember, nickname: '七七', image_input: 'http://svc.test/id/f?sig=1', image2_input: '' }),
      )
    const app = await open(service)
    expect(receipt(app)).toEqual([])
    const input = app.screen().querySelector<HTMLInputElement>('.my-upload input[type=file]')!
    // A script cannot fill a file input by ordinary means, so the property is redefined on the
    // element and the change event sent by hand.
    Object.defineProperty(input, 'files', { value: [new File(['png'], 'qr.png', { type: 'image/png' })] })
    input.dispatchEvent(new Event('change'))
    await app.flush()
    // The preview already shows the address returned by the upload, and the save below sends that
    // address, not the file.
    expect(receipt(app)).toEqual(['http://svc/uploads/fake.jpg'])
    await app.type('请输入昵称', '七七')
    await app.type('请输入二级密码', '246810')
    await app.type('请输入短信验证码', '4321')

    await tapSubmit(app)
    // The name goes along although it cannot be edited, and username comes from the member record,
    // not from the form.
    expect(service.last(SAVE)!.pairs).toEqual([
      ...SESSION,
      ['username', 'T100007'],
      ['truename', '王小七'],
      ['mobile_phone', '13800000007'],
      ['nickname', '七七'],
      ['pass2', '246810'],
      ['mobile_code', '4321'],
      ['alipay_qrcode', 'http://svc/uploads/fake.jpg'],
    ])
    expect(app.toasts()).toEqual(['保存成功'])
    // The record is not reloaded while the toast is up; that request follows after 1500 ms.
    expect(service.callsTo(INFO)).toHaveLength(0)
    await app.advance(1500)
    expect(service.last(INFO)!.pairs).toEqual(SESSION)
    // The two image fields of the reloaded record do not get into the session; apart from the
    // nickname it equals the old one.
    expect(app.ctx.session.info).toEqual({ ...demoMember, nickname: '七七' })
    expect(app.front()).toBe('pages/mine/mine')
  })

  // The columns are the answer to the save, the answer to the reload and the number of reloads
  // expected. A refused save never gets as far as the reload; a failed reload has been asked for
  // once.
  it.each([
    ['a refused save', refused('二级密码错误'), ok(demoMember), 0],
    ['a failed reload after the save', ok(null, '保存成功'), refused('系统繁忙'), 1],
  ])('%s leaves the screen open and the record as it was', async (_, saved, reloaded, reloads) => {
    const service = createFakeService().on(PROFILE, profile()).on(SAVE, saved).on(INFO, reloaded)
    const app = await open(service)
    await app.type('请输入昵称', '七七')
    await tapSubmit(app)
    // Twice the toast time, so a late reload or close would have happened by now.
    await app.advance(3000)
    expect(service.callsTo(INFO)).toHaveLength(reloads)
    expect(app.front()).toBe('pages/info/info')
    expect(app.ctx.session.info).toEqual(demoMember)
    // The typed nickname stays in the field while the session keeps the old one, so the member can
    // try again without typing it anew.
    expect(rows(app)[2]).toEqual(['昵称', 'input:七七'])
  })
})
