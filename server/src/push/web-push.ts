import type { FastifyBaseLogger } from 'fastify'
import { request as httpRequest, type IncomingMessage } from 'node:http'
import { request as httpsRequest } from 'node:https'
import webpush from 'web-push'
import type { Db } from '../db'
import { afterCommit, type Tx } from '../db/change'
import { endpointProblem, guardedLookup } from './endpoint'
import type { VapidKeys } from './vapid'

/**
 * What a browser's service worker is sent: the fields the app's push stream carries (`action`
 * and the rest, so that a tap opens the screen the open app would) and the notification's
 * `title` and `body`.
 */
export interface WebPushMessage {
  action: string
  title: string
  body: string
  [field: string]: string | number
}

export interface WebPushSettings {
  /** The key pair, read or made at the first need and kept. */
  keys: () => Promise<VapidKeys>
  subject: string
  /** Subscriptions on this machine allowed: tests and development only. */
  loopback: boolean
  /** Milliseconds one push service has to answer. */
  timeoutMs?: number
}

interface SubscriptionRow {
  id: number
  endpoint: string
  p256dh: string
  auth: string
}

/** How long a push service keeps a message for a browser that is offline: news of an exchange
 * three days old is still news, a week later the lists tell it better. */
const TTL_SECONDS = 3 * 24 * 3600

/** A push service refuses a message over 4 KB; a notification shows a line or two anyway. */
const TITLE_CHARS = 40
const BODY_CHARS = 120

/** Pushes to every subscription go out this many at a time, from pages of this many rows. */
const AT_ONCE = 16
const PAGE = 200

const clip = (text: string, chars: number) => {
  const letters = [...text]
  return letters.length > chars ? letters.slice(0, chars - 1).join('') + '…' : text
}

/** The part of an endpoint that may be logged: its path is the subscription's secret. */
const originOf = (endpoint: string) => {
  try {
    return new URL(endpoint).origin
  } catch {
    return '(bad address)'
  }
}

type Outcome = 'sent' | 'gone' | 'failed'

export function createWebPush(db: Db, log: FastifyBaseLogger, settings: WebPushSettings) {
  const { subject, loopback, timeoutMs = 10000 } = settings
  const lookup = guardedLookup(loopback)
  let keys: Promise<VapidKeys> | undefined
  const vapid = () => {
    // A failed read is tried again at the next need, not remembered.
    keys ??= settings.keys().catch((error: unknown) => {
      keys = undefined
      throw error
    })
    return keys
  }

  /** Posts the encrypted message; a redirect is not followed, and the answer is not kept. */
  const post = (details: ReturnType<typeof webpush.generateRequestDetails>) =>
    new Promise<number>((resolve, reject) => {
      const url = new URL(details.endpoint)
      const send = url.protocol === 'https:' ? httpsRequest : httpRequest
      const req = send(
        url,
        {
          method: details.method,
          headers: details.headers as Record<string, string>,
          lookup,
          timeout: timeoutMs,
        },
        (res: IncomingMessage) => {
          res.resume()
          res.on('end', () => resolve(res.statusCode ?? 0))
          res.on('error', reject)
        },
      )
      req.on('timeout', () => req.destroy(new Error('push service did not answer in time')))
      req.on('error', reject)
      req.end(details.body ?? undefined)
    })

  const drop = (row: SubscriptionRow) =>
    db
      .deleteFrom('web_push_subscriptions')
      .where('id', '=', row.id)
      .where('endpoint', '=', row.endpoint)
      .execute()

  async function deliver(row: SubscriptionRow, payload: string): Promise<Outcome> {
    try {
      // Checked again at each push: the rule may have been tightened since it was registered.
      if (endpointProblem(row.endpoint, loopback)) {
        await drop(row)
        return 'gone'
      }
      const { publicKey, privateKey } = await vapid()
      const details = webpush.generateRequestDetails(
        { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } },
        payload,
        { vapidDetails: { subject, publicKey, privateKey }, TTL: TTL_SECONDS, urgency: 'high' },
      )
      const status = await post(details)
      if (status >= 200 && status < 300) return 'sent'
      // The browser gave the subscription up (or the push service never knew it): it will not
      // come back, and trying it again on every push would only cost time.
      if (status === 404 || status === 410) {
        await drop(row)
        return 'gone'
      }
      log.warn({ status, push: originOf(row.endpoint) }, 'web push refused')
    } catch (err) {
      log.warn({ err, push: originOf(row.endpoint) }, 'web push not delivered')
    }
    return 'failed'
  }

  const payloadOf = (message: WebPushMessage) =>
    JSON.stringify({
      ...message,
      title: clip(message.title, TITLE_CHARS),
      body: clip(message.body, BODY_CHARS),
    })

  async function deliverAll(rows: SubscriptionRow[], payload: string) {
    const outcomes: Outcome[] = []
    for (let i = 0; i < rows.length; i += AT_ONCE)
      outcomes.push(...(await Promise.all(rows.slice(i, i + AT_ONCE).map((row) => deliver(row, payload)))))
    return outcomes
  }

  const subscriptions = () =>
    db.selectFrom('web_push_subscriptions').select(['id', 'endpoint', 'p256dh', 'auth']).orderBy('id')

  return {
    /** The public key browsers subscribe with. */
    publicKey: async () => (await vapid()).publicKey,
    /** Whether an endpoint may be registered: the member's words for why not, or undefined. */
    endpointProblem: (endpoint: string) => endpointProblem(endpoint, loopback),
    /** Sends the message to every subscription of the member; never throws. */
    async toMember(userid: number, message: WebPushMessage): Promise<Outcome[]> {
      let rows: SubscriptionRow[]
      try {
        rows = await subscriptions().where('userid', '=', userid).execute()
      } catch (err) {
        log.warn({ err, userid }, 'web push: subscriptions not read')
        return []
      }
      return deliverAll(rows, payloadOf(message))
    },
    /** Sends the message to every subscription there is, page by page; never throws. */
    async toAll(message: WebPushMessage): Promise<Outcome[]> {
      const payload = payloadOf(message)
      const outcomes: Outcome[] = []
      let after = 0
      for (;;) {
        let rows: SubscriptionRow[]
        try {
          rows = await subscriptions().where('id', '>', after).limit(PAGE).execute()
        } catch (err) {
          log.warn({ err }, 'web push: subscriptions not read')
          break
        }
        if (!rows.length) break
        outcomes.push(...(await deliverAll(rows, payload)))
        after = rows[rows.length - 1]!.id
      }
      return outcomes
    },
  }
}

export type WebPush = ReturnType<typeof createWebPush>

export interface Broadcaster {
  webPush: WebPush
}

/** Broadcasts under way per service, so that a test or a closing service can wait for them. */
const underway = new WeakMap<object, Set<Promise<unknown>>>()

/**
 * Sends `message` to every browser subscribed, whoever's it is: for a new notice, which every
 * member is told of. With `tx`, once that change has committed and never when it is undone;
 * without, at once. Never waited for by the caller, never failing it.
 */
export function webPushToAll(app: Broadcaster, message: WebPushMessage, tx?: Tx): void {
  const start = () => {
    let pending = underway.get(app.webPush)
    if (!pending) underway.set(app.webPush, (pending = new Set()))
    const sending = app.webPush.toAll(message).finally(() => pending.delete(sending))
    pending.add(sending)
  }
  if (tx) afterCommit(tx, start)
  else start()
}

/** Resolves once every broadcast started through `webPushToAll` has gone out. */
export async function webPushesSettled(app: Broadcaster): Promise<void> {
  const pending = underway.get(app.webPush)
  while (pending?.size) await Promise.all(pending)
}
