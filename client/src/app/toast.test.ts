import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { demoMember, mountApp, useAppTimers } from '../../test/harness'
import { probePages } from '../../test/pages'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

describe('$toast', () => {
  it('without a follow-up goes back one screen 1.5 s after it is shown', async () => {
    const app = await mountApp({ member: demoMember, pages: probePages, url: 'pages/mainShop/mainShop' })
    app.ctx.nav.push('pages/a/a')
    app.ctx.nav.push('pages/b/b')
    await app.flush()
    app.ctx.toast.toast('保存成功')
    await app.flush()
    expect(app.toasts()).toEqual(['保存成功'])
    await app.advance(1499)
    expect(app.front()).toBe('pages/b/b')
    await app.advance(1)
    expect(app.front()).toBe('pages/a/a')
  })

  it('with a follow-up runs it instead, even when another screen came to the front meanwhile', async () => {
    const app = await mountApp({ member: demoMember, pages: probePages, url: 'pages/a/a' })
    const after = vi.fn()
    app.ctx.toast.toast('已提交', 'success', after)
    app.ctx.nav.push('pages/b/b')
    await app.advance(1500)
    expect(after).toHaveBeenCalledTimes(1)
    expect(app.front()).toBe('pages/b/b')
  })

  it('with an empty follow-up leaves the screen open; the plain toast never navigates', async () => {
    const app = await mountApp({ member: demoMember, pages: probePages, url: 'pages/mainShop/mainShop' })
    app.ctx.nav.push('pages/a/a')
    await app.flush()
    app.ctx.toast.toast('移除成功', 'none', () => {})
    app.ctx.toast.plain('倒计时结束后再发送')
    await app.advance(3000)
    expect(app.front()).toBe('pages/a/a')
    expect(app.toasts()).toEqual([])
  })
})
