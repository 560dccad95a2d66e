/*
 * Drives the offline bar through a faked `navigator.onLine`, which the bar reads again on every
 * `online` or `offline` event, so the fake value has to change before the event is dispatched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OFFLINE_BAR_TEXT, showOfflineBar } from './pwa'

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
    // The repeated event finds the bar still connected, so `update` adds nothing.
    window.dispatchEvent(new Event('offline'))
    expect(bars()).toEqual([OFFLINE_BAR_TEXT])

    stop()
    expect(bars()).toEqual([])
  })
})
