import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, useAppTimers } from '../../test/harness'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

describe('start-up without a member', () => {
  it('asks to sign in, replaces the home screen at 1.5 s and closes the launch image at 3 s', async () => {
    const t0 = Date.now()
    const app = await mountApp()
    expect(app.front()).toBe('pages/index/index')
    expect(app.toasts()).toContain('请先登录')
    expect(app.service.calls).toHaveLength(0)
    await app.advance(1499)
    expect(app.front()).toBe('pages/index/index')
    await app.advance(1)
    expect(app.front()).toBe('pages/login/login')
    expect(app.ctx.nav.tabs).toHaveLength(0)
    expect(app.platform.launchClosedAt).toBeNull()
    await app.advance(1500)
    expect(app.platform.launchClosedAt! - t0).toBe(3000)
  })
})
