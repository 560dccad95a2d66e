import webpush from 'web-push'
import { now, type Db } from '../db'

/** The key pair pushes to browsers are signed with, URL-safe base64 as `web-push` takes it. */
export interface VapidKeys {
  publicKey: string
  privateKey: string
}

const NAME = 'vapid'

/**
 * The keys every process of one service signs with: the settings first, else the pair the
 * database keeps. The first process to need them generates a pair and offers it; whichever
 * offer the database took is the one every process reads back, so that a browser subscribed
 * through one process is sent pushes its push service accepts from any other.
 */
export async function sharedVapidKeys(db: Db, settings: Partial<VapidKeys>): Promise<VapidKeys> {
  if (settings.publicKey && settings.privateKey)
    return { publicKey: settings.publicKey, privateKey: settings.privateKey }
  const read = () =>
    db
      .selectFrom('web_push_keys')
      .select(['public_key', 'private_key'])
      .where('name', '=', NAME)
      .executeTakeFirst()
  let stored = await read()
  if (!stored) {
    const offer = webpush.generateVAPIDKeys()
    await db
      .insertInto('web_push_keys')
      .values({ name: NAME, public_key: offer.publicKey, private_key: offer.privateKey, created_at: now() })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute()
    stored = (await read())!
  }
  return { publicKey: stored.public_key, privateKey: stored.private_key }
}
