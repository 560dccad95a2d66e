import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type RawReplyDefaultExpression,
  type RawRequestDefaultExpression,
  type RawServerDefault,
} from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { ServiceConfig } from './config'
import type { Db } from './db'
import { registerErrors } from './http/errors'
import { registerForms } from './http/form'
import { registerSessionGuard } from './http/session'
import { createPushProvider, type PushProvider } from './push/provider'
import loginRoutes from './routes/login'
import uploadRoutes from './routes/uploadfile'
import webmemberRoutes from './routes/webmember'
import exgoodsRoutes from './routes/exgoods'
import indexRoutes from './routes/index'

export type TypedApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>

export interface RouteContext {
  app: TypedApp
  db: Db
  config: ServiceConfig
  push: PushProvider
}

/** One module per API family, each registering its calls under /api. */
const families = [loginRoutes, uploadRoutes, webmemberRoutes, exgoodsRoutes, indexRoutes]

export async function buildApp(options: { db: Db; config: ServiceConfig; logger?: boolean }) {
  const { db, config } = options
  const app = Fastify({
    logger: options.logger ?? false,
    trustProxy: true,
    ajv: { customOptions: { coerceTypes: 'array', removeAdditional: true, allErrors: false } },
  })
  const push = createPushProvider()
  app.decorate('push', push)
  // Open event streams would keep the server from closing.
  app.addHook('preClose', async () => push.close())

  registerErrors(app)
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 })
  await registerForms(app)
  await app.register(multipart)
  registerSessionGuard(app, db, config.sessionTtl)

  await app.register(
    async (api) => {
      const typed = api.withTypeProvider<TypeBoxTypeProvider>()
      for (const family of families) await family({ app: typed, db, config, push })
    },
    { prefix: '/api' },
  )

  push.register(app)

  const uploads = join(config.dataDir, 'uploads')
  mkdirSync(uploads, { recursive: true })
  await app.register(fastifyStatic, {
    root: uploads,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
  })
  if (existsSync(config.clientDir)) {
    await app.register(fastifyStatic, {
      root: config.clientDir,
      prefix: '/h5/',
      decorateReply: false,
      // Built files carry their content hash in the name; the page that names them must stay fresh.
      setHeaders(res, path) {
        res.header(
          'Cache-Control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        )
      },
    })
    app.get('/', (_request, reply) => reply.redirect('/h5/'))
  }
  return app
}

declare module 'fastify' {
  interface FastifyInstance {
    push: PushProvider
  }
}
