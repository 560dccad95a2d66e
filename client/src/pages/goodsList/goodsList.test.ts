/*
 * Checks the requests that the goods list screen sends, on opening and after a region is
 * confirmed. The fake answer names its single goods after the city it was asked for, so the card
 * text ties the screen to the request behind it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pickRegion, serveRegions, tapPopup } from '@/components/search-box/search-box.fixture'
import { createFakeService, ok, type Call } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers } from '../../../test/harness'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const LIST = '/exgoods/getAllExgoodslist'

function service() {
  return serveRegions(createFakeService()).on(LIST, (call: Call) =>
    ok({
      allPage: 1,
      total: 1,
      list: [{ id: 1, goods_name: `city ${call.params.city}`, img_url: '', brandnew: '全新' }],
    }),
  )
}

describe('goods list', () => {
  // A missing id and an empty one both become catid "0", so the field is sent in either case.
  it.each([
    ['without a category', '0', 'pages/goodsList/goodsList'],
    ['with an empty category', '0', 'pages/goodsList/goodsList?id='],
    ['with a category', '5', 'pages/goodsList/goodsList?id=5'],
  ])('opened %s sends catid %s after the paging fields', async (_, catid, url) => {
    const app = await mountApp({ member: demoMember, service: service(), url })
    expect(app.service.last(LIST)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['page', '1'],
      ['number', '10'],
      ['catid', catid],
      ['goodsname', ''],
      ['city', ''],
    ])
  })

  it('a confirmed region reloads from page 1 with the new city and the same category', async () => {
    const app = await mountApp({
      member: demoMember,
      service: service(),
      url: 'pages/goodsList/goodsList?id=5',
    })
    await pickRegion(app, ['浙江省', '杭州市', '西湖区'])
    await tapPopup(app, '确定')
    expect(app.service.callsTo(LIST)).toHaveLength(2)
    // The 11 belongs to 杭州市, the middle pick; the district is not part of the request. The
    // category from the url must survive the reload.
    expect(app.service.last(LIST)!.params).toMatchObject({ page: '1', catid: '5', goodsname: '', city: '11' })
    const names = [...app.screen().querySelectorAll('.goods-card__name')].map((n) => n.textContent)
    expect(names).toEqual(['city 11'])
  })
})
