/*
 * Mounts the message hub on a fake count request and checks the row texts, the icon badge and the
 * screens the rows lead to. The counts are fetched on opening, on coming back and on a pull-down,
 * and the tests change or hold the answer between these moments to see which one the rows show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runStep } from '@/app/lifecycle'
import { pages } from '@/pages/registry'
import { createFakeService, ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const COUNTS = '/exgoods/getUnreadnum'

/**
 * The cast is needed because a path assembled from a variable is a plain string to the compiler.
 */
const led = ['system', 'waiting', 'exchange', 'stationNews'].map((n) => probeOf(`pages/${n}/${n}` as never))

/**
 * The rows do not follow the order of these fields: `noticenum` goes to the system row, `goodsnum`
 * to the exchanges the member asked for, and `wantnum` to the requests received.
 */
async function open(counts = { wantnum: 0, goodsnum: 0, noticenum: 0 }) {
  const service = createFakeService().on(COUNTS, ok(counts))
  return mountApp({
    member: demoMember,
    service,
    url: 'pages/message/message',
    pages: [...pages.filter((p) => !led.some((q) => q.path === p.path)), ...led],
  })
}

/**
 * Title and value are joined by a space. A row without a value is trimmed to its title, as the
 * last one is.
 */
const rows = (app: Harness) =>
  [...app.screen().querySelectorAll('.message__row')].map((row) =>
    [
      row.querySelector('.van-cell__title')?.textContent,
      row.querySelector('.van-cell__value')?.textContent ?? '',
    ]
      .join(' ')
      .trim(),
  )

/** The screen's pull-down step, as the frame runs it on the member's gesture; the spy tells when
 * the screen stopped the frame's indicator. */
async function pullDown(app: Harness) {
  const page = app.ctx.nav.top()!
  // The spy has to be in place before the steps run, or a stop made right away would go
  // unrecorded.
  const stop = vi.spyOn(page.frame!, 'stopPullDown')
  for (const step of page.hooks.pullDown) runStep(step)
  await app.flush()
  return stop
}

describe('message hub', () => {
  it('shows the three counts, zero as "(0)", and the icon badge their sum', async () => {
    const app = await open({ wantnum: 4, goodsnum: 0, noticenum: 2 })
    expect(app.service.last(COUNTS)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
    ])
    expect(rows(app)).toEqual([
      '系统消息(2)',
      '我请求的交换 未读消息(0)',
      '我收到的请求列表 未读消息(4)',
      '站内消息',
    ])
    // 4 + 0 + 2 = 6. The last badge set is the one that counts, as earlier ones may have been
    // recorded before the answer.
    expect(app.platform.badges.at(-1)).toBe(6)
  })

  it.each([
    ['系统消息(0)', 'pages/system/system'],
    ['我请求的交换', 'pages/waiting/waiting'],
    ['我收到的请求列表', 'pages/exchange/exchange'],
    ['站内消息', 'pages/stationNews/stationNews'],
  ])('"%s" opens %s, and coming back asks for the counts again', async (row, to) => {
    const app = await open()
    await app.tap(row)
    expect(app.front()).toBe(to)
    app.service.on(COUNTS, ok({ wantnum: 1, goodsnum: 3, noticenum: 0 }))
    app.ctx.nav.back(1)
    await app.flush()
    // One request from opening and one from coming back; the row then shows the 3 of the second
    // answer.
    expect(app.service.callsTo(COUNTS)).toHaveLength(2)
    expect(rows(app)).toContain('我请求的交换 未读消息(3)')
  })

  it('a pull-down stops the indicator at once; the counts follow the answer', async () => {
    const app = await open({ wantnum: 1, goodsnum: 1, noticenum: 1 })
    // Held only after opening, so the first counts are on screen while the pull-down's request
    // waits.
    app.service.hold(COUNTS)
    const stop = await pullDown(app)
    // Not waiting for the answer.
    expect(app.service.held(COUNTS)).toHaveLength(1)
    expect(stop).toHaveBeenCalledTimes(1)
    expect(rows(app)[0]).toBe('系统消息(1)')
    app.service.held(COUNTS)[0]!.answer(ok({ wantnum: 0, goodsnum: 0, noticenum: 5 }))
    await app.flush()
    expect(rows(app)[0]).toBe('系统消息(5)')
    expect(app.platform.badges.at(-1)).toBe(5)
  })

  it('a refused count request leaves the counts shown before', async () => {
    const app = await open({ wantnum: 2, goodsnum: 0, noticenum: 0 })
    app.service.on(COUNTS, refused('系统繁忙'))
    await pullDown(app)
    expect(app.toasts()).toContain('系统繁忙')
    // The 2 from opening is still there: a refusal shows its message but does not set the counts
    // back to zero.
    expect(rows(app)[2]).toBe('我收到的请求列表 未读消息(2)')
  })
})
