/*
 * Mounts the transfer page on a fake service and follows its three requests: the form on opening,
 * the name look-up after a pause in typing, and the transfer itself. Fake timers drive two waits
 * of 1.5 s, one before a look-up and one between the success message and the reload. A test swaps
 * a single answer with `on` to bring in a refusal or a new balance, and finds the inputs by their
 * placeholders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeService, ok, refused, type Call } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const FORM = '/finance/transfer'
const SEND = '/finance/transfers'
const NAME = '/webmember/getMemberDes'

/**
 * `fields` is spread last, so a test can replace any default. `cashPass2` is the text "true" or
 * "false", not a boolean, so "false" would count as true if tested directly.
 */
const form = (fields: Record<string, unknown> = {}) =>
  ok({ money: '66.00', transfers: [{ title: '会员转账' }, { title: '其他' }], cashPass2: 'true', ...fields })

/** Names the number looked up: "**<last character>". */
const service = () =>
  createFakeService()
    .on(FORM, form())
    .on(NAME, (call: Call) => ok({ truename: `**${call.params.username!.slice(-1)}` }))
    .on(SEND, ok(null, '转账成功'))

/**
 * The url's balance, 3.00 by default, differs from the form's 66.00, so the text on screen tells
 * which of the two is used.
 */
const open = (svc = service(), balance = '3.00') =>
  mountApp({
    member: demoMember,
    service: svc,
    url: `pages/transfer/transfer?sheet=bank1&balance=${balance}`,
  })

const text = (app: Harness) => app.screen().textContent ?? ''
/**
 * Null means that the line is not drawn at all, as opposed to drawn without a name.
 */
const nameLine = (app: Harness) => app.screen().querySelector('.transfer__name')?.textContent ?? null
const field = (app: Harness, placeholder: string) =>
  app.screen().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)
const NUMBER = '请输入转账会员编号'

describe('transfer form', () => {
  it('asks for the form of the account and shows the balance the service gives', async () => {
    const app = await open()
    expect(app.service.last(FORM)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['sheet', 'bank1'],
    ])
    expect(text(app)).toContain('当前钱包余额 ￥66.00')
    expect(text(app)).toContain('二级密码')
    expect(field(app, '请输入二级密码')).not.toBeNull()
  })

  it('without the second password neither its heading nor its field shows', async () => {
    const app = await open(service().on(FORM, form({ cashPass2: 'false' })))
    expect(field(app, '请输入二级密码')).toBeNull()
    // Counting the headings catches one left behind without its field.
    expect(app.screen().querySelectorAll('.transfer__title')).toHaveLength(1)
  })

  it.each([
    ['0', true],
    ['0.00', true],
    ['0.5', false],
  ])('a transferable %s shows "余额不足": %s', async (money, shown) => {
    const app = await open(service().on(FORM, form({ money })))
    // "0.00" must count as zero just like "0", so comparing the text with "0" would not be enough.
    expect(text(app).includes('余额不足')).toBe(shown)
  })
})

describe('name look-up', () => {
  it('asks once for the number held 1.5 s, without a session, and clearing hides the name 1.5 s later', async () => {
    const app = await open()
    await app.type(NUMBER, 'T1')
    await app.advance(1000)
    await app.type(NUMBER, 'T100008')
    await app.advance(1499)
    // 2499 ms have passed since "T1" but only 1499 since the last edit, so each edit has to
    // restart the wait.
    expect(app.service.callsTo(NAME)).toHaveLength(0)
    await app.advance(1)
    // The full list of calls shows that "T1" was never looked up and that no `userid` or
    // `sessionid` goes along.
    expect(app.service.callsTo(NAME).map((c) => c.pairs)).toEqual([[['username', 'T100008']]])
    expect(nameLine(app)).toBe('转账会员姓名：**8')

    await app.type(NUMBER, '')
    await app.advance(1499)
    expect(nameLine(app)).toBe('转账会员姓名：**8')
    await app.advance(1)
    expect(nameLine(app)).toBeNull()
    // An emptied field hides the name without a request, so the count stays at 1.
    expect(app.service.callsTo(NAME)).toHaveLength(1)
  })

  it('a refused look-up keeps the name shown; a late answer still shows its name', async () => {
    const svc = service()
    const app = await open(svc)
    await app.type(NUMBER, 'T7')
    await app.advance(1500)
    svc.on(NAME, refused('会员不存在'))
    await app.type(NUMBER, 'T9')
    await app.advance(1500)
    expect(app.toasts()).toContain('会员不存在')
    // The field now holds T9, yet the name is still the one found for T7.
    expect(nameLine(app)).toBe('转账会员姓名：**7')

    svc.hold(NAME)
    await app.type(NUMBER, 'T5')
    await app.advance(1500)
    await app.type(NUMBER, 'T56')
    // T56 has not waited its 1.5 s, so the one held request is T5's. Its answer is shown although
    // the field has moved on.
    svc.held(NAME)[0]!.answer(ok({ truename: '**五' }))
    await app.flush()
    expect(nameLine(app)).toBe('转账会员姓名：**五')
  })
})

describe('transferring', () => {
  it('sends the fields with the first kind’s title; after the message empties them and reloads', async () => {
    const app = await open()
    await app.type('请输入转账金额', '20')
    await app.type(NUMBER, 'T100008')
    await app.type('请输入二级密码', 'pay-pass')
    // Lets the look-up finish, so that a name is on screen when the transfer empties the form.
    await app.advance(1500)
    // Replaced before the tap, so that the reload after success meets the new balance; the first
    // load already has its 66.00.
    app.service.on(FORM, form({ money: '46.00' }))
    await app.tap('转账')
    expect(app.service.last(SEND)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['sheet', 'bank1'],
      ['username', 'T100008'],
      ['money', '20'],
      ['give_title', '会员转账'],
      ['confirm_pass2', 'pay-pass'],
    ])
    expect(app.toasts()).toEqual(['转账成功'])
    await app.advance(1500)
    expect(app.service.callsTo(FORM)).toHaveLength(2)
    expect(text(app)).toContain('当前钱包余额 ￥46.00')
    expect(['请输入转账金额', NUMBER, '请输入二级密码'].map((p) => field(app, p)!.value)).toEqual([
      '',
      '',
      '',
    ])
    // Emptying the number starts the same 1.5 s wait as an edit by hand, so the name outlives the
    // reload and goes 3 s after the message.
    expect(nameLine(app)).toBe('转账会员姓名：**8')
    await app.advance(1500)
    expect(nameLine(app)).toBeNull()
    expect(app.front()).toBe('pages/transfer/transfer')
  })

  it('a refused transfer leaves everything typed', async () => {
    const app = await open(service().on(SEND, refused('余额不足')))
    await app.type('请输入转账金额', '900')
    await app.type(NUMBER, 'T100008')
    await app.tap('转账')
    expect(app.toasts()).toEqual(['余额不足'])
    // Twice the 1.5 s after which a success would have emptied the fields and reloaded.
    await app.advance(3000)
    expect(field(app, '请输入转账金额')!.value).toBe('900')
    expect(field(app, NUMBER)!.value).toBe('T100008')
    expect(app.service.callsTo(FORM)).toHaveLength(1)
  })

  it('with the form refused: the passed balance stays and the transfer goes without a kind', async () => {
    const app = await open(service().on(FORM, refused('系统繁忙')), '12.00')
    // No form arrived to replace the url's balance, so 12.00 stays on screen.
    expect(text(app)).toContain('当前钱包余额 ￥12.00')
    await app.advance(1500)
    await app.tap('转账')
    // With no kinds to choose from, the title is sent as an empty text.
    expect(app.service.last(SEND)!.params.give_title).toBe('')
  })
})
