import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp } from '../../test/harness'
import type { PageEntry } from './pages'
import { followTitle, OFFLINE_BAR_TEXT, showOfflineBar } from './pwa'

afterEach(() => void vi.restoreAllMocks())

describe('offline bar', () => {
  it('shows while the device is offline and goes when the network is back', () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const bars = () => [...document.querySelectorAll('.offline-bar')].map((b) => b.textContent)
    const stop = showOfflineBar()
    expect(bars()).toEqual([OFFLINE_BAR_TEXT])

    online.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    expect(bars()).toEqual([])

    online.mockReturnValue(false)
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('offline'))
    expect(bars()).toEqual([OFFLINE_BAR_TEXT])

    stop()
    expect(bars()).toEqual([])
  })
})

describe('page title', () => {
  const blank = async () => ({ default: { render: () => null } })
  const pages: PageEntry[] = [
    {
      path: 'pages/index/index',
      title: '首页',
      tab: { order: 1, label: '首页', icon: 'a', selectedIcon: 'a' },
      load: blank,
    },
    { path: 'pages/a/a', title: '甲', load: blank },
    { path: 'pages/own/own', navigation: 'custom', load: blank },
  ]

  it("is the front screen's title, or the app name on a screen without one", async () => {
    const app = await mountApp({ pages })
    followTitle(app.ctx)
    const titleAfter = async (move: () => unknown) => {
      move()
      await app.flush()
      return document.title
    }
    expect(await titleAfter(() => undefined)).toBe('首页')
    expect(await titleAfter(() => app.ctx.nav.push('pages/a/a'))).toBe('甲')
    expect(await titleAfter(() => app.ctx.nav.push('pages/own/own'))).toBe('Trokadi')
    expect(await titleAfter(() => app.ctx.nav.back(2))).toBe('首页')
    app.unmount()
  })
})
