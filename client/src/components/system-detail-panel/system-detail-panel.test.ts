/*
 * Opens the notice, article and feedback detail screens through the whole app and checks the
 * request each sends and what its card then shows. The same table of screens drives the answered
 * and the refused case, with a fake service giving the answer. A last test feeds a notice with
 * active markup and checks that its text is kept while nothing in it runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { formatDate } from '@/services/format'
import { createFakeService, ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

/**
 * Takes the month as 1 to 12 and the clock in local time, and returns seconds as the service's
 * time fields do: `at(2027, 1, 2, 22, 0, 0)` is 22:00 on 2 January.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() / 1000

/**
 * Reads the card anew at each call. `content` is the element itself, so a test can look at its
 * markup as well as its text.
 */
const card = (app: Harness) => {
  const panel = app.screen().querySelector<HTMLElement>('.system-detail-panel')!
  return {
    title: panel.querySelector('.system-detail-panel__title')!.textContent,
    content: panel.querySelector<HTMLElement>('.system-detail-panel__content')!,
    time: panel.querySelector('.system-detail-panel__time')!.textContent,
  }
}

/** The three detail screens: the request each sends with the entry's id, and the answer fields
 * its card shows as title, content and time. */
const SCREENS = [
  {
    screen: 'systemDetail',
    url: '/notice/noticedetails',
    param: 'id',
    answer: { title: '系统升级', ctime: at(2027, 1, 2, 22, 0, 0), content: '<p>今晚22点升级</p>' },
    text: '今晚22点升级',
  },
  {
    screen: 'noviceDetail',
    url: '/notice/getHelpDetails',
    param: 'article_id',
    answer: { title: '新手教程', publish_time: at(2027, 1, 2, 22, 0, 0), content: '<p>第一步</p>' },
    text: '第一步',
  },
  {
    screen: 'feedDetail',
    url: '/notice/viewdetails',
    param: 'id',
    // The answer is plain text: what looks like a tag in it is shown as typed.
    answer: {
      title: '退款问题',
      reply_date: at(2027, 1, 2, 22, 0, 0),
      reply_content: '已退款 <b>请查收</b>',
    },
    text: '已退款 <b>请查收</b>',
  },
]

const open = (screen: string, service = createFakeService()) =>
  mountApp({ member: demoMember, service, url: `pages/${screen}/${screen}?id=812` })

describe('the detail screens', () => {
  it.each(SCREENS)('$screen asks $url by $param and shows the answer in the card', async (s) => {
    const app = await open(s.screen, createFakeService().on(s.url, ok(s.answer)))
    // The whole list is compared in order, so an extra, missing or moved parameter fails. The id
    // is the text `812` from the page's URL.
    expect(app.service.last(s.url)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      [s.param, '812'],
    ])
    expect(card(app).title).toBe(s.answer.title)
    // For `feedDetail` this tells escaped text from markup: had `<b>` been read as a tag, the text
    // content would be `已退款 请查收`, without the brackets.
    expect(card(app).content.textContent).toContain(s.text)
    expect(card(app).time).toBe('2027-01-02 22:00:00')
  })

  it.each(SCREENS)('$screen refused: an empty card with the time of 0 seconds', async (s) => {
    const app = await open(s.screen, createFakeService().on(s.url, refused('消息不存在')))
    expect(app.toasts()).toContain('消息不存在')
    expect(card(app).title).toBe('')
    expect(card(app).content.textContent).toBe('')
    // Computed rather than written out, since second 0 falls on a different local clock time in
    // each time zone.
    expect(card(app).time).toBe(formatDate(0))
  })

  it('a notice carrying a script, an onerror and a javascript: link shows its text and runs none of it', async () => {
    // Script, error handler and link all call this one spy through `window`, so a single check at
    // the end covers the three ways.
    const ran = vi.fn()
    ;(window as unknown as { ran: () => void }).ran = ran
    const content =
      '<p>放假通知</p><script>window.ran()</script><img src="x" onerror="window.ran()">' +
      '<a href="javascript:window.ran()">详情</a>'
    const app = await open(
      'systemDetail',
      createFakeService().on('/notice/noticedetails', ok({ title: '通知', ctime: 1, content })),
    )
    const shown = card(app).content
    expect(shown.textContent).toContain('放假通知')
    expect(shown.textContent).toContain('详情')
    expect(shown.querySelector('script')).toBeNull()
    // Looks at the attributes of all elements left in the content, so a handler or link moved to
    // another tag would be found too.
    const attributes = [...shown.querySelectorAll('*')].flatMap((el) => [...el.attributes])
    expect(attributes.filter((a) => a.name.startsWith('on') || /javascript:/i.test(a.value))).toEqual([])
    // A `javascript:` address runs on a click, not on display, so the links are clicked before the
    // spy is checked.
    for (const link of shown.querySelectorAll('a')) link.click()
    await app.flush()
    expect(ran).not.toHaveBeenCalled()
  })
})
