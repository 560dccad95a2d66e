/*
 * Feeds the station messages page two entries from a fake service and checks the request, the
 * cards in the order given, and that a tap leaves the page in front. The times are built from
 * local date parts, so the expected texts do not depend on the time zone the tests run in.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeService, ok } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const LIST = '/notice/getPushMessage'

/**
 * Gives Unix time in seconds, with the month passed as 1 to 12.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() / 1000

const cards = (app: Harness) =>
  [...app.screen().querySelectorAll('.station-news__card')].map((card) => [
    card.querySelector('.station-news__title')?.textContent,
    card.querySelector('.station-news__time')?.textContent,
    card.querySelector('.station-news__body')?.textContent,
  ])

describe('station messages', () => {
  it('shows each message with its time to the minute and its text as written; a tap opens nothing', async () => {
    const service = createFakeService().on(
      LIST,
      ok({
        allPage: 1,
        total: 2,
        list: [
          {
            id: 2,
            title: '订单已发货',
            create_time: at(2027, 1, 3, 8, 4, 59),
            content: '快递单号 <b>SF1</b>',
          },
          { id: 1, title: '提现已到账', create_time: at(2026, 12, 31, 23, 59, 0), content: '100.00元' },
        ],
      }),
    )
    const app = await mountApp({ member: demoMember, service, url: 'pages/stationNews/stationNews' })
    expect(service.last(LIST)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['page', '1'],
      ['number', '10'],
    ])
    // Seconds are cut, not rounded: 08:04:59 stays 08:04. The `<b>` must survive in `textContent`;
    // rendered as markup, the tags would be missing from it.
    expect(cards(app)).toEqual([
      ['订单已发货', '2027-01-03 08:04', '快递单号 <b>SF1</b>'],
      ['提现已到账', '2026-12-31 23:59', '100.00元'],
    ])
    app.screen().querySelector<HTMLElement>('.station-news__card')!.click()
    await app.flush()
    expect(app.front()).toBe('pages/stationNews/stationNews')
  })
})
