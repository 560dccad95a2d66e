/*
 * Checks the API client from two sides. The answer, loading and expiry tests mount an app on a
 * probe page, tap its call and read the toasts, the logged steps and the front screen. The form
 * test calls the encoder directly, and the tests of calls sent ahead drive a bare client whose
 * hooks write to a list. Time is faked throughout, so delays are checked to the millisecond, and
 * the shared step log has to be emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BASE_URL, demoMember, mountApp, useAppTimers } from '../../test/harness'
import { createFakeService, ok, refused } from '../../test/fake-service'
import { probePages } from '../../test/pages'
import { steps } from '../../test/pages/probe-log'
import { AHEAD_ANSWER_KEPT, ApiFailure, createApi, encodeForm } from './api'

beforeEach(() => {
  useAppTimers()
  // The log is one array imported from the probe module, so it is emptied in place; steps left by
  // an earlier test would make the `includes` check below pass wrongly.
  steps.splice(0)
})
afterEach(() => vi.useRealTimers())

/**
 * Mounts a signed-in app whose one service path gives `answer`, taps the call and hands back the
 * app as it stands after the tap. Timers still pending, such as the 1.5 s expiry, have to be
 * advanced by the test.
 */
async function probe(answer: Parameters<ReturnType<typeof createFakeService>['on']>[1]) {
  const service = createFakeService().on('/probe/call', answer)
  const app = await mountApp({ member: demoMember, service, pages: probePages, url: 'pages/info/info' })
  await app.tap('call')
  return app
}
const answered = (app: Awaited<ReturnType<typeof probe>>) =>
  app.screen().querySelector('.answer')!.textContent

describe('answer checks', () => {
  // The client compares Number(status) with -1, 0, 4 and -9, so the text "0" is refused like 0. A
  // plain-text body is read as an empty envelope whose status becomes NaN, which matches none of
  // them and counts as success. A message is trimmed first, so ' ' falls back to the standard
  // text.
  it.each([
    ['status 1', ok(null, '好的'), true, []],
    ['status 2 (any other value)', { status: 2, msg: '也算成功', data: null }, true, []],
    ['a body that is no envelope', { http: 200, body: 'plain text' }, true, []],
    ['status 0', refused('手机号不能为空'), false, ['手机号不能为空']],
    ['status "0" as text', refused('不行', '0'), false, ['不行']],
    ['status -1', refused('拒绝', -1), false, ['拒绝']],
    ['status 4', refused('余额不足', 4), false, ['余额不足']],
    ['status -9', refused('未实名', -9), false, ['未实名']],
    ['HTTP 500 with msg', { http: 500, body: { msg: '数据库忙' } }, false, ['数据库忙']],
    ['HTTP 502 without msg', { http: 502, body: undefined }, false, ['服务器出现问题，请联系管理员']],
    ['HTTP 500 with a blank msg', { http: 500, body: { msg: ' ' } }, false, ['服务器出现问题，请联系管理员']],
    ['status 0 without msg', { status: 0, data: null }, false, ['操作失败']],
    ['status -1 with an empty msg', refused('', -1), false, ['操作失败']],
  ] as const)('%s', async (_, answer, succeeds, toasts) => {
    const app = await probe(answer as never)
    expect(app.toasts()).toEqual(toasts)
    expect(steps.includes('pages/info/info answered')).toBe(succeeds)
    expect(app.front()).toBe('pages/info/info')
  })

  // The loading text is up from 800 ms. At 60000 ms the request is aborted, and the indicator is
  // ended before the failure is told, so one toast replaces the other.
  it('no answer within 60 s is a server problem', async () => {
    const app = await probe('no-answer')
    expect(app.toasts()).toEqual([])
    await app.advance(59999)
    expect(app.toasts()).toEqual(['努力加载中~'])
    await app.advance(1)
    expect(app.toasts()).toEqual(['服务器出现问题，请联系管理员'])
  })
})

describe('loading indicator', () => {
  it('appears only after 800 ms and blocks touches until the answer', async () => {
    const service = createFakeService().hold('/probe/call')
    const app = await mountApp({ member: demoMember, service, pages: probePages, url: 'pages/info/info' })
    await app.tap('call')
    await app.advance(799)
    expect(app.toasts()).toEqual([])
    await app.advance(1)
    expect(app.toasts()).toEqual(['努力加载中~'])
    expect(document.querySelector('.van-toast--loading')).not.toBeNull()
    expect(
      document.querySelector('.van-overlay, .van-toast--unclickable, [class*=unclickable]'),
    ).not.toBeNull()
    service.held('/probe/call')[0]!.answer(ok(null, 'done'))
    await app.flush()
    await app.advance(300)
    expect(app.toasts()).toEqual([])
    expect(answered(app)).toBe('done')
  })

  it('never shows for an answer within 800 ms', async () => {
    const app = await probe(ok(null, 'fast'))
    await app.advance(2000)
    expect(app.toasts()).toEqual([])
  })
})

describe('session expiry', () => {
  // Both forms matter because the status is converted with Number before it is compared with 9.
  it.each([9, '9'])(
    'status %j clears all storage and leaves the login screen alone 1.5 s later',
    async (status) => {
      const app = await probe({ status, msg: '登录已失效，请重新登录', data: null } as never)
      // Written after the expiry answer but before the delayed sign-out, so the empty store below
      // proves that every key goes, not just the member's record.
      app.ctx.storage.setStorage('other', 1)
      expect(app.toasts()).toEqual(['登录已失效，请重新登录'])
      await app.advance(1499)
      expect(app.front()).toBe('pages/info/info')
      await app.advance(1)
      expect(app.front()).toBe('pages/login/login')
      expect(app.ctx.nav.stack.map((p) => p.entry.path)).toEqual(['pages/login/login'])
      expect(app.ctx.nav.tabs).toHaveLength(0)
      expect([...app.platform.kv.keys()]).toEqual([])
      expect(app.ctx.session.userid).toBeUndefined()
    },
  )

  it('an expiry without msg still says why before the login screen comes', async () => {
    const app = await probe({ status: 9, msg: '', data: null } as never)
    expect(app.toasts()).toEqual(['登录已失效，请重新登录'])
    await app.advance(1500)
    expect(app.front()).toBe('pages/login/login')
  })
})

describe('form body', () => {
  it('keeps the given order and writes lists with indexed names', () => {
    expect(
      encodeForm([
        ['b', 1],
        ['a', 'x y&z'],
        ['img', ['u1', 'u2']],
      ]),
    ).toBe('b=1&a=x+y%26z&img%5B0%5D=u1&img%5B1%5D=u2')
    // A plain object is sent in the order its keys were written.
    expect(decodeURIComponent(encodeForm({ userid: 7, sessionid: 's', page: 2 }))).toBe(
      'userid=7&sessionid=s&page=2',
    )
  })
})

describe('calls sent ahead', () => {
  // A client without an app around it. Toasts, the loading text and 'hidden' land in one list, so
  // a test sees their order as well as their number.
  function client(service = createFakeService()) {
    const toasts: string[] = []
    const api = createApi({
      baseUrl: BASE_URL,
      transport: service.transport,
      hooks: {
        toast: (t) => toasts.push(t),
        showLoading: (t) => toasts.push(t),
        hideLoading: () => toasts.push('hidden'),
        expire() {},
      },
    })
    return { api, service, toasts }
  }
  // Pairs rather than an object, because a call sent ahead is matched by path plus encoded form:
  // /x/list?userid=7&page=1 differs from /x/list?page=1&userid=7.
  const page1 = [
    ['userid', 7],
    ['page', 1],
  ] as [string, number][]

  it('hand the first identical call the answer on its way, and only that one', async () => {
    const { api, service } = client(createFakeService().hold('/x/list'))
    let answered = false
    // The post has to happen synchronously inside the callback: `ahead` collects calls only while
    // the callback runs, and the same post made afterwards takes the stored answer instead.
    const ready = api.ahead(() => void api.post('/x/list', page1)).then(() => (answered = true))
    expect(service.calls).toHaveLength(1)
    const taken = api.post('/x/list', page1)
    // Other parameters, or the same ones in another order, are another call.
    void api.post('/x/list', [...page1].reverse())
    void api.post('/x/list', [page1[0]!, ['page', 2]])
    // One call sent ahead plus the reversed and page 2 calls make three; `taken` added none.
    expect(service.calls).toHaveLength(3)
    service.held('/x/list')[0]!.answer(ok({ n: 1 }))
    await expect(taken).resolves.toMatchObject({ data: { n: 1 } })
    await ready
    expect(answered).toBe(true)
    // Taken once: the next identical call asks the service.
    void api.post('/x/list', page1)
    expect(service.calls).toHaveLength(4)
  })

  it('tell a refusal once, when it comes, and fail the call that takes it', async () => {
    const { api, toasts } = client(createFakeService().on('/x/list', refused('系统繁忙')))
    // Resolves although the call is refused, since `ahead` waits on promises whose failure is
    // already caught. The original rejection is kept for the call that takes it.
    await api.ahead(() => void api.post('/x/list', page1))
    expect(toasts).toEqual(['系统繁忙'])
    await expect(api.post('/x/list', page1)).rejects.toBeInstanceOf(ApiFailure)
    expect(toasts).toEqual(['系统繁忙'])
  })

  it('show the loading indicator only once the call that takes them has waited 800 ms', async () => {
    const { api, service, toasts } = client(createFakeService().hold('/x/list'))
    // Sending ahead creates the indicator's watch without starting it; the 800 ms begin when
    // `taken` is posted, however long the answer has been on its way.
    void api.ahead(() => void api.post('/x/list', page1))
    // Before the screen asks, nobody is waiting on it.
    await vi.advanceTimersByTimeAsync(1000)
    expect(toasts).toEqual([])
    const taken = api.post('/x/list', page1)
    await vi.advanceTimersByTimeAsync(799)
    expect(toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts).toEqual(['努力加载中~'])
    service.held('/x/list')[0]!.answer(ok(null))
    await taken
    expect(toasts).toEqual(['努力加载中~', 'hidden'])
  })

  it('are dropped a while after they came when no call took them', async () => {
    const { api, service } = client()
    await api.ahead(() => void api.post('/x/list', page1))
    // The 5000 ms run from the arrival of the answer, not from the sending, and the timer is
    // already set when `ahead` resolves. The next post therefore finds nothing stored and becomes
    // the second service call.
    await vi.advanceTimersByTimeAsync(AHEAD_ANSWER_KEPT)
    void api.post('/x/list', page1)
    expect(service.calls).toHaveLength(2)
  })
})
