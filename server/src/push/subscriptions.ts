import { now } from '../db'
import type { Tx } from '../db/change'
import { Refusal } from '../domain/refusal'
import type { WebPushSubscription } from '../../../contract/webpush'

/** Browsers one member may be notified on; registering one more forgets his oldest. */
export const MAX_SUBSCRIPTIONS = 10

/** A key as `PushSubscription.toJSON()` writes it: URL-safe base64, padded or not. */
const keyBytes = (value: string): Buffer | undefined =>
  /^[A-Za-z0-9_-]+={0,2}$/.test(value) ? Buffer.from(value.replace(/=+$/, ''), 'base64url') : undefined

/** The browser's keys as `web-push` takes them; a key of the wrong kind is refused here, not
 * found out at the first push. */
function browserKeys(p256dh: string, auth: string): { p256dh: string; auth: string } {
  const point = keyBytes(p256dh)
  const secret = keyBytes(auth)
  // An uncompressed P-256 point, and the 16-byte secret the browser made for this subscription.
  if (point?.length !== 65 || point[0] !== 4 || secret?.length !== 16) throw new Refusal('推送密钥不正确')
  return { p256dh: point.toString('base64url'), auth: secret.toString('base64url') }
}

/** Registers the browser's subscription for `userid`, taking it over from whoever had it. */
export async function subscribe(tx: Tx, userid: number, subscription: WebPushSubscription): Promise<void> {
  const keys = browserKeys(subscription.p256dh, subscription.auth)
  const at = now()
  await tx
    .insertInto('web_push_subscriptions')
    .values({ userid, endpoint: subscription.endpoint, ...keys, created_at: at })
    .onConflict((oc) => oc.column('endpoint').doUpdateSet({ userid, ...keys, created_at: at }))
    .execute()
  const kept = await tx
    .selectFrom('web_push_subscriptions')
    .select('id')
    .where('userid', '=', userid)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MAX_SUBSCRIPTIONS)
    .execute()
  await tx
    .deleteFrom('web_push_subscriptions')
    .where('userid', '=', userid)
    .where(
      'id',
      'not in',
      kept.map((row) => row.id),
    )
    .execute()
}

/** Forgets the member's subscription at `endpoint`; another member's is left as it is. */
export async function unsubscribe(tx: Tx, userid: number, endpoint: string): Promise<void> {
  await tx
    .deleteFrom('web_push_subscriptions')
    .where('userid', '=', userid)
    .where('endpoint', '=', endpoint)
    .execute()
}
