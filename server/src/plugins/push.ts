import fp from 'fastify-plugin'
import { timingSafeEqual } from 'node:crypto'
import { Type } from '@sinclair/typebox'
import { refuse } from '../http/envelope'
import { text, type TypedApp } from '../http/route'
import { parseUserid, SESSION_ENDED } from '../http/session'
import { liveSession } from '../domain/auth'
import { CLIENT_ID, type PushProvider } from '../push/provider'

declare module 'fastify' {
  interface FastifyInstance {
    push: PushProvider
  }
}

const SendBody = Type.Object({
  clientid: Type.String({ title: '设备标识', pattern: CLIENT_ID.source }),
  payload: text('推送内容', 2000, { multiline: true }),
})

const sameKey = (given: string, key: string) =>
  given.length === key.length && timingSafeEqual(Buffer.from(given), Buffer.from(key))

/**
 * The stand-in push provider's face: `POST /push/stream/:clientid` with the form fields `userid`
 * and `sessionid`, the server-sent event stream a signed-in device keeps open for the client id
 * it signed in with, and, when the push key is set, `POST /push/send` (form fields `clientid`,
 * `payload`, header `Authorization: Bearer <key>`), the call the operator's backend pushes with.
 *
 * The stream is opened with a POST so that the session travels in the form body, as on every
 * other call, never in an address that logs and histories keep.
 */
export default fp<{ push: PushProvider }>(
  async (app, { push }) => {
    app.decorate('push', push)
    // Open event streams would keep the server from closing.
    app.addHook('preClose', async () => push.closeStreams())
    app.addHook('onClose', async () => push.close())

    app.post<{ Params: { clientid: string }; Body: Record<string, unknown> | undefined }>(
      '/push/stream/:clientid',
      async (request, reply) => {
        const { clientid } = request.params
        if (!CLIENT_ID.test(clientid)) return reply.code(400).send(refuse('设备标识不正确'))
        const member = parseUserid(request.body?.userid)
        const token = request.body?.sessionid
        const ended = () => reply.code(401).send({ status: 9, msg: SESSION_ENDED, data: null })
        if (member === undefined || typeof token !== 'string' || !token) return ended()
        const session = await liveSession(app.db, member, token)
        if (!session) return ended()
        if (session.clientid !== clientid) return reply.code(403).send(refuse('设备标识与登录不符'))
        reply.hijack()
        push.hold({
          clientid,
          member,
          res: reply.raw,
          alive: async () => (await liveSession(app.db, member, token))?.clientid === clientid,
        })
      },
    )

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
  { name: 'push', dependencies: ['config', 'db'] },
)
