import type { FastifyReply, FastifyRequest } from 'fastify'
import { ok } from '../http/envelope'
import { uploadPlace } from '../http/public-url'
import { route, text, type TypedApp } from '../http/route'
import { sessionBody } from '../http/session'
import { securityHeaders } from '../http/security-headers'
import { identityKey, identityPicture, PICTURE_PATH, signedFor, submitIdentity } from '../domain/identity'
import { rowId } from '../db/ids'
import { zoned } from '../domain/service-day'
import * as contract from '../../../contract/shiming'

/** Headers of a private picture: shown in place anywhere the app runs, never run as a page,
 * never cached on the way, and its signed address never passed on as a referrer. */
const privateHeaders = (app: TypedApp) => ({
  ...securityHeaders(app.config, { scripts: [], styles: [] }).uploads,
  'cache-control': 'private, no-store',
})

/** Identity verification: the submission, and the member's own ID pictures by signed address. */
export default async function shimingRoutes(app: TypedApp) {
  const { db, config } = app
  const key = await identityKey(db)
  const headers = privateHeaders(app)

  route(
    app,
    contract.shiming_save,
    sessionBody({
      truename: text('姓名', 40),
      card: text('身份证号码', 40),
      image_input: text('身份证正面照片', 500),
      image2_input: text('身份证反面照片', 500),
    }),
    async (request) => {
      const at = app.clock.now()
      const uploads = uploadPlace(config, request)
      await submitIdentity(
        db,
        uploads,
        request.memberId,
        request.body,
        at,
        zoned(at, config.timeZone).key.replace(/-/g, ''),
        (error) => request.log.error({ err: error }, 'an ID picture stayed in the public upload folder'),
      )
      return ok(null, '认证资料已提交，请等待审核')
    },
  )

  // An <img> sends no form body, so no session: the address itself, signed for one member and
  // picture and good for a few minutes, is the permission.
  app.get(
    `${PICTURE_PATH.slice('/api'.length)}/:id`,
    async (request: FastifyRequest, reply: FastifyReply) => {
      const id = rowId(String((request.params as { id: string }).id))
      const userid =
        id === undefined ? undefined : signedFor(key, id, request.query as object, app.clock.now())
      const picture = userid === undefined ? undefined : await identityPicture(db, id!, userid)
      if (!picture)
        return reply.code(userid === undefined ? 403 : 404).send({ status: 0, msg: '无权查看', data: null })
      return reply.headers(headers).type(picture.content_type).send(Buffer.from(picture.bytes))
    },
  )
}
