/*
 * Runs the browser push functions against stubbed globals. Where a push manager is needed,
 * browserWith installs one that holds at most one subscription, and the test compares the
 * function's answer with the lists it returns: the keys subscribed with and the endpoints ended.
 * The hooks drop the stubs around each test, so one test's browser does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { subscribe, unsubscribe, permission } from './web-notifications'

const KEY_A = 'BAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'
const KEY_B = 'BBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBBB'
/**
 * atob accepts input without padding, so only the two URL-safe characters have to be mapped back.
 */
const bytes = (base64url: string) =>
  Uint8Array.from(atob(base64url.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))

/** A browser's push manager holding at most one subscription, made with the key it was given. */
function browserWith(existing: string | null) {
  const made: string[] = []
  const dropped: string[] = []
  // The key is an ArrayBuffer, as in a real browser, because subscribe compares its bytes with the
  // key it was given.
  const subscription = (key: string, endpoint: string) => ({
    endpoint,
    options: { applicationServerKey: bytes(key).buffer },
    toJSON: () => ({ endpoint, keys: { p256dh: `p256dh-${endpoint}`, auth: `auth-${endpoint}` } }),
    unsubscribe: vi.fn(async () => {
      dropped.push(endpoint)
      current = null
      return true
    }),
  })
  let current: ReturnType<typeof subscription> | null = existing
    ? subscription(existing, 'https://push.test/old')
    : null
  const pushManager = {
    getSubscription: async () => current,
    subscribe: vi.fn(async ({ applicationServerKey }: { applicationServerKey: Uint8Array }) => {
      const key = btoa(String.fromCharCode(...applicationServerKey))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
      made.push(key)
      // The endpoint is numbered after the push to the list, so the first new subscription ends in
      // new1.
      return (current = subscription(key, `https://push.test/new${made.length}`))
    }),
  }
  // Already resolved, so the worker wins the race against the five-second timer in registration().
  vi.stubGlobal('navigator', { ...navigator, serviceWorker: { ready: Promise.resolve({ pushManager }) } })
  vi.stubGlobal('PushManager', class {})
  vi.stubGlobal('Notification', { permission: 'granted', requestPermission: async () => 'granted' })
  return { made, dropped }
}

beforeEach(() => vi.unstubAllGlobals())
afterEach(() => vi.unstubAllGlobals())

describe('the browser’s push subscription', () => {
  it('is unsupported without a push manager', async () => {
    vi.stubGlobal('PushManager', undefined)
    // The stub leaves the property in place with the value undefined, and the support check asks
    // with `in`, so the property itself has to go.
    delete (window as { PushManager?: unknown }).PushManager
    expect(permission()).toBe('unsupported')
    expect(await subscribe(KEY_A)).toBeNull()
  })

  it('keeps one made with the service’s key, and replaces one made with another', async () => {
    const same = browserWith(KEY_A)
    expect(await subscribe(KEY_A)).toEqual({
      endpoint: 'https://push.test/old',
      p256dh: 'p256dh-https://push.test/old',
      auth: 'auth-https://push.test/old',
    })
    expect([same.made, same.dropped]).toEqual([[], []])

    const other = browserWith(KEY_B)
    expect((await subscribe(KEY_A))?.endpoint).toBe('https://push.test/new1')
    expect([other.made, other.dropped]).toEqual([[KEY_A], ['https://push.test/old']])
  })

  it('answers the endpoint it ended, or null when there was none', async () => {
    const browser = browserWith(KEY_A)
    expect(await unsubscribe()).toBe('https://push.test/old')
    expect(browser.dropped).toEqual(['https://push.test/old'])
    expect(await unsubscribe()).toBeNull()
  })
})
