/*
 * Mounts the app against a fake service and checks the own-goods screen: its rank badge, its list,
 * the removal of a goods and the reload on "updateRefresh". Each test sets canned answers, opens
 * the screen, acts through taps, the navigator or the bus, and then reads the DOM, the recorded
 * calls and the toasts. Setting an answer again for the same path replaces the earlier one, which
 * is how a test changes the service halfway. Time moves only through app.advance, and app.flush
 * must run before reading the result of an action done outside the app helpers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OwnGoods } from '@contract/exgoods'
import { pages } from '@/pages/registry'
import { createFakeService, ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const RANK = '/webmember/getMemberRank'
const LIST = '/exgoods/myExgoodslist'
const DEL = '/exgoods/delgoods'

/**
 * The overrides are spread last, so a test can replace any default, even with a value of another
 * type. The id goes into the name, so own(12) is drawn as 物品12.
 */
const own = (id: number, fields: Partial<OwnGoods> = {}): OwnGoods => ({
  id,
  img_url: `/uploads/g${id}.jpg`,
  brandnew: '九成新',
  goods_name: `物品${id}`,
  cat_id: '手机',
  want_exchange: '耳机',
  is_state: 1,
  refuse_des: '',
  is_on_sale: 1,
  ...fields,
})

/** A list whose names tell which request answered: "物品<page><n>" for the n-th answer. */
function service(rank: string = '普通用户') {
  // Counts answers, not the page asked for: the first gives ids 11 and 12, and a reload of page 1
  // gives 21 and 22. That makes a reload visible in the names.
  let answers = 0
  return createFakeService()
    .on(RANK, ok(rank))
    .on(LIST, () => {
      answers++
      return ok({ allPage: 1, total: 2, list: [own(answers * 10 + 1), own(answers * 10 + 2)] })
    })
}

/**
 * The probes give the taps a page to land on; only its path and query are checked.
 */
const withProbes = [
  ...pages,
  probeOf('pages/upgrade/upgrade'),
  probeOf('pages/details/details'),
  probeOf('pages/history/history'),
  probeOf('pages/editGoods/editGoods'),
]

/**
 * The default service is built on each call, so its answer counter starts afresh in each test.
 */
const open = (svc = service()) =>
  mountApp({ member: demoMember, service: svc, url: 'pages/goods/goods', pages: withProbes })

const names = (app: Harness) =>
  [...app.screen().querySelectorAll('.manage-panel__name')].map((el) => el.textContent?.trim())
/**
 * A missing badge throws here instead of being compared as undefined.
 */
const badge = (app: Harness) => app.screen().querySelector('.my-shop__badge')!.textContent?.trim()
const total = (app: Harness) => app.screen().querySelector('.my-shop__count-value')!.textContent?.trim()

describe('rank badge', () => {
  // The columns are the rank served, the badge text, the front page after a tap and the toasts.
  // The near miss ends in a blank, which badge() trims away, so only the tap tells it from the
  // ordinary rank.
  it.each([
    ['an ordinary member', '普通用户', '升级为店主', 'pages/upgrade/upgrade', []],
    ['a shop owner', '店主', '店主', 'pages/goods/goods', ['您已是最高级别']],
    // Compared exactly: a near miss is just another rank.
    [
      'a rank that only contains the ordinary one',
      '普通用户 ',
      '普通用户',
      'pages/goods/goods',
      ['您已是最高级别'],
    ],
  ])('%s sees "%s" as "%s"; a tap leads to %s', async (_, rank, shown, after, toasts) => {
    const app = await open(service(rank))
    expect(app.service.last(RANK)!.pairs).toEqual([['userid', '7']])
    expect(badge(app)).toBe(shown)
    await app.tap(shown)
    expect(app.front()).toBe(after)
    expect(app.toasts()).toEqual(toasts)
  })

  it('is asked for on every show and keeps its text when the request fails', async () => {
    const svc = service('店主')
    const app = await open(svc)
    await app.tap('交换历史')
    expect(app.front()).toBe('pages/history/history')
    // Set while the history page is in front, so that the request sent on the way back is the one
    // refused.
    svc.on(RANK, refused('系统繁忙'))
    app.ctx.nav.back(1)
    await app.flush()
    expect(svc.callsTo(RANK)).toHaveLength(2)
    expect(badge(app)).toBe('店主')
    // The kept rank still decides what a tap does, not just what the badge says.
    await app.tap('店主')
    expect(app.front()).toBe('pages/goods/goods')
    expect(app.toasts()).toContain('您已是最高级别')
  })
})

describe('own goods', () => {
  it('pages the own goods for the member and shows the count', async () => {
    const app = await open()
    expect(app.service.last(LIST)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['page', '1'],
      ['number', '10'],
    ])
    expect(names(app)).toEqual(['物品11', '物品12'])
    expect(total(app)).toBe('2')
  })

  it('an empty list shows the empty view and the count 0', async () => {
    const svc = service().on(LIST, ok({ allPage: 0, total: 0, list: [] }))
    const app = await open(svc)
    expect(names(app)).toEqual([])
    expect(total(app)).toBe('0')
    expect(app.screen().textContent).toContain('暂无相关数据')
  })

  it.each([
    ['waiting for review', { is_state: 0 }, '审核中'],
    ['approved', { is_state: '1' }, '审核通过'],
    ['refused, with the reason', { is_state: 3, refuse_des: '图片不清晰' }, '审核未通过：图片不清晰'],
    ['in a state the app does not know', { is_state: 2 }, null],
  ])('a goods %s shows its review state', async (_, fields, text) => {
    const svc = service().on(LIST, ok({ allPage: 1, total: 1, list: [own(1, fields)] }))
    const app = await open(svc)
    // A state without a text draws no review element at all; the fallback turns undefined into the
    // null used in the table.
    expect(app.screen().querySelector('.manage-panel__review')?.textContent?.trim() ?? null).toBe(text)
  })

  // Only 1 counts as on sale, as a number or as a string; 2 is treated like 0.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
  ])('is_on_sale %j offers editing and removal: %s', async (is_on_sale, offered) => {
    const svc = service().on(LIST, ok({ allPage: 1, total: 1, list: [own(1, { is_on_sale })] }))
    const app = await open(svc)
    expect(!!app.screen().querySelector('.manage-panel__edit')).toBe(offered)
    expect(!!app.screen().querySelector('.manage-panel__remove')).toBe(offered)
  })

  it.each([
    ['the panel', '物品12', 'pages/details/details'],
    ['its edit button', '编辑', 'pages/editGoods/editGoods'],
  ])('a tap on %s (%s) opens %s with the goods id', async (_, text, target) => {
    const app = await open()
    // The second panel is used so that a handler passing the first goods' id would show.
    const [, second] = app.screen().querySelectorAll<HTMLElement>('.manage-panel')
    // Elements come in document order, ancestors first, so the last one with exactly this text is
    // the innermost. The click then bubbles up from it as a real tap would.
    const el = [...second!.querySelectorAll<HTMLElement>('*')].findLast(
      (e) => e.textContent?.trim() === text,
    )!
    el.click()
    await app.flush()
    expect(app.front()).toBe(target)
    expect(app.ctx.nav.top()!.query).toEqual({ id: '12' })
    expect(app.service.callsTo(DEL)).toEqual([])
  })
})

describe('removal', () => {
  it('removes at once, shows the tick and reloads from page 1 when the toast has run out', async () => {
    const svc = service().on(DEL, ok(null, '删除成功'))
    const app = await open(svc)
    const [, second] = app.screen().querySelectorAll<HTMLElement>('.manage-panel__remove')
    second!.click()
    await app.flush()
    expect(app.front()).toBe('pages/goods/goods')
    expect(svc.last(DEL)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['goodsid', '12'],
    ])
    expect(app.toasts()).toEqual(['删除成功'])
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
    // The reload is due 1500 ms after the answer: one millisecond earlier there is still only the
    // opening request.
    await app.advance(1499)
    expect(svc.callsTo(LIST)).toHaveLength(1)
    await app.advance(1)
    expect(svc.callsTo(LIST)).toHaveLength(2)
    expect(svc.last(LIST)!.params.page).toBe('1')
    expect(names(app)).toEqual(['物品21', '物品22'])
  })

  it('a refused removal keeps the goods and reloads nothing', async () => {
    const svc = service().on(DEL, refused('该物品正在交换中，不能删除'))
    const app = await open(svc)
    app.screen().querySelector<HTMLElement>('.manage-panel__remove')!.click()
    await app.flush()
    // Twice the delay after which a successful removal reloads, so a late reload would be counted.
    await app.advance(3000)
    expect(app.toasts()).toEqual([])
    expect(svc.callsTo(LIST)).toHaveLength(1)
    expect(names(app)).toEqual(['物品11', '物品12'])
  })
})

describe('"updateRefresh"', () => {
  it('empties the list and reloads it from page 1, until the screen closes', async () => {
    // Held requests are answered by hand, which leaves time to look at the list between the
    // clearing and the new page.
    const svc = service().hold(LIST)
    // Starts on the home page so that the goods screen can be closed later. The home page lists
    // goods from another path, so held(LIST) contains this screen's requests alone.
    const app = await mountApp({
      member: demoMember,
      service: svc,
      url: 'pages/index/index',
      pages: withProbes,
    })
    app.ctx.nav.push('pages/goods/goods')
    await app.flush()
    svc.held(LIST)[0]!.answer(ok({ allPage: 1, total: 1, list: [own(1)] }))
    await app.flush()
    expect(names(app)).toEqual(['物品1'])

    app.ctx.bus.emit('updateRefresh')
    await app.flush()
    // Cleared at once, not when the new first page arrives.
    expect(names(app)).toEqual([])
    expect(svc.callsTo(LIST)).toHaveLength(2)
    expect(svc.last(LIST)!.params.page).toBe('1')
    svc.held(LIST)[1]!.answer(ok({ allPage: 1, total: 1, list: [own(2)] }))
    await app.flush()
    expect(names(app)).toEqual(['物品2'])

    app.ctx.nav.back(1)
    await app.flush()
    // With the screen closed nothing listens any more, so the count stays at two.
    app.ctx.bus.emit('updateRefresh')
    await app.flush()
    expect(svc.callsTo(LIST)).toHaveLength(2)
  })
})
