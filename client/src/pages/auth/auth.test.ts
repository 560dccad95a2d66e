/*
 * Runs the identity verification screen against a fake service and reads the outcome from the DOM,
 * the recorded calls, the toasts and the session record. `open` starts on a probe of the personal
 * centre and pushes the screen over it, so a test can see where the member lands once the screen
 * closes. The answer to INFO has to be registered before `open`, because the record is requested
 * while the screen opens and decides what it offers. Upload answers and typed text come after
 * that, and the submission last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages/registry'
import { createFakeService, ok, refused, type FakeService } from '../../../test/fake-service'
import { demoMember, mountApp, SESSION, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

beforeEach(useAppTimers)
// Gives the real clock back, so that the timers set up for one test do not reach into the next.
afterEach(() => vi.useRealTimers())

const INFO = '/member/memberInfo'
const SAVE = '/shiming/shiming_save'

const FRONT = 'http://svc.test/id/front.jpg?sig=a1'
const BACK = 'http://svc.test/id/back.jpg?sig=b2'
/**
 * A record with a name and two photos already on file. Passing `images` replaces both addresses
 * together, so a test for a member without photos has to name both as empty.
 */
const onFile = (is_realname: number, images = { image_input: FRONT, image2_input: BACK }) =>
  ok({ ...demoMember, is_realname, truename: '王七', ...images })

/** The verification screen opened from the personal centre, as an unverified member reaches it. */
async function open(service: FakeService, member = { ...demoMember, is_realname: 0 }) {
  // The real personal centre is filtered out before its probe is added, which leaves a single
  // entry for that path in the list.
  const app = await mountApp({
    member,
    service,
    url: 'pages/mine/mine',
    pages: [...pages.filter((p) => p.path !== 'pages/mine/mine'), probeOf('pages/mine/mine')],
  })
  app.ctx.nav.push('pages/auth/auth')
  await app.flush()
  return app
}

/**
 * One entry per upload control in screen order, with "add" for a control that has no picture.
 * `['add', BACK]` therefore means that the front is empty and the back is filled.
 */
const photos = (app: Harness) =>
  [...app.screen().querySelectorAll('.id-upload')].map(
    (el) => el.querySelector('.id-upload__photo img')?.getAttribute('src') ?? 'add',
  )
/**
 * The values come in screen order: the name first, then the ID number.
 */
const typed = (app: Harness) =>
  [...app.screen().querySelectorAll<HTMLInputElement>('.info-list-item input')].map((i) => i.value)
const submitButton = (app: Harness) => app.screen().querySelector('.submit-btn')

/** Picks a file in the id-upload at `index` (0 the front, 1 the back). */
async function pick(app: Harness, index: number, name: string) {
  const control = app.screen().querySelectorAll('.id-upload')[index]!
  const input = control.querySelector<HTMLInputElement>('input[type=file]')!
  // A plain array cannot be assigned to `files`, so an own property hides the built-in one. It is
  // defined without `configurable`, so a second pick on the same input element would throw.
  Object.defineProperty(input, 'files', { value: [new File(['jpeg'], name, { type: 'image/jpeg' })] })
  // The event has to follow the property, since the handler reads `files` when the change arrives.
  input.dispatchEvent(new Event('change'))
  await app.flush()
}

describe('identity verification', () => {
  it.each([
    ['not verified', 0, true],
    ['refused', 2, true],
    ['verified', 1, false],
    ['in a state of any other number', 3, false],
  ])('a member %s (is_realname %s): submission offered %s', async (_, is_realname, offered) => {
    const service = createFakeService().on(INFO, onFile(is_realname))
    const app = await open(service)
    expect(service.last(INFO)!.pairs).toEqual(SESSION)
    expect(!!submitButton(app)).toBe(offered)
    // The photos on file are shown, the name and the number are for the member to type.
    expect(photos(app)).toEqual([FRONT, BACK])
    // The answer carries a `truename`, yet the name input stays empty like the number.
    expect(typed(app)).toEqual(['', ''])
    // While a submission is still possible (0 and 2) the session keeps the record the member came
    // with. For 1 and 3 the answer takes its place.
    const stored = app.ctx.session.info
    if (offered) {
      expect(stored).toEqual({ ...demoMember, is_realname: 0 })
    } else {
      // The record on file replaces the stored one, without the short-lived picture addresses.
      expect(stored).toEqual({ ...demoMember, is_realname, truename: '王七' })
      // The copy on the device must match the one in the session, or a restart would bring back a
      // different member record.
      expect(JSON.parse(app.platform.kv.get('info')!)).toEqual(stored)
    }
  })

  it('submits the typed name and number with both uploaded photos in order, then closes after the message', async () => {
    const service = createFakeService()
      .on(INFO, onFile(0, { image_input: '', image2_input: '' }))
      .on(SAVE, ok(null, '提交成功，请等待审核'))
    const app = await open(service)
    expect(photos(app)).toEqual(['add', 'add'])
    await app.type('请输入姓名', '王小七')
    await app.type('请输入身份证号码', '11010519491231002X')
    // The answer repeats the file name in the address, so the test can tell which file ended up in
    // which control. It has to be in place before the first pick, which starts an upload at once.
    app.platform.uploadAnswer = async (request) => ({
      status: 200,
      text: JSON.stringify({ url: `http://svc.test/uploads/${request.fileName}` }),
    })
    await pick(app, 0, 'front.jpg')
    await pick(app, 1, 'back.jpg')
    // Both uploads carry the same fields, so nothing in the request tells front from back. Only
    // the control that receives the address does.
    expect(app.platform.uploads.map((u) => [u.url, u.fieldName, u.fields])).toEqual(
      [0, 1].map(() => [
        'http://svc.test/api/Uploadfile/uploads',
        'file_upload',
        [...SESSION, ['dir', 'other']],
      ]),
    )
    expect(photos(app)).toEqual(['http://svc.test/uploads/front.jpg', 'http://svc.test/uploads/back.jpg'])

    await app.tap('提交')
    // Comparing `pairs` checks the order of the parameters as well as their values.
    expect(service.last(SAVE)!.pairs).toEqual([
      ...SESSION,
      ['truename', '王小七'],
      ['card', '11010519491231002X'],
      ['image_input', 'http://svc.test/uploads/front.jpg'],
      ['image2_input', 'http://svc.test/uploads/back.jpg'],
    ])
    expect(app.toasts()).toEqual(['提交成功，请等待审核'])
    // The record changes when the operator decides, not with the submission.
    expect(app.ctx.session.info).toEqual({ ...demoMember, is_realname: 0 })
    // Stops one millisecond short of the 1500 ms delay, then takes the last one, which pins the
    // closing to that moment.
    await app.advance(1499)
    expect(app.front()).toBe('pages/auth/auth')
    await app.advance(1)
    expect(app.front()).toBe('pages/mine/mine')
  })

  it('a refused submission keeps the screen and what was typed', async () => {
    // Only the name gets typed below, so the toast shows that a form without a number still goes
    // out and that the refusal comes from the service.
    const service = createFakeService().on(INFO, onFile(2)).on(SAVE, refused('身份证号码有误'))
    const app = await open(service)
    await app.type('请输入姓名', '王小七')
    await app.tap('提交')
    expect(app.toasts()).toEqual(['身份证号码有误'])
    // Twice the delay after which an accepted submission closes the screen, so a close started by
    // mistake would show.
    await app.advance(3000)
    expect([app.front(), typed(app)]).toEqual(['pages/auth/auth', ['王小七', '']])
  })

  it('a photo opens full screen; its close mark asks first, and once confirmed the add picture is back', async () => {
    const service = createFakeService().on(INFO, onFile(2)).on(SAVE, ok(null, '提交成功'))
    const app = await open(service)
    await app.advance(1)
    app.screen().querySelector<HTMLElement>('.id-upload__photo img')!.click()
    // The preview gets the tapped photo alone, not both sides.
    expect(app.platform.previews).toEqual([{ urls: [FRONT], start: 0 }])

    // Looks the mark up again on each call and takes the first one on the screen, which belongs to
    // the front photo.
    const close = () => app.screen().querySelector<HTMLElement>('.id-upload__close')!.click()
    close()
    await app.flush()
    expect(app.screen().querySelector('.van-dialog')!.textContent).toContain('提示')
    expect(app.screen().querySelector('.van-dialog')!.textContent).toContain('确定要删除此项吗')
    await app.tap('取消')
    expect(photos(app)).toEqual([FRONT, BACK])

    close()
    await app.flush()
    await app.tap('确认')
    expect(photos(app)).toEqual(['add', BACK])
    // A photo taken off is not sent as if it were still there.
    await app.tap('提交')
    expect(service.last(SAVE)!.params).toMatchObject({ image_input: '', image2_input: BACK })
  })

  it('a failed upload says so and keeps the add picture', async () => {
    const app = await open(createFakeService().on(INFO, onFile(0, { image_input: '', image2_input: '' })))
    // The transfer itself succeeds with 200. The failure is in the body, which has a message and
    // no `url`.
    app.platform.uploadAnswer = async () => ({
      status: 200,
      text: JSON.stringify({ status: 0, msg: '图片格式不正确' }),
    })
    await pick(app, 0, 'front.gif')
    expect(app.toasts()).toEqual(['图片格式不正确'])
    expect(photos(app)).toEqual(['add', 'add'])
  })
})
