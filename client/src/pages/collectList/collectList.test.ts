/*
 * Opens the favourites list of one shop over a probe of the main shop and checks the request, the
 * rows, and the reload on the "updateCollect" event. The fake service numbers its answers, so the
 * row names tell which request filled the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages/registry'
import { createFakeService, ok } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'
import { shopGoodsOf } from '../../../test/shop-goods'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const LIST = '/goods/collectLists'

async function open(district: string) {
  // Counts the answers of this one mounted app. The prefix 第2次 in a row name means that the row
  // came from the second answer, so a reload that did not replace the rows would be noticed.
  let answers = 0
  const service = createFakeService().on(LIST, () =>
    ok({ allPage: 1, total: 2, infos: shopGoodsOf(`第${++answers}次`, 2) }),
  )
  return mountApp({
    member: demoMember,
    service,
    url: 'pages/mainShop/mainShop',
    pages: [...pages, probeOf('pages/mainShop/mainShop'), probeOf('pages/shopDetail/shopDetail')],
  }).then(async (app) => {
    app.ctx.nav.push('pages/collectList/collectList', { district })
    await app.flush()
    return app
  })
}

const names = (app: Harness) =>
  [...app.screen().querySelectorAll('.shop-list-item__name')].map((el) => el.textContent)

describe('favourites', () => {
  it.each(['1', '2'])(
    'of shop %s: pages that shop’s marks into rows that open the product without a shop',
    async (district) => {
      const app = await open(district)
      expect(app.service.last(LIST)!.pairs).toEqual([
        ['userid', '7'],
        ['sessionid', 'sess-7'],
        ['page', '1'],
        ['number', '10'],
        ['shop_district', district],
      ])
      expect(names(app)).toEqual(['第1次1', '第1次2'])
      app.screen().querySelector<HTMLElement>('.shop-list-item')!.click()
      await app.flush()
      // The address is compared whole, so a shop parameter added to it would fail the test.
      expect(app.ctx.nav.top()!.url).toBe('pages/shopDetail/shopDetail?id=100')
    },
  )

  it('"updateCollect" reloads from page 1 while the list is open, and no longer once it has gone', async () => {
    const app = await open('1')
    app.ctx.bus.emit('updateCollect')
    await app.flush()
    expect(app.service.callsTo(LIST).map((c) => c.params.page)).toEqual(['1', '1'])
    expect(names(app)).toEqual(['第2次1', '第2次2'])
    app.ctx.nav.back(1)
    await app.flush()
    // The list has been closed by now. The count stays at 2, the opening and the one reload; a
    // listener left behind would make it 3.
    app.ctx.bus.emit('updateCollect')
    await app.flush()
    expect(app.service.callsTo(LIST)).toHaveLength(2)
  })
})
