import fp from 'fastify-plugin'
import { timingSafeEqual } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import type { TypedApp } from '../http/route'
import { CLIENT_ID, type PushProvider } from '../push/provider'

declare module 'fastify' {
  interface FastifyInstance {
    push: PushProvider
  }
}

const SendBody = Type.Object({
  clientid: Type.String({ title: '设备标识', pattern: CLIENT_ID.source }),
  payload: Type.String({ title: '推送内容', maxLength: 2000 }),
})

const sameKey = (given: string, key: string) =>
  given.length === key.length && timingSafeEqual(Buffer.from(given), Buffer.from(key))

/**
 * The stand-in push provider's face: `GET /push/stream/:clientid`, the server-sent event stream a
 * device keeps open, and, when the push key is set, `POST /push/send` (form fields `clientid`,
 * `payload`, header `Authorization: Bearer <key>`), the call the operator's backend pushes with.
 */
export default fp<{ push: PushProvider }>(
  async (app, { push }) => {
    app.decorate('push', push)
    // Open event streams would keep the server from closing.
    app.addHook('preClose', async () => push.closeStreams())
    app.addHook('onClose', async () => push.close())

    app.get<{ Params: { clientid: string } }>('/push/stream/:clientid', (request, reply) => {
      const { clientid } = request.params
      if (!CLIENT_ID.test(clientid))
        return reply.code(400).send({ status: 0, msg: '设备标识不正确', data: null })
      reply.hijack()
      push.hold(clientid, request.raw, reply.raw)
    })

    const key = app.config.pushKey
    if (!key) return
    ;(app as unknown as TypedApp).post(
      '/push/send',
      { schema: { body: SendBody } },
      async (request, reply) => {
        const given = (request.headers.authorization ?? '').replace(/^Bearer /, '')
        if (!sameKey(given, key))
          return reply.code(401).send({ status: 0, msg: '推送密钥不正确', data: null })
        await push.send(request.body.clientid, request.body.payload)
        return { status: 1, msg: '推送成功', data: null }
      },
    )
  },
  { name: 'push', dependencies: ['config'] },
)
