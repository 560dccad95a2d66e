import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { change, changed, type Tx } from '../db/change'
import { now, type Db } from '../db'
import type { PaymentRow } from '../db/schema'
import { asFen, formatFen, fenOfProviderTotal, type Fen } from '../domain/money'
import { countRows, readPage, type Page } from '../db/pager'
import type { PayKeys } from './keys'
import type { OnPaid, PayKind } from './kinds'
import { parseForm, providerTime, signedForm, verify, type Fields } from './sign'

export interface OrderRequest {
  userid: number
  kind: PayKind
  /** The exchange of a bond, the order of a purchase; none for a recharge. */
  orderRef: number | null
  amountFen: Fen
  /** What the checkout shows the member, e.g. 交换保证金. */
  subject: string
  /** Where the provider sends its notice: the service's own `/pay/notify`. */
  notifyUrl: string
}

export interface PaySettings {
  appId: string
  /** Inside a change, given its transaction: on SQLite nothing else could be read meanwhile. */
  keys: (tx?: Tx) => Promise<PayKeys>
  onPaid: (kind: number) => OnPaid
  log: FastifyBaseLogger
  counters?: PayCounters
}

/** What the payments count for whoever watches the service: each notice's outcome, each
 * reconciliation's finding. */
export interface PayCounters {
  /** `reason` names a refusal's cause ("signature", "amount", ...), a short fixed text. */
  notice(outcome: 'applied' | 'replayed' | 'refused' | 'failed', reason?: string): void
  reconciliation(note: CheckNote): void
}

/** The method the stand-in provider answers to, and the product its app payments are. */
export const METHOD = 'trade.app.pay'
/** The method a merchant asks the provider about one of its trades with. */
export const QUERY_METHOD = 'trade.query'
export const PRODUCT_CODE = 'APP_PAY'

/** Time first, so that the numbers sort as they were made; the rest random. */
const newOutTradeNo = () =>
  providerTime().replace(/\D/g, '') +
  BigInt('0x' + randomBytes(6).toString('hex'))
    .toString()
    .padStart(15, '0')

/** Seconds after its order string before reconciliation first asks about a payment still open,
 * and the pauses between its later questions: about a day in all, as long as a provider keeps
 * sending its notice. */
export const RECONCILE_AFTER = 5 * 60
export const CHECK_PAUSES = [10 * 60, 30 * 60, 3600, 3 * 3600, 6 * 3600, 12 * 3600]

/**
 * The order string for one payment: the provider's signed request, handed to the app unchanged.
 * An open payment of the same member, kind, reference and amount is asked for again rather than
 * a second one made, so that paying again after a cancelled checkout cannot pay twice. The
 * database's unique index of open payments decides between asks arriving at once, in any
 * process: a second insert does nothing (on PostgreSQL it waits for the first to commit) and
 * the one open payment is read back.
 */
export async function prepareOrder(tx: Tx, order: OrderRequest, settings: PaySettings): Promise<string> {
  if (!Number.isSafeInteger(order.amountFen) || order.amountFen <= 0)
    throw new Error(`a payment needs a positive amount in fen, not ${order.amountFen}`)
  const openOne = () =>
    tx
      .selectFrom('payments')
      .select('out_trade_no')
      .where('userid', '=', order.userid)
      .where('kind', '=', order.kind)
      .where('reference', order.orderRef === null ? 'is' : '=', order.orderRef)
      .where('amount_fen', '=', order.amountFen)
      .where('state', '=', 'created')
      .executeTakeFirst()
  let open = await openOne()
  if (!open) {
    const t = now()
    await tx
      .insertInto('payments')
      .values({
        out_trade_no: newOutTradeNo(),
        userid: order.userid,
        kind: order.kind,
        reference: order.orderRef,
        amount_fen: order.amountFen,
        subject: order.subject,
        created_at: t,
        paid_at: null,
        trade_no: null,
        check_at: t + RECONCILE_AFTER,
      })
      .onConflict((oc) => oc.doNothing())
      .execute()
    open = await openOne()
    if (!open) throw new Error('the open payment just made cannot be read back')
  }
  return orderString(tx, open.out_trade_no, order, settings)
}

async function orderString(
  tx: Tx,
  outTradeNo: string,
  order: OrderRequest,
  { appId, keys }: PaySettings,
): Promise<string> {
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
      total_amount: formatFen(order.amountFen),
      subject: order.subject,
      product_code: PRODUCT_CODE,
    }),
  }
  return signedForm(fields, (await keys(tx)).service.privateKey)
}

/** What the notify address answers the provider: it sends the notice again until "success". */
export type NoticeAnswer = 'success' | 'failure'

/** Why a notice was refused, for the log. */
type Refused = { refused: string; out_trade_no?: string }

const PAID_STATUSES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/**
 * The provider's asynchronous notice, applied at most once: see `applyPaid`. A replay of an
 * applied notice is answered "success" and changes nothing; a handler that throws undoes the
 * payment too, and the provider's next attempt tries again.
 */
export async function applyNotice(db: Db, fields: Fields, settings: PaySettings): Promise<NoticeAnswer> {
  const outcome = await applyLogged(db, fields, settings, 'payment notice')
  settings.counters?.notice(
    'refused' in outcome
      ? 'refused'
      : 'failed' in outcome
        ? 'failed'
        : outcome.applied
          ? 'applied'
          : 'replayed',
    'refused' in outcome ? outcome.refused : undefined,
  )
  return 'refused' in outcome || 'failed' in outcome ? 'failure' : 'success'
}

type Outcome = Refused | { applied: boolean } | { failed: true }

async function applyLogged(db: Db, fields: Fields, settings: PaySettings, what: string): Promise<Outcome> {
  let outcome: Refused | { applied: boolean }
  try {
    outcome = await applyPaid(db, fields, settings)
  } catch (error) {
    // Nothing was applied; the provider sends the notice again later, or the next check asks.
    settings.log.error({ err: error, out_trade_no: fields.out_trade_no?.slice(0, 64) }, `${what} failed`)
    return { failed: true }
  }
  if ('refused' in outcome)
    // The signature and the rest of the answer stay out of the log: the reason and the number do.
    settings.log.warn({ out_trade_no: outcome.out_trade_no, reason: outcome.refused }, `${what} refused`)
  return outcome
}

/**
 * The provider's word that a trade is paid, from its notice or its answer to a query, applied
 * at most once: its signature (the provider's key), the app id, the payment it names and its
 * amount, written exactly as the order string wrote it, are checked before anything changes;
 * then the payment goes from created to paid by one conditional update, and only the word that
 * made that change runs the kind's handler, in the same transaction.
 */
async function applyPaid(
  db: Db,
  fields: Fields,
  settings: PaySettings,
): Promise<Refused | { applied: boolean }> {
  const out_trade_no = fields.out_trade_no?.slice(0, 64)
  if (!verify(fields, (await settings.keys()).provider.publicKey))
    return { refused: 'signature', out_trade_no }
  if (fields.app_id !== settings.appId) return { refused: 'app id', out_trade_no }
  // A trade not (or no longer) payable is acknowledged and changes nothing.
  if (!PAID_STATUSES.has(fields.trade_status ?? '')) return { applied: false }
  const amount = fenOfProviderTotal(fields.total_amount ?? '')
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
        .set({ state: 'paid', paid_at: paidAt, trade_no: fields.trade_no!, check_at: null })
        .where('out_trade_no', '=', out_trade_no)
        .where('state', '=', 'created')
        .executeTakeFirst(),
    )
    if (!won) return { refused: `payment ${payment.state}`, out_trade_no }
    const paid: PaymentRow = {
      ...payment,
      state: 'paid',
      paid_at: paidAt,
      trade_no: fields.trade_no!,
      check_at: null,
    }
    await settings.onPaid(paid.kind)(tx, paid)
    return { applied: true }
  })
}

/** Asks the provider about a trade: the merchant's signed request, its signed answer. */
export type TradeQuery = (form: string) => Promise<string>

/** The signed question about one payment, as the provider's query call takes it. */
export async function queryForm(outTradeNo: string, { appId, keys }: PaySettings): Promise<string> {
  const fields: Fields = {
    app_id: appId,
    method: QUERY_METHOD,
    charset: 'utf-8',
    sign_type: 'RSA2',
    timestamp: providerTime(),
    version: '1.0',
    biz_content: JSON.stringify({ out_trade_no: outTradeNo }),
  }
  return signedForm(fields, (await keys()).service.privateKey)
}

/** What one reconciliation found, as the console shows it. */
export type CheckNote = 'applied' | 'paid' | 'waiting' | 'no trade' | 'failed' | `refused: ${string}`

/**
 * Reconciliation of the payments still open past their time: each is claimed by one process
 * (a conditional update of its next check, so that several processes never ask about the same
 * payment at once), asked about at the provider, and a paid trade applied through the same
 * checks and the same once-only change as a notice; the provider's answer is signed like one,
 * and must name the payment asked about. Gives the number of payments asked about.
 */
export async function reconcile(
  db: Db,
  settings: PaySettings,
  query: TradeQuery,
  { limit = 20 }: { limit?: number } = {},
): Promise<number> {
  const t = now()
  const due = await db
    .selectFrom('payments')
    .select(['out_trade_no', 'check_at', 'checks'])
    .where('state', '=', 'created')
    .where('check_at', '<=', t)
    .orderBy('check_at')
    .limit(limit)
    .execute()
  let asked = 0
  for (const payment of due) {
    const pause = CHECK_PAUSES[payment.checks]
    const claimed = changed(
      await db
        .updateTable('payments')
        .set({ check_at: pause === undefined ? null : t + pause, checks: payment.checks + 1, checked_at: t })
        .where('out_trade_no', '=', payment.out_trade_no)
        .where('state', '=', 'created')
        .where('check_at', '=', payment.check_at)
        .executeTakeFirst(),
    )
    if (!claimed) continue
    asked++
    const note = await checkOne(db, payment.out_trade_no, settings, query)
    settings.counters?.reconciliation(note)
    await db
      .updateTable('payments')
      .set({ check_note: note })
      .where('out_trade_no', '=', payment.out_trade_no)
      .execute()
  }
  return asked
}

async function checkOne(
  db: Db,
  outTradeNo: string,
  settings: PaySettings,
  query: TradeQuery,
): Promise<CheckNote> {
  let fields: Fields | undefined
  try {
    fields = parseForm(await query(await queryForm(outTradeNo, settings)))
  } catch (error) {
    settings.log.warn({ err: error, out_trade_no: outTradeNo }, 'payment query failed')
    return 'failed'
  }
  if (!fields) return 'refused: no form'
  // An answer about another payment, however genuine, says nothing about this one.
  if (fields.out_trade_no !== outTradeNo) {
    settings.log.warn({ out_trade_no: outTradeNo, reason: 'another payment' }, 'payment query refused')
    return 'refused: another payment'
  }
  const outcome = await applyLogged(db, fields, settings, 'payment query')
  if ('failed' in outcome) return 'failed'
  if ('refused' in outcome) return `refused: ${outcome.refused}`
  if (outcome.applied) return 'applied'
  if (PAID_STATUSES.has(fields.trade_status ?? '')) return 'paid'
  return fields.trade_status === 'TRADE_NOT_EXIST' ? 'no trade' : 'waiting'
}

/** A payment as the console's reconciliation page lists it. */
export interface ReconciledPayment {
  out_trade_no: string
  username: string
  subject: string
  amount_fen: Fen
  state: string
  created_at: number
  paid_at: number | null
  checks: number
  checked_at: number | null
  check_at: number | null
  check_note: string
}

/**
 * The payments reconciliation has to do with, newest first: those still open past the time of
 * their first check (waiting for it, or for the next), and every one it has asked about,
 * with what it found.
 */
export async function reconciliationPage(
  db: Db,
  page: number,
  size: number,
): Promise<Page<ReconciledPayment>> {
  const due = now() - RECONCILE_AFTER
  const concerned = db
    .selectFrom('payments as p')
    .where((eb) =>
      eb.or([eb('p.checks', '>', 0), eb.and([eb('p.state', '=', 'created'), eb('p.created_at', '<=', due)])]),
    )
  return readPage(
    page,
    size,
    () => countRows(concerned),
    async ({ limit, offset }) => {
      const rows = await concerned
        .innerJoin('members as m', 'm.id', 'p.userid')
        .select([
          'p.out_trade_no',
          'm.username',
          'p.subject',
          'p.amount_fen',
          'p.state',
          'p.created_at',
          'p.paid_at',
          'p.checks',
          'p.checked_at',
          'p.check_at',
          'p.check_note',
        ])
        .orderBy('p.created_at', 'desc')
        .orderBy('p.out_trade_no', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return rows.map((row) => ({
        ...row,
        amount_fen: asFen(Number(row.amount_fen)),
        created_at: Number(row.created_at),
        paid_at: row.paid_at === null ? null : Number(row.paid_at),
        checked_at: row.checked_at === null ? null : Number(row.checked_at),
        check_at: row.check_at === null ? null : Number(row.check_at),
      }))
    },
  )
}
