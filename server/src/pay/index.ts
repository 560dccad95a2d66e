import fp from 'fastify-plugin'
import type { FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { join } from 'node:path'
import type { Tx } from '../db/change'
import { ok } from '../http/envelope'
import { publicUrl } from '../http/public-url'
import type { TypedApp } from '../http/route'
import { folderKeys, type PayKeys } from './keys'
import { paidHandlers, type PaidHandlers } from './paid'
import { payables, type Payables } from './payable'
import { applyNotice, prepareOrder, type OrderRequest, type PaySettings } from './payments'
import { Sandbox } from './sandbox'
import { textFields } from './sign'

export type { PayKind, OrderRequest } from './payments'
export type { OnPaid, PaidHandlers } from './paid'
export type { PayAsk, Payable, PayableCheck } from './payable'
export { sameAmount } from './payable'

/** Where the provider sends its notices: outside /api, as it expects a bare "success". */
export const NOTIFY_PATH = '/pay/notify'

export interface Payments {
  /** The order string for a payment, to hand to the app as `/paytest/payment`'s `data`. */
  prepareOrder(tx: Tx, order: Omit<OrderRequest, 'notifyUrl'>, request: FastifyRequest): Promise<string>
  /** What each kind of payment sets in motion once paid. */
  handlers: PaidHandlers
  /** How `/paytest/payment` checks an ask of each kind; a kind without one is refused. */
  payables: Payables
  /** The stand-in provider. */
  sandbox: Sandbox
  keys(): PayKeys
}

declare module 'fastify' {
  interface FastifyInstance {
    pay: Payments
  }
}

const OrderStringBody = Type.Object({
  order_string: Type.String({ title: '订单信息', minLength: 1, maxLength: 8192 }),
})
const TradeBody = Type.Object({
  trade_no: Type.String({ title: '交易号', pattern: '^[0-9]{1,64}$' }),
})

/**
 * Payments: the order strings the service signs, the notify address that applies the
 * provider's notices, and the stand-in provider with its checkout under /paysandbox/.
 */
export default fp(
  async (fastify) => {
    const app = fastify as unknown as TypedApp
    const { config } = app
    // Read (or made) at the first payment, not at start: most starts of a test service never pay.
    let keys: PayKeys | undefined
    const loadKeys = () => (keys ??= folderKeys(config.payKeyDir || join(config.dataDir, 'pay-keys')))

    const handlers = paidHandlers()
    const settings = (log: FastifyRequest['log']): PaySettings => ({
      appId: config.payAppId,
      keys: loadKeys,
      handlers,
      log,
    })
    const sandbox = new Sandbox({
      db: app.db,
      apps: { [config.payAppId]: () => loadKeys().service.publicKey },
      providerKey: () => loadKeys().provider.privateKey,
      log: app.log,
    })
    app.decorate('pay', {
      prepareOrder: (tx, order, request) =>
        prepareOrder(
          tx,
          { ...order, notifyUrl: publicUrl(config, request, NOTIFY_PATH) },
          settings(request.log),
        ),
      handlers,
      payables: payables(),
      sandbox,
      keys: loadKeys,
    } satisfies Payments)
    app.addHook('onClose', async () => sandbox.close())

    app.post(NOTIFY_PATH, async (request, reply) => {
      const fields = textFields(request.body)
      const answer = fields ? await applyNotice(app.db, fields, settings(request.log)) : 'failure'
      if (!fields) request.log.warn({ reason: 'no form' }, 'payment notice refused')
      app.metrics.payNotices.inc({ result: answer })
      return reply.type('text/plain; charset=utf-8').send(answer)
    })

    app.post('/paysandbox/checkout', { schema: { body: OrderStringBody } }, async (request) =>
      ok(await sandbox.checkout(request.body.order_string), '请确认付款'),
    )
    app.post('/paysandbox/confirm', { schema: { body: TradeBody } }, async (request) =>
      ok(await sandbox.confirm(request.body.trade_no), '支付成功'),
    )
    app.post('/paysandbox/cancel', { schema: { body: TradeBody } }, async (request) => {
      await sandbox.cancel(request.body.trade_no)
      return ok(null, '已取消支付')
    })
  },
  { name: 'pay', dependencies: ['config', 'db'] },
)
