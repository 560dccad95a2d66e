/*
 * Mounts the shop search results page on a fake service and checks the one list request it sends
 * and where a tapped card leads. Both rows run the same path with another query: the page's url
 * carries the search text and the shop number, the request passes them on, and the product's url
 * must carry the shop number again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages/registry'
import { createFakeService, ok } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers } from '../../../test/harness'
import { probeOf } from '../../../test/pages'
import { shopGoodsOf } from '../../../test/shop-goods'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const LIST = '/goods/get_search_goods'

describe('shop search results', () => {
  it.each([
    ['an empty text in the platform shop', '?name=&from=1', '', '1'],
    ['a text in the health shop', '?name=%E8%80%B3%E6%9C%BA&from=2', '耳机', '2'],
  ])(
    '%s: searches that shop and its cards open the product with its number',
    async (_, query, name, shop) => {
      const service = createFakeService().on(
        LIST,
        ok({ allPage: 1, total: 2, goods_list: shopGoodsOf('耳机') }),
      )
      const app = await mountApp({
        member: demoMember,
        service,
        url: `pages/shopSearchList/shopSearchList${query}`,
        pages: [...pages, probeOf('pages/shopDetail/shopDetail')],
      })
      expect(app.service.callsTo(LIST)).toHaveLength(1)
      // The pairs are compared in order, and the percent-encoded name from the url must arrive
      // decoded.
      expect(app.service.last(LIST)!.pairs).toEqual([
        ['userid', '7'],
        ['sessionid', 'sess-7'],
        ['page', '1'],
        ['number', '10'],
        ['goodsname', name],
        ['shop_district', shop],
      ])
      const cards = [...app.screen().querySelectorAll<HTMLElement>('.goods-item')]
      expect(cards.map((c) => c.querySelector('.goods-item__name')!.textContent)).toEqual(['耳机1', '耳机2'])
      cards[1]!.click()
      await app.flush()
      // The page's `from` comes back as `district`, so 2 in the second row stays 2.
      expect(app.ctx.nav.top()!.url).toBe(`pages/shopDetail/shopDetail?id=101&district=${shop}`)
    },
  )
})
