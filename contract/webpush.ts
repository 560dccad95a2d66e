import { call, type Envelope, type NoParams, type SessionParams } from './envelope'

/*
 * Notifications when the app is closed: the browser's own push service carries them to the
 * service worker. The app subscribes with the service's public key and registers the
 * subscription with its session; every push the member is sent then also goes there.
 */

/** The key a browser subscribes with (`applicationServerKey`): the service's public VAPID key,
 * an uncompressed P-256 point in URL-safe base64 without padding. */
export const vapidKey = call<NoParams, Envelope<{ publicKey: string }>>('/push/vapidKey', [])

/** A browser's subscription, as `PushSubscription.toJSON()` gives it: the address its push
 * service takes messages at and the two keys they are encrypted for (URL-safe base64). */
export type WebPushSubscription = {
  endpoint: string
  p256dh: string
  auth: string
}

/** Registers a subscription for the member of the session; registered again, it is his (a
 * browser holds one subscription, and the member signed in on it last owns it). */
export const subscribe = call<SessionParams & WebPushSubscription, Envelope<null>>('/push/subscribe', [
  'userid',
  'sessionid',
  'endpoint',
  'p256dh',
  'auth',
])

/** Forgets the member's subscription at that address (at sign-out); one of another member is
 * left alone. */
export const unsubscribe = call<SessionParams & { endpoint: string }, Envelope<null>>('/push/unsubscribe', [
  'userid',
  'sessionid',
  'endpoint',
])
