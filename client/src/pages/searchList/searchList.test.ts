/*
 * Checks how the search results screen turns its own query string into a list request, and how it
 * draws the answer. Each test scripts the list endpoint, mounts the screen directly at a URL and
 * then reads either the recorded request or the cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeService, ok } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers } from '../../../test/harness'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const LIST = '/exgoods/getindexExgoods'

describe('search results', () => {
  // An empty parameter and an absent one differ: "cityId=" still sends city as an empty text,
  // while leaving cityId out drops the pair altogether. The percent-encoded name must arrive
  // decoded, as 相机.
  it.each([
    [
      'a text and a city',
      '?name=%E7%9B%B8%E6%9C%BA&cityId=11',
      [
        ['city', '11'],
        ['goodsname', '相机'],
      ],
    ],
    [
      'an empty text and an empty city',
      '?name=&cityId=',
      [
        ['city', ''],
        ['goodsname', ''],
      ],
    ],
    ['no city at all', '?name=%E7%9B%B8%E6%9C%BA', [['goodsname', '相机']]],
  ])('opened with %s sends the filter after the paging fields', async (_, query, filter) => {
    const service = createFakeService().on(LIST, ok({ allPage: 1, total: 0, list: [] }))
    const app = await mountApp({ member: demoMember, service, url: `pages/searchList/searchList${query}` })
    expect(app.service.callsTo(LIST)).toHaveLength(1)
    // The pairs are compared in order, so moving the filter ahead of the paging fields would fail.
    expect(app.service.last(LIST)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['page', '1'],
      ['number', '10'],
      ...filter,
    ])
  })

  it('shows one card per goods of the page', async () => {
    const list = [1, 2, 3].map((id) => ({ id, goods_name: `物品${id}`, img_url: '', brandnew: '全新' }))
    const service = createFakeService().on(LIST, ok({ allPage: 1, total: 3, list }))
    const app = await mountApp({ member: demoMember, service, url: 'pages/searchList/searchList?name=' })
    const names = [...app.screen().querySelectorAll('.goods-card__name')].map((n) => n.textContent)
    expect(names).toEqual(['物品1', '物品2', '物品3'])
  })
})
