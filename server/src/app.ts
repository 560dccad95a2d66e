import Fastify, { LogController } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import type { ServiceConfig } from './config'
import type { OpenDatabase } from './db'
import { clientErrorHandler, frameworkErrors, registerErrors, registerFileErrors } from './http/errors'
import { registerCompression } from './http/compression'
import { registerForms } from './http/form'
import { loggerOptions, logRequests } from './http/log'
import { registerSecurityHeaders } from './http/security-headers'
import operatorConsole from './operator'
import { registerHealth } from './ops/health'
import { registerMetrics, serveMetrics } from './ops/metrics'
import configPlugin from './plugins/config'
import dbPlugin from './plugins/db'
import housekeepingPlugin from './plugins/housekeeping'
import passwordsPlugin from './plugins/passwords'
import payPlugin from './pay'
import pushPlugin from './plugins/push'
import webPushPlugin from './plugins/web-push'
import { pictureQueue } from './media/picture-queue'
import { createPushProvider, relayFor, type PushProvider } from './push/provider'
import addressRoutes from './routes/address'
import cartRoutes from './routes/cart'
import exchangeRoutes from './routes/exchanges'
import exgoodsRoutes from './routes/exgoods'
import financeRoutes from './routes/finance'
import goodsRoutes from './routes/goods'
import indexRoutes from './routes/index'
import loginRoutes from './routes/login'
import mygoodsRoutes from './routes/mygoods'
import ordersRoutes from './routes/orders'
import paytestRoutes from './routes/paytest'
import uploadRoutes from './routes/uploadfile'
import webmemberRoutes from './routes/webmember'
import walletRoutes from './routes/wallet'
import rewardRoutes from './routes/rewards'
import memberRoutes from './routes/member'
import accountRoutes from './routes/account'
import memberProfileRoutes from './routes/member-profile'
import shimingRoutes from './routes/shiming'
import messageRoutes from './routes/messages'
import webPushRoutes from './routes/webpush'
import { systemClock } from './domain/service-day'
import { cryptoRandom } from './domain/lottery'
import smsPlugin from './sms/plugin'

/** The route plugins, each grouped by what members do with it and registering its calls under
 * /api; a family of paths may span several of them (see the server README). */
const families = [
  loginRoutes,
  uploadRoutes,
  webmemberRoutes,
  exgoodsRoutes,
  indexRoutes,
  paytestRoutes,
  financeRoutes,
  goodsRoutes,
  cartRoutes,
  walletRoutes,
  rewardRoutes,
  memberRoutes,
  accountRoutes,
  memberProfileRoutes,
  shimingRoutes,
  messageRoutes,
  webPushRoutes,
]

/** The uploads a browser may show where they are: pictures and videos. */
const SHOWN_IN_PLACE = /\.(jpe?g|png|gif|webp|avif|svg|mp4|m4v|mov|webm|3gp)$/i

export interface AppOptions {
  config: ServiceConfig
  /** The open database; the service closes it when it closes. */
  database: OpenDatabase
  /** The push provider; by default the one for the database's engine. */
  push?: PushProvider
  /** Where the log goes (standard output by default). */
  logTo?: { write(text: string): unknown }
}

export async function buildApp({ config, database, push, logTo }: AppOptions) {
  const app = Fastify({
    logger: loggerOptions(config.log, logTo),
    logController: new LogController({ disableRequestLogging: true }),
    // Forwarded headers only from the proxies named; otherwise the connection is the client.
    trustProxy: config.trustProxy,
    // A body that stalls, or a connection kept open saying nothing, is closed; push streams
    // are pinged more often than this.
    connectionTimeout: config.idleTimeout,
    keepAliveTimeout: Math.min(config.idleTimeout, 72000),
    requestTimeout: config.requestTimeout,
    frameworkErrors,
    clientErrorHandler,
    // 'all' strips every field a schema does not name; `true` would strip only where a schema
    // says additionalProperties: false, which TypeBox objects do not.
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: 'all', allErrors: false } },
  })
  logRequests(app, config.log)
  registerErrors(app)
  registerSecurityHeaders(app, config)
  const metrics = registerMetrics(app)

  await app.register(configPlugin, { config })
  await app.register(dbPlugin, { database })
  await app.register(housekeepingPlugin)
  await app.register(passwordsPlugin)
  await app.register(smsPlugin, { logTo })
  await app.register(payPlugin)
  const pingMs = Math.min(20000, config.idleTimeout / 2)
  await app.register(pushPlugin, { push: push ?? (await createPushProvider(relayFor(database), { pingMs })) })
  await app.register(webPushPlugin)

  await registerForms(app)
  app.decorate('pictureQueue', pictureQueue())
  app.decorate('clock', systemClock())
  app.decorate('lotteryRandom', cryptoRandom)

  registerHealth(app)
  await serveMetrics(app, metrics)

  for (const family of families) await app.register(family, { prefix: '/api' })
  // The address book's calls are on the /exgoods paths too, in a plugin of their own.
  await app.register(addressRoutes, { prefix: '/api' })
  await app.register(mygoodsRoutes, { prefix: '/api' })
  await app.register(exchangeRoutes, { prefix: '/api' })
  await app.register(ordersRoutes, { prefix: '/api' })

  // Pages and files are compressed on the fly by the plugin, in a context of their own: the
  // service's answers are compressed where they are written, and pay for none of its hooks.
  await app.register(async (files) => {
    registerFileErrors(files)
    await registerCompression(files)
    await files.register(operatorConsole, { prefix: '/operator' })
    mkdirSync(config.uploadDir, { recursive: true })
    await files.register(fastifyStatic, {
      root: config.uploadDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      // A member's file is shown in place only as a picture or a video; anything else the browser
      // saves instead of opening it as a page of this origin.
      setHeaders(reply, path) {
        if (!SHOWN_IN_PLACE.test(path)) reply.header('Content-Disposition', 'attachment')
      },
    })
    if (existsSync(config.clientDir)) {
      await files.register(fastifyStatic, {
        root: config.clientDir,
        prefix: '/h5/',
        decorateReply: false,
        // The build writes each file's brotli and gzip forms beside it.
        preCompressed: true,
        // Built files carry their content hash in the name; the page that names them must stay fresh.
        setHeaders(res, path) {
          res.header(
            'Cache-Control',
            path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
          )
        },
      })
      files.get('/', (_request, reply) => reply.redirect('/h5/'))
      files.get('/h5', (request, reply) => reply.redirect('/h5/' + request.url.slice('/h5'.length)))
    }
  })
  return app
}
