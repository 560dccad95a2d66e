import type { WebPushSubscription } from '@contract/webpush'
import type { NotifyPermission } from './types'

// Fetched at the moment notifications are offered or forgotten, never at start.

const supported = () => 'serviceWorker' in navigator && 'PushManager' in window && 'Notification' in window

export function permission(): NotifyPermission {
  return supported() ? Notification.permission : 'unsupported'
}

export async function requestPermission(): Promise<NotifyPermission> {
  if (!supported()) return 'unsupported'
  try {
    return await Notification.requestPermission()
  } catch {
    return Notification.permission
  }
}

/** The worker the app registered; none within a few seconds (a development build has none). */
async function registration(): Promise<ServiceWorkerRegistration | null> {
  const none = new Promise<null>((resolve) => setTimeout(() => resolve(null), 5000))
  return Promise.race([navigator.serviceWorker.ready, none])
}

const keyBytes = (base64url: string) => {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'))
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

const sameKey = (given: ArrayBuffer | null, key: Uint8Array) =>
  !!given && given.byteLength === key.length && new Uint8Array(given).every((b, i) => b === key[i])

function keysOf(subscription: PushSubscription): WebPushSubscription | null {
  const { endpoint, keys } = subscription.toJSON()
  if (!endpoint || !keys?.p256dh || !keys.auth) return null
  return { endpoint, p256dh: keys.p256dh, auth: keys.auth }
}

export async function subscribe(publicKey: string): Promise<WebPushSubscription | null> {
  if (permission() !== 'granted') return null
  try {
    const reg = await registration()
    if (!reg) return null
    const key = keyBytes(publicKey)
    let subscription = await reg.pushManager.getSubscription()
    // One made with another key (the service's keys were replaced) would never be accepted.
    if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe()
      subscription = null
    }
    subscription ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key })
    return keysOf(subscription)
  } catch {
    // No push service reachable, or the browser said no: the app works on without.
    return null
  }
}

export async function unsubscribe(): Promise<string | null> {
  if (!supported()) return null
  try {
    const reg = await registration()
    const subscription = await reg?.pushManager.getSubscription()
    if (!subscription) return null
    await subscription.unsubscribe().catch(() => false)
    return subscription.endpoint
  } catch {
    return null
  }
}
