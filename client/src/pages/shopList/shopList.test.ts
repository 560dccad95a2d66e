/*
 * Opens the product list of category 31 in a mounted app with a fake service, and checks the sort
 * fields sent, the two layouts and the move to a product. The fake builds the product names from
 * the category it was asked for, so the names on the screen also prove which cat_id was sent. Each
 * sort tap must cause one new request, while switching the layout must cause none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages/registry'
import { createFakeService, ok, type Call } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'
import { shopGoodsOf } from '../../../test/shop-goods'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const LIST = '/goods/goodsList'
const PAGING: [string, string][] = [
  ['userid', '7'],
  ['sessionid', 'sess-7'],
  ['page', '1'],
  ['number', '10'],
]

/**
 * allPage is 1, so there is no further page to load and every later request comes from a tap.
 */
async function open() {
  const service = createFakeService().on(LIST, (call: Call) =>
    ok({ allPage: 1, total: 3, goods_list: shopGoodsOf(`c${call.params.cat_id}-`, 3) }),
  )
  return mountApp({
    member: demoMember,
    service,
    url: 'pages/shopList/shopList?id=31',
    pages: [...pages, probeOf('pages/shopDetail/shopDetail')],
  })
}

/**
 * Tiles and rows have separate class names, so an empty result from one of the two helpers shows
 * that its layout is gone.
 */
const tiles = (app: Harness) =>
  [...app.screen().querySelectorAll('.shop-grid-item__name')].map((el) => el.textContent)
const rows = (app: Harness) =>
  [...app.screen().querySelectorAll('.shop-list-item__name')].map((el) => el.textContent)
/** What each request of the list sorted by, after the category. */
const sorts = (app: Harness) => app.service.callsTo(LIST).map((c) => c.pairs.slice(5))

describe('product list', () => {
  it('opens unsorted, the category after the paging fields, in tiles with stock and price', async () => {
    const app = await open()
    // The whole list of pairs is compared, so a sort field sent on opening would fail here.
    expect(app.service.last(LIST)!.pairs).toEqual([...PAGING, ['cat_id', '31']])
    expect(tiles(app)).toEqual(['c31-1', 'c31-2', 'c31-3'])
    const tile = app.screen().querySelector('.shop-grid-item')!
    expect(tile.querySelector('.shop-grid-item__stock')!.textContent).toBe('库存：5')
    expect(tile.querySelector('.shop-grid-item__price')!.textContent).toBe('￥10.50')
    // 销量 is highlighted from the start although nothing has been sorted by it yet.
    expect(app.screen().querySelector('.filter-panel__tab--active')!.textContent!.trim()).toBe('销量')
  })

  // Tapping the highlighted tab flips the direction; another tab starts at "desc". 销量 is
  // highlighted on opening, so its first tap already gives "asc". 价格 three times gives desc, asc,
  // desc, and moving on to 销量 after a flip starts at "desc" again.
  it.each([
    ['"销量" first, the highlighted tab', ['销量'], [['sales_sum', 'asc']]],
    ['"时间" first', ['时间'], [['on_time', 'desc']]],
    [
      '"价格" three times',
      ['价格', '价格', '价格'],
      [
        ['shop_price', 'desc'],
        ['shop_price', 'asc'],
        ['shop_price', 'desc'],
      ],
    ],
    [
      'another tab after a flip',
      ['价格', '价格', '销量'],
      [
        ['shop_price', 'desc'],
        ['shop_price', 'asc'],
        ['sales_sum', 'desc'],
      ],
    ],
  ])('tapping %s reloads from page 1 with each sort', async (_, taps, sent) => {
    const app = await open()
    for (const tab of taps) await app.tap(tab)
    // One request from opening and one for each tap, all for page 1.
    expect(app.service.callsTo(LIST).map((c) => c.params.page)).toEqual(['1', ...taps.map(() => '1')])
    expect(sorts(app)).toEqual([
      [],
      ...sent.map(([sort, dir]) => [
        ['sort', sort],
        ['sort_asc', dir],
      ]),
    ])
    expect(app.screen().querySelector('.filter-panel__tab--active')!.textContent!.trim()).toBe(taps.at(-1))
  })

  it('the layout icon switches to rows and back with the products loaded, sending nothing', async () => {
    const app = await open()
    app.service.reset()
    // Looked up again on each call, so the label read is that of the element now on the screen.
    const layout = () => app.screen().querySelector<HTMLElement>('.filter-panel__layout')!
    // The label names the layout a tap would bring, not the current one: 列表 while tiles are shown.
    expect(layout().getAttribute('aria-label')).toBe('列表')
    layout().click()
    await app.flush()
    expect(rows(app)).toEqual(['c31-1', 'c31-2', 'c31-3'])
    expect(tiles(app)).toEqual([])
    expect(layout().getAttribute('aria-label')).toBe('宫格')
    expect(app.screen().querySelector('.shop-list-item__stock')!.textContent).toBe('库存：5')
    layout().click()
    await app.flush()
    expect(tiles(app)).toEqual(['c31-1', 'c31-2', 'c31-3'])
    expect(app.service.calls).toEqual([])
  })

  it.each([
    ['a tile', '.shop-grid-item', false],
    ['a row', '.shop-list-item', true],
  ])('%s opens the product without a shop number', async (_, selector, asRows) => {
    const app = await open()
    if (asRows) {
      app.screen().querySelector<HTMLElement>('.filter-panel__layout')!.click()
      await app.flush()
    }
    // The third product is clicked, so opening the first one regardless of the position would not
    // pass.
    app.screen().querySelectorAll<HTMLElement>(selector)[2]!.click()
    await app.flush()
    // The address is compared whole: the id is its only parameter.
    expect(app.ctx.nav.top()!.url).toBe('pages/shopDetail/shopDetail?id=102')
  })
})
