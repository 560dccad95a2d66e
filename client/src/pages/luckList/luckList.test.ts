/*
 * Mounts the draw history on one page of three records and checks the request it sends and the
 * text of its rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DrawRecord } from '@contract/turntable'
import { createFakeService, ok } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const LIST = '/turntable/lotteryList'

/**
 * Takes a month from 1 to 12 and builds the time in the local zone, so the expected texts hold
 * wherever the tests run. The 42 seconds must not show up in a row, which is cut to the minute.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi, 42).getTime() / 1000

const record = (id: number, fields: Partial<DrawRecord>): DrawRecord => ({
  id,
  username: 'T100007',
  created_time: at(2027, 1, 3, 8, 4),
  is_win: 1,
  remark: '10个钻石',
  ...fields,
})

/**
 * A missing cell part gives undefined instead of throwing, so the comparison shows which column is
 * absent.
 */
const rows = (app: Harness) =>
  [...app.screen().querySelectorAll('.luck-list__row')].map((row) => [
    row.querySelector('.van-cell__title > span')?.textContent,
    row.querySelector('.van-cell__label')?.textContent,
    row.querySelector('.van-cell__value')?.textContent,
  ])

describe('the draw history', () => {
  it('pages 20 draws at a time into rows of member, minute of the draw and what was won', async () => {
    const service = createFakeService().on(
      LIST,
      ok({
        allPage: 1,
        total: 3,
        list: [
          record(3, { created_time: at(2027, 1, 3, 8, 4) }),
          // Anything but a win reads "未中奖", whatever its remark says.
          record(2, { is_win: 0, remark: '10个钻石', created_time: at(2026, 12, 31, 23, 59) }),
          record(1, { is_win: '1' as unknown as 1, remark: '1个钻石', created_time: at(2026, 5, 6, 0, 0) }),
        ],
      }),
    )
    const app = await mountApp({ member: demoMember, service, url: 'pages/luckList/luckList' })
    expect(service.last(LIST)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['page', '1'],
      ['number', '20'],
    ])
    // The second record has a prize in its remark but `is_win` 0, so the remark is ignored. The
    // third has the string '1', which counts as a win just like the number.
    expect(rows(app)).toEqual([
      ['会员编号:T100007', '2027-01-03 08:04', '10个钻石'],
      ['会员编号:T100007', '2026-12-31 23:59', '未中奖'],
      ['会员编号:T100007', '2026-05-06 00:00', '1个钻石'],
    ])
    // Vant draws this icon on cells that act as links; these rows lead nowhere.
    expect(app.screen().querySelector('.van-cell__right-icon')).toBeNull()
  })
})
