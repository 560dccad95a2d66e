/*
 * Mounts the app with a fake service, opens a product page by its address and works it through
 * taps and clicks. The assertions read three places: the requests the fake recorded, the DOM of
 * the screen, and the navigator's top entry. Most tests run the same way: service() prepares the
 * answers, open() mounts the page, the bar opens the variant panel, pickValues and submitPanel act
 * in it. Steps the page delays happen when a test advances the clock, so a check before and one
 * after the last millisecond pin down each delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FilterSpec, ShopGoodsDetail, SpecPrices } from '@contract/goods'
import { pages } from '@/pages/registry'
import { createFakeService, ok, refused, type FakeService } from '../../../test/fake-service'
import { SESSION, demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

// The 1.5 s delays are checked to the millisecond with app.advance, so the timers must be replaced
// before the app mounts. The real ones come back after each test.
beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const INFO = '/goods/goodsInfo'
const NUMS = '/cart/getCartNums'
const ADD = '/cart/ajaxAddCart'

/**
 * Overrides are spread last and win. The price 89.00 and the stock 20 match no entry of
 * TWO_PRICES, so a value on the screen tells whether it came from the product or from a variant.
 */
const product = (fields: Partial<ShopGoodsDetail> = {}): ShopGoodsDetail => ({
  goods_id: 9,
  goods_name: '磁吸充电宝',
  original_img: '/uploads/p9.png',
  shop_price: '89.00',
  market_price: '129.00',
  store_count: 20,
  goods_remark: '轻薄机身',
  goods_content: '<p>图文详情</p>',
  original_video: '/uploads/p9.mp4',
  isCollectGoods: 0,
  shop_district: 1,
  sales_sum: 3,
  ...fields,
})

/** Two groups; "5_10" has no price of its own. */
const TWO_GROUPS: FilterSpec = {
  颜色: [
    { item_id: 5, item: '黑色' },
    { item_id: 6, item: '白色' },
  ],
  容量: [
    { item_id: 9, item: '5000mAh' },
    { item_id: 10, item: '10000mAh' },
  ],
}
/**
 * A key joins the item_id of the first group's value to that of the second: 黑色 (5) with 5000mAh
 * (9) is "5_9". "6_10" is listed with a stock of 0, which is a different case from a key that is
 * not listed.
 */
const TWO_PRICES: SpecPrices = {
  '5_9': { price: '79.00', store_count: 3 },
  '6_9': { price: '81.00', store_count: 2 },
  '6_10': { price: '99.00', store_count: 0 },
}
/**
 * A product without variants carries arrays here, not empty objects; groupsOf and pricedKey both
 * recognise it by Array.isArray.
 */
const NO_SPECS = { filter_spec: [] as FilterSpec, spec_goods_price: [] as SpecPrices }
const ONE_GROUP: FilterSpec = { 型号: [{ item_id: 7, item: '标准版' }] }

/**
 * A field left out takes the default of service(), so an empty fixture means the product with two
 * groups.
 */
interface Fixture {
  goods?: Partial<ShopGoodsDetail>
  filter_spec?: FilterSpec
  spec_goods_price?: SpecPrices
}

/**
 * Answers every path the page needs for opening and adding to the cart. A test may call on() again
 * for one of these paths, and the later answer then replaces this one.
 */
function service({ goods, filter_spec = TWO_GROUPS, spec_goods_price = TWO_PRICES }: Fixture = {}) {
  return createFakeService()
    .on(
      INFO,
      ok({
        goods: product(goods),
        goods_images_list: [{ image_url: '/uploads/a.png' }, { image_url: '/uploads/b.png' }],
        filter_spec,
        spec_goods_price,
      }),
    )
    .on(NUMS, ok(4))
    .on(ADD, ok(null, '加入购物车成功'))
}

/**
 * The address goes through the app's own routing, query included. Probes are supplied for the two
 * screens the tests move to from here, the order confirmation and the cart.
 */
async function open(svc: FakeService = service(), query = '?id=9&district=2') {
  const app = await mountApp({
    member: demoMember,
    service: svc,
    url: `pages/shopDetail/shopDetail${query}`,
    pages: [
      ...pages,
      probeOf('pages/orderDetail/orderDetail', { title: '确认订单' }),
      probeOf('pages/shopCart/shopCart'),
    ],
  })
  // A page that failed to open is reported here, rather than later as a selector that finds
  // nothing.
  expect(app.front()).toBe('pages/shopDetail/shopDetail')
  return app
}

/**
 * Runs of white space become one space, so the layout of the markup does not matter. A selector
 * without matches gives an empty list and does not throw.
 */
const text = (app: Harness, selector: string) =>
  [...app.screen().querySelectorAll(selector)].map((el) => el.textContent?.replace(/\s+/g, ' ').trim())
/**
 * A closed popup can stay in the DOM with display none, so finding the element is not enough.
 * Before the panel was first opened there may be no element, which also counts as not shown.
 */
const panelShown = (app: Harness) => {
  const popup = app.screen().querySelector<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}
/** The panel's own button: the bar has buttons of the same texts. */
async function submitPanel(app: Harness) {
  app.screen().querySelector<HTMLElement>('.shop-spec__submit')!.click()
  await app.flush()
}
/**
 * Clicks in the order given and lets the page settle after each one, because several cases depend
 * on which value was chosen first or last.
 */
async function pickValues(app: Harness, values: string[]) {
  for (const value of values) {
    const button = [...app.screen().querySelectorAll<HTMLElement>('.shop-spec__value')].find(
      (b) => b.textContent?.trim() === value,
    )
    // A value that is not on the panel throws here, so a misspelt pick cannot pass for a choice
    // left open.
    button!.click()
    await app.flush()
  }
}
const stepper = (app: Harness, part: 'plus' | 'minus') =>
  app.screen().querySelector<HTMLButtonElement>(`.shop-spec .van-stepper__${part}`)!

describe('the product', () => {
  it('asks for the product and the cart count at once and shows them, the video on top', async () => {
    // The product's answer is held back, which makes the order of the two requests visible.
    const app = await open(service().hold(INFO))
    // The count is already requested while the product is unanswered, so neither request waits for
    // the other.
    expect(app.service.paths()).toEqual([INFO, NUMS])
    // Pairs are compared whole and in order: the session first, then the id. The district in the
    // address is not sent.
    expect(app.service.last(INFO)!.pairs).toEqual([...SESSION, ['id', '9']])
    expect(app.service.last(NUMS)!.pairs).toEqual(SESSION)
    app.service.held(INFO)[0]!.answer(
      ok({
        goods: product(),
        goods_images_list: [{ image_url: '/uploads/a.png' }],
        filter_spec: TWO_GROUPS,
        spec_goods_price: TWO_PRICES,
      }),
    )
    await app.flush()
    // A selector list matches in document order, so this also fixes the order of the lines on the
    // card.
    expect(text(app, '.shop-detail__card p, .shop-detail__card h2, .shop-detail__card h3')).toEqual([
      '磁吸充电宝',
      '￥89.00市场价：￥129.00',
      '库存：20',
      '商品简介：轻薄机身',
      '规格',
      '颜色：黑色 白色',
      '容量：5000mAh 10000mAh',
    ])
    expect(app.screen().querySelector('.van-badge')!.textContent).toBe('4')
    expect(app.screen().querySelector('video')!.getAttribute('src')).toBe('/uploads/p9.mp4')
    // The video and the pictures take turns: the hidden one leaves the DOM, and the button's text
    // changes to name the way back.
    await app.tap('查看轮播')
    expect(app.screen().querySelector('video')).toBeNull()
    expect(
      [...app.screen().querySelectorAll('.shop-detail__picture')].map((i) => i.getAttribute('src')),
    ).toEqual(['/uploads/a.png'])
    await app.tap('返回视频')
    expect(app.screen().querySelector('video')).not.toBeNull()
  })

  it('a product without variants, remark or video: no "规格", no "商品简介：", the video still on top', async () => {
    const app = await open(
      service({ goods: { goods_remark: '', original_video: '' }, filter_spec: [], spec_goods_price: [] }),
    )
    expect(app.screen().textContent).not.toContain('规格')
    expect(app.screen().textContent).not.toContain('商品简介：')
    const video = app.screen().querySelector('video')!
    // An empty original_video leaves the src attribute off altogether.
    expect(video.hasAttribute('src')).toBe(false)
    // Not a black box: the product's picture stands where the video would play.
    expect(video.getAttribute('poster')).toBe(product().original_img)
    expect(app.screen().textContent).toContain('查看轮播')
  })

  // The fixture's shop_district is 1 in both cases, so the first one shows that the district in
  // the address takes precedence.
  it.each([
    ['with district 2', '?id=9&district=2', 'district=2'],
    ['without a district', '?id=9', 'district=1'],
  ])('opened %s, "购物车" opens that shop’s cart', async (_, query, district) => {
    const app = await open(service(), query)
    await app.tap('购物车')
    expect(app.ctx.nav.top()!.url).toBe(`pages/shopCart/shopCart?${district}`)
  })
})

describe('the variant key', () => {
  // Columns: the key expected, the groups, the prices, the values clicked in order, the price and
  // the stock shown. For "the second group first", 5000mAh sets the later value 9 and 白色 the first
  // value 6, which still gives "6_9". For "a changed first value", 6 replaces 5 while 9 stays.
  // "5_10" has no entry, so the product's 89.00 and 20 remain on show.
  it.each([
    ['both groups', '5_9', TWO_GROUPS, TWO_PRICES, ['黑色', '5000mAh'], '￥79.00', '库存：3'],
    ['the second group first', '6_9', TWO_GROUPS, TWO_PRICES, ['5000mAh', '白色'], '￥81.00', '库存：2'],
    [
      'a changed first value',
      '6_9',
      TWO_GROUPS,
      TWO_PRICES,
      ['黑色', '5000mAh', '白色'],
      '￥81.00',
      '库存：2',
    ],
    ['a key without a price', '5_10', TWO_GROUPS, TWO_PRICES, ['黑色', '10000mAh'], '￥89.00', '库存：20'],
    [
      'the one value of a single group',
      '7',
      ONE_GROUP,
      { 7: { price: '70.00', store_count: 6 } },
      ['标准版'],
      '￥70.00',
      '库存：6',
    ],
    ['no variants', '', [] as FilterSpec, [] as SpecPrices, [], '￥89.00', '库存：20'],
  ])(
    '%s: key %j, its price and stock shown, the product’s price sent',
    async (_, key, filter_spec, spec_goods_price, picks, price, stock) => {
      const app = await open(service({ filter_spec, spec_goods_price }))
      // The bar's button only opens the panel, even for a product without variants; the panel's
      // own button sends.
      await app.tap('加入购物车')
      await pickValues(app, picks)
      expect(text(app, '.shop-spec__price, .shop-spec__stock')).toEqual([price, stock])
      await submitPanel(app)
      // goods_spec is sent even when it is empty, as for the product without variants.
      expect(app.service.last(ADD)!.pairs).toEqual([
        ...SESSION,
        ['goods_id', '9'],
        ['goods_num', '1'],
        // The product's own price, whatever the key costs: the service prices the order.
        ['goods_price', '89.00'],
        ['goods_spec', key],
      ])
    },
  )

  // specKey returns an empty key in all three cases: one group alone is not enough when there are
  // two, whichever it is.
  it.each([
    ['nothing chosen', []],
    ['the first group only', ['黑色']],
    ['the second group only', ['10000mAh']],
  ])('%s: "请选择规格值", nothing sent and no move, for both actions', async (_, picks) => {
    const app = await open()
    for (const action of ['加入购物车', '立即购买']) {
      await app.tap(action)
      await pickValues(app, picks)
      await submitPanel(app)
      expect(app.toasts()).toContain('请选择规格值')
      // A successful add acts 1.5 s after its message, so this wait would bring out any late
      // request or closing before the checks below.
      await app.advance(1500)
    }
    expect(app.service.callsTo(ADD)).toEqual([])
    expect(app.front()).toBe('pages/shopDetail/shopDetail')
    expect(panelShown(app)).toBe(true)
  })

  it('the chosen values are marked', async () => {
    const app = await open()
    await app.tap('立即购买')
    await pickValues(app, ['白色', '5000mAh'])
    expect(text(app, '.shop-spec__value--chosen')).toEqual(['白色', '5000mAh'])
  })
})

// The last three columns are the stock shown, the taps on plus and the quantity reached. Since
// counting starts at 1, 25 taps give 26 against a stock of 20, and a key with a stock of 0 can
// still be ordered.
describe('the quantity', () => {
  // The panel holds no stock limit: the service answers for a quantity it cannot serve.
  it.each([
    ['a product without variants', NO_SPECS, [], 20, 25, 26],
    ['the chosen key', {}, ['黑色', '5000mAh'], 3, 5, 6],
    ['a key with none left', {}, ['白色', '10000mAh'], 0, 3, 4],
  ])('of %s is at least 1 and may pass the stock shown', async (_, fixture, picks, stock, plusTaps, num) => {
    const app = await open(service(fixture))
    await app.tap('立即购买')
    await pickValues(app, picks)
    expect(text(app, '.shop-spec__stock')).toEqual([`库存：${stock}`])
    // Minus at 1 has no effect, so the plus taps below count from 1.
    stepper(app, 'minus').click()
    await app.flush()
    expect(app.screen().querySelector<HTMLInputElement>('.van-stepper__input')!.value).toBe('1')
    for (let i = 0; i < plusTaps; i++) {
      stepper(app, 'plus').click()
      await app.flush()
    }
    expect(app.screen().querySelector<HTMLInputElement>('.van-stepper__input')!.value).toBe(`${num}`)
    // Not typed into: the number box's buttons are the only way.
    expect(app.screen().querySelector<HTMLInputElement>('.van-stepper__input')!.readOnly).toBe(true)
    await submitPanel(app)
    // The quantity travels in the query as text.
    expect(app.ctx.nav.top()!.query.num).toBe(`${num}`)
  })
})

describe('the two actions', () => {
  it('"加入购物车": the message, and 1.5 s later the cart count again and the panel closed', async () => {
    const app = await open()
    await app.tap('加入购物车')
    expect(app.screen().querySelector('.shop-spec__submit')!.textContent!.trim()).toBe('加入购物车')
    await pickValues(app, ['黑色', '5000mAh'])
    stepper(app, 'plus').click()
    await app.flush()
    // The next count answers 6 instead of 4. The reset forgets the requests made so far but keeps
    // the answers, so the paths below belong to the submit alone.
    app.service.on(NUMS, ok(6)).reset()
    await submitPanel(app)
    // A second tap while the first is on its way sends nothing more.
    await submitPanel(app)
    expect(app.service.paths()).toEqual([ADD])
    expect(app.service.last(ADD)!.params.goods_num).toBe('2')
    expect(app.toasts()).toContain('加入购物车成功')
    // One millisecond short of the delay nothing has happened yet; the last one brings both the
    // count request and the closing.
    await app.advance(1499)
    expect(app.service.paths()).toEqual([ADD])
    expect(panelShown(app)).toBe(true)
    await app.advance(1)
    expect(app.service.paths()).toEqual([ADD, NUMS])
    expect(panelShown(app)).toBe(false)
    expect(app.screen().querySelector('.van-badge')!.textContent).toBe('6')
  })

  it('a refused add shows the message and leaves the panel open', async () => {
    const app = await open(service().on(ADD, refused('库存不足')))
    await app.tap('加入购物车')
    await pickValues(app, ['黑色', '5000mAh'])
    await submitPanel(app)
    expect(app.toasts()).toContain('库存不足')
    await app.advance(1500)
    // The single count request is the one from opening the page: a refused add does not ask again,
    // even after the full delay.
    expect(app.service.callsTo(NUMS)).toHaveLength(1)
    expect(panelShown(app)).toBe(true)
  })

  it.each([
    ['with variants', {}, ['白色', '5000mAh'], '6_9'],
    ['without variants', NO_SPECS, [], ''],
  ])(
    '"立即购买" %s opens the order confirmation for the product and closes the panel',
    async (_, fixture, picks, spec) => {
      const app = await open(service(fixture))
      await app.tap('立即购买')
      expect(app.screen().querySelector('.shop-spec__submit')!.textContent!.trim()).toBe('立即购买')
      await pickValues(app, picks)
      // Clears the opening requests, so the empty list below proves that buying sends nothing from
      // this page.
      app.service.reset()
      await submitPanel(app)
      expect(app.front()).toBe('pages/orderDetail/orderDetail')
      // The price is the product's 89.00 although "6_9" costs 81.00, and spec stays in the query
      // as an empty text when there are no variants.
      expect(app.ctx.nav.top()!.query).toEqual({ id: '9', num: '1', price: '89.00', spec })
      expect(app.service.calls).toEqual([])
      // The product page must be in front again before its panel can be looked at.
      app.ctx.nav.back(1)
      await app.flush()
      expect(panelShown(app)).toBe(false)
    },
  )

  it('"立即购买" whose move does not happen leaves the panel open', async () => {
    const app = await open()
    // The navigator refuses a move to a screen it cannot open (one not built, a bad query).
    vi.spyOn(app.ctx.nav, 'push').mockReturnValue(false)
    await app.tap('立即购买')
    await pickValues(app, ['白色', '5000mAh'])
    await submitPanel(app)
    // Whether the panel closes depends on what push returns, so after a refused move the member
    // keeps the panel and can try again.
    expect(app.front()).toBe('pages/shopDetail/shopDetail')
    expect(panelShown(app)).toBe(true)
  })
})

describe('favourites', () => {
  // Columns: the mark at the start, its label, the path sent, the message, the mark the service
  // then reports, and the label that follows from it.
  it.each([
    ['not marked', 0, '收藏', '/goods/collect_goods', '收藏成功', 1, '已收藏'],
    ['marked', 1, '已收藏', '/goods/del_collect_goods', '取消收藏成功', 0, '收藏'],
  ] as const)(
    '%s: "%s" sends %s; after its toast the product again and "updateCollect"',
    async (_, mark, label, path, msg, after, then) => {
      const svc = service({ goods: { isCollectGoods: mark } }).on(path, ok(null, msg))
      const app = await open(svc)
      const heard: unknown[] = []
      app.ctx.bus.on('updateCollect', (payload) => heard.push(payload))
      svc.reset()
      await app.tap(label)
      // The second tap comes before the first change has run its course and must add no request;
      // the paths below list just one.
      await app.tap(label)
      expect(svc.paths()).toEqual([path])
      expect(svc.last(path)!.pairs).toEqual([...SESSION, ['goods_id', '9']])
      expect(app.toasts()).toContain(msg)
      // The page asks for the product again after the delay, so the answer with the new mark has
      // to be in place before the clock gets there.
      svc.on(
        INFO,
        ok({
          goods: product({ isCollectGoods: after }),
          goods_images_list: [],
          filter_spec: [],
          spec_goods_price: [],
        }),
      )
      await app.advance(1499)
      expect(heard).toEqual([])
      await app.advance(1)
      // Only the product is loaded again, not the cart count.
      expect(svc.paths()).toEqual([path, INFO])
      // Listeners hear the event once, with an empty object as payload, and not before the delay
      // is over.
      expect(heard).toEqual([{}])
      expect(app.screen().querySelector('.shop-nav__icon--marked') !== null).toBe(after === 1)
      expect(text(app, '.shop-nav__icon span')).toContain(then)
    },
  )

  it('a refused change keeps the mark, asks for nothing more and publishes nothing', async () => {
    const svc = service().on('/goods/collect_goods', refused('请先登录'))
    const app = await open(svc)
    const heard: unknown[] = []
    app.ctx.bus.on('updateCollect', (payload) => heard.push(payload))
    svc.reset()
    await app.tap('收藏')
    // Twice the usual delay, so a reload or an event that was merely late would still be caught.
    await app.advance(3000)
    expect(svc.paths()).toEqual(['/goods/collect_goods'])
    expect(heard).toEqual([])
    expect(text(app, '.shop-nav__icon span')).toContain('收藏')
  })
})
