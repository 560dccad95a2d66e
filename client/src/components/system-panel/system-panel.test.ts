/*
 * Opens the notice, article and feedback lists with one entry each and checks the request, the
 * three lines drawn and the detail page a tap leads to. Probe pages stand in for the three detail
 * screens, so the URL reached can be read without loading a real detail. Two edge cases follow: a
 * list without entries, and the panel mounted alone with a kind it does not know.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages/registry'
import { createFakeService, ok } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { mountControl } from '../../../test/mount-control'
import { probeOf } from '../../../test/pages'
import SystemPanel from './system-panel.vue'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

/**
 * Month counted from 1, local time, result in seconds, to match the time fields of the records.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number) =>
  new Date(y, mo - 1, d, h, mi, s).getTime() / 1000

/**
 * The path is put together at run time and is a plain string to the compiler, hence the cast.
 */
const details = ['systemDetail', 'noviceDetail', 'feedDetail'].map((n) => probeOf(`pages/${n}/${n}` as never))

async function openList(list: string, url: string, answer: Record<string, unknown>) {
  // `answer` is spread last so that a test can override the page counts, as the empty list does
  // with 0 and 0.
  const service = createFakeService().on(url, ok({ allPage: 1, total: 1, ...answer }))
  // The registered detail pages are filtered out before the probes are added, so each of these
  // paths has a single entry.
  return mountApp({
    member: demoMember,
    service,
    url: `pages/${list}/${list}`,
    pages: [...pages.filter((p) => !details.some((q) => q.path === p.path)), ...details],
  })
}

/**
 * One row per panel, as time, title and sub line. A missing sub line becomes `null`, which is what
 * the article case expects, as that kind has none.
 */
const panels = (app: Harness) =>
  [...app.screen().querySelectorAll('.system-panel')].map((panel) => [
    panel.querySelector('.system-panel__time')?.textContent,
    panel.querySelector('.system-panel__title')?.textContent,
    panel.querySelector('.system-panel__sub')?.textContent ?? null,
  ])

describe('the entries of the notice, article and feedback lists', () => {
  it.each([
    {
      kind: 'notice',
      list: 'system',
      url: '/notice/notice',
      answer: {
        notices: [{ id: 31, title: '春节放假通知', releaser: '运营部', ctime: at(2027, 1, 2, 9, 5, 7) }],
      },
      shown: ['2027-01-02 09:05:07', '春节放假通知', '运营部'],
      opens: 'pages/systemDetail/systemDetail?id=31',
    },
    {
      // Opened by the article's own number, not by its row's id.
      kind: 'novice',
      list: 'novice',
      url: '/notice/getHelpList',
      answer: {
        notices: [
          { id: 4, article_id: 812, title: '如何发布物品', publish_time: at(2026, 11, 30, 23, 0, 1) },
        ],
      },
      shown: ['2026-11-30 23:00:01', '如何发布物品', null],
      opens: 'pages/noviceDetail/noviceDetail?id=812',
    },
    {
      kind: 'email',
      list: 'feedList',
      url: '/notice/outbox',
      answer: {
        emails: [
          { id: 9, title: '退款问题', reply_date: at(2027, 1, 3, 8, 30, 0), reply_person: '客服小李' },
        ],
      },
      shown: ['2027-01-03 08:30:00', '退款问题', '客服小李'],
      opens: 'pages/feedDetail/feedDetail?id=9',
    },
  ])('"$kind": time line, card and the detail a tap opens', async ({ list, url, answer, shown, opens }) => {
    const app = await openList(list, url, answer)
    // Opening the list asks for page 1 with ten entries a page, and the order of the parameters is
    // checked as well.
    expect(app.service.last(url)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['page', '1'],
      ['number', '10'],
    ])
    // Wrapping `shown` in an array also checks that exactly one panel is drawn for the one record.
    expect(panels(app)).toEqual([shown])
    app.screen().querySelector<HTMLElement>('.system-panel__card')!.click()
    await app.flush()
    expect(app.ctx.nav.top()!.url).toBe(opens)
  })

  it('an empty list shows the empty view', async () => {
    const app = await openList('novice', '/notice/getHelpList', { allPage: 0, total: 0, notices: [] })
    expect(panels(app)).toEqual([])
    expect(app.screen().textContent).toContain('暂无相关数据')
  })

  it('a kind it does not know draws nothing', async () => {
    // `toString` is inherited by ordinary objects, so a bare lookup in the table of kinds would
    // find a function. The name therefore checks that inherited properties don't count as kinds.
    const { wrapper } = await mountControl(SystemPanel, {
      props: { item: { id: 1, title: '标题', releaser: '运营部', ctime: 1 }, panelType: 'toString' },
    })
    expect(wrapper.text()).toBe('')
    expect(wrapper.find('.system-panel').exists()).toBe(false)
  })
})
