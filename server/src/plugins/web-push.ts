import fp from 'fastify-plugin'
import { sharedVapidKeys } from '../push/vapid'
import { createWebPush, webPushesSettled, type WebPush } from '../push/web-push'

declare module 'fastify' {
  interface FastifyInstance {
    webPush: WebPush
  }
}

/** Push services accept a `mailto:` or `https:` contact; a public https address is one. */
const PLACEHOLDER_SUBJECT = 'mailto:operator@trokadi.invalid'

/**
 * Notifications when the app is closed: each push a member is sent also goes, encrypted, to
 * the push service of every browser he subscribed, which wakes the app's service worker.
 */
export default fp(
  async (app) => {
    const { config, db } = app
    const subject =
      config.vapidSubject ||
      (config.publicUrl.startsWith('https://') ? config.publicUrl : PLACEHOLDER_SUBJECT)
    app.decorate(
      'webPush',
      createWebPush(db, app.log, {
        subject,
        loopback: config.webPushLoopback,
        // Read at the first need, not at start: most starts of a test service never push.
        keys: () =>
          sharedVapidKeys(db, { publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey }),
      }),
    )
    // A broadcast still going out holds the database it reads from.
    app.addHook('preClose', async () => webPushesSettled(app))
  },
  { name: 'web-push', dependencies: ['config', 'db'] },
)
