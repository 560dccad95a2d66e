/*
 * Drives the whole mounted app through its navigator and checks what a member would notice: which
 * screens are open, which steps they ran, the address entries, the toasts, the tab bar and the
 * document title. Two sources are read side by side: the navigator's own state, and a step log
 * that the probe screens share and that is emptied before each test. Moves change the stack at
 * once, while steps and drawing are awaited with `flush`, so checks of the log or the page come
 * after one. Later groups start from a memory history instead of a plain address, which lets them
 * play links, reloads and the member's own back and forward.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../test/harness'
import { probePages, titledPages } from '../../test/pages'
import { steps } from '../../test/pages/probe-log'
import { createMemoryHistory, type MemoryHistory } from './history'
import { onLoad } from './lifecycle'
import type { PlainPath, Screens } from './pages'

/**
 * The default address is a tab screen, so a test that names none starts with one tab and an empty
 * stack.
 */
const open = async (url = 'pages/mainShop/mainShop') =>
  mountApp({ member: demoMember, pages: probePages, url })
/**
 * The open screens, bottom first: the front tab's path if a tab is at the bottom, then the stacked
 * screens with their queries. After a relaunch to a non-tab screen there is no active tab, and the
 * list starts with the stack itself.
 */
const paths = (app: Harness) => [
  ...(app.ctx.nav.activeTab.value ? [app.ctx.nav.activeTab.value] : []),
  ...app.ctx.nav.stack.map((p) => p.url),
]
/** A push with any query: the probe standing in for the screen reads whatever it is given,
 * whatever the screen's own row declares. */
const pushWith = (app: Harness, path: string, query: Record<string, string | number>) =>
  (app.ctx.nav.push as (target: string, query: Record<string, string | number>) => boolean)(path, query)

// The log is emptied in place because the probe screens write to this same array; without this,
// the exact comparisons of the whole log would see lines from the test before.
beforeEach(() => void steps.splice(0))

describe('the five moves', () => {
  it('push stacks screens with text query values and back closes the top ones', async () => {
    const app = await open()
    pushWith(app, 'pages/info/info', { id: 5, name: '自行车 二手' })
    app.ctx.nav.push('pages/settings/settings')
    await app.flush()
    // Query values are percent-encoded in the address, with the space as %20, while the screen's
    // load step below receives them decoded; the number 5 arrives there as the text "5".
    expect(paths(app)).toEqual([
      'pages/mainShop/mainShop',
      'pages/info/info?id=5&name=%E8%87%AA%E8%A1%8C%E8%BD%A6%20%E4%BA%8C%E6%89%8B',
      'pages/settings/settings',
    ])
    expect(steps).toContain('pages/info/info load {"id":"5","name":"自行车 二手"}')
    expect(app.front()).toBe('pages/settings/settings')

    app.ctx.nav.back(2)
    await app.flush()
    expect(paths(app)).toEqual(['pages/mainShop/mainShop'])
    // Closing two screens at once unloads them from the top down and then shows the tab once. The
    // info screen gets no show in between, although it was briefly next in line.
    expect(steps.slice(-3)).toEqual([
      'pages/settings/settings unload',
      'pages/info/info unload',
      'pages/mainShop/mainShop show',
    ])
  })

  it('back never closes the last screen', async () => {
    // Opened through `url`, the info screen stands alone with no tab below it, unlike a link
    // started from a history, so there is nothing for back to uncover.
    const app = await open('pages/info/info')
    expect(app.ctx.nav.back(1)).toBe(false)
    expect(paths(app)).toEqual(['pages/info/info'])
  })

  it('replace swaps the top screen, also a tab screen', async () => {
    const app = await open()
    app.ctx.nav.push('pages/info/info')
    app.ctx.nav.replace('pages/wallet/wallet')
    expect(paths(app)).toEqual(['pages/mainShop/mainShop', 'pages/wallet/wallet'])
    // With the wallet closed, the tab itself is on top, so the next replace removes the tab and
    // leaves `tabs` empty. These checks need no flush because the stack changes within the call.
    app.ctx.nav.back(1)
    app.ctx.nav.replace('pages/settings/settings')
    expect(paths(app)).toEqual(['pages/settings/settings'])
    expect(app.ctx.nav.tabs).toHaveLength(0)
  })

  it('relaunch leaves the target as the only screen', async () => {
    const app = await open()
    app.ctx.nav.push('pages/info/info')
    app.ctx.nav.push('pages/wallet/wallet')
    app.ctx.nav.relaunch('pages/settings/settings')
    await app.flush()
    expect(paths(app)).toEqual(['pages/settings/settings'])
    expect(app.ctx.nav.tabs).toHaveLength(0)
  })

  it('switchTab closes every non-tab screen and keeps tab screens alive', async () => {
    const app = await open()
    app.ctx.nav.push('pages/info/info')
    await app.flush()
    app.ctx.nav.switchTab('pages/index/index')
    await app.flush()
    expect(app.ctx.nav.stack).toHaveLength(0)
    // Kept to compare identity later: finding the same object after the return proves the tab was
    // hidden and not rebuilt.
    const shop = app.ctx.nav.tabs.find((t) => t.entry.path === 'pages/mainShop/mainShop')
    app.ctx.nav.switchTab('pages/mainShop/mainShop')
    await app.flush()
    expect(app.ctx.nav.tabs.find((t) => t.entry.path === 'pages/mainShop/mainShop')).toBe(shop)
    // Matched by its start because a load line ends with the query. One load against two shows (at
    // the start and on the return) means coming back to a tab does not load it again.
    expect(steps.filter((s) => s.startsWith('pages/mainShop/mainShop load'))).toHaveLength(1)
    expect(steps.filter((s) => s === 'pages/mainShop/mainShop show')).toHaveLength(2)
  })

  it('a mistyped path, a tab for push or replace and a non-tab for switchTab do not compile', async () => {
    const app = await open()
    // Two kinds of refusal are told apart at run time: an address that matches no screen gives
    // false, while a real screen of the wrong kind for the move throws.
    const { nav } = app.ctx
    // Addresses also come from outside (links, history), so the moves still check at run time.
    // @ts-expect-error: no such screen
    expect(nav.push('pages/goodslist/goodslist')).toBe(false)
    // @ts-expect-error: a query on a mistyped path
    expect(nav.relaunch('pages/goodList/goodList?id=1')).toBe(false)
    // @ts-expect-error: a tab screen
    expect(() => nav.push('pages/index/index')).toThrow()
    // @ts-expect-error: a tab screen
    expect(() => nav.replace('pages/mainShop/mainShop')).toThrow()
    // @ts-expect-error: not a tab screen
    expect(() => nav.switchTab('pages/info/info')).toThrow()
    // Five refused moves, a relaunch among them, must leave the stack as it was, so a move has to
    // check its target before it closes anything.
    expect(paths(app)).toEqual(['pages/mainShop/mainShop'])
  })
})

describe('queries', () => {
  it('a move gives the query its screen declares, and the screen reads it as texts', async () => {
    const app = await mountApp({ member: demoMember, pages: titledPages, url: 'pages/mainShop/mainShop' })
    app.ctx.nav.push('pages/details/details', { id: 3 })
    app.ctx.nav.push('pages/goodsList/goodsList')
    app.ctx.nav.push('pages/searchList/searchList', { name: '自行车', cityId: 12 })
    await app.flush()
    // The tab is sliced off. A screen pushed without a query gets no trailing question mark in its
    // address.
    expect(paths(app).slice(1)).toEqual([
      'pages/details/details?id=3',
      'pages/goodsList/goodsList',
      'pages/searchList/searchList?name=%E8%87%AA%E8%A1%8C%E8%BD%A6&cityId=12',
    ])
    expect(steps).toContain('pages/details/details load {"id":"3"}')
  })

  // The type checker does the work here, since running the test only defines the function. A
  // directive with no error under it is itself an error, so loosening the types of the moves fails
  // the type check.
  it('a missing, misspelt or unknown key, or a text the screen does not take, does not compile', () => {
    // Never run: the moves and steps are only here to be typechecked.
    const moves = ({ nav }: Harness['ctx']) => {
      // @ts-expect-error: the details screen needs the goods id
      nav.push('pages/details/details')
      // @ts-expect-error: a misspelt key
      nav.push('pages/details/details', { idd: 3 })
      // @ts-expect-error: the history screen takes no query
      nav.push('pages/history/history', { id: 3 })
      // @ts-expect-error: not one of the order faces
      nav.replace('pages/shopOrder/shopOrder', { type: 'rent' })
      // @ts-expect-error: "add" is only ever 1
      nav.push('pages/addAddress/addAddress', { add: 2 })
      // Naming the path gives the query the keys of that screen's row. Without it the type
      // parameter falls back to `never`, and the query type has no key to read.
      onLoad<'pages/details/details'>((query) => {
        const id: string | undefined = query.id
        // @ts-expect-error: a key the row does not declare
        return [id, query.idd]
      })
      // @ts-expect-error: a screen that names no path reads no key
      onLoad((query) => query.id)
    }
    // A notification or a shortcut opens its screen without a query.
    // @ts-expect-error: the details screen cannot open without one
    const opens: Screens['pushOpens'] = { '1': 'pages/details/details' }
    // The accepted counterpart of the refused line above: this screen can open without a query, so
    // it must compile with no directive.
    const shortcut: PlainPath = 'pages/goods/goods'
    // Used, so that no other error answers the directives.
    void [moves, opens, shortcut]
  })
})

describe('screens not built yet', () => {
  beforeEach(useAppTimers)
  afterEach(() => vi.useRealTimers())

  it.each([
    ['push', (app: Harness) => app.ctx.nav.push('pages/stationNews/stationNews', { id: 1 })],
    ['replace', (app: Harness) => app.ctx.nav.replace('pages/feedList/feedList')],
    ['relaunch', (app: Harness) => app.ctx.nav.relaunch('pages/novice/novice')],
    ['switchTab', (app: Harness) => app.ctx.nav.switchTab('pages/mine/mine')],
  ])('%s to one tells the member in one toast and opens nothing', async (_, move) => {
    // Every tab of the app is built, so the tab here is one whose code the test takes away.
    const unbuiltTab = probePages.map(({ load, ...entry }) =>
      entry.path === 'pages/mine/mine' ? entry : { ...entry, load },
    )
    const app = await mountApp({ member: demoMember, pages: unbuiltTab, url: 'pages/mainShop/mainShop' })
    // A second screen is opened first so that a replace or relaunch carried out by mistake would
    // show up as a changed list.
    app.ctx.nav.push('pages/info/info')
    await app.flush()
    expect(move(app)).toBe(false)
    await app.flush()
    expect(app.toasts()).toEqual(['该功能即将上线'])
    // The stack is compared only after another 1500 ms of app time, which would also reveal a move
    // held back until the toast had been read.
    await app.advance(1500)
    expect(paths(app)).toEqual(['pages/mainShop/mainShop', 'pages/info/info'])
  })
})

describe('screen steps', () => {
  it('load runs once with the query, then show; hide and show follow the front screen', async () => {
    const app = await open()
    pushWith(app, 'pages/info/info', { k: 'v' })
    await app.flush()
    app.ctx.nav.back(1)
    await app.flush()
    // The whole log is compared, so order and absence both count: the tab hides before the new
    // screen loads, a closed screen unloads without a hide, and the tab shows again without a
    // second load.
    expect(steps).toEqual([
      'pages/mainShop/mainShop load {}',
      'pages/mainShop/mainShop show',
      'pages/mainShop/mainShop hide',
      'pages/info/info load {"k":"v"}',
      'pages/info/info show',
      'pages/info/info unload',
      'pages/mainShop/mainShop show',
    ])
  })
})

describe('tab bar and title', () => {
  it('shows the four tabs on tab screens only, the front one in the accent colour', async () => {
    const app = await open()
    // A function, since the bar leaves the page when a non-tab screen comes to the front and has
    // to be looked up afresh.
    const bar = () => document.querySelector('.tab-bar')
    const labels = [...bar()!.querySelectorAll('.tab-bar__label')].map((l) => l.textContent)
    expect(labels).toEqual(['交换售买', '平台商城', '健康商城', '个人中心'])
    const selected = bar()!.querySelector<HTMLElement>('[aria-selected="true"]')!
    expect(selected.textContent).toContain('平台商城')
    // A DOM may hand the colour back as written or as rgb; f7, 56 and 22 in hex are 247, 86 and
    // 34.
    expect(selected.style.color).toMatch(/#f75622|rgb\(247, 86, 34\)/)
    app.ctx.nav.push('pages/info/info')
    await app.flush()
    expect(bar()).toBeNull()
  })

  it('the document title is the front screen title, else the app name', async () => {
    const app = await open()
    const titles = [document.title]
    app.ctx.nav.push('pages/info/info')
    await app.flush()
    titles.push(document.title)
    app.ctx.nav.back(1)
    await app.flush()
    titles.push(document.title)
    expect(titles).toEqual(['Trokadi', '个人信息', 'Trokadi'])
  })
})

/** Starts the app from a browser history, as a link or a reload would. */
async function startAt(history: MemoryHistory, member = true) {
  // Passing `member` as false mounts the app signed out.
  const app = await mountApp({ member: member ? demoMember : null, pages: probePages, history })
  return { app, history, urls: () => history.entries.map((e) => e.url) }
}

describe('start from a link or a reload', () => {
  it('a link to a non-tab screen opens it above the entry tab, which loads; back and forward agree with the address', async () => {
    const { app, history, urls } = await startAt(createMemoryHistory('pages/info/info?id=3'))
    expect(paths(app)).toEqual(['pages/index/index', 'pages/info/info?id=3'])
    // The history began with the linked entry alone, so two entries mean that it was rewritten to
    // the tab's address and the link pushed after it. That gives the member's back button a tab to
    // land on.
    expect(urls()).toEqual(['pages/index/index', 'pages/info/info?id=3'])
    expect(app.ctx.nav.canGoBack(app.ctx.nav.top()!)).toBe(true)
    expect(app.service.paths()).toContain('/exgoods/getindexExgoods')
    expect(steps).toEqual(['pages/info/info load {"id":"3"}', 'pages/info/info show'])

    history.go(-1)
    await app.flush()
    expect([app.front(), history.current().url]).toEqual(['pages/index/index', 'pages/index/index'])
    expect(document.querySelector('.tab-bar')).not.toBeNull()

    history.go(1)
    await app.flush()
    expect([app.front(), history.current().url]).toEqual(['pages/info/info', 'pages/info/info?id=3'])
    expect(app.ctx.nav.top()!.query).toEqual({ id: '3' })
  })

  it('a reload opens the whole stack again, and back walks down it to the tab', async () => {
    const first = await startAt(createMemoryHistory('pages/info/info?id=3'))
    first.app.ctx.nav.push('pages/wallet/wallet')
    await first.app.flush()
    // The snapshot copies the entries along with the current position, so the second app starts
    // from what the first one left, as a reloaded page would.
    const saved = first.history.snapshot()
    first.app.unmount()

    const { app, history } = await startAt(createMemoryHistory(saved))
    expect(paths(app)).toEqual(['pages/index/index', 'pages/info/info?id=3', 'pages/wallet/wallet'])
    // Reopening three screens must reuse the three saved entries; pushing them again would make
    // back revisit the same screens.
    expect(history.entries).toHaveLength(3)
    const walk: string[] = []
    for (let i = 0; i < 2; i++) {
      history.go(-1)
      await app.flush()
      walk.push(`${app.front()} at ${history.current().url}`)
    }
    expect(walk).toEqual([
      'pages/info/info at pages/info/info?id=3',
      'pages/index/index at pages/index/index',
    ])
  })

  it.each([
    ['a tab', (app: Harness) => app.ctx.nav.switchTab('pages/mainShop/mainShop'), 'pages/mainShop/mainShop'],
    [
      'a bottom screen (after a relaunch)',
      (app: Harness) => app.ctx.nav.relaunch('pages/settings/settings'),
      'pages/settings/settings',
    ],
  ])('a reload at %s opens just that', async (_, move, only) => {
    // After a relaunch the saved state says there is no tab, so the reload puts none below the
    // screen. A fresh link has no saved state at all, and that is the case that gets the entry
    // tab.
    const first = await startAt(createMemoryHistory(''))
    first.app.ctx.nav.push('pages/info/info')
    move(first.app)
    await first.app.flush()
    const saved = first.history.snapshot()
    first.app.unmount()
    const { app } = await startAt(createMemoryHistory(saved))
    expect(paths(app)).toEqual([only])
  })

  it.each([
    ['an unknown screen', 'pages/nowhere/nowhere', []],
    ['a screen not built yet', 'pages/stationNews/stationNews?id=1', ['该功能即将上线']],
  ])('a link to %s opens the entry tab and the address follows', async (_, url, toasts) => {
    const { app, urls } = await startAt(createMemoryHistory(url))
    expect(paths(app)).toEqual(['pages/index/index'])
    // The address that could not be opened is replaced and not kept as an earlier entry, so
    // neither back nor a reload returns to it.
    expect(urls()).toEqual(['pages/index/index'])
    expect(app.toasts()).toEqual(toasts)
  })

  it('an address typed or followed while the app runs opens its screen', async () => {
    const { app, history } = await startAt(createMemoryHistory(''))
    history.open('pages/info/info?id=8')
    await app.flush()
    expect(paths(app)).toEqual(['pages/index/index', 'pages/info/info?id=8'])
    // A typed tab address acts like a tab switch: the info screen above closes, where the non-tab
    // address before it was stacked on the tab.
    history.open('pages/mainShop/mainShop')
    await app.flush()
    expect(paths(app)).toEqual(['pages/mainShop/mainShop'])
    // A typed entry arrives with a null state, so finding one here shows that the navigator wrote
    // it, ready for a reload.
    expect(history.current().state).toEqual({ depth: 0, tab: 'pages/mainShop/mainShop', stack: [] })
  })
})

describe('a signed-out member following a link', () => {
  beforeEach(useAppTimers)
  afterEach(() => vi.useRealTimers())

  it('is asked to sign in; the login screen takes the entry tab place below the linked screen', async () => {
    const { app, history } = await startAt(createMemoryHistory('pages/info/info'), false)
    expect(app.toasts()).toContain('请先登录')
    // The sign-in message comes first and the login screen is looked for 1500 ms later, so the
    // clock has to be moved on before the stack is read.
    await app.advance(1500)
    expect(paths(app)).toEqual(['pages/login/login', 'pages/info/info'])
    expect(app.front()).toBe('pages/info/info')
    history.go(-1)
    await app.flush()
    expect([app.front(), history.current().url]).toEqual(['pages/login/login', 'pages/login/login'])
    expect(app.ctx.nav.canGoBack(app.ctx.nav.top()!)).toBe(false)
  })

  it('to the login screen ends with that one screen, as a plain start does', async () => {
    const { app, history } = await startAt(createMemoryHistory('pages/login/login'), false)
    await app.advance(1500)
    expect(paths(app)).toEqual(['pages/login/login'])
    // The login screen must not end up below a second copy of itself. Depth counts the screens
    // above the bottom one, while the stack lists the bottom screen too when it is not a tab,
    // hence depth 0 beside a stack of one.
    expect(history.current()).toEqual({
      url: 'pages/login/login',
      state: { depth: 0, tab: null, stack: ['pages/login/login'] },
    })
  })
})
