/*
 * Tests the month grid by itself and then the sign-in screen mounted on a fake service. The grid
 * tests call the builder with fixed dates; the screen tests set the fake clock through `open`, tap
 * through `tap`, and read the label, the cells and the button back from the page. `service`
 * answers each month from a record of date lists, and a test that holds a path decides when its
 * answer comes. Requests are checked beside the screen, since some steps must show a month without
 * asking for its list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeService, ok, refused, type FakeService } from '../../../test/fake-service'
import { demoMember, mountApp, type Harness } from '../../../test/harness'
import { buildMonth, signedDays } from './calendar'

const SET = '/notice/getSignset'
const LIST = '/notice/getSignList'
const SIGN = '/notice/toSign'

// Today is the phone's date, so the clock is fake too; each tap moves it on first, as a real tap
// never shares a millisecond with the render that set up its handler.
beforeEach(() => {
  // Just the functions named here are replaced; any other timing function stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => vi.useRealTimers())

/**
 * Month counted from 1 and no year: `new Date(2026, 7, 1)` gives "8/1".
 */
const dayOf = (d: Date) => `${d.getMonth() + 1}/${d.getDate()}`

describe('the month grid', () => {
  // `num` counts the firsts met: 2 once the next month's 1st fell inside the grid's bound.
  it.each<[string, Date, string[], string, number, number]>([
    // February 2026 starts on a Sunday and has 28 days: no leading cell, no 29th.
    ['a 28-day month starting on a Sunday', new Date(2026, 1, 1), [], '2/28', 28, 2],
    // August 2026 starts on a Saturday and has 31 days: the longest grid, exactly at its bound.
    [
      'a 31-day month starting on a Saturday',
      new Date(2026, 7, 1),
      ['7/26', '7/27', '7/28', '7/29', '7/30', '7/31'],
      '8/31',
      31,
      1,
    ],
    [
      'a leap February starting on a Thursday',
      new Date(2024, 1, 1),
      ['1/28', '1/29', '1/30', '1/31'],
      '2/29',
      29,
      2,
    ],
    ['a December, the next 1st in another year', new Date(2026, 11, 1), ['11/29', '11/30'], '12/31', 31, 2],
  ])('%s', (_, first, leading, last, count, num) => {
    // Days 1, 7 and 28 exist in every month, so one signed list serves all the rows.
    const grid = buildMonth(first, [1, 7, 28])
    // The weekday index is also the number of leading cells: a Saturday start gives 6, for 7/26 to
    // 7/31.
    expect(grid.currentWeek).toBe(leading.length)
    const lead = grid.days.slice(0, leading.length)
    const own = grid.days.slice(leading.length)
    expect(lead.map((c) => dayOf(c.day))).toEqual(leading)
    // The leading 7/28 and 1/28 share their day number with the signed 28, so a grid that marked
    // leading cells too would fail here.
    expect(lead.every((c) => c.isSign === undefined)).toBe(true)
    expect([own.length, dayOf(own[0].day), dayOf(own.at(-1)!.day)]).toEqual([count, dayOf(first), last])
    expect(own.filter((c) => c.isSign).map((c) => c.day.getDate())).toEqual([1, 7, 28])
    // August's `num` stays 1: with 6 leading cells the loop ends at offset 37 - 1 - 6 = 30, which
    // is the 31st. December 2026 has 2 leading cells and may run to offset 34, so it meets 1
    // January at offset 31 and stops with `num` at 2.
    expect([grid.currentYear, grid.currentMonth, grid.currentDay, grid.num]).toEqual([
      first.getFullYear(),
      first.getMonth() + 1,
      1,
      num,
    ])
  })

  it('reads the day after the second dash, a leading zero or not', () => {
    // Year and month are ignored, so the padded "02" changes nothing, and "07" reads as 7.
    expect(signedDays(['2026-2-07', '2026-02-1', '2026-2-28'])).toEqual([7, 1, 28])
  })
})

/** The calendar as the member sees it, row by row: "" blank, "✓" marked, else the day's number. */
function grid(app: Harness): string[] {
  // A mark wins over the number, so a marked day has to be found by its index: the leading cells
  // plus the day minus one.
  return [...app.screen().querySelectorAll('.sign__cell')].map((cell) =>
    cell.querySelector('.sign__mark') ? '✓' : (cell.textContent?.trim() ?? ''),
  )
}
const label = (app: Harness) => app.screen().querySelector('.sign__label')!.textContent
const button = (app: Harness) => app.screen().querySelector('.sign__button')!.textContent?.trim()

/**
 * A month absent from `lists` is answered with success and no dates, not with a refusal. The keys
 * carry no leading zero, because the page sends the month as "2", not "02".
 */
function service(lists: Record<string, string[]> = {}) {
  return createFakeService()
    .on(SET, ok({ sign_diamond_num: 5 }))
    .on(LIST, (call) => ok(lists[`${call.params.year}-${call.params.month}`] ?? []))
    .on(SIGN, ok(null, '签到成功'))
}

async function open(today: Date, svc: FakeService = service()) {
  // The date is set before mounting, since the first list request already depends on today's
  // month.
  vi.setSystemTime(today)
  return mountApp({ member: demoMember, service: svc, url: 'pages/sign1/sign1' })
}

async function tap(app: Harness, text: string) {
  await app.advance(1)
  await app.tap(text)
}

describe('the sign-in screen', () => {
  it('asks for the rate and this month at once, and marks the days signed in', async () => {
    // With the rate held back, the calendar must fill from the list alone, and the rate's sentence
    // shows a gap where the 5 appears later.
    const svc = service({ '2026-2': ['2026-2-02', '2026-2-3', '2026-2-10'] }).hold(SET)
    const app = await open(new Date(2026, 1, 11, 9, 30), svc)
    expect(svc.paths()).toEqual([SET, LIST])
    expect(svc.last(LIST)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['year', '2026'],
      ['month', '2'],
    ])
    expect(svc.last(SET)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
    ])
    expect(label(app)).toBe('2026-2')
    // 1 February 2026 is a Sunday, so no leading cell shifts the row and index 1 is the 2nd. The
    // texts "2026-2-02" and "2026-2-3" mark their days alike.
    expect(grid(app).slice(0, 11)).toEqual(['1', '✓', '✓', '4', '5', '6', '7', '8', '9', '✓', '11'])
    expect(grid(app)).toHaveLength(28)
    // The count follows the first list: three dates give 3.
    expect(app.screen().textContent).toContain('已连续签到3天，继续加油!')
    expect(app.screen().textContent).toContain('每天签到可获得个钻石')
    expect(button(app)).toBe('去签到')
    svc.held(SET)[0].answer(ok({ sign_diamond_num: 5 }))
    await app.flush()
    expect(app.screen().textContent).toContain('每天签到可获得5个钻石')
  })

  it('draws the leading days of the week blank, and knows today is signed already', async () => {
    const app = await open(new Date(2026, 7, 20), service({ '2026-8': ['2026-08-20'] }))
    expect(grid(app).slice(0, 7)).toEqual(['', '', '', '', '', '', '1'])
    // 6 leading cells and 31 days make 37, and index 6 + 19 = 25 is the 20th.
    expect(grid(app)).toHaveLength(37)
    expect(grid(app)[6 + 19]).toBe('✓')
    expect(button(app)).toBe('已签到')
    // The button can still be tapped once today is signed, but the tap must send nothing.
    await tap(app, '已签到')
    expect(app.service.callsTo(SIGN)).toHaveLength(0)
  })

  it('before the answers shows the first month of 1970, no cells and no count', async () => {
    const svc = service().hold(SET).hold(LIST)
    const app = await open(new Date(2026, 1, 11), svc)
    // The 1970 label stands until the first list is answered or a step is taken. The rate's answer
    // alone does not replace it, as the next test shows.
    expect(label(app)).toBe('1970-1')
    expect(grid(app)).toEqual([])
    expect(app.screen().textContent).toContain('已连续签到天，继续加油!')
  })

  it('a failed first list leaves the calendar unbuilt and the button to sign in', async () => {
    const svc = service().on(LIST, refused('系统繁忙'))
    const app = await open(new Date(2026, 1, 11), svc)
    expect(app.toasts()).toEqual(['系统繁忙'])
    // A refusal leaves the same state as no answer. The page has not learned whether today is
    // signed, so it goes on offering the sign-in.
    expect([label(app), grid(app).length, button(app)]).toEqual(['1970-1', 0, '去签到'])
  })
})

describe('stepping through months', () => {
  // Each row gives today, the taps, the months asked for, the final label and whether a mark
  // shows. The rows fit one rule: a step asks for its month when the year shown before the step is
  // today's year and the new month number is not above today's. So with today in May 2026, April
  // (4) is asked for and June (6) is not.
  it.each<[string, Date, string[], string[], string, boolean]>([
    [
      'back within this year asks for that month',
      new Date(2026, 4, 15),
      ['上个月'],
      ['2026-4'],
      '2026-4',
      true,
    ],
    ['on to a later month of this year asks nothing', new Date(2026, 4, 15), ['下个月'], [], '2026-6', false],
    [
      'back and on again asks for this month',
      new Date(2026, 4, 15),
      ['上个月', '下个月'],
      ['2026-4', '2026-5'],
      '2026-5',
      false,
    ],
    // December is a later month number than January: the condition compares month numbers.
    [
      'back from January to December of last year asks nothing',
      new Date(2026, 0, 15),
      ['上个月'],
      [],
      '2025-12',
      false,
    ],
    [
      'back to January and on to last December, today in December, asks for each month',
      new Date(2026, 11, 15),
      Array<string>(12).fill('上个月'),
      [
        '2026-11',
        '2026-10',
        '2026-9',
        '2026-8',
        '2026-7',
        '2026-6',
        '2026-5',
        '2026-4',
        '2026-3',
        '2026-2',
        '2026-1',
        '2025-12',
      ],
      '2025-12',
      true,
    ],
    // The year compared is the one shown before the step.
    [
      'on from December asks for January of next year',
      new Date(2026, 11, 15),
      ['下个月'],
      ['2027-1'],
      '2027-1',
      true,
    ],
    [
      'any step while another year shows asks nothing',
      new Date(2026, 0, 15),
      ['上个月', '上个月', '下个月'],
      [],
      '2025-12',
      false,
    ],
  ])('%s', async (_, today, taps, asked, shown, marked) => {
    // December 2025 has a signed day here, so a missing mark in the January rows means the list
    // was not fetched, rather than fetched and empty.
    const lists = { '2026-4': ['2026-4-1'], '2025-12': ['2025-12-1'], '2027-1': ['2027-1-2'] }
    const app = await open(today, service(lists))
    // Drops the calls of the first load, so that `asked` covers the taps alone.
    app.service.reset()
    for (const text of taps) await tap(app, text)
    expect(app.service.callsTo(LIST).map((c) => `${c.params.year}-${c.params.month}`)).toEqual(asked)
    expect([label(app), grid(app).includes('✓')]).toEqual([shown, marked])
  })

  it('keeps the streak as the first load counted it, and drops a month answer overtaken by a step', async () => {
    const svc = service({ '2026-5': ['2026-5-1', '2026-5-2'], '2026-4': ['2026-4-3'] })
    const app = await open(new Date(2026, 4, 15), svc)
    // Held only after the first load, so May's two dates have already set the streak.
    svc.hold(LIST)
    await tap(app, '上个月')
    // Still May on screen, so the step on leads to June, which needs no list.
    await tap(app, '下个月')
    expect(label(app)).toBe('2026-6')
    svc.held(LIST)[0].answer(ok(['2026-4-3']))
    await app.flush()
    // June was never asked for, so a mark here could come only from April's late answer landing on
    // the wrong month.
    expect([label(app), grid(app).includes('✓')]).toEqual(['2026-6', false])
    // April's answer has one date, so a recount would show 1 instead of 2.
    expect(app.screen().textContent).toContain('已连续签到2天，继续加油!')
  })

  it('a step before the first list arrives keeps the month stepped to, and still learns today is signed', async () => {
    const svc = service().hold(LIST)
    const app = await open(new Date(2026, 4, 15), svc)
    // Still 1970 on screen: the step asks for nothing.
    await tap(app, '下个月')
    expect(label(app)).toBe('1970-2')
    // These dates of May arrive while February 1970 is on screen. They must feed the streak and
    // today's state without moving the label.
    svc.held(LIST)[0].answer(ok(['2026-5-14', '2026-5-15']))
    await app.flush()
    expect([label(app), button(app)]).toEqual(['1970-2', '已签到'])
    expect(app.screen().textContent).toContain('已连续签到2天，继续加油!')
  })
})

describe('signing in', () => {
  it('marks today at once, signs in, shows the message and stays', async () => {
    const svc = service({ '2026-2': ['2026-2-3'] }).hold(SIGN)
    const app = await open(new Date(2026, 1, 11), svc)
    await tap(app, '去签到')
    // The grid has no leading cells, so index 10 is the 11th. It is marked while the request is
    // still unanswered.
    expect(grid(app)[10]).toBe('✓')
    expect(svc.last(SIGN)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
    ])
    // One request while one is on its way.
    await tap(app, '去签到')
    expect(svc.callsTo(SIGN)).toHaveLength(1)
    svc.held(SIGN)[0].answer(ok(null, '签到成功'))
    await app.flush()
    expect(app.toasts()).toEqual(['签到成功'])
    // The button changes with the answer, not with the tap: until then it could still be tapped by
    // its old text.
    expect(button(app)).toBe('已签到')
    // Three seconds give a delayed close time to happen, and this screen must stay open.
    await app.advance(3000)
    expect(app.front()).toBe('pages/sign1/sign1')
    // The two marks are the 3rd, from the list, and the 11th, from the tap.
    expect(grid(app).filter((c) => c === '✓')).toHaveLength(2)
    // The streak is the first load's count.
    expect(app.screen().textContent).toContain('已连续签到1天，继续加油!')
    await tap(app, '已签到')
    expect(svc.callsTo(SIGN)).toHaveLength(1)
  })

  it('a refused sign-in keeps today marked and the button to sign in', async () => {
    const svc = service().on(SIGN, refused('今日已签到'))
    const app = await open(new Date(2026, 1, 11), svc)
    await tap(app, '去签到')
    expect(app.toasts()).toEqual(['今日已签到'])
    expect([grid(app)[10], button(app)]).toEqual(['✓', '去签到'])
    // A refusal must also end the wait that blocks a second request, so this tap sends again.
    await tap(app, '去签到')
    expect(svc.callsTo(SIGN)).toHaveLength(2)
  })

  it('while another month shows, draws this month with its own days and today', async () => {
    const svc = service({ '2026-2': ['2026-2-3'], '2026-1': ['2026-1-5', '2026-1-6'] })
    const app = await open(new Date(2026, 1, 11), svc)
    await tap(app, '上个月')
    expect(label(app)).toBe('2026-1')
    await tap(app, '去签到')
    expect(label(app)).toBe('2026-2')
    // January's 5 and 6 must be gone and February's 3 back beside today. With no leading cells,
    // the index plus one is the day.
    expect(grid(app).flatMap((c, i) => (c === '✓' ? [i + 1] : []))).toEqual([3, 11])
  })
})
