/*
 * Mounts the personal centre with a signed-in member and checks the card, the diamond count and
 * where the tiles lead. The name, number and registration date come from the session, while the
 * rank and the diamonds come from two independent requests that `service` answers. Target screens
 * are replaced by probes, so the tests see just the navigation and the calls of the centre itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages/registry'
import { createFakeService, ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const RANK = '/webmember/getMemberRank'
const DIAMONDS = '/finance/diamondSet'

/**
 * The defaults are a rank that shows the fans tile and a count that appears as "12 个", the text
 * one test taps.
 */
function service(rank = '店主', bank5 = '12') {
  return createFakeService()
    .on(RANK, ok(rank))
    .on(DIAMONDS, ok({ diamond_integral_exchange: '10', bank5_money: bank5 }))
}

// The screens the centre leads to, drawn by probes in place of their own code, and one left
// unbuilt whatever the registry holds.
const probes = [
  ...[
    'info',
    'auth',
    'wallet',
    'balance',
    'team',
    'sign1',
    'changePass',
    'download',
    'custom',
    'settings',
  ].map((n) => probeOf(`pages/${n}/${n}` as never)),
  { path: 'pages/novice/novice' as const },
]
/**
 * Real screens with the same path are taken out first, so one entry per path remains and the probe
 * is the one in use. The novice entry has a path and nothing to draw, which makes it the unbuilt
 * screen.
 */
const withProbes = [...pages.filter((p) => !probes.some((q) => q.path === p.path)), ...probes]

/**
 * The member can be swapped to open the centre with another `is_realname`.
 */
const open = (svc = service(), member = demoMember) =>
  mountApp({ member, service: svc, url: 'pages/mine/mine', pages: withProbes })

const level = (app: Harness) => app.screen().querySelector('.mine__level')!.textContent
const titles = (app: Harness) =>
  [...app.screen().querySelectorAll('.grid-item__title')].map((el) => el.textContent)

describe('personal centre', () => {
  it('draws the member card from the session and asks for the rank and the diamonds at once', async () => {
    // Holding the rank alone leaves the diamonds free to answer, which is what shows that the two
    // requests do not wait for each other.
    const svc = service().hold(RANK)
    const app = await open(svc)
    // The screen waits a while for its first answers before it draws.
    await app.advance(1000)
    // The diamonds came while the rank is still on its way: neither waits for the other.
    expect(app.screen().querySelector('.mine__diamond-count')!.textContent).toBe('12 个')
    expect(svc.held(RANK)[0]!.call.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
    ])
    // Sent as the app opened at the tab, and handed to its show step rather than sent again.
    expect(svc.callsTo(DIAMONDS)).toHaveLength(1)
    expect(svc.last(DIAMONDS)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
    ])
    const text = app.screen().querySelector('.mine__head')!.textContent
    expect(text).toContain('王小七')
    expect(text).toContain('会员编号：T100007')
    // 1700000000 is 2023-11-14 in every zone from UTC-10 to UTC+9.
    expect(text).toMatch(/注册日期：2023-11-1[45]/)
    expect(titles(app)).toContain('我的粉丝')
    svc.held(RANK)[0]!.answer(ok('店主'))
    await app.flush()
    expect(level(app)).toBe('店主')
  })

  // The tile is hidden for exactly "普通用户". The third case has a trailing space, so it counts as a
  // different rank and the tile is shown: the text is compared untrimmed.
  it.each([
    ['普通用户', false],
    ['店主', true],
    ['普通用户 ', true],
  ])('rank "%s" shows the fans tile: %s', async (rank, shown) => {
    const app = await open(service(rank))
    expect(titles(app).includes('我的粉丝')).toBe(shown)
  })

  it('asks again on every show, and a refused answer leaves what was shown', async () => {
    const svc = service('店主', '12')
    const app = await open(svc)
    await app.tap('签到得钻石')
    expect(app.front()).toBe('pages/sign1/sign1')
    // Both answers change while another screen is in front. On return the new 17 is shown while
    // the refused rank stays as it was, so one failure does not hold back the other value.
    svc.on(DIAMONDS, ok({ diamond_integral_exchange: '10', bank5_money: '17' }))
    svc.on(RANK, refused('系统繁忙'))
    app.ctx.nav.back(1)
    await app.flush()
    expect(svc.callsTo(RANK)).toHaveLength(2)
    expect(app.screen().querySelector('.mine__diamond-count')!.textContent).toBe('17 个')
    expect(level(app)).toBe('店主')
  })

  it('the diamond count opens the diamond records', async () => {
    const app = await open()
    await app.tap('12 个')
    expect(app.ctx.nav.top()!.url).toBe('pages/balance/balance?sheet=bank5')
  })

  // The last two columns are the screen in front right after the tap and the one 1.5 s later. They
  // differ where "个人信息" is tapped without authentication: the message shows first, then the
  // authentication screen opens. Just the value 1 counts as authenticated; 2 behaves like 0.
  it.each([
    ['个人信息', 1, [], 'pages/info/info', 'pages/info/info'],
    ['个人信息', 0, ['请先实名认证'], 'pages/mine/mine', 'pages/auth/auth'],
    ['身份认证', 1, ['您已经认证过了'], 'pages/mine/mine', 'pages/mine/mine'],
    ['身份认证', 0, [], 'pages/auth/auth', 'pages/auth/auth'],
    ['身份认证', 2, [], 'pages/auth/auth', 'pages/auth/auth'],
    ['个人信息', 2, ['请先实名认证'], 'pages/mine/mine', 'pages/auth/auth'],
  ])('"%s" for is_realname %s', async (tile, is_realname, toasts, atOnce, later) => {
    const app = await open(service(), { ...demoMember, is_realname })
    await app.tap(tile)
    expect(app.toasts()).toEqual(toasts)
    expect(app.front()).toBe(atOnce)
    // Stops one millisecond short of the 1500 ms delay, so both an early and a late redirect would
    // fail.
    await app.advance(1499)
    expect(app.front()).toBe(atOnce)
    await app.advance(1)
    expect(app.front()).toBe(later)
  })

  it('every tile leads to its screen, and one not built yet opens nothing', async () => {
    const app = await open()
    for (const [tile, to] of [
      ['我的钱包', 'pages/wallet/wallet'],
      ['我的粉丝', 'pages/team/team'],
      ['修改密码', 'pages/changePass/changePass'],
      ['下载', 'pages/download/download'],
      ['联系客服', 'pages/custom/custom'],
      ['设置', 'pages/settings/settings'],
    ] as const) {
      await app.tap(tile)
      expect(app.front()).toBe(to)
      // Returns to the centre after each tile, since the next one can be tapped only with the
      // centre in front.
      app.ctx.nav.back(1)
      await app.flush()
    }
    await app.tap('站内新闻')
    expect(app.front()).toBe('pages/mine/mine')
  })
})
