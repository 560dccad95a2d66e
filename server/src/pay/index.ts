import fp from 'fastify-plugin'
import type { FastifyBaseLogger, FastifyRequest } from 'fastify'
import { Type } from '@sinclair/typebox'
import { join } from 'node:path'
import { afterCommit, type Tx } from '../db/change'
import { ok } from '../http/envelope'
import { publicUrl } from '../http/public-url'
import type { TypedApp } from '../http/route'
import { sharedKeys, type PayKeys } from './keys'
import { PayKindRegistry, type PayKind, type PayKindHandlers } from './kinds'
import {
  applyNotice,
  prepareOrder,
  reconcile,
  type OrderRequest,
  type PayCounters,
  type PaySettings,
  type TradeQuery,
} from './payments'
import { rechargeKinds } from './recharge'
import { Sandbox } from './sandbox'
import { textFields } from './sign'

export type { CheckNote, OrderRequest, PayCounters } from './payments'
export { PayKinds } from './kinds'
export type { OnPaid, PayAsk, Payable, PayableCheck, PayKind, PayKindHandlers } from './kinds'

/** Where the provider sends its notices: outside /api, as it expects a bare "success". */
export const NOTIFY_PATH = '/pay/notify'

/** How often open payments past their time are asked about at the provider. */
const RECONCILE_EVERY_MS = 60 * 1000

export interface Payments {
  /** Brings a kind of payment: how an ask of it is checked, and what it sets in motion once
   * paid. Each kind once, from its own plugin or routes; a second registration stops the start. */
  register(kind: PayKind, handlers: PayKindHandlers): void
  /** The order string for a payment, to hand to the app as `/paytest/payment`'s `data`. */
  prepareOrder(tx: Tx, order: Omit<OrderRequest, 'notifyUrl'>, request: FastifyRequest): Promise<string>
  /** The registered kinds; an unregistered one is refused to the member. */
  kinds: PayKindRegistry
  /** Asks the provider about the open payments due a check; the number asked about. */
  reconcile(): Promise<number>
  /** How the service asks the provider about a trade; the stand-in's own query by default. */
  query: TradeQuery
  /** The stand-in provider. */
  sandbox: Sandbox
  /** The keys, read inside `tx` when a change is under way. */
  keys(tx?: Tx): Promise<PayKeys>
  /** Counts notices and reconciliations into the service's metrics. */
  counters: PayCounters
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
 * provider's notices, the reconciliation that asks the provider about payments whose notice
 * has not come, and the stand-in provider with its checkout under /paysandbox/.
 */
export default fp(
  async (fastify) => {
    const app = fastify as unknown as TypedApp
    const { config } = app
    // Read (or made) at the first payment, not at start: most starts of a test service never pay.
    // A first payment reads them in its own transaction (on SQLite no other query could run
    // meanwhile); they are kept only once it has committed, so a key made by a change that was
    // undone is never used again.
    const keySettings = {
      pem: { service: config.payServiceKey, provider: config.payProviderKey },
      keyDir: config.payKeyDir,
      formerDir: join(config.dataDir, 'pay-keys'),
    }
    let keys: PayKeys | undefined
    let loading: Promise<PayKeys> | undefined
    const loadKeys = async (tx?: Tx): Promise<PayKeys> => {
      if (keys) return keys
      if (tx) {
        const read = await sharedKeys(tx, keySettings)
        afterCommit(tx, () => (keys ??= read))
        return read
      }
      return (loading ??= sharedKeys(app.db, keySettings)
        .then((read) => (keys ??= read))
        .finally(() => (loading = undefined)))
    }

    const kinds = new PayKindRegistry()
    for (const [kind, handlers] of rechargeKinds) kinds.register(kind, handlers)
    const settings = (log: FastifyBaseLogger): PaySettings => ({
      appId: config.payAppId,
      keys: loadKeys,
      onPaid: (kind) => kinds.onPaid(kind),
      log,
      counters: pay.counters,
    })
    const sandbox = new Sandbox({
      db: app.db,
      apps: { [config.payAppId]: async () => (await loadKeys()).service.publicKey },
      providerKey: async () => (await loadKeys()).provider.privateKey,
      log: app.log,
    })
    const pay: Payments = {
      register: (kind, handlers) => kinds.register(kind, handlers),
      prepareOrder: (tx, order, request) =>
        prepareOrder(
          tx,
          { ...order, notifyUrl: publicUrl(config, request, NOTIFY_PATH) },
          settings(request.log),
        ),
      kinds,
      reconcile: () => reconcile(app.db, settings(app.log), (form) => pay.query(form)),
      query: (form) => sandbox.query(form),
      sandbox,
      keys: loadKeys,
      counters: {
        notice: (result, reason = '') => app.metrics.payNotices.inc({ result, reason }),
        // A refusal's note names the payment's state or the cause; both are short fixed texts.
        reconciliation: (note) => app.metrics.reconciliations.inc({ outcome: note }),
      },
    }
    app.decorate('pay', pay)

    // At start and every minute after: a notice lost to a stop is sent again, and a payment
    // whose notice never came is asked about. Several processes may each do it: a notice and a
    // payment are each claimed by one of them at a time.
    let timer: NodeJS.Timeout | undefined
    const reconcileNow = async () => {
      try {
        await pay.reconcile()
      } catch (error) {
        app.log.error(error)
      }
    }
    app.addHook('onReady', async () => {
      await sandbox.start()
      await reconcileNow()
      timer = setInterval(() => void reconcileNow(), RECONCILE_EVERY_MS).unref()
    })
    app.addHook('onClose', async () => {
      clearInterval(timer)
      sandbox.close()
    })

    app.post(NOTIFY_PATH, async (request, reply) => {
      const fields = textFields(request.body)
      const answer = fields ? await applyNotice(app.db, fields, settings(request.log)) : 'failure'
      if (!fields) {
        request.log.warn({ reason: 'no form' }, 'payment notice refused')
        pay.counters.notice('refused', 'no form')
      }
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
    // The provider's trade query: a signed form in, a signed form out, as its notices are.
    app.post('/paysandbox/query', async (request, reply) => {
      const fields = textFields(request.body)
      const form = fields ? new URLSearchParams(fields).toString() : ''
      return reply.type('text/plain; charset=utf-8').send(await sandbox.query(form))
    })
  },
  { name: 'pay', dependencies: ['config', 'db'] },
)
