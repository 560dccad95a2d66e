import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { change, changed, type Tx } from '../db/change'
import { now, type Db } from '../db'
import type { PaymentRow } from '../db/schema'
import type { PayKeys } from './keys'
import { fen, providerTime, signedForm, verify, yuan, type Fields } from './sign'
import type { PaidHandlers } from './paid'

/** order_type: 1 and 2 recharges, 3 and 4 exchange bonds, 5 a market purchase, 6 a shop order. */
export type PayKind = 1 | 2 | 3 | 4 | 5 | 6

export interface OrderRequest {
  userid: number
  kind: PayKind
  /** The exchange of a bond, the order of a purchase; none for a recharge. */
  orderRef: number | null
  amountFen: number
  /** What the checkout shows the member, e.g. 交换保证金. */
  subject: string
  /** Where the provider sends its notice: the service's own `/pay/notify`. */
  notifyUrl: string
}

export interface PaySettings {
  appId: string
  keys: () => PayKeys
  handlers: PaidHandlers
  log: FastifyBaseLogger
}

/** The method the stand-in provider answers to, and the product its app payments are. */
export const METHOD = 'trade.app.pay'
export const PRODUCT_CODE = 'APP_PAY'

/** Time first, so that the numbers sort as they were made; the rest random. */
const newOutTradeNo = () =>
  providerTime().replace(/\D/g, '') +
  BigInt('0x' + randomBytes(6).toString('hex'))
    .toString()
    .padStart(15, '0')

/**
 * The order string for one payment: the provider's signed request, handed to the app unchanged.
 * An open payment of the same member, kind, reference and amount is asked for again rather than
 * a second one made, so that paying again after a cancelled checkout cannot pay twice.
 */
export async function prepareOrder(tx: Tx, order: OrderRequest, settings: PaySettings): Promise<string> {
  if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0)
    throw new Error(`a payment needs a positive amount in fen, not ${order.amountFen}`)
  const open = await tx
    .selectFrom('payments')
    .select('out_trade_no')
    .where('userid', '=', order.userid)
    .where('kind', '=', order.kind)
    .where('reference', order.orderRef === null ? 'is' : '=', order.orderRef)
    .where('amount_fen', '=', order.amountFen)
    .where('state', '=', 'created')
    .executeTakeFirst()
  const outTradeNo = open?.out_trade_no ?? newOutTradeNo()
  if (!open)
    await tx
      .insertInto('payments')
      .values({
        out_trade_no: outTradeNo,
        userid: order.userid,
        kind: order.kind,
        reference: order.orderRef,
        amount_fen: order.amountFen,
        subject: order.subject,
        created_at: now(),
        paid_at: null,
        trade_no: null,
      })
      .execute()
  return orderString(outTradeNo, order, settings)
}

function orderString(outTradeNo: string, order: OrderRequest, { appId, keys }: PaySettings): string {
  const fields: Fields = {
    app_id: appId,
    method: METHOD,
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: providerTime(),
    version: '1.0',
    notify_url: order.notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: outTradeNo,
      total_amount: yuan(order.amountFen),
      subject: order.subject,
      product_code: PRODUCT_CODE,
    }),
  }
  return signedForm(fields, keys().service.privateKey)
}

/** What the notify address answers the provider: it sends the notice again until "success". */
export type NoticeAnswer = 'success' | 'failure'

/** Why a notice was refused, for the log. */
type Refused = { refused: string; out_trade_no?: string }

const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * The provider's asynchronous notice, applied at most once: its signature (the provider's
 * key), the app id, the payment it names and its amount are checked before anything changes;
 * then the payment goes from created to paid by one conditional update, and only the notice
 * that made that change runs the kind's handler, in the same transaction. A replay of an
 * applied notice is answered "success" and changes nothing; a handler that throws undoes the
 * payment too, and the provider's next attempt tries again.
 */
export async function applyNotice(db: Db, fields: Fields, settings: PaySettings): Promise<NoticeAnswer> {
  let outcome: Refused | { applied: boolean }
  try {
    outcome = await checkAndApply(db, fields, settings)
  } catch (error) {
    // Nothing was applied; the provider sends the notice again later.
    settings.log.error(
      { err: error, out_trade_no: fields.out_trade_no?.slice(0, 64) },
      'payment notice failed',
    )
    return 'failure'
  }
  if ('refused' in outcome) {
    // The signature and the rest of the notice stay out of the log: the reason and the number do.
    settings.log.warn(
      { out_trade_no: outcome.out_trade_no, reason: outcome.refused },
      'payment notice refused',
    )
    return 'failure'
  }
  return 'success'
}

async function checkAndApply(
  db: Db,
  fields: Fields,
  settings: PaySettings,
): Promise<Refused | { applied: boolean }> {
  const out_trade_no = fields.out_trade_no?.slice(0, 64)
  if (!verify(fields, settings.keys().provider.publicKey)) return { refused: 'signature', out_trade_no }
  if (fields.app_id !== settings.appId) return { refused: 'app id', out_trade_no }
  // A notice of a trade not (or no longer) payable is acknowledged and changes nothing.
  if (!PAID_STATUSES.has(fields.trade_status ?? '')) return { applied: false }
  const amount = fen(fields.total_amount ?? '')
  if (!out_trade_no || !fields.trade_no) return { refused: 'incomplete', out_trade_no }
  return change(db, async (tx): Promise<Refused | { applied: boolean }> => {
    const payment = await tx
      .selectFrom('payments')
      .selectAll()
      .where('out_trade_no', '=', out_trade_no)
      .forUpdate()
      .executeTakeFirst()
    if (!payment) return { refused: 'unknown payment', out_trade_no }
    if (amount !== payment.amount_fen) return { refused: 'amount', out_trade_no }
    if (payment.state === 'paid')
      return payment.trade_no === fields.trade_no
        ? { applied: false }
        : { refused: 'paid by another trade', out_trade_no }
    const paidAt = now()
    const won = changed(
      await tx
        .updateTable('payments')
        .set({ state: 'paid', paid_at: paidAt, trade_no: fields.trade_no! })
        .where('out_trade_no', '=', out_trade_no)
        .where('state', '=', 'created')
        .executeTakeFirst(),
    )
    if (!won) return { refused: `payment ${payment.state}`, out_trade_no }
    const paid: PaymentRow = { ...payment, state: 'paid', paid_at: paidAt, trade_no: fields.trade_no! }
    await settings.handlers[paid.kind as PayKind](tx, paid)
    return { applied: true }
  })
}
