/*
 * Mounts the whole app against a fake service, platform and history, and checks what a start does
 * at exact moments on a fake clock. The cases cover a start without a member, each kind of address
 * a start can meet, notifications, an expired session and the requests sent ahead of the shell.
 * Time moves only by `advance`, so many checks come in pairs: one millisecond before a step is due
 * and at the moment itself. `flush` comes after an answer, a message or a move, before its outcome
 * is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { demoMember, mountApp, useAppTimers } from '../../test/harness'
import { createFakeService, ok } from '../../test/fake-service'
import { probeOf, probePages } from '../../test/pages'
import { createMemoryHistory } from './history'
import { pages } from '@/pages/registry'

/**
 * The probes come last because `createRegistry` builds a Map, where the last entry of a path wins;
 * placed first, they would give way to the registry's own rows.
 */
const pushedPages = [...pages, probeOf('pages/waiting/waiting'), probeOf('pages/exchange/exchange')]
const expiredAnswer = { status: 9, msg: '登录已失效，请重新登录', data: null }

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

describe('start-up without a member', () => {
  it('asks to sign in, replaces the home screen at 1.5 s and closes the launch image at 3 s', async () => {
    const app = await mountApp()
    expect(app.front()).toBe('pages/index/index')
    expect(app.toasts()).toContain('请先登录')
    expect(app.service.calls).toHaveLength(0)
    // 1499 ms and then 1 ms pin the move to exactly 1500 ms: a timer that is too short fails the
    // first check, one that is too long the second.
    await app.advance(1499)
    expect(app.front()).toBe('pages/index/index')
    await app.advance(1)
    expect(app.front()).toBe('pages/login/login')
    // `replace` takes the home screen out of `tabs` as well, so the login screen is the bottom of
    // the stack and no way back leads home.
    expect(app.ctx.nav.tabs).toHaveLength(0)
    // The clock runs on from 1500 ms, so this stops at 2999 ms after the start.
    await app.advance(1499)
    expect(app.platform.launchClosedAt).toBeNull()
    await app.advance(1)
    expect(app.platform.launchClosedAt).not.toBeNull()
  })
})

describe('start-up work on every way in', () => {
  // An entry that carries a state sends `start` through `restore` instead of reading the address
  // as a link. Depth is 0 with or without a tab, as the bottom screen is never counted.
  const aloneAt = (url: string, tab: string | null) =>
    createMemoryHistory({ entries: [{ url, state: { depth: 0, tab, stack: tab ? [] : [url] } }], index: 0 })
  // The last column tells whether the home screen is alive after the start: a non-tab link opens
  // above it, while another tab or a restored stack opens without it.
  it.each([
    ['a plain start', () => createMemoryHistory(''), true],
    ['a link to a non-tab screen', () => createMemoryHistory('pages/goodsList/goodsList?id=2'), true],
    ['a link to another tab', () => createMemoryHistory('pages/mainShop/mainShop'), false],
    ['a reload at a screen with no tab below', () => aloneAt('pages/login/login', null), false],
  ])('%s closes the launch image at 3 s and wires the push handlers once', async (_, history, entryOpen) => {
    // `history()` is called inside the loop because navigation writes to the history; a shared one
    // would start the second run from the first run's entries.
    for (const member of [null, demoMember]) {
      const app = await mountApp({ member, history: history(), pages: probePages })
      // Read before the clock moves, since the signed-out home screen leaves `tabs` at 1.5 s.
      expect(app.ctx.nav.tabs.some((t) => t.entry.path === 'pages/index/index')).toBe(entryOpen)
      await app.advance(2999)
      expect(app.platform.launchClosedAt).toBeNull()
      await app.advance(1)
      expect(app.platform.launchClosedAt).not.toBeNull()
      app.platform.deliver('click', '{}')
      // One click gives one 1 and one 0; handlers wired twice would lengthen the list.
      expect(app.platform.badges).toEqual([1, 0])
      app.unmount()
    }
  })
})

describe('push notifications', () => {
  // The action must be a text the app knows: the number 2 opens nothing although "2" does. The
  // badge goes back to 0 only where a screen opens.
  it.each([
    ['"2"', '{"action":"2"}', 'pages/waiting/waiting', [1, 0]],
    ['"3"', '{"action":"3"}', 'pages/waiting/waiting', [1, 0]],
    ['"4"', '{"action":"4"}', 'pages/waiting/waiting', [1, 0]],
    ['"1"', '{"action":"1"}', 'pages/exchange/exchange', [1, 0]],
    ['"5"', '{"action":"5"}', 'pages/exchange/exchange', [1, 0]],
    ['"6"', '{"action":"6"}', null, [1]],
    ['a numeric 2', '{"action":2}', null, [1]],
    ['a payload that is not JSON', 'hello', null, [1]],
    ['a JSON list', '["2"]', null, [1]],
  ])('a received message with action %s', async (_, payload, opens, badges) => {
    const app = await mountApp({ member: demoMember, pages: pushedPages })
    app.platform.deliver('receive', payload)
    await app.flush()
    expect(app.front()).toBe(opens ?? 'pages/index/index')
    expect(app.platform.badges).toEqual(badges)
  })

  it('news of the screen in front reloads its list there instead of stacking copies; elsewhere it opens one', async () => {
    const REQUESTS = '/exgoods/getRequestNews'
    const service = createFakeService().on(REQUESTS, (call) =>
      ok({ allPage: 1, total: 1, list: [{ id: Number(call.params.page), order_status: 0 }] }),
    )
    const app = await mountApp({ member: demoMember, service })
    const copies = () => app.ctx.nav.stack.filter((p) => p.entry.path === 'pages/exchange/exchange').length
    const requests = () => service.callsTo(REQUESTS).map((c) => c.params.page)
    for (const payload of ['{"action":"1"}', '{"action":"5"}', '{"action":"1"}']) {
      app.platform.deliver('receive', payload)
      // The screen must have mounted before the next message, as `refreshFront` runs no refresh
      // steps on one that has not.
      await app.flush()
    }
    expect([app.front(), copies()]).toEqual(['pages/exchange/exchange', 1])
    // Opened once, then reloaded from page 1 twice, as a pull-down does.
    expect(requests()).toEqual(['1', '1', '1'])
    expect(app.platform.badges).toEqual([1, 0, 1, 0, 1, 0])
    // One back tap leads home.
    app.ctx.nav.back(1)
    await app.flush()
    expect(app.front()).toBe('pages/index/index')

    // Below another screen the list is not the one in front: the news opens it on top.
    app.platform.deliver('receive', '{"action":"1"}')
    await app.flush()
    app.ctx.nav.push('pages/history/history')
    await app.flush()
    // The history screen is now in front, so `refreshFront` answers false and a second copy is
    // pushed.
    app.platform.deliver('receive', '{"action":"1"}')
    await app.flush()
    expect(app.ctx.nav.stack.map((p) => p.entry.path)).toEqual([
      'pages/exchange/exchange',
      'pages/history/history',
      'pages/exchange/exchange',
    ])
    // Three requests from the loop plus one for each of the two copies opened since.
    expect(requests()).toEqual(['1', '1', '1', '1', '1'])
  })

  // The same payload opens the exchange screen when it is received rather than tapped.
  it('a tapped notification clears the badge and opens nothing', async () => {
    const app = await mountApp()
    app.platform.deliver('click', '{"action":"1"}')
    expect(app.platform.badges).toEqual([1, 0])
    expect(app.front()).toBe('pages/index/index')
  })

  it('one pair of handlers per app run, however often the home screen loads', async () => {
    const app = await mountApp()
    // A relaunch closes every screen and opens a new home instance, so its load steps run a second
    // time.
    app.ctx.nav.relaunch('pages/index/index')
    await app.flush()
    app.platform.deliver('click', '{}')
    expect(app.platform.badges).toEqual([1, 0])
  })
})

describe('start-up with an expired session', () => {
  it('the first goods page ends at the login screen 1.5 s after its answer; the launch image closes 3 s after it', async () => {
    const service = createFakeService().hold('/exgoods/getindexExgoods')
    const app = await mountApp({ member: demoMember, service })
    await app.advance(1000)
    // Answered at 1000 ms, so the login screen is due at 2500 ms and the launch image closes at
    // 4000 ms.
    service.held('/exgoods/getindexExgoods')[0]!.answer(expiredAnswer)
    await app.flush()
    expect(app.toasts()).toContain('登录已失效，请重新登录')
    await app.advance(1499)
    expect(app.front()).toBe('pages/index/index')
    await app.advance(1)
    expect(app.front()).toBe('pages/login/login')
    expect([...app.platform.kv.keys()]).toEqual([])
    expect(app.platform.launchClosedAt).toBeNull()
    await app.advance(1499)
    expect(app.platform.launchClosedAt).toBeNull()
    await app.advance(1)
    expect(app.platform.launchClosedAt).not.toBeNull()
    expect(app.service.paths()).not.toContain('/index/appVersion')
  })
})

describe('the first requests of a start', () => {
  const LIST = '/exgoods/getindexExgoods'
  const SHOW = ['/index/getad', '/exgoods/get_indexsubcategory', '/exgoods/getUnreadnum']
  const SHOP_LIST = '/goods/getshoponeGoods'
  const session = [
    ['userid', '7'],
    ['sessionid', 'sess-7'],
  ]
  const market = () =>
    createFakeService()
      .on(LIST, { status: 1, msg: '', data: { allPage: 1, total: 1, list: [] } })
      .on('/index/getad', { status: 1, msg: '', data: [] })

  // The third column lists what was sent before the shell mounted, the fourth the market home's
  // requests over the whole start.
  it.each([
    ['a plain start', () => createMemoryHistory(''), [LIST, ...SHOW], [LIST, ...SHOW]],
    // Below another screen the market home loads but does not show until the member comes back.
    [
      'a link to a screen above the market home',
      () => createMemoryHistory('pages/info/info'),
      [LIST],
      [LIST],
    ],
    // Another tab sends its own first requests instead; of the market home's it shares the carousel.
    [
      'a link to another tab',
      () => createMemoryHistory('pages/mainShop/mainShop'),
      [SHOP_LIST, '/index/getad', '/goods/goodsCategory'],
      ['/index/getad'],
    ],
  ])(
    '%s sends the market home’s before the shell mounts; its steps take their answers',
    async (_, history, early, sent) => {
      const service = market()
      let atStart: { path: string; pairs: [string, string][] }[] = []
      // Starts as true so that the check below fails if `onStart` is never called.
      let shellThen = true
      const app = await mountApp({
        member: demoMember,
        service,
        history: history(),
        pages: probePages,
        onStart: () => {
          // Copied at this moment, because `service.calls` goes on growing once the steps run.
          atStart = service.calls.map(({ path, pairs }) => ({ path, pairs }))
          shellThen = !!document.querySelector('.app-shell')
        },
      })
      expect(shellThen).toBe(false)
      expect(atStart.map((c) => c.path)).toEqual(early)
      // Exactly the parameters the load and show steps send, in their order.
      const firstPage = [...session, ['number', '10'], ['page', '1']]
      const pairsOf: Record<string, string[][]> = {
        [LIST]: firstPage,
        [SHOP_LIST]: firstPage,
        '/goods/goodsCategory': [...session, ['shop_district', '1']],
      }
      // Paths without a row of their own, such as the carousel's, must carry the session pairs
      // alone.
      for (const call of atStart) expect(call.pairs).toEqual(pairsOf[call.path] ?? session)
      // Each answer sent ahead served its step: nothing was asked twice.
      expect(service.paths().filter((p) => p === LIST || SHOW.includes(p))).toEqual(sent)
      // Only the link above the market home has a single early request. Going back shows the home
      // screen for the first time, which sends the show requests but not the list again.
      if (early.length === 1) {
        app.ctx.nav.back(1)
        await app.flush()
        expect(service.paths().filter((p) => p === LIST || SHOW.includes(p))).toEqual([LIST, ...SHOW])
      }
    },
  )

  it.each([
    ['as soon as its first answers are in', true],
    ['at the latest 1 s after the start without them', false],
  ])('the market home shows %s', async (_, answered) => {
    const service = market().hold(LIST)
    const app = await mountApp({ member: demoMember, service })
    const drawn = () => !!document.querySelector('.page--front .market')
    // The list is still held at either moment, so nothing is drawn yet; 999 ms is the last one
    // before the limit.
    await app.advance(answered ? 500 : 999)
    expect(drawn()).toBe(false)
    if (answered) {
      service.held(LIST)[0]!.answer({ status: 1, msg: '', data: { allPage: 1, total: 1, list: [] } })
      await app.flush()
    } else await app.advance(1)
    expect(drawn()).toBe(true)
  })
})
