/*
 * Tests the promotion screen: the invitation link with its QR code, copying the link and saving
 * the poster as a picture. The capture library is mocked, while clipboard and picture storage
 * belong to the fake platform, whose records the tests read. Copying closes the screen after a
 * delay, whereas saving, or a failure of either action, leaves it open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { domToBlob } from 'modern-screenshot'
import { BASE_URL, demoMember, mountApp, useAppTimers, type Harness } from '../../../test/harness'
import { probeOf } from '../../../test/pages'
import { pages } from '@/pages/registry'

// happy-dom draws nothing, so the capture itself is seen in Chromium; here it stands in.
vi.mock('modern-screenshot', () => ({
  domToBlob: vi.fn(async () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' })),
}))

beforeEach(useAppTimers)
afterEach(() => {
  vi.useRealTimers()
  // Forgets the recorded calls but keeps the mocked result, so `mock.calls[0]` in the saving test
  // is that test's own capture.
  vi.mocked(domToBlob).mockClear()
})

const LINK = 'http://svc.test/h5/#/pages/register/register?u=T100007'

/** The promotion screen opened from the personal centre, as a member reaches it. */
async function open() {
  const app = await mountApp({
    member: demoMember,
    url: 'pages/mine/mine',
    pages: [...pages.filter((p) => p.path !== 'pages/mine/mine'), probeOf('pages/mine/mine')],
  })
  // Done before the push, so that the check for no requests concerns the promotion screen and not
  // the start.
  app.service.reset()
  app.ctx.nav.push('pages/share/share')
  await app.flush()
  return app
}

const qr = (app: Harness) =>
  app.screen().querySelector<HTMLImageElement>('.share__qr')?.getAttribute('src') ?? ''

describe('the promotion poster', () => {
  it('shows the invitation link and its QR code, and asks the service nothing', async () => {
    const app = await open()
    // The base ends in "/api" and `LINK` does not: this states the premise of the next
    // expectation.
    expect(BASE_URL).toBe('http://svc.test/api')
    expect(app.screen().querySelector('.share__link')!.textContent).toBe(LINK)
    const svg = decodeURIComponent(qr(app).replace('data:image/svg+xml;charset=utf-8,', ''))
    // `\1` repeats the captured width, so the pattern accepts only a square viewBox.
    expect(svg).toMatch(/^<svg[^>]*viewBox="0 0 (\d+) \1"/)
    expect(app.service.paths()).toEqual([])
  })

  it('copies the link and closes 1.5 s after the toast', async () => {
    const app = await open()
    await app.tap('复制链接')
    expect(app.platform.copied).toEqual([LINK])
    expect(app.toasts()).toEqual(['已复制到剪切板'])
    // 1499 ms and then 1 more place the closing at exactly 1500 ms after the toast.
    await app.advance(1499)
    expect(app.front()).toBe('pages/share/share')
    await app.advance(1)
    expect(app.front()).toBe('pages/mine/mine')
  })

  it('a copy the clipboard refuses shows nothing and stays', async () => {
    const app = await open()
    app.platform.clipboard.write = () => Promise.reject(new Error('denied'))
    await app.tap('复制链接')
    // Well past the 1500 ms at which a successful copy would have closed the screen.
    await app.advance(3000)
    expect([app.toasts(), app.front()]).toEqual([[], 'pages/share/share'])
  })

  it('saves the poster as drawn as a PNG picture, then says so and stays', async () => {
    const app = await open()
    await app.tap('保存到相册')
    const [node, options] = vi.mocked(domToBlob).mock.calls[0] as unknown as [Node, { type?: string }]
    // The captured node is the screen's own root element, not a copy built for the picture.
    expect(node).toBe(app.screen().querySelector('.share'))
    expect(options).toMatchObject({ type: 'image/png' })
    const [saved] = app.platform.saved
    expect(saved!.picture.type).toBe('image/png')
    expect(saved!.name).toMatch(/\.png$/)
    expect(app.toasts()).toEqual(['保存图片成功'])
    expect(document.querySelector('.van-toast--success')).not.toBeNull()
    await app.advance(3000)
    expect(app.front()).toBe('pages/share/share')
  })

  // The two cases break different steps: in the first no picture comes into being, in the second
  // the capture succeeds and keeping it fails. The rejection is set for one call only, so it
  // doesn't reach later tests.
  it.each([
    ['the capture fails', () => void vi.mocked(domToBlob).mockRejectedValueOnce(new Error('tainted'))],
    ['the picture cannot be kept', (app: Harness) => void (app.platform.saveFails = true)],
  ])('when %s nothing is shown', async (_, fail: (app: Harness) => void) => {
    const app = await open()
    fail(app)
    await app.tap('保存到相册')
    await app.advance(3000)
    expect([app.platform.saved, app.toasts(), app.front()]).toEqual([[], [], 'pages/share/share'])
  })
})
