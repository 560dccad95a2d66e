/*
 * Exercises the goods details screen together with its two pop-ups, the application box and the
 * picker of the member's own goods. They talk over a bus group opened for each details screen, and
 * `recordGroups` wraps those groups so that the tests can check the events and their order. `open`
 * mounts a tab, starts the recording and only then pushes the details screen, so its group is
 * caught from the start. The tests then compare events, requests and what is visible, including
 * late answers, refusals and two details screens on one stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsDetail, OfferableGoods } from '@contract/exgoods'
import type { Bus } from '@/app/bus'
import { pages } from '@/pages/registry'
import { createFakeService, ok, refused, type FakeService } from '../../../test/fake-service'
import { SESSION, demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const DETAIL = '/exgoods/getExgoods'
const OWN = '/exgoods/getmyWantExgoods'
const APPLY = '/exgoods/subWantexgoods'

const place = { province_name: '江苏省', city_name: '南京市', area_name: '玄武区' }

/**
 * The goods a test gets unless it overrides fields; `fields` is spread last and therefore wins.
 * Condition and category are ids here, whereas the member's own goods below carry them as names.
 */
const detail = (id: number, fields: Partial<GoodsDetail> = {}): GoodsDetail => ({
  id,
  goods_name: `相机${id}`,
  want_exchange: '笔记本电脑',
  brandnew: 2,
  cat_id: 102,
  cat_id_fa: 10,
  address_id: 5,
  img_url: `/uploads/m${id}.jpg`,
  img_arr_url: [],
  img_des_url: ['/uploads/d1.jpg', '/uploads/d2.jpg', '/uploads/d3.jpg'],
  video_url: '/uploads/v.mp4',
  parameter: '黑色 24-70mm',
  goods_content: '成色很好，无划痕',
  goods_num: '1台',
  price: '2000',
  express_free: '0.00',
  mobile: '13900000009',
  is_rest_region: 0,
  area: place,
  ...fields,
})

const own = (id: number, fields: Partial<OfferableGoods> = {}): OfferableGoods => ({
  id,
  img_url: `/uploads/o${id}.jpg`,
  brandnew: '九成新',
  goods_name: `我的物品${id}`,
  cat_id: '手机',
  area: { province_name: '浙江省', city_name: '杭州市', area_name: '西湖区' },
  ...fields,
})

const MINE = [own(31), own(32), own(33)]

function service(list: OfferableGoods[] = MINE) {
  // The goods follows the id in the request, which is converted back to a number: asking for 9
  // answers with 相机9. A test that needs other fields registers DETAIL again, and the later answer
  // takes over.
  return createFakeService()
    .on(DETAIL, (call) => ok({ list: detail(Number(call.params.goodsid)) }))
    .on(OWN, ok({ list }))
    .on(APPLY, ok(null, '申请已发送'))
}

const withProbes = [...pages, probeOf('pages/mainShop/mainShop'), probeOf('pages/orderDetail2/orderDetail2')]

/**
 * Within this module the name hides the DOM's own `Event` type.
 */
type Event = [string, Record<string, unknown>]

/** Every bus group the screens open, with what was published in it, in order. */
function recordGroups(app: Harness) {
  const groups: { bus: Bus; events: Event[] }[] = []
  // The original is kept before the spy goes in. Calling `group` on the bus from inside the
  // replacement would run the replacement again without end.
  const make = app.ctx.bus.group.bind(app.ctx.bus)
  vi.spyOn(app.ctx.bus, 'group').mockImplementation(() => {
    const bus = make()
    const events: Event[] = []
    const emit = bus.emit.bind(bus)
    // An event is noted before it is passed on. When a listener publishes another event in
    // response, the list still shows the cause first. The default payload is why an event without
    // one appears as `{}`.
    bus.emit = (event, payload = {}) => {
      events.push([event, payload])
      emit(event, payload)
    }
    groups.push({ bus, events })
    return bus
  })
  return groups
}

/** The details screen over a tab, as the member reaches it from a list. */
async function open(svc: FakeService = service(), id = 9) {
  const app = await mountApp({
    member: demoMember,
    service: svc,
    url: 'pages/mainShop/mainShop',
    pages: withProbes,
  })
  // Has to come after mounting and before the push: only groups opened from here on are recorded,
  // and the details screen opens its own on entry.
  const groups = recordGroups(app)
  app.ctx.nav.push('pages/details/details', { id })
  await app.flush()
  expect(app.front()).toBe('pages/details/details')
  // Reads the newest group at the time of the call. With a second details screen open this would
  // be the upper one, so that test uses `groups` directly.
  return { app, groups, events: () => groups.at(-1)!.events }
}

/**
 * Looks only at the element's own inline `display`. An element that is missing counts as hidden,
 * and a hidden ancestor is not noticed.
 */
const shown = (root: ParentNode, selector: string) => {
  const el = root.querySelector<HTMLElement>(selector)
  return !!el && el.style.display !== 'none'
}
const boxShown = (app: Harness) => shown(app.screen(), '.apply-box')
const pickerShown = (app: Harness) => shown(app.screen(), '.apply-picker')
const sendButton = (app: Harness) => app.screen().querySelector<HTMLButtonElement>('.apply-box__send')!
/**
 * Reads the entries from the DOM whether or not the picker is visible, so an empty result means an
 * empty list and not a closed picker.
 */
const wheel = (app: Harness) =>
  [...app.screen().querySelectorAll('.apply-picker .van-picker-column li')].map((li) =>
    li.textContent?.trim(),
  )
/**
 * Whitespace is removed altogether, so the expected texts do not depend on how the template is
 * laid out.
 */
const lines = (app: Harness) =>
  [...app.screen().querySelectorAll('.details__line')].map((el) => el.textContent?.replace(/\s+/g, ''))
/**
 * Null means that the box shows no chosen goods.
 */
const chosen = (app: Harness) => app.screen().querySelector('.apply-box__name')?.textContent?.trim() ?? null

/**
 * Clicks the entry with exactly this name, which moves the wheel but confirms nothing. An unknown
 * name throws here, so the test does not go on with the wheel in the wrong place.
 */
async function turnWheelTo(app: Harness, name: string) {
  const item = [...app.screen().querySelectorAll<HTMLElement>('.apply-picker .van-picker-column li')].find(
    (li) => li.textContent?.trim() === name,
  )
  if (!item) throw new Error(`the wheel has no "${name}"`)
  item.click()
  await app.flush()
}

describe('the goods', () => {
  it('loads the goods of its id and shows it, the contact number only once asked for', async () => {
    const { app } = await open()
    expect(app.service.last(DETAIL)!.pairs).toEqual([...SESSION, ['goodsid', '9']])
    const screen = app.screen()
    expect(screen.querySelector('.details__name')!.textContent).toBe('物品名称：相机9')
    expect(lines(app)).toEqual([
      '数量：1台',
      '总价：2000',
      '换售区域：不限制区域',
      '查看联系方式',
      '地址：江苏省南京市玄武区',
      '快递费：包邮',
    ])
    expect(screen.textContent).toContain('黑色 24-70mm')
    expect(screen.textContent).toContain('成色很好，无划痕')
    expect([...screen.querySelectorAll('.details__image')].map((img) => img.getAttribute('src'))).toEqual([
      '/uploads/d1.jpg',
      '/uploads/d2.jpg',
      '/uploads/d3.jpg',
    ])
    const video = screen.querySelector('video')!
    expect(video.getAttribute('src')).toBe('/uploads/v.mp4')
    expect([video.autoplay, video.loop, video.hasAttribute('controls')]).toEqual([true, true, false])

    await app.tap('查看联系方式')
    // Index 3 is the contact line: the number takes the place of the link and the other lines keep
    // their positions.
    expect(lines(app)[3]).toBe('13900000009')
    expect(screen.textContent).not.toContain('查看联系方式')
  })

  // Each row overrides one field of the default goods. The region flag counts as a number and as
  // text, while the fee reads 包邮 for the text "0.00" but is shown as it stands for "0".
  it.each([
    ['without an area', '地址：暂无', { area: undefined }],
    ['restricted to its region', '换售区域：只限本区域', { is_rest_region: 1 }],
    ['restricted, the flag as text', '换售区域：只限本区域', { is_rest_region: '1' }],
    ['with a shipping fee', '快递费：12.00', { express_free: '12.00' }],
    ['with a zero fee not written "0.00"', '快递费：0', { express_free: '0' }],
  ])('a goods %s shows "%s"', async (_, line, fields) => {
    const svc = service().on(DETAIL, ok({ list: detail(9, fields) }))
    const { app } = await open(svc)
    expect(lines(app)).toContain(line)
  })

  it('a goods without a contact number or a video shows no contact link and an empty banner', async () => {
    const svc = service().on(DETAIL, ok({ list: detail(9, { mobile: '', video_url: '' }) }))
    const { app } = await open(svc)
    expect(app.screen().textContent).not.toContain('查看联系方式')
    // The element must stay, as the banner keeps its place, but without a `src` attribute rather
    // than with an empty one.
    const video = app.screen().querySelector('video')
    expect(video).not.toBeNull()
    expect(video!.hasAttribute('src')).toBe(false)
  })

  it('"我想买" opens the purchase with the goods id', async () => {
    const { app } = await open()
    await app.tap('我想买')
    expect(app.front()).toBe('pages/orderDetail2/orderDetail2')
    // The id was pushed as a number and is carried on as text.
    expect(app.ctx.nav.top()!.query).toEqual({ id: '9' })
  })
})

describe('the exchange application', () => {
  it('runs its events in order between the screen and its pop-ups, and sends the application', async () => {
    // Holding the own goods back makes the moment visible in which the picker is already open but
    // still empty.
    const svc = service().hold(OWN)
    const { app, events } = await open(svc)
    expect(boxShown(app)).toBe(false)
    expect(pickerShown(app)).toBe(false)

    // 1. The box opens; nothing is chosen and the button cannot be used.
    await app.tap('我想换')
    expect(boxShown(app)).toBe(true)
    expect(sendButton(app).disabled).toBe(true)
    // A tap on the disabled button must not publish "submit".
    await app.tap('发送申请')
    expect(events()).toEqual([])

    // 2-3. The picker opens before the own goods arrive.
    await app.tap('点击添加')
    expect(events()).toEqual([['showGoods', {}]])
    expect(svc.last(OWN)!.pairs).toEqual(SESSION)
    expect(pickerShown(app)).toBe(true)
    expect(wheel(app)).toEqual([])

    // 4-5. The answer reaches the picker.
    svc.held(OWN)[0]!.answer(ok({ list: MINE }))
    await app.flush()
    // The list travels to the picker as an event of its own, separate from the "showGoods" that
    // opened it.
    expect(events().at(-1)).toEqual(['goods', { goods: MINE }])
    expect(wheel(app)).toEqual(['我的物品31', '我的物品32', '我的物品33'])

    // 7-9. The member turns the wheel and confirms; the choice comes back to the box.
    await turnWheelTo(app, '我的物品32')
    await app.tap('确定')
    expect(pickerShown(app)).toBe(false)
    expect(chosen(app)).toBe('我的物品32')
    expect(app.screen().querySelector('.apply-box')!.textContent).toContain('地址：浙江省杭州市西湖区')
    expect(app.screen().textContent).not.toContain('点击添加')
    expect(sendButton(app).disabled).toBe(false)

    // 10-11. The application goes out for the shown goods with the chosen own goods.
    await app.tap('发送申请')
    // The whole sequence is fixed: the picker closes before the choice is published, and the same
    // full record travels twice, as "updateGood" and then as "updateAdd". "submit" carries
    // nothing, so both ids in the request come from what was settled earlier.
    expect(events()).toEqual([
      ['showGoods', {}],
      ['goods', { goods: MINE }],
      ['closePicker', {}],
      ['updateGood', { goodsContent: own(32) }],
      ['updateAdd', { goodsContent: own(32) }],
      ['submit', {}],
    ])
    // `wantgoodsid` is the goods on the screen (9) and `goodsid` the member's own one (32);
    // swapping them would offer the wrong goods.
    expect(svc.last(APPLY)!.pairs).toEqual([...SESSION, ['wantgoodsid', '9'], ['goodsid', '32']])
    expect(app.toasts()).toEqual(['申请已发送'])
    expect(document.querySelector('.van-toast--success')).not.toBeNull()

    // The box stays up for the full 1500 ms and the screen closes on the last millisecond.
    await app.advance(1499)
    expect(app.front()).toBe('pages/details/details')
    expect(boxShown(app)).toBe(true)
    await app.advance(1)
    expect(app.front()).toBe('pages/mainShop/mainShop')
    expect(svc.callsTo(APPLY)).toHaveLength(1)
  })

  it('"取消" closes the picker and leaves the box as it was', async () => {
    const { app, events } = await open()
    await app.tap('我想换')
    await app.tap('点击添加')
    await app.tap('取消')
    // The list ends with "closePicker": without "updateGood" the box has nothing to take over.
    expect(events().map(([name]) => name)).toEqual(['showGoods', 'goods', 'closePicker'])
    expect(pickerShown(app)).toBe(false)
    expect(boxShown(app)).toBe(true)
    expect(app.screen().textContent).toContain('点击添加')
    expect(sendButton(app).disabled).toBe(true)
  })

  it('a second "showGoods" while the picker is open asks again, and only the newest answer lands', async () => {
    const svc = service().hold(OWN)
    const { app, events } = await open(svc)
    await app.tap('我想换')
    await app.tap('点击添加')
    await app.tap('点击添加')
    expect(svc.callsTo(OWN)).toHaveLength(2)
    const [first, second] = svc.held(OWN)
    // The answers arrive in reverse, the newer request first. The older one must then be dropped,
    // or it would put the three default goods back on the wheel.
    second!.answer(ok({ list: [own(41), own(42)] }))
    await app.flush()
    first!.answer(ok({ list: MINE }))
    await app.flush()
    expect(wheel(app)).toEqual(['我的物品41', '我的物品42'])
    expect(events().filter(([name]) => name === 'goods')).toHaveLength(1)
  })

  // Every case turns the wheel, cancels, and confirms on a second opening with another list.
  // 我的物品33 sits at index 2; in a list of two the position falls back to index 1, which is 我的物品42,
  // and in a list of one to index 0, which is 我的物品40.
  it.each([
    // [case, first list, wheel turned to, list of the second opening, chosen or null]
    ['one entry is chosen whatever the wheel said', MINE, '我的物品33', [own(40)], '我的物品40'],
    ['a shorter list pulls the wheel back into it', MINE, '我的物品33', [own(41), own(42)], '我的物品42'],
    ['the wheel keeps its place when the list comes again', MINE, '我的物品32', MINE, '我的物品32'],
    ['an empty list chooses nothing', MINE, '我的物品32', [], null],
  ])('"确定": %s', async (_, firstList, turnedTo, secondList, expected) => {
    const svc = service(firstList)
    const { app, events } = await open(svc)
    await app.tap('我想换')
    await app.tap('点击添加')
    await turnWheelTo(app, turnedTo)
    // Cancelling drops the choice but not the position of the wheel, which is what the second
    // opening builds on.
    await app.tap('取消')
    svc.on(OWN, ok({ list: secondList }))
    await app.tap('点击添加')
    await app.tap('确定')
    expect(pickerShown(app)).toBe(false)
    expect(chosen(app)).toBe(expected)
    expect(sendButton(app).disabled).toBe(expected === null)
    // With an empty list no "updateGood" goes out at all, rather than one with an empty record.
    expect(events().some(([name]) => name === 'updateGood')).toBe(expected !== null)
  })

  it('with no goods of his own the member can choose nothing, not even on the first opening', async () => {
    const { app, events } = await open(service([]))
    await app.tap('我想换')
    await app.tap('点击添加')
    expect(app.screen().querySelector('.apply-picker')!.textContent).toContain('暂无相关数据')
    await app.tap('确定')
    // The button was never enabled, so neither "submit" nor a request may follow.
    await app.tap('发送申请')
    expect(events().map(([name]) => name)).toEqual(['showGoods', 'goods', 'closePicker'])
    expect(app.service.callsTo(APPLY)).toHaveLength(0)
  })

  it('a tap on the screen hides the box, which keeps its choice when shown again', async () => {
    const { app } = await open()
    await app.tap('我想换')
    await app.tap('点击添加')
    await app.tap('确定')
    // Taps a heading outside the box, which stands for a tap anywhere on the screen.
    await app.tap('物品参数')
    expect(boxShown(app)).toBe(false)
    await app.tap('我想换')
    expect(boxShown(app)).toBe(true)
    // The wheel was not touched before confirming, so the choice is the first entry.
    expect(chosen(app)).toBe('我的物品31')
    expect(sendButton(app).disabled).toBe(false)
  })

  it('sends one application however often "发送申请" is tapped, also while the toast is up', async () => {
    // With the answer held, the second tap falls into the time when the first request is still
    // open.
    const svc = service().hold(APPLY)
    const { app } = await open(svc)
    await app.tap('我想换')
    await app.tap('点击添加')
    await app.tap('确定')
    await app.tap('发送申请')
    await app.tap('发送申请')
    expect(svc.callsTo(APPLY)).toHaveLength(1)
    svc.held(APPLY)[0]!.answer(ok(null, '申请已发送'))
    await app.flush()
    // 1000 ms is less than the 1500 ms until the screen closes, so this tap still meets the box
    // after a successful answer and must send nothing.
    await app.advance(1000)
    await app.tap('发送申请')
    expect(svc.callsTo(APPLY)).toHaveLength(1)
  })
})

describe('failures', () => {
  it('without its goods the screen takes no part: the box opens but does nothing', async () => {
    const svc = service().on(DETAIL, refused('该物品不存在'))
    const { app, events } = await open(svc)
    expect(app.toasts()).toEqual(['该物品不存在'])
    expect(app.screen().querySelector('.details__name')!.textContent).toBe('物品名称：')
    await app.tap('我想换')
    expect(boxShown(app)).toBe(true)
    await app.tap('点击添加')
    // The box publishes its event all the same, but the screen does not react: there is no request
    // and no picker.
    expect(events()).toEqual([['showGoods', {}]])
    expect(svc.callsTo(OWN)).toHaveLength(0)
    expect(pickerShown(app)).toBe(false)
    await app.tap('我想买')
    expect(app.front()).toBe('pages/orderDetail2/orderDetail2')
    // The purchase still opens, with an empty id because no goods was loaded.
    expect(app.ctx.nav.top()!.query).toEqual({ id: '' })
  })

  it('a refused own goods list leaves the picker up with the list it had', async () => {
    const svc = service()
    const { app, events } = await open(svc)
    await app.tap('我想换')
    await app.tap('点击添加')
    await app.tap('取消')
    svc.on(OWN, refused('系统繁忙'))
    await app.tap('点击添加')
    expect(app.toasts()).toContain('系统繁忙')
    expect(pickerShown(app)).toBe(true)
    expect(wheel(app)).toEqual(['我的物品31', '我的物品32', '我的物品33'])
    // The second "showGoods" has no "goods" after it, which is why the wheel keeps the entries of
    // the first opening.
    expect(events().map(([name]) => name)).toEqual(['showGoods', 'goods', 'closePicker', 'showGoods'])
  })

  it('a refused application keeps the box and its choice, and may be sent again', async () => {
    const svc = service().on(APPLY, refused('一件商品最多能同时和五件商品进行交换'))
    const { app } = await open(svc)
    await app.tap('我想换')
    await app.tap('点击添加')
    await app.tap('确定')
    await app.tap('发送申请')
    expect(app.toasts()).toEqual(['一件商品最多能同时和五件商品进行交换'])
    await app.advance(3000)
    expect(app.front()).toBe('pages/details/details')
    expect(boxShown(app)).toBe(true)
    expect(chosen(app)).toBe('我的物品31')
    // After a refusal the block against repeated sending has to be lifted, so a second tap reaches
    // the service with the choice kept from before.
    svc.on(APPLY, ok(null, '申请已发送'))
    await app.tap('发送申请')
    expect(svc.callsTo(APPLY)).toHaveLength(2)
    expect(svc.last(APPLY)!.pairs).toEqual([...SESSION, ['wantgoodsid', '9'], ['goodsid', '31']])
  })
})

describe('two details screens on the stack', () => {
  it('each hears only its own pop-ups, and closing one leaves the other working', async () => {
    const { app, groups } = await open(service(), 1)
    // The box stays up while the member goes on to buy instead.
    await app.tap('我想换')
    await app.tap('我想买')
    app.ctx.nav.push('pages/details/details', { id: 2 })
    await app.flush()
    // One group per details screen, in the order of opening: the first is that of goods 1, the
    // second that of goods 2.
    expect(groups).toHaveLength(2)
    const [lower, upper] = groups

    await app.tap('我想换')
    await app.tap('点击添加')
    await app.tap('确定')
    await app.tap('发送申请')
    expect(upper!.events.map(([name]) => name)).toEqual([
      'showGoods',
      'goods',
      'closePicker',
      'updateGood',
      'updateAdd',
      'submit',
    ])
    expect(lower!.events).toEqual([])
    // Exactly one request of each kind. If the lower screen heard the same events, the paths would
    // appear twice.
    expect(app.service.paths().filter((p) => p === OWN || p === APPLY)).toEqual([OWN, APPLY])
    expect(app.service.last(APPLY)!.params.wantgoodsid).toBe('2')
    // The lower screen comes first in the document. Its box is still up from before the purchase
    // and has taken no choice from the upper one.
    const [below] = document.querySelectorAll('.page[data-page="pages/details/details"]')
    expect(shown(below!, '.apply-box')).toBe(true)
    expect(below!.querySelector('.apply-box')!.textContent).toContain('点击添加')
    expect(shown(below!, '.apply-picker')).toBe(false)

    await app.advance(1500)
    expect(app.front()).toBe('pages/orderDetail2/orderDetail2')
    // The closed screen's group is deaf now.
    upper!.bus.emit('showGoods')
    upper!.bus.emit('submit')
    await app.flush()
    expect(app.service.callsTo(OWN)).toHaveLength(1)
    expect(app.service.callsTo(APPLY)).toHaveLength(1)

    app.ctx.nav.back(1)
    await app.flush()
    await app.tap('我想换')
    await app.tap('点击添加')
    await app.tap('确定')
    await app.tap('发送申请')
    expect(app.service.callsTo(APPLY)).toHaveLength(2)
    // The remaining screen sends its own goods id, 1, and not the 2 of the screen that was closed
    // above it.
    expect(app.service.last(APPLY)!.pairs).toEqual([...SESSION, ['wantgoodsid', '1'], ['goodsid', '31']])
  })
})
