/*
 * Checks the home screens of both shops, from the requests they send to the cards, slides and load
 * line they draw. The first group runs once per entry of `SHOPS`, because the two homes differ in
 * their list path and shop number; paging, the long list and the carousel are then tested on the
 * first shop alone. `service` answers the three requests of a home, and single tests replace or
 * hold one of those answers. `runHook` stands in for the member's gestures by running the steps
 * the top page registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ShopGoodsSummary } from '@contract/goods'
import { runStep } from '@/app/lifecycle'
import type { PageHooks } from '@/app/navigator'
import type { PagePath } from '@/app/pages'
import { pages } from '@/pages/registry'
import { phoneLayout, scrollTo } from '@/components/window-list/window-list.fixture'
import { createFakeService, ok, refused, type Call } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const SHOPS = [
  { shop: 1, tab: 'pages/mainShop/mainShop', list: '/goods/getshoponeGoods' },
  { shop: 2, tab: 'pages/secondShop/secondShop', list: '/goods/getshoptwoGoods' },
] as const
const SESSION: [string, string][] = [
  ['userid', '7'],
  ['sessionid', 'sess-7'],
]

/** Products whose names tell which answer they came from. */
const goodsOf = (tag: string, count = 2): ShopGoodsSummary[] =>
  Array.from({ length: count }, (_, i) => ({
    goods_id: 100 + i,
    goods_name: `${tag}${i + 1}`,
    original_img: `/uploads/${tag}${i}.png`,
    shop_price: '12.50',
    store_count: 8,
  }))
/**
 * With 3 pages by default, a first bottom reach has a next page to ask for. The answer carries two
 * products although the screen asks for ten, which keeps the expected lists short.
 */
const pageAnswer = (tag: string, allPage = 3) => ok({ allPage, total: 30, goods_list: goodsOf(tag) })

function service(list: string) {
  // The list answer is built from the page asked for, so the card "p2-1" proves that page 2 was
  // requested and shown.
  return createFakeService()
    .on(list, (call: Call) => pageAnswer(`p${call.params.page}-`))
    .on('/index/getad', ok(['/uploads/ad1.jpg', '/uploads/ad2.jpg']))
    .on('/goods/goodsCategory', ok({ cates: [{ id: 31, name: '数码配件', style_icon: '/i/31.png' }] }))
}

// The screens a shop home opens, drawn by the probe, so that only the home's own calls are seen.
const TARGETS: PagePath[] = [
  'pages/shopDetail/shopDetail',
  'pages/shopList/shopList',
  'pages/shopSearchList/shopSearchList',
  'pages/payOrder/payOrder',
  'pages/deliverOrder/deliverOrder',
  'pages/receiveOrder/receiveOrder',
  'pages/finishOrder/finishOrder',
  'pages/collectList/collectList',
  'pages/shopCart/shopCart',
]
const withProbes = [...pages, ...TARGETS.map((path) => probeOf(path))]

const open = (tab: string, svc: ReturnType<typeof service>) =>
  mountApp({ member: demoMember, service: svc, url: tab, pages: withProbes })

async function runHook(app: Harness, kind: 'reachBottom' | 'pullDown') {
  // The cast gives both kinds of hook one type, so a single loop can run either. The flush
  // afterwards lets answers that are ready reach the screen.
  const hooks = app.ctx.nav.top()!.hooks[kind] as PageHooks['reachBottom']
  for (const step of hooks) runStep(step)
  await app.flush()
}

const names = (app: Harness) =>
  [...app.screen().querySelectorAll('.goods-item__name')].map((el) => el.textContent?.trim())
/**
 * Undefined when the screen draws no such line, so a missing line fails a text comparison.
 */
const loadLine = (app: Harness) => app.screen().querySelector('.home__load-more')?.textContent?.trim()
const slides = (app: Harness) => app.screen().querySelectorAll('.home__slide').length

describe.each(SHOPS)('shop $shop home', ({ shop, tab, list }) => {
  it('asks for its first page, then the carousel and its categories, each once, and shows them', async () => {
    const app = await open(tab, service(list))
    // Compares the whole list of calls, so a repeated, extra or reordered request fails as well as
    // a missing one.
    expect(app.service.paths()).toEqual([list, '/index/getad', '/goods/goodsCategory'])
    expect(app.service.last(list)!.pairs).toEqual([...SESSION, ['number', '10'], ['page', '1']])
    expect(app.service.last('/goods/goodsCategory')!.pairs).toEqual([
      ...SESSION,
      ['shop_district', `${shop}`],
    ])
    expect(names(app)).toEqual(['p1-1', 'p1-2'])
    expect(app.screen().querySelector('.goods-item__price')!.textContent).toBe('价格：￥12.50')
    expect(slides(app)).toBe(2)
    expect(loadLine(app)).toBe('上拉加载更多')
  })

  it('a card opens the product with this shop’s number', async () => {
    const app = await open(tab, service(list))
    app.screen().querySelector<HTMLElement>('.goods-item')!.click()
    await app.flush()
    // 100 is the id of the first product in `goodsOf`. The district tells the product screen which
    // shop it was opened from.
    expect(app.ctx.nav.top()!.url).toBe(`pages/shopDetail/shopDetail?id=100&district=${shop}`)
  })

  it.each([
    ['待付款', 'pages/payOrder/payOrder'],
    ['待发货', 'pages/deliverOrder/deliverOrder'],
    ['待收货', 'pages/receiveOrder/receiveOrder'],
    ['已完成', 'pages/finishOrder/finishOrder'],
    ['收藏', 'pages/collectList/collectList'],
    ['购物车', 'pages/shopCart/shopCart'],
  ])('"%s" opens %s with the shop number', async (label, path) => {
    const app = await open(tab, service(list))
    await app.tap(label)
    expect(app.ctx.nav.top()!.url).toBe(`${path}?district=${shop}`)
  })

  it('a category tile opens the product list of that category', async () => {
    const app = await open(tab, service(list))
    await app.tap('数码配件')
    expect(app.ctx.nav.top()!.url).toBe('pages/shopList/shopList?id=31')
  })

  it('an empty search still opens the results, for this shop, and the field is emptied', async () => {
    const app = await open(tab, service(list))
    await app.tap('搜索')
    // The empty name is still passed as `name=`, and `from` carries the shop number.
    expect(app.ctx.nav.top()!.url).toBe(`pages/shopSearchList/shopSearchList?name=&from=${shop}`)
    app.ctx.nav.back(1)
    await app.flush()
    await app.type('请输入您所搜索的商品', '耳机')
    await app.tap('搜索')
    // Compared as a parsed query, so the check does not depend on how the Chinese text is written
    // in the url.
    expect(app.ctx.nav.top()!.query).toEqual({ name: '耳机', from: `${shop}` })
    app.ctx.nav.back(1)
    await app.flush()
    // Read after coming back, when the home is in front again: the word just searched for must be
    // gone from the field.
    expect(app.screen().querySelector('input')!.value).toBe('')
  })
})

const [platform] = SHOPS
const LIST = platform.list
const openPlatform = (svc = service(LIST)) => open(platform.tab, svc)

describe('paging', () => {
  // The first page is loaded already, so a total of 0 and a total of 1 both mean there is no next
  // page.
  it.each([0, 1])('with %i pages in all, a bottom reach sends nothing and ends the line', async (allPage) => {
    const app = await openPlatform(service(LIST).on(LIST, pageAnswer('p1-', allPage)))
    // Forgets the calls made while opening, so the empty list below speaks for the bottom reach
    // alone. The registered answers stay in force.
    app.service.reset()
    await runHook(app, 'reachBottom')
    expect(app.service.calls).toEqual([])
    expect(loadLine(app)).toBe('没有更多了')
  })

  it('shows loading while the next page is on its way, then appends it; the last page ends the line', async () => {
    const app = await openPlatform(service(LIST).hold(LIST))
    // This list grows as requests come in: `held[1]` below is the request sent by the bottom
    // reach, after this line has run.
    const held = app.service.held(LIST)
    held[0]!.answer(pageAnswer('p1-', 2))
    await app.flush()
    await runHook(app, 'reachBottom')
    // The slice drops the two session pairs, leaving those that belong to paging.
    expect(app.service.last(LIST)!.pairs.slice(2)).toEqual([
      ['number', '10'],
      ['page', '2'],
    ])
    expect(loadLine(app)).toBe('正在加载...')
    held[1]!.answer(pageAnswer('p2-', 2))
    await app.flush()
    expect(names(app)).toEqual(['p1-1', 'p1-2', 'p2-1', 'p2-2'])
    // Page 2 of 2 is in, yet the line still invites a pull. It changes on the next reach, which
    // finds no further page and sends nothing.
    expect(loadLine(app)).toBe('上拉加载更多')
    app.service.reset()
    await runHook(app, 'reachBottom')
    expect(app.service.calls).toEqual([])
    expect(loadLine(app)).toBe('没有更多了')
  })

  it('a failed next page stays loading and is passed over: the next reach asks for the page after it', async () => {
    // Five pages in all, so that page 3 is still within the list after page 2 has failed.
    const app = await openPlatform(service(LIST).on(LIST, pageAnswer('p1-', 5)))
    app.service.on(LIST, refused('系统繁忙'))
    await runHook(app, 'reachBottom')
    expect(app.toasts()).toContain('系统繁忙')
    expect(loadLine(app)).toBe('正在加载...')
    app.service.on(LIST, (call) => pageAnswer(`p${call.params.page}-`, 5))
    await runHook(app, 'reachBottom')
    // The page number moves on when a request is sent and is not taken back on failure: 1 was
    // loaded, 2 was refused, so this reach asks for 3.
    expect(app.service.last(LIST)!.params.page).toBe('3')
    expect(names(app)).toEqual(['p1-1', 'p1-2', 'p3-1', 'p3-2'])
  })

  it('a pull-down starts over with an empty city, which every later request carries', async () => {
    const app = await openPlatform()
    // Moves the screen on to page 2 first, so the "1" expected after the pull-down shows that the
    // count was really set back.
    await runHook(app, 'reachBottom')
    app.service.reset()
    await runHook(app, 'pullDown')
    // Only the list: the carousel and the tiles are the show step's.
    expect(app.service.paths()).toEqual([LIST])
    // The first load of a home sends no city at all. From the pull-down on, the pair is there with
    // an empty value, and the next page repeats it.
    expect(app.service.last(LIST)!.pairs.slice(2)).toEqual([
      ['number', '10'],
      ['page', '1'],
      ['city', ''],
    ])
    expect(names(app)).toEqual(['p1-1', 'p1-2'])
    await runHook(app, 'reachBottom')
    expect(app.service.last(LIST)!.pairs.slice(2)).toEqual([
      ['number', '10'],
      ['page', '2'],
      ['city', ''],
    ])
  })

  it('a page of the list before a pull-down never shows in the new list', async () => {
    const app = await openPlatform(service(LIST).hold(LIST))
    const held = app.service.held(LIST)
    held[0]!.answer(pageAnswer('old1-'))
    await app.flush()
    await runHook(app, 'reachBottom') // held[1], the old list's page 2
    await runHook(app, 'pullDown') // held[2]
    // The new list is answered first and the old page 2 last. If the late answer were still
    // accepted, its "old2-" cards would be appended below the new ones.
    held[2]!.answer(pageAnswer('new1-'))
    held[1]!.answer(pageAnswer('old2-'))
    await app.flush()
    expect(names(app)).toEqual(['new1-1', 'new1-2'])
  })
})

describe('a long list', () => {
  it('draws only the cards near the window, and scrolling brings the others in', async () => {
    phoneLayout()
    const app = await openPlatform(
      service(LIST).on(LIST, ok({ allPage: 1, total: 1000, goods_list: goodsOf('g', 1000) })),
    )
    // Unmeasured in happy-dom, every card counts as its estimate, 140 px: the screen shows 6 of
    // them, and 8 more are drawn on either side.
    const most = 6 + 1 + 16
    // The bound is 23: six cards in view, one more cut by the edge, and eight on either side. At
    // the top there is nothing above to draw, hence "at most" rather than an exact count.
    expect(names(app)[0]).toBe('g1')
    expect(names(app).length).toBeLessThanOrEqual(most)
    // 500 cards of 140 px put the scroll position at 70000, where index 500, named g501, is the
    // first in view. g1 is then far outside the eight spare cards.
    scrollTo(app.screen().querySelector('.page__body')!, 500 * 140)
    await app.flush()
    expect(names(app)).toContain('g501')
    expect(names(app)).not.toContain('g1')
    expect(names(app).length).toBeLessThanOrEqual(most)
  })
})

describe('carousel', () => {
  it('each show asks again; an empty answer leaves no slide, a failed one the old slides', async () => {
    const svc = service(LIST)
    const app = await openPlatform(svc)
    // Set after the first show has loaded two slides, so the refusal meets the request made on
    // coming back.
    svc.on('/index/getad', refused('广告暂不可用'))
    app.ctx.nav.push('pages/shopList/shopList', { id: 31 })
    await app.flush()
    app.ctx.nav.back(1)
    await app.flush()
    expect(slides(app)).toBe(2)
    svc.on('/index/getad', ok([]))
    app.ctx.nav.push('pages/shopList/shopList', { id: 31 })
    await app.flush()
    // Cleared while the other screen is in front, so the calls below are those of the return
    // alone. The product list is not among them: a show asks again for the carousel and the
    // categories but keeps the loaded goods.
    svc.reset()
    app.ctx.nav.back(1)
    await app.flush()
    expect(svc.paths()).toEqual(['/index/getad', '/goods/goodsCategory'])
    expect(slides(app)).toBe(0)
  })
})
