import type { FastifyBaseLogger } from 'fastify'
import { now, type Db } from '../db'
import { afterCommit, type Tx } from '../db/change'
import { tellMembers } from '../domain/station-messages'
import type { PushProvider } from './provider'
import type { WebPush } from './web-push'

/**
 * What the app does with a push: `action` picks the screen it opens ("1" and "5" the requests
 * the member received, "2", "3" and "4" his own requests); the rest is for the notification.
 */
export interface MemberPush {
  userid: number
  action: '1' | '2' | '3' | '4' | '5'
  /** The exchange the news is about. */
  orderid: number
  /** The line the device shows. */
  content: string
}

interface Pusher {
  db: Db
  push: Pick<PushProvider, 'send'>
  log: FastifyBaseLogger
  /** The browsers the member subscribed for when the app is closed. */
  webPush?: Pick<WebPush, 'toMember'>
}

/** The heading of a notification of the member's own news: the app's name, as a phone shows. */
const APP_NAME = 'Trokadi'

/** The devices a member is signed in on now: each live session names the one it came from. */
async function liveClients(db: Db, userid: number): Promise<string[]> {
  const rows = await db
    .selectFrom('sessions')
    .select('clientid')
    .distinct()
    .where('userid', '=', userid)
    .where('expires_at', '>', now())
    .where('clientid', '<>', '')
    .execute()
  return rows.map((row) => row.clientid)
}

/** Sends one message to every device the member is signed in on, and to every browser he
 * subscribed, where it shows as a notification when the app is closed. A device that cannot be
 * reached is logged and skipped: a push is a courtesy, the lists are the truth. */
export async function pushToMember(app: Pusher, message: MemberPush): Promise<void> {
  const { userid, ...fields } = message
  const payload = JSON.stringify(fields)
  let clients: string[] = []
  try {
    clients = await liveClients(app.db, userid)
  } catch (err) {
    app.log.warn({ err, userid }, 'push: sessions not read')
  }
  for (const clientid of clients)
    try {
      await app.push.send(clientid, payload)
    } catch (err) {
      app.log.warn({ err, userid, action: fields.action }, 'push not delivered')
    }
  await app.webPush?.toMember(userid, { ...fields, title: APP_NAME, body: fields.content })
}

/** Pushes on their way, per provider, so that a caller (a test, a closing service) can wait
 * for them. */
const underway = new WeakMap<object, Set<Promise<void>>>()

/** The station message's title of a push, by the screen it opens. */
export const PUSH_TITLES: Record<MemberPush['action'], string> = {
  '1': '收到新的交换申请',
  '2': '交换申请已同意',
  '3': '交换申请已结束',
  '4': '我请求的交换有新进展',
  '5': '我收到的请求有新进展',
}

/** The station messages that keep pushes. */
export const stationMessagesOf = (messages: MemberPush[]) =>
  messages.map(({ userid, action, content }) => ({ userid, title: PUSH_TITLES[action], content }))

/** Keeps the messages as station messages in `tx`, and pushes them once its change has
 * committed; never when it is undone, and the push never holds up or fails the change. */
export async function pushAfterCommit(app: Pusher, tx: Tx, messages: MemberPush[]): Promise<void> {
  if (!messages.length) return
  await tellMembers(tx, stationMessagesOf(messages))
  afterCommit(tx, () => {
    let pending = underway.get(app.push)
    if (!pending) underway.set(app.push, (pending = new Set()))
    // In order: the news of one change arrives as it happened.
    const sending = (async () => {
      for (const message of messages) await pushToMember(app, message)
    })().finally(() => pending.delete(sending))
    pending.add(sending)
  })
}

/** Resolves once every push started through `pushAfterCommit` on this provider has gone out. */
export async function pushesSettled(app: Pick<Pusher, 'push'>): Promise<void> {
  const pending = underway.get(app.push)
  while (pending?.size) await Promise.all(pending)
}
