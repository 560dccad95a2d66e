import fp from 'fastify-plugin'
import { purgeSessions } from '../domain/auth'
import { purgeLimits } from '../domain/limiter'
import { purgePictureCodes } from '../domain/picture-codes'
import { now } from '../db'
import { expireUnpaidOrders } from '../domain/orders'
import { expireShopOrders } from '../domain/shop-orders'
import { CODE_TTL, purgeCodes } from '../domain/sms-codes'
import { purgeOutbox } from '../sms/gateway'

/** How often rows that no longer count are removed. */
const EVERY_MS = 10 * 60 * 1000

/**
 * Removes expired sessions, spent limits, unanswered picture codes and old SMS codes and messages when the service starts
 * and every ten minutes after, so that no table grows with every sign-in or code ever made, and
 * writes purchase and shop orders left unpaid past their deadline as cancelled (every check
 * already counts them so; a shop order's stock goes back). Several processes may each do it: what has expired is the same whoever runs it.
 */
export default fp(
  async (app) => {
    const sweep = async () => {
      try {
        await purgeSessions(app.db)
        await purgeLimits(app.db)
        await purgeCodes(app.db)
        await purgePictureCodes(app.db, now())
        await purgeOutbox(app.db, CODE_TTL)
        await expireUnpaidOrders(app.db)
        await expireShopOrders(app.db)
      } catch (error) {
        app.log.error(error)
      }
    }
    let timer: NodeJS.Timeout | undefined
    app.addHook('onReady', async () => {
      await sweep()
      timer = setInterval(() => void sweep(), EVERY_MS).unref()
    })
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'housekeeping', dependencies: ['db'] },
)
