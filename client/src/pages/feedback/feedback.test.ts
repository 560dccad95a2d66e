import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pages } from '@/pages/registry'
import { createFakeService, ok, refused } from '../../../test/fake-service'
import { demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

const SEND = '/notice/savesend'

const probes = [probeOf('pages/mine/mine'), probeOf('pages/feedList/feedList')]

/** Opened from the personal centre, so that closing it has somewhere to go back to. */
async function open(service = createFakeService().on(SEND, ok(null, '提交成功'))) {
  const app = await mountApp({
    member: demoMember,
    service,
    url: 'pages/mine/mine',
    pages: [...pages.filter((p) => !probes.some((q) => q.path === p.path)), ...probes],
  })
  app.ctx.nav.push('pages/feedback/feedback')
  await app.flush()
  return app
}

async function write(app: Harness, title: string, content: string) {
  const input = app.screen().querySelector<HTMLInputElement>('.my-input input')!
  input.value = title
  input.dispatchEvent(new Event('input'))
  await app.type('输入反馈内容', content)
}

describe('writing feedback', () => {
  it('shows the form and the note, and the title-bar button opens the list', async () => {
    const app = await open()
    const text = app.screen().textContent
    expect(text).toContain('邮件标题')
    expect(text).toContain('点提交之后，客服回复了才会体现在反馈列表，提交一次即可，不要重复提交')
    await app.tap('反馈列表')
    expect(app.front()).toBe('pages/feedList/feedList')
  })

  it('sends title and text in order, then closes 1.5 s after the message', async () => {
    const app = await open()
    await write(app, '提现问题', '提现三天未到账')
    await app.tap('提交')
    expect(app.service.last(SEND)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['title', '提现问题'],
      ['content', '提现三天未到账'],
    ])
    expect(app.toasts()).toEqual(['提交成功'])
    // A second tap while the message shows sends nothing more.
    await app.tap('提交')
    await app.advance(1499)
    expect(app.front()).toBe('pages/feedback/feedback')
    await app.advance(1)
    expect(app.front()).toBe('pages/mine/mine')
    expect(app.service.callsTo(SEND)).toHaveLength(1)
  })

  it('empty fields go to the service, whose refusal keeps the screen and what was typed', async () => {
    const app = await open(createFakeService().on(SEND, refused('请输入反馈内容')))
    await write(app, '只有标题', '')
    await app.tap('提交')
    expect(app.service.last(SEND)!.params.content).toBe('')
    expect(app.toasts()).toEqual(['请输入反馈内容'])
    await app.advance(3000)
    expect(app.front()).toBe('pages/feedback/feedback')
    expect(app.screen().querySelector<HTMLInputElement>('.my-input input')!.value).toBe('只有标题')
  })
})
