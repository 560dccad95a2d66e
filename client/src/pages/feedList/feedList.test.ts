import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FeedbackMail } from '@contract/notice-messages'
import { createFakeService, ok } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { scrollListToEnd } from '../../../test/list-scroll'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const OUTBOX = '/notice/outbox'

const mail = (id: number, reply_date: number): FeedbackMail => ({
  id,
  title: `反馈${id}`,
  reply_date,
  reply_person: reply_date ? '客服' : '',
})

async function open(pagesOfMails: FeedbackMail[][]) {
  const service = createFakeService().on(OUTBOX, (call) => {
    const page = Number(call.params.page)
    return ok({ allPage: pagesOfMails.length, total: 0, emails: pagesOfMails[page - 1] ?? [] })
  })
  return mountApp({ member: demoMember, service, url: 'pages/feedList/feedList' })
}

const titles = (app: Harness) =>
  [...app.screen().querySelectorAll('.system-panel__title')].map((el) => el.textContent)
const scrollToEnd = (app: Harness) =>
  scrollListToEnd(app.screen().querySelector<HTMLElement>('.my-refresh')!, () => app.flush())
const askedPages = (app: Harness) => app.service.callsTo(OUTBOX).map((c) => c.params.page)

describe('feedback list', () => {
  it('shows only the answered mails, in the order sent', async () => {
    const app = await open([[mail(5, 1700000300), mail(4, 0), mail(3, 1700000100), mail(2, -1)]])
    expect(titles(app)).toEqual(['反馈5', '反馈3'])
    expect(app.screen().textContent).not.toContain('暂无相关数据')
  })

  it('a first page of only unanswered mails shows no rows and no empty view, and paging goes on', async () => {
    const unanswered = Array.from({ length: 10 }, (_, i) => mail(20 - i, 0))
    const app = await open([unanswered, [mail(9, 1700000000)]])
    expect(titles(app)).toEqual([])
    expect(app.screen().textContent).not.toContain('暂无相关数据')
    await scrollToEnd(app)
    expect(askedPages(app)).toEqual(['1', '2'])
    expect(titles(app)).toEqual(['反馈9'])
    expect(app.screen().textContent).not.toContain('暂无相关数据')
  })

  it('with no mails at all, the empty view', async () => {
    const app = await open([])
    expect(titles(app)).toEqual([])
    expect(app.screen().textContent).toContain('暂无相关数据')
  })
})
