/*
 * Checks the exchange history screen: the labels and times of its entries, which goods stands on
 * which side, and what a tap opens. record() builds entries, open() serves them as a single page
 * and pushes the screen on top of a probe, and the small readers take the texts out of the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HistoryRecord } from '@contract/exgoods'
import { pages } from '@/pages/registry'
import { createFakeService, ok } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const LIST = '/exgoods/getExchagngeList'

/**
 * confirm_time is in seconds and built from local date parts, where month 4 is May, so the
 * expected 2024-05-06 09:03:07 does not depend on the time zone of the machine.
 */
const record = (id: number, fields: Partial<HistoryRecord> = {}): HistoryRecord => ({
  id,
  // Goods ids unlike the record's, so that a panel opening the record would show.
  goodsid: 300 + id,
  wantgoodsid: 500 + id,
  order_status: 4,
  confirm_time: new Date(2024, 4, 6, 9, 3, 7).getTime() / 1000,
  wantgoods_img: `/uploads/w${id}.jpg`,
  wantgoods_brandnew: '九成新',
  wantgoodsname: `对方物品${id}`,
  wantgoods_cat: '相机',
  goods_img: `/uploads/m${id}.jpg`,
  goods_brandnew: '全新',
  goodsname: `我的物品${id}`,
  goods_cat: '手机',
  want_exchange: '耳机',
  ...fields,
})

const withProbes = [...pages, probeOf('pages/mainShop/mainShop'), probeOf('pages/details/details')]

async function open(list: HistoryRecord[]) {
  const svc = createFakeService().on(LIST, ok({ allPage: 1, total: list.length, list }))
  const app = await mountApp({
    member: demoMember,
    service: svc,
    url: 'pages/mainShop/mainShop',
    pages: withProbes,
  })
  app.ctx.nav.push('pages/history/history')
  await app.flush()
  return app
}

const entries = (app: Harness) => [...app.screen().querySelectorAll<HTMLElement>('.history__entry')]
/**
 * Gives undefined when the element is missing and an empty string when it is there without text,
 * so a check for '' also proves that the element is drawn.
 */
const read = (el: Element, selector: string) => el.querySelector(selector)?.textContent?.trim()

describe('exchange history', () => {
  it('labels each state in the status row and between the goods, with the time once agreed', async () => {
    // The last two states, 5 and -1, are unknown ones and must give empty labels rather than an
    // error or a raw number.
    const states: [number | string, string][] = [
      [0, '发送申请'],
      [1, '确认交换'],
      [2, '已取消'],
      [3, '拒绝交换'],
      [4, '已完成'],
      [5, ''],
      [-1, ''],
    ]
    // The entries get ids 1 to 7 in table order, followed by one with state 0 and no confirm time.
    const app = await open([
      ...states.map(([order_status], i) => record(i + 1, { order_status: order_status as number })),
      record(20, { order_status: 0, confirm_time: '' }),
    ])
    expect(app.service.last(LIST)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['page', '1'],
      ['number', '10'],
    ])
    const shown = entries(app).map((e) => [read(e, '.history__label'), read(e, '.history__between')])
    expect(shown).toEqual([...states.map(([, label]) => [label, label]), ['发送申请', '发送申请']])
    // The first and the last entry both have state 0 and differ in confirm_time, so the time shown
    // depends on that field and not on the state.
    expect(read(entries(app)[0]!, '.history__time')).toBe('2024-05-06 09:03:07')
    // Not agreed yet: the label stands alone.
    expect(read(entries(app).at(-1)!, '.history__time')).toBe('')
  })

  it("shows the other side on the left and the member's own goods on the right", async () => {
    const app = await open([record(8)])
    // The order of the two panels is the point here: the other side's comes first in the document.
    const [theirs, mine] = [...entries(app)[0]!.querySelectorAll<HTMLElement>('.goods-panel')]
    // Collects image, tag, name and lines in one array, so a field taken from the wrong side fails
    // the comparison. The wanted goods are the same on both sides, because the record has a single
    // want_exchange.
    const face = (panel: HTMLElement) => [
      panel.querySelector('img')!.getAttribute('src'),
      read(panel, '.goods-panel__tag'),
      read(panel, '.goods-panel__name'),
      ...[...panel.querySelectorAll('.goods-panel__line')].map((l) => l.textContent?.trim()),
    ]
    expect(face(theirs!)).toEqual([
      '/uploads/w8.jpg',
      '九成新',
      '对方物品8',
      '分类：相机',
      '想要交换的物品：耳机',
    ])
    expect(face(mine!)).toEqual([
      '/uploads/m8.jpg',
      '全新',
      '我的物品8',
      '分类：手机',
      '想要交换的物品：耳机',
    ])
  })

  // Record 8 has goodsid 308 and wantgoodsid 508, so an id of 8 in the query would mean that the
  // exchange itself was opened.
  it.each([
    ["the member's own goods", '我的物品8', '308'],
    ["the other side's goods", '对方物品8', '508'],
  ])('a tap on %s opens that goods, not the exchange', async (_, name, goodsid) => {
    const app = await open([record(8)])
    await app.tap(name)
    expect(app.front()).toBe('pages/details/details')
    expect(app.ctx.nav.top()!.query).toEqual({ id: goodsid })
  })
})
