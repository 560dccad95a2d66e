/*
 * Checks the toaster on a faked clock, from two sides. The first group mounts a whole app and
 * watches which screen is in front once a toast's follow-up is due. The others build a bare
 * toaster and hand it loaders whose promises they settle by hand, reject or leave hanging, then
 * read the toasts out of the document. What they pin down is that the 1500 ms count from the
 * moment a toast is displayed, not from the request, and that a late or failed load never swallows
 * a follow-up.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { demoMember, mountApp, useAppTimers } from '../../test/harness'
import { probePages } from '../../test/pages'
import { createToaster, loadToastView, type ToastView } from './toast'
import * as toastView from './toast-view'

// The code that draws toasts is there from the start unless a test says otherwise.
beforeAll(loadToastView)
beforeEach(useAppTimers)
// Restores the real clock, so that a faked one does not reach past its test.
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
    // 1499 and then 1 bracket the 1500 ms deadline: the wallet is still in front just before it,
    // and one step back leads to the info screen, not to the first one.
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

  it('followed: the code after it is the follow-up, due 1.5 s after the toast is shown', async () => {
    const app = await mountApp({ member: demoMember, pages: probePages, url: 'pages/info/info' })
    let due = false
    // The promise's own resolve is passed as the follow-up, so it takes the place of going back
    // and the screen stays.
    void app.ctx.toast.followed('已提交', 'success').then(() => (due = true))
    await app.advance(1499)
    expect(due).toBe(false)
    await app.advance(1)
    expect(due).toBe(true)
    expect(app.front()).toBe('pages/info/info')
  })

  it('with an empty follow-up leaves the screen open; the plain toast never navigates', async () => {
    const app = await mountApp({ member: demoMember, pages: probePages, url: 'pages/mainShop/mainShop' })
    app.ctx.nav.push('pages/info/info')
    await app.flush()
    app.ctx.toast.toast('移除成功', 'none', () => {})
    app.ctx.toast.plain('倒计时结束后再发送')
    // Twice the duration of a toast, so a step back that was wrongly scheduled would have happened
    // by now.
    await app.advance(3000)
    expect(app.front()).toBe('pages/info/info')
    expect(app.toasts()).toEqual([])
  })
})

describe('toasts with an icon', () => {
  // Closed toasts leave the page a frame later; the page is emptied after each test.
  const closeAll = async () => {
    await vi.advanceTimersByTimeAsync(1500)
    // The inner callback runs one frame after the outer, so a full frame has passed before the
    // next test looks at the page.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  }
  const shown = () =>
    [...document.querySelectorAll('.van-toast')].map(
      (t) => `${t.querySelector('.van-icon-success') ? '✓ ' : ''}${t.textContent?.trim()}`,
    )

  it('wait for the icon styles, keep their place in line and start their timer once up', async () => {
    let styled!: () => void
    const loadIconStyle = vi.fn(() => new Promise<void>((resolve) => (styled = resolve)))
    // Without a `loadView` of its own the toaster takes the view loaded in `beforeAll`, so only
    // the icon styles hold it up.
    const toaster = createToaster({ back: () => {}, loadIconStyle })
    const after = vi.fn()
    toaster.toast('已保存', 'success', after)
    toaster.plain('倒计时结束后再发送')
    // Still below the 2000 ms limit on waiting. The plain toast needs no icon, yet it queues
    // because one before it is waiting.
    await vi.advanceTimersByTimeAsync(1500)
    expect([shown(), after.mock.calls.length]).toEqual([[], 0])

    styled()
    await vi.advanceTimersByTimeAsync(0)
    expect(shown()).toEqual(['✓ 已保存', '倒计时结束后再发送'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(after).toHaveBeenCalledTimes(1)

    // Loaded once, the styles serve every later toast at once.
    toaster.toast('已收藏', 'success', () => {})
    // With the styles ready and nothing queued the toast is displayed within the call itself; only
    // Vue's rendering is left to wait for.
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
    // A rejection ends the wait at once, a hanging promise loses the race at 2000 ms; the
    // follow-up is then due at 1500 or 3500 ms after the request.
    await vi.advanceTimersByTimeAsync(delay)
    expect(shown()).toEqual(['✓ 已保存'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(after).toHaveBeenCalledTimes(1)
    await closeAll()
  })
})

describe('toasts before the code that draws them has come', () => {
  const texts = () => [...document.querySelectorAll('.van-toast')].map((t) => t.textContent?.trim())
  const closeAll = async () => {
    await vi.advanceTimersByTimeAsync(1500)
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  }

  it('wait for it in the order they were asked for, and start their timer once shown', async () => {
    let arrive!: (view: ToastView) => void
    // Passing `loadView` makes the toaster start without a view, even though the real one is
    // already loaded for the page.
    const loadView = vi.fn(() => new Promise<ToastView>((resolve) => (arrive = resolve)))
    const toaster = createToaster({ back: () => {}, loadView })
    const after = vi.fn()
    toaster.toast('已保存', 'none', after)
    toaster.plain('倒计时结束后再发送')
    await vi.advanceTimersByTimeAsync(1000)
    expect([texts(), after.mock.calls.length]).toEqual([[], 0])
    arrive(toastView)
    await vi.advanceTimersByTimeAsync(0)
    expect(texts()).toEqual(['已保存', '倒计时结束后再发送'])
    // Counted from the arrival at 1000 ms, so the follow-up falls 2500 ms after the request.
    await vi.advanceTimersByTimeAsync(1499)
    expect(after).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(after).toHaveBeenCalledTimes(1)
    expect(loadView).toHaveBeenCalledTimes(1)
    await closeAll()
  })

  it.each([
    ['fails to load', () => Promise.reject(new Error('offline')), 0],
    ['takes longer than 2 s', () => new Promise<ToastView>(() => {}), 2000],
  ])('still run their follow-up on time when it %s', async (_, loadView, delay) => {
    const toaster = createToaster({ back: () => {}, loadView })
    const after = vi.fn()
    toaster.toast('已保存', 'none', after)
    // With no view nothing is drawn, but the display step still starts the timer: due at 1500 ms
    // after a failure, at 3500 ms after a hang.
    await vi.advanceTimersByTimeAsync(delay + 1499)
    expect(after).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(after).toHaveBeenCalledTimes(1)
  })

  it('never show a loading indicator hidden before its code came', async () => {
    let arrive!: (view: ToastView) => void
    const toaster = createToaster({
      back: () => {},
      loadView: () => new Promise<ToastView>((resolve) => (arrive = resolve)),
    })
    toaster.showLoading('努力加载中~')
    // Hiding moves the turn from 1 to 2, so the indicator waiting with turn 1 finds itself
    // outdated when the view arrives and draws nothing.
    toaster.hideLoading()
    arrive(toastView)
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('.van-toast--loading')).toBeNull()
    toaster.showLoading('努力加载中~')
    await vi.advanceTimersByTimeAsync(0)
    expect(texts()).toEqual(['努力加载中~'])
    toaster.hideLoading()
    await closeAll()
  })
})
