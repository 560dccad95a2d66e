/*
 * Opens the upgrade page from my shop, as a member would, and checks what it offers, what it buys
 * and where it returns. The offer supplies the balance, the price and the number sent with the
 * purchase, and the balance decides whether the button is there. `open` stacks the pages, so that
 * closing the upgrade uncovers the shop, whose badge must then show the new rank.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages/registry'
import { createFakeService, ok, refused, type FakeService } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const OFFER = '/member/saleMemberrank'
const BUY = '/member/saleRrepeatsave'
const RANK = '/webmember/getMemberRank'

/**
 * The two entries differ in price and `num`, so a purchase built from the second one would show in
 * the request.
 */
const offer = (balance: string, price = '100.00') =>
  ok({
    money: balance,
    ranknode: [
      { money: price, num: 3 },
      { money: '500.00', num: 4 },
    ],
  })

/** The upgrade opened from my shop, where an ordinary member finds it. */
async function open(service: FakeService) {
  // The rank is worked out at each call from the buy requests made so far, so the badge can change
  // only if the shop asks again.
  const app = await mountApp({
    member: demoMember,
    service: service.on(RANK, () => ok(service.callsTo(BUY).length ? '店主' : '普通用户')),
    url: 'pages/mainShop/mainShop',
    pages: [...pages, probeOf('pages/mainShop/mainShop')],
  })
  // Pushed onto the first page, so that the stack is mainShop, goods and, after the tap, upgrade.
  app.ctx.nav.push('pages/goods/goods')
  await app.flush()
  await app.tap('升级为店主')
  return app
}

const text = (app: Harness) => app.screen().textContent ?? ''
const price = (app: Harness) => app.screen().querySelector<HTMLInputElement>('.upgrade__money input')!
const button = (app: Harness) => app.screen().querySelector('.submit-btn')

describe('the shop-owner upgrade', () => {
  it.each([
    ['a balance short of the price', '99.00', '当前余额 ￥99.00 余额不足，去余额钱包充值', false],
    ['a balance equal to the price', '100.00', '当前余额 ￥100.00', true],
    ['a balance above the price, compared as numbers', '1000.00', '当前余额 ￥1000.00', true],
  ])('%s: %s', async (_, balance, line, offered) => {
    // As text "99.00" sorts above "100.00", so the first row passes only when the amounts are
    // compared as numbers.
    const app = await open(createFakeService().on(OFFER, offer(balance)))
    expect(app.service.last(OFFER)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
    ])
    expect(text(app)).toContain('如果铺位不能够满足需求，可通过升级店主购买铺位，店主可使用20个铺位')
    expect(text(app)).toContain('升级为店主需要支付')
    expect([price(app).value, price(app).readOnly]).toEqual(['100.00', true])
    expect(app.screen().querySelector('.upgrade__balance')!.textContent!.trim()).toBe(line)
    // A short balance removes the button altogether rather than disabling it.
    expect(!!button(app)).toBe(offered)
  })

  it('without the offer shows only the price line, empty', async () => {
    const app = await open(createFakeService().on(OFFER, refused('系统繁忙')))
    expect(app.toasts()).toEqual(['系统繁忙'])
    expect(price(app).value).toBe('')
    expect([text(app).includes('当前余额'), button(app)]).toEqual([false, null])
  })

  it('buys the first offer out of the balance, closes 1.5 s after the message, and my shop shows the new rank', async () => {
    const service = createFakeService().on(OFFER, offer('150.00')).on(BUY, ok(null, '升级成功'))
    const app = await open(service)
    await app.tap('确定升级')
    expect(service.last(BUY)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['num', '3'],
      ['money', '100.00'],
    ])
    expect(app.toasts()).toEqual(['升级成功'])
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
    // The page is still open during the 1.5 s after success, and a second tap then must not buy
    // again.
    await app.tap('确定升级')
    expect(service.callsTo(BUY)).toHaveLength(1)
    // Stopping at 1499 ms and adding 1 pins the moment of closing.
    await app.advance(1499)
    expect(app.front()).toBe('pages/upgrade/upgrade')
    await app.advance(1)
    expect(app.front()).toBe('pages/goods/goods')
    expect(app.screen().querySelector('.my-shop__badge')!.textContent).toBe('店主')
  })

  it('a refused purchase shows the message and stays', async () => {
    const service = createFakeService().on(OFFER, offer('150.00')).on(BUY, refused('价格已变更，请重新进入'))
    const app = await open(service)
    await app.tap('确定升级')
    expect(app.toasts()).toEqual(['价格已变更，请重新进入'])
    // Longer than the 1.5 s after which a success closes the page.
    await app.advance(3000)
    expect(app.front()).toBe('pages/upgrade/upgrade')
    await app.tap('确定升级')
    // A refusal leaves the button working, unlike a success: the second tap sends a second
    // request.
    expect(service.callsTo(BUY)).toHaveLength(2)
  })
})
