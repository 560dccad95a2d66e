import { Type } from '@sinclair/typebox'
import { change } from '../db/change'
import { ok, Refusal } from '../http/envelope'
import { answer, answerSchemas } from '../http/answers'
import { route, type TypedApp } from '../http/route'
import { sessionBody } from '../http/session'
import { subscribe, unsubscribe } from '../push/subscriptions'
import * as contract from '../../../contract/webpush'

/** Push services' addresses run to a few hundred characters. */
const endpointField = Type.String({ title: '推送地址', pattern: '^https?://[^\\s]+$', maxLength: 1024 })
const keyField = (title: string) => Type.String({ title, pattern: '^[A-Za-z0-9_-]+={0,2}$', maxLength: 128 })

/** Registering a browser for notifications when the app is closed, and forgetting it. */
export default async function webPushRoutes(app: TypedApp) {
  const { db } = app
  answerSchemas(app, [answer(contract.vapidKey, Type.Object({ publicKey: Type.String() }))])

  // The public key is public: a browser needs it before it can subscribe at all.
  route(app, contract.vapidKey, Type.Object({}), async () => ok({ publicKey: await app.webPush.publicKey() }))

  route(
    app,
    contract.subscribe,
    sessionBody({ endpoint: endpointField, p256dh: keyField('推送公钥'), auth: keyField('推送密钥') }),
    async (request) => {
      const problem = app.webPush.endpointProblem(request.body.endpoint)
      if (problem) throw new Refusal(problem)
      await change(db, (tx) => subscribe(tx, request.memberId, request.body))
      return ok(null, '通知已开启')
    },
  )

  route(app, contract.unsubscribe, sessionBody({ endpoint: endpointField }), async (request) => {
    await change(db, (tx) => unsubscribe(tx, request.memberId, request.body.endpoint))
    return ok(null, '通知已关闭')
  })
}
