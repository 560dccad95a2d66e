/*
 * Mounts the fans page and checks the two requests behind it, one for the four counts and one for
 * the list of fans. The tests hold, empty or refuse one answer at a time to show that each half of
 * the page fills without the other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatDate } from '@/services/format'
import { createFakeService, ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, SESSION, useAppTimers, type Harness } from '../../../test/harness'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const FANS = '/net/recommendInWork'
const COUNTS = '/member/getMemberIndnum'

/**
 * Four different numbers, so that two counts swapped on screen would fail.
 */
const counts = ok({ direct_num: 3, indirect_num: 5, direct_shoper_num: 1, indirect_shoper_num: 2 })
const fan = (id: number, username: string, pay_date: number, memberrank: string, mobile_phone: string) => ({
  id,
  username,
  pay_date,
  memberrank,
  mobile_phone,
})
// Keyed by position, as the service sends them; the entries' own order is the list's.
const fans = ok({
  downusers: {
    '0': fan(12, 'T100012', 1704067200, '店主', '138****1234'),
    '1': fan(9, 'T100009', 1700000000, '普通用户', '139****0001'),
  },
})

const open = (service = createFakeService()) =>
  mountApp({ member: demoMember, service, url: 'pages/team/team' })

/**
 * Whitespace is dropped so that a number and its caption compare as one text, such as "3直属粉丝".
 */
const numbers = (app: Harness) =>
  [...app.screen().querySelectorAll('.team__count')].map((el) => el.textContent!.replace(/\s+/g, ''))
const panels = (app: Harness) =>
  [...app.screen().querySelectorAll('.team-panel')].map((el) =>
    [...el.querySelectorAll('p')].map((p) => p.textContent!.trim()),
  )

describe('my fans', () => {
  it('asks for both at once and shows the four counts and one panel per fan, in order', async () => {
    const service = createFakeService().on(COUNTS, counts).on(FANS, fans).hold(FANS)
    const app = await open(service)
    // The counts came while the list is still on its way: neither waits for the other.
    expect(numbers(app)).toEqual(['3直属粉丝', '5间接粉丝', '1直属店主', '2间接店主'])
    expect(service.held(FANS)[0]!.call.pairs).toEqual(SESSION)
    expect(service.last(COUNTS)!.pairs).toEqual(SESSION)
    service.held(FANS)[0]!.answer(fans)
    await app.flush()
    // `pay_date` is in seconds and `formatDate` is given milliseconds, so 1704067200 becomes
    // 1704067200000. Fan 12 comes before fan 9, so sorting by id would break the expected order.
    expect(panels(app)).toEqual([
      [
        '会员账号：T100012',
        `注册日期：${formatDate(1704067200000)}`,
        '会员级别：店主',
        '手机号：138****1234',
      ],
      [
        '会员账号：T100009',
        `注册日期：${formatDate(1700000000000)}`,
        '会员级别：普通用户',
        '手机号：139****0001',
      ],
    ])
  })

  it('an empty fans record shows the counts and no panel', async () => {
    const app = await open(
      createFakeService()
        .on(COUNTS, counts)
        .on(FANS, ok({ downusers: {} })),
    )
    expect(numbers(app)).toEqual(['3直属粉丝', '5间接粉丝', '1直属店主', '2间接店主'])
    // An empty object stands for no fans and must not break the loop over its entries.
    expect(panels(app)).toEqual([])
  })

  it('a refused count leaves zeros beside the fans that did come', async () => {
    const app = await open(createFakeService().on(COUNTS, refused('系统繁忙')).on(FANS, fans))
    expect(app.toasts()).toEqual(['系统繁忙'])
    // Refused counts show as 0 rather than blank, and both panels still appear.
    expect(numbers(app)).toEqual(['0直属粉丝', '0间接粉丝', '0直属店主', '0间接店主'])
    expect(panels(app)).toHaveLength(2)
  })
})
