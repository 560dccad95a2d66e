import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { demoMember, mountApp, useAppTimers } from '../../test/harness'
import { probePages } from '../../test/pages'
import { createToaster } from './toast'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

describe('$toast', () => {
  it('without a follow-up goes back one screen 1.5 s after it is shown', async () => {
    const app = await mountApp({ member: demoMember, pages: probePages, url: 'pages/mainShop/mainShop' })
    app.ctx.nav.push('pages/info/info')
    app.ctx.nav.push('pages/wallet/wallet')
    await app.flush()
    app.ctx.toast.toast('保存成功')
    await app.flush()
    expect(app.toasts()).toEqual(['保存成功'])
    await app.advance(1499)
    expect(app.front()).toBe('pages/wallet/wallet')
    await app.advance(1)
    expect(app.front()).toBe('pages/info/info')
  })

  it('with a follow-up runs it instead, even when another screen came to the front meanwhile', async () => {
    const app = await mountApp({ member: demoMember, pages: probePages, url: 'pages/info/info' })
    const after = vi.fn()
    app.ctx.toast.toast('已提交', 'success', after)
    await app.flush()
    app.ctx.nav.push('pages/wallet/wallet')
    await app.advance(1500)
    expect(after).toHaveBeenCalledTimes(1)
    expect(app.front()).toBe('pages/wallet/wallet')
  })

  it('with an empty follow-up leaves the screen open; the plain toast never navigates', async () => {
    const app = await mountApp({ member: demoMember, pages: probePages, url: 'pages/mainShop/mainShop' })
    app.ctx.nav.push('pages/info/info')
    await app.flush()
    app.ctx.toast.toast('移除成功', 'none', () => {})
    app.ctx.toast.plain('倒计时结束后再发送')
    await app.advance(3000)
    expect(app.front()).toBe('pages/info/info')
    expect(app.toasts()).toEqual([])
  })
})

describe('toasts with an icon', () => {
  // Closed toasts leave the page a frame later; the page is emptied after each test.
  const closeAll = async () => {
    await vi.advanceTimersByTimeAsync(1500)
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  }
  const shown = () =>
    [...document.querySelectorAll('.van-toast')].map(
      (t) => `${t.querySelector('.van-icon-success') ? '✓ ' : ''}${t.textContent?.trim()}`,
    )

  it('wait for the icon styles, keep their place in line and start their timer once up', async () => {
    let styled!: () => void
    const loadIconStyle = vi.fn(() => new Promise<void>((resolve) => (styled = resolve)))
    const toaster = createToaster({ back: () => {}, loadIconStyle })
    const after = vi.fn()
    toaster.toast('已保存', 'success', after)
    toaster.plain('倒计时结束后再发送')
    await vi.advanceTimersByTimeAsync(1500)
    expect([shown(), after.mock.calls.length]).toEqual([[], 0])

    styled()
    await vi.advanceTimersByTimeAsync(0)
    expect(shown()).toEqual(['✓ 已保存', '倒计时结束后再发送'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(after).toHaveBeenCalledTimes(1)

    // Loaded once, the styles serve every later toast at once.
    toaster.toast('已收藏', 'success', () => {})
    await nextTick()
    expect(shown()).toContain('✓ 已收藏')
    expect(loadIconStyle).toHaveBeenCalledTimes(1)
    await closeAll()
  })

  it.each([
    ['fail to load', () => Promise.reject(new Error('offline')), 0],
    ['take longer than 2 s', () => new Promise<void>(() => {}), 2000],
  ])('still show, on time, when the icon styles %s', async (_, loadIconStyle, delay) => {
    const toaster = createToaster({ back: () => {}, loadIconStyle })
    const after = vi.fn()
    toaster.toast('已保存', 'success', after)
    await vi.advanceTimersByTimeAsync(delay)
    expect(shown()).toEqual(['✓ 已保存'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(after).toHaveBeenCalledTimes(1)
    await closeAll()
  })
})
