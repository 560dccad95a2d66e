/*
 * Opens the trade message screen for a signed-in member and checks that its two entries lead to
 * the order screen, each with its own `type` in the query, and that showing the screen sends no
 * request. The real page table is used, with a probe for the order screen.
 */
import { describe, expect, it } from 'vitest'
import { pages } from '@/pages/registry'
import { demoMember, mountApp } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

describe('trade messages', () => {
  it.each([
    ['我买的商品订单', 'buy', 'shopping-cart'],
    ['我卖出的商品订单', 'sale', 'shopping-cart-o'],
  ])('"%s" opens the orders with type "%s", asking nothing of the service', async (label, type, icon) => {
    const app = await mountApp({
      member: demoMember,
      url: 'pages/saleMessage/saleMessage',
      pages: [...pages, probeOf('pages/shopOrder/shopOrder')],
    })
    expect(app.service.calls).toEqual([])
    const entry = [...app.screen().querySelectorAll('.sale-message__entry')].find((e) =>
      e.textContent?.includes(label),
    )!
    expect(entry.querySelector(`.van-icon-${icon}`)).not.toBeNull()
    await app.tap(label)
    expect(app.front()).toBe('pages/shopOrder/shopOrder')
    expect(app.ctx.nav.top()!.query).toEqual({ type })
  })
})
