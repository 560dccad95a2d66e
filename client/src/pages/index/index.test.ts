/*
 * Mounts the app on its home screen and checks the start order, paging, the region filter, late
 * answers, the update prompt, the goods cards and the message icon. service() answers the usual
 * requests; a test replaces one answer, or holds the list path and answers by hand in an order of
 * its choice. Goods are named after the answer they came in, so the card names tell which answers
 * were used and in what order. Bottom reach and pull-down are run through the hooks of the top
 * page, not as gestures. Requests are mostly compared as ordered pairs or paths, so their order
 * counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsSummary } from '@contract/exgoods'
import { runStep } from '@/app/lifecycle'
import type { PageHooks } from '@/app/navigator'
import { pages } from '@/pages/registry'
import { chipText, pickRegion, serveRegions, tapPopup } from '@/components/search-box/search-box.fixture'
import { phoneLayout, scrollTo } from '@/components/window-list/window-list.fixture'
import { createFakeService, ok, refused, type Call } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const LIST = '/exgoods/getindexExgoods'
/**
 * What a show of the screen asks for, in this order. The goods list is not among them.
 */
const SHOW = ['/index/getad', '/exgoods/get_indexsubcategory', '/exgoods/getUnreadnum']

/** Goods whose names and ids tell which answer they came from. */
const goodsOf = (tag: string, count = 2): GoodsSummary[] =>
  Array.from({ length: count }, (_, i) => ({
    id: [...tag].reduce((sum, c) => sum * 31 + c.charCodeAt(0), 0) * 10 + i,
    img_url: `/uploads/${tag}${i}.jpg`,
    brandnew: '九成新',
    goods_name: `${tag}${i + 1}`,
    cat_id: '数码',
    want_exchange: '耳机',
    city: '杭州市',
    area: '西湖区',
    street_name: '文新街道',
  }))

/** A list answer named after the page, so that the cards tell which answer they came from. */
const pageAnswer = (tag: string, allPage = 3) => ok({ allPage, total: 20, list: goodsOf(tag) })

/**
 * The list answer is named after the page asked for, so page 2 brings p2-1 and p2-2. The unread
 * counts 1, 2 and 3 differ, so that their sum, 6, shows that all were added.
 */
function service() {
  return serveRegions(createFakeService())
    .on(LIST, (call: Call) => pageAnswer(`p${call.params.page}-`))
    .on('/index/getad', ok(['/uploads/ad1.jpg', '/uploads/ad2.jpg']))
    .on('/exgoods/get_indexsubcategory', ok({ cates: [{ id: 3, name: '数码', style_icon: '/i/3.png' }] }))
    .on('/exgoods/getUnreadnum', ok({ wantnum: 1, goodsnum: 2, noticenum: 3 }))
}

const open = (svc = service(), member = demoMember) => mountApp({ member, service: svc })

/**
 * Runs the steps the top page has registered, in their order, so the screen under test must be in
 * front. The cast lets both kinds of hook go through the same loop.
 */
async function runHook(app: Harness, kind: 'reachBottom' | 'pullDown') {
  const hooks = app.ctx.nav.top()!.hooks[kind] as PageHooks['reachBottom']
  for (const step of hooks) runStep(step)
  await app.flush()
}

const names = (app: Harness) =>
  [...app.screen().querySelectorAll('.goods-card__name')].map((el) => el.textContent?.trim())
/**
 * Undefined means that the line is not drawn at all, which the empty-list tests rely on.
 */
const loadLine = (app: Harness) => app.screen().querySelector('.home__load-more')?.textContent?.trim()
const emptyView = (app: Harness) => app.screen().querySelector('.van-empty')?.textContent?.trim()
/** The parameters of a list request after the session fields. */
const filterOf = (call: Call | undefined) => call?.pairs.slice(2)

describe('start', () => {
  it('a signed-out member gets the sign-in toast and no request, not even later', async () => {
    const app = await mountApp({ service: service() })
    // Gives timers started by the launch a chance to send something before the calls are checked.
    await app.advance(3000)
    expect(app.front()).toBe('pages/login/login')
    expect(app.service.calls).toEqual([])
  })

  it('loads the first page, then the show requests in order, then checks the version', async () => {
    const app = await open()
    // The province request is left out because its place in the order is not part of this rule.
    expect(app.service.paths().filter((p) => p !== '/Webmember/getProvince')).toEqual([
      LIST,
      ...SHOW,
      '/index/appVersion',
    ])
    // The first load sends neither goodsname nor city; both appear only once the list has been
    // restarted by a filter or a pull-down.
    expect(app.service.last(LIST)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['number', '10'],
      ['page', '1'],
    ])
    expect(names(app)).toEqual(['p1-1', 'p1-2'])
    expect(app.screen().querySelectorAll('.home__slide')).toHaveLength(2)
    expect(app.screen().querySelector('.market__cate-name')?.textContent).toBe('数码')
    expect(loadLine(app)).toBe('上拉加载更多')
  })

  it('a failed first page skips the version check but still closes the launch image and wires push', async () => {
    const app = await open(service().on(LIST, refused('系统繁忙')))
    expect(app.toasts()).toContain('系统繁忙')
    expect(app.service.paths()).not.toContain('/index/appVersion')
    // The launch image closes 3000 ms in, even though the list has failed: it is still up one
    // millisecond earlier.
    await app.advance(2999)
    expect(app.platform.launchClosedAt).toBeNull()
    await app.advance(1)
    expect(app.platform.launchClosedAt).not.toBeNull()
    // The unread counts have set the badge before; the click sets it on its own afterwards.
    const before = app.platform.badges.length
    // Only entries added from here on are compared, so the badge set by the unread counts does not
    // matter.
    app.platform.deliver('click', '{}')
    expect(app.platform.badges.slice(before)).toEqual([1, 0])
  })

  it('each show asks again for ads, categories and counts, but not for goods', async () => {
    const svc = service()
    const app = await open(svc)
    // Replaced after the first show, so the carousel and the tiles have something to lose on the
    // second.
    svc.on('/index/getad', ok([])).on('/exgoods/get_indexsubcategory', ok({ cates: [] }))
    await app.tap('查看更多 >')
    expect(app.front()).toBe('pages/goodsList/goodsList')
    // Drops the calls of the start and of the other page, leaving those that coming back causes.
    svc.reset()
    app.ctx.nav.back(1)
    await app.flush()
    expect(svc.paths()).toEqual(SHOW)
    // Empty answers empty the carousel and the tiles; the link and the shortcuts stay.
    expect(app.screen().querySelectorAll('.home__slide')).toHaveLength(0)
    expect(app.screen().querySelectorAll('.market__cate')).toHaveLength(0)
    for (const text of ['查看更多 >', '买卖信息', '我被请求', '我的请求', '我的店铺'])
      expect(app.screen().textContent).toContain(text)
  })
})

describe('paging', () => {
  it('with one page in all, a bottom reach sends nothing and ends the line', async () => {
    // With allPage 1 the first page is also the last, so a bottom reach has nothing to ask for.
    const app = await open(service().on(LIST, pageAnswer('p1-', 1)))
    app.service.reset()
    await runHook(app, 'reachBottom')
    expect(app.service.calls).toEqual([])
    expect(loadLine(app)).toBe('没有更多了')
  })

  it('shows loading while the next page is on its way, then appends it', async () => {
    const app = await open(service().hold(LIST))
    // Held requests are numbered in the order they were sent: index 0 is the first page, index 1
    // the page that the bottom reach asks for.
    app.service.held(LIST)[0]!.answer(pageAnswer('p1-'))
    await app.flush()
    await runHook(app, 'reachBottom')
    expect(filterOf(app.service.last(LIST))).toEqual([
      ['number', '10'],
      ['page', '2'],
    ])
    expect(loadLine(app)).toBe('正在加载...')
    app.service.held(LIST)[1]!.answer(pageAnswer('p2-'))
    await app.flush()
    expect(names(app)).toEqual(['p1-1', 'p1-2', 'p2-1', 'p2-2'])
    expect(loadLine(app)).toBe('上拉加载更多')
  })

  it('keeps page order when a later page answers first, and passes over a failed page', async () => {
    const app = await open(service().hold(LIST).on('/index/appVersion', ok(null)))
    // Taken once and read throughout: requests sent later turn up in the same array.
    const held = app.service.held(LIST)
    held[0]!.answer(pageAnswer('p1-', 5))
    await app.flush()
    // Three reaches without an answer in between ask for pages 2, 3 and 4 at once; a pending page
    // does not block the next request.
    await runHook(app, 'reachBottom')
    await runHook(app, 'reachBottom')
    await runHook(app, 'reachBottom')
    expect(held.map((h) => h.call.params.page)).toEqual(['1', '2', '3', '4'])
    held[3]!.answer(pageAnswer('p4-', 5))
    held[2]!.answer(pageAnswer('p3-', 5))
    await app.flush()
    // Pages 3 and 4 have arrived but wait, since page 2 is still open and showing them now would
    // break the order.
    expect(names(app)).toEqual(['p1-1', 'p1-2'])
    // The refusal settles page 2, which lets pages 3 and 4 in behind page 1 with nothing in
    // between.
    held[1]!.answer(refused('网络繁忙'))
    await app.flush()
    expect(names(app)).toEqual(['p1-1', 'p1-2', 'p3-1', 'p3-2', 'p4-1', 'p4-2'])
    // The failed page's number stays used: the next reach asks for page 5.
    await runHook(app, 'reachBottom')
    expect(app.service.last(LIST)!.params.page).toBe('5')
  })
})

describe('a long list', () => {
  it('draws only the cards near the window, and scrolling brings the others in', async () => {
    phoneLayout()
    const app = await open(service().on(LIST, ok({ allPage: 1, total: 1000, list: goodsOf('g', 1000) })))
    // Unmeasured in happy-dom, every row of two cards counts as its estimate, 280 px; the screen
    // shows 3 of them, and 8 more are drawn on either side.
    const most = (3 + 1 + 16) * 2
    expect(names(app)[0]).toBe('g1')
    // The limit works out at 40 of the 1000 cards.
    expect(names(app).length).toBeLessThanOrEqual(most)

    // Scrolls 70000 px down, past 250 rows of two cards. The row at the top of the window
    // therefore starts with card 501, and card 1 is far outside the drawn range.
    scrollTo(app.screen().querySelector('.page__body')!, 250 * 280)
    await app.flush()
    expect(names(app)).toContain('g501')
    expect(names(app)).not.toContain('g1')
    expect(names(app).length).toBeLessThanOrEqual(most)
    // Reaching the bottom still ends the line.
    await runHook(app, 'reachBottom')
    expect(loadLine(app)).toBe('没有更多了')
  })
})

describe('an empty list', () => {
  it('a region without goods shows the empty view instead of the load line, until goods come', async () => {
    const svc = service()
    const app = await open(svc)
    expect(emptyView(app)).toBeUndefined()
    // Only city 11 is empty. The list loaded before this is unaffected, and a request with any
    // other city, or none, gets goods again.
    svc.on(LIST, (call) =>
      call.params.city === '11'
        ? ok({ allPage: 0, total: 0, list: [] })
        : pageAnswer(`p${call.params.page}-`),
    )
    await pickRegion(app, ['浙江省', '杭州市', '西湖区'])
    await tapPopup(app, '确定')
    expect(names(app)).toEqual([])
    expect(emptyView(app)).toBe('暂无相关数据')
    expect(loadLine(app)).toBeUndefined()
    // A bottom reach on an empty list must not bring the load line back next to the empty view.
    await runHook(app, 'reachBottom')
    expect(loadLine(app)).toBeUndefined()

    // The pull-down clears the region, so the request no longer names city 11 and the goods
    // return.
    await runHook(app, 'pullDown')
    expect(names(app)).toEqual(['p1-1', 'p1-2'])
    expect(emptyView(app)).toBeUndefined()
    expect(loadLine(app)).toBe('上拉加载更多')
  })
})

describe('region filter', () => {
  it('a completed choice restarts the list with goodsname and city after page', async () => {
    const app = await open()
    await pickRegion(app, ['浙江省', '杭州市', '西湖区'])
    // Province 1 is asked for its cities and city 11 for its districts; choosing the district
    // itself needs no further request.
    expect(app.service.callsTo('/Webmember/getArea').map((c) => c.pairs)).toEqual([
      [['id', '1']],
      [['id', '11']],
    ])
    await tapPopup(app, '确定')
    // The filter works by city: the district chosen only names the chip, while the request carries
    // 11, the id of 杭州市.
    expect(filterOf(app.service.last(LIST))).toEqual([
      ['number', '10'],
      ['page', '1'],
      ['goodsname', ''],
      ['city', '11'],
    ])
    expect(chipText(app)).toBe('西湖区')
    expect(names(app)).toEqual(['p1-1', 'p1-2'])
    // One request from the start and one from "确定"; the picks alone do not reload the list.
    expect(app.service.callsTo(LIST)).toHaveLength(2)
  })

  // The columns are the city sent, the picks and the chip text. "不限" for the city sends 0, while
  // "不限" for the district still sends the id of the city above it, 12. Without a complete choice
  // the city is empty and the chip keeps its first text.
  it.each([
    ['no choice at all', '', [], '地区'],
    ['"不限" at the city level', '0', ['浙江省', '不限', '不限'], '不限'],
    ['"不限" at the district level', '12', ['浙江省', '宁波市', '不限'], '不限'],
    ['a choice left unfinished', '', ['浙江省', '杭州市'], '地区'],
  ])('"确定" after %s sends city %j', async (_, city, picks, chip) => {
    const app = await open()
    await pickRegion(app, picks)
    await tapPopup(app, '确定')
    expect(app.service.last(LIST)!.params).toMatchObject({ page: '1', goodsname: '', city })
    expect(chipText(app)).toBe(chip)
  })

  it('"确定" after an unfinished second choice keeps the city chosen before', async () => {
    const app = await open()
    await pickRegion(app, ['浙江省', '杭州市', '余杭区'])
    await tapPopup(app, '确定')
    // Only the province is picked this time, so the choice is incomplete and must not replace city
    // 11 or its chip.
    await pickRegion(app, ['江苏省'])
    await tapPopup(app, '确定')
    expect(app.service.last(LIST)!.params.city).toBe('11')
    expect(chipText(app)).toBe('余杭区')
  })

  it('"取消" closes the pop-up and sends nothing', async () => {
    const app = await open()
    await pickRegion(app, ['浙江省', '杭州市', '西湖区'])
    // The picks send area requests of their own; they are dropped here so that only "取消" is
    // measured.
    app.service.reset()
    await tapPopup(app, '取消')
    expect(app.service.calls).toEqual([])
    // The pop-up stays in the document and is merely hidden, so its absence cannot be the check.
    expect(document.querySelector<HTMLElement>('.region-pop')!.style.display).toBe('none')
  })

  it('pull-down forgets the region: chip "地区", city "" and a later search sends an empty cityId', async () => {
    const app = await open()
    await pickRegion(app, ['浙江省', '杭州市', '西湖区'])
    await tapPopup(app, '确定')
    app.service.reset()
    await runHook(app, 'pullDown')
    // A pull-down reloads the goods and the unread counts, but not the ads or the categories.
    expect(app.service.paths()).toEqual([LIST, '/exgoods/getUnreadnum'])
    // The city is sent as an empty string, not left out.
    expect(filterOf(app.service.last(LIST))).toEqual([
      ['number', '10'],
      ['page', '1'],
      ['goodsname', ''],
      ['city', ''],
    ])
    expect(chipText(app)).toBe('地区')
    await app.tap('搜索')
    expect(app.front()).toBe('pages/searchList/searchList')
    expect(app.ctx.nav.top()!.query).toEqual({ name: '', cityId: '' })
  })

  it('a text search carries the chosen city and empties the field', async () => {
    const app = await open()
    // "确定" is not tapped here: the search takes the city from the completed picks.
    await pickRegion(app, ['浙江省', '杭州市', '西湖区'])
    await app.type('请输入您所搜索的商品', '相机')
    await app.tap('搜索')
    expect(app.ctx.nav.top()!.query).toEqual({ name: '相机', cityId: '11' })
    app.ctx.nav.back(1)
    await app.flush()
    expect(app.screen().querySelector('input')!.value).toBe('')
  })
})

describe('late answers', () => {
  // The numbers are indexes into the held requests: 1 is page 2 under the old filter, 2 is page 1
  // under the new one. Both orders must end with the same list.
  it.each([
    ['after the new list', [2, 1]],
    ['before the new list', [1, 2]],
  ])('a page for the old filter answering %s never shows', async (_, order) => {
    const app = await open(service().hold(LIST))
    const held = app.service.held(LIST)
    held[0]!.answer(pageAnswer('old1-'))
    await app.flush()
    await runHook(app, 'reachBottom') // old filter, page 2: held[1]
    await pickRegion(app, ['浙江省', '杭州市', '西湖区'])
    await tapPopup(app, '确定') // new filter, page 1: held[2]
    // The old goods go as soon as the filter changes, before anything has answered.
    expect(names(app)).toEqual([])
    for (const i of order) held[i]!.answer(pageAnswer(i === 1 ? 'old2-' : 'new1-'))
    await app.flush()
    expect(names(app)).toEqual(['new1-1', 'new1-2'])
  })

  it('a first page overtaken by a pull-down still starts the version check', async () => {
    const app = await open(service().hold(LIST))
    // The screen waits a while for its first answers before it shows; then it can be pulled.
    await app.advance(1000)
    // The first request is still open at this point, so the pull-down's own becomes the second
    // held one.
    await runHook(app, 'pullDown')
    const held = app.service.held(LIST)
    held[1]!.answer(pageAnswer('new1-'))
    // This answer comes too late for the list, which already shows the newer page, but the version
    // check must not be lost with it.
    held[0]!.answer(pageAnswer('old1-'))
    await app.flush()
    expect(names(app)).toEqual(['new1-1', 'new1-2'])
    expect(app.service.paths()).toContain('/index/appVersion')
  })
})

describe('update prompt', () => {
  // Only the code differs between the tests, so it alone decides whether the prompt appears.
  const release = (code: number) =>
    ok({ version: '1.2.0', code, notes: '修复若干问题', files: [{ url: '/h5/assets/app.js', size: 10 }] })
  const dialog = () => document.querySelector('.update-model')

  // The border lies between 114, which does not prompt, and 115, which does.
  it.each([
    [115, true],
    [114, false],
    [100, false],
  ])('a release with code %i prompts: %s', async (code, prompts) => {
    await open(service().on('/index/appVersion', release(code)))
    expect(!!dialog()).toBe(prompts)
    if (prompts) expect(dialog()!.textContent).toContain('修复若干问题')
  })

  it('"更新" closes the prompt, shows the panel and installs the release files', async () => {
    const app = await open(service().on('/index/appVersion', release(120)))
    // Starts as an empty function and is swapped for the screen's progress callback once the
    // installation begins.
    let report: (percent: number) => void = () => undefined
    // The replacement has to record the files itself. Its promise never settles, which keeps the
    // download running while the test reads the panel at 40 percent.
    app.platform.installUpdate = (files, onProgress) => {
      app.platform.installs.push({ files })
      report = onProgress
      return new Promise(() => undefined)
    }
    ;[...document.querySelectorAll<HTMLElement>('.update-model button')]
      .find((b) => b.textContent?.includes('更新'))!
      .click()
    await app.flush()
    report(40)
    await app.flush()
    expect(dialog()).toBeNull()
    expect(app.platform.installs).toEqual([{ files: [{ url: '/h5/assets/app.js', size: 10 }] }])
    expect(document.querySelector('.update-panel')?.textContent).toContain('下载中')
    expect(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('40')
  })

  it('a failed download hides the panel and says so', async () => {
    const app = await open(service().on('/index/appVersion', release(120)))
    // Fails at once, so after one flush the panel must be gone again and the toast must be up.
    app.platform.installUpdate = () => Promise.reject(new Error('offline'))
    ;[...document.querySelectorAll<HTMLElement>('.update-model button')]
      .find((b) => b.textContent?.includes('更新'))!
      .click()
    await app.flush()
    expect(document.querySelector('.update-panel')).toBeNull()
    expect(app.toasts()).toContain('下载失败，请稍后重试')
  })
})

describe('goods card', () => {
  it('shows the summary and opens the details with its id', async () => {
    const details = {
      path: 'pages/details/details',
      title: '详情',
      // Loads the probe instead of a real details screen, since only the address opened matters.
      load: () => import('../../../test/pages/probe.vue'),
    }
    const app = await mountApp({ member: demoMember, service: service(), pages: [...pages, details] })
    const card = app.screen().querySelector<HTMLElement>('.goods-card')!
    // City and district are joined without a separator.
    expect([...card.querySelectorAll('.goods-card__line')].map((l) => l.textContent)).toEqual([
      '分类：数码',
      '想要交换的物品：耳机',
      '所在区域：杭州市西湖区',
      '城镇：文新街道',
    ])
    expect(card.querySelector('.van-tag')?.textContent).toBe('九成新')
    card.click()
    await app.flush()
    // The id depends only on the tag and the index, so building the same goods again gives the id
    // of the card: for "p1-" the characters 112, 49 and 45 make 109196, and times ten plus index 0
    // that is 1091960.
    expect(app.ctx.nav.top()!.url).toBe(`pages/details/details?id=${goodsOf('p1-')[0]!.id}`)
  })
})

describe('message icon', () => {
  // Null means that no badge is drawn, as opposed to one reading 0.
  const badge = (app: Harness) => app.screen().querySelector('.market__unread')?.textContent ?? null

  it('shows the sum of the counts the show step read, on the icon and the app icon, with no request of its own', async () => {
    const app = await open()
    // 3 notices, 2 on own requests, 1 received.
    expect(badge(app)).toBe('6')
    expect(app.platform.badges).toEqual([6])
    // The icon and the app badge share the answer of the show step; a second call would mean that
    // the icon asks for itself.
    expect(app.service.callsTo('/exgoods/getUnreadnum')).toHaveLength(1)
    app.service.on('/exgoods/getUnreadnum', ok({ wantnum: 0, goodsnum: 0, noticenum: 0 }))
    await runHook(app, 'pullDown')
    expect(badge(app)).toBeNull()
    // At a sum of 0 the icon loses its badge, while the app icon must be set to 0 explicitly, or
    // the old 6 would stay on it.
    expect(app.platform.badges).toEqual([6, 0])
  })

  it('opens the message hub', async () => {
    const app = await open()
    app.screen().querySelector<HTMLElement>('.market__message')!.click()
    await app.flush()
    expect(app.front()).toBe('pages/message/message')
  })
})
