import type { Tx } from '../db/change'
import { Refusal } from '../http/envelope'
import { parseAmount } from '../domain/money'
import type { PayKind } from './payments'

/** What the member asked to pay, as `/paytest/payment` received it. */
export interface PayAsk {
  userid: number
  /** The exchange of a bond, the order of a purchase; null when none was sent. */
  orderid: number | null
  /** The member's amount text, unparsed: only a recharge takes it as the amount. */
  total_amount: string
}

/** The payment the service itself stands behind: its amount comes from what the service knows
 * (a registered bond, an order's price), never from the ask alone. */
export interface Payable {
  orderRef: number | null
  amountFen: number
  /** What the checkout shows the member. */
  subject: string
}

/**
 * Checks an ask of one kind inside the payment's transaction and says what is to be paid, or
 * throws a Refusal with the member's message: an order of another member, one already paid, an
 * amount that is not the one the service knows. Rows it reads to decide are locked.
 */
export type PayableCheck = (tx: Tx, ask: PayAsk) => Promise<Payable>

export type Payables = Partial<Record<PayKind, PayableCheck>>

/** The amount the member typed must be what the service asks for, to the fen. */
export function sameAmount(ask: PayAsk, amountFen: number, title = '支付金额'): void {
  if (parseAmount(ask.total_amount, title) !== amountFen) throw new Refusal(`${title}不正确，请刷新后重试`)
}

/** A recharge of "bank1" or "bank2": the one kind whose amount is the member's own. */
const recharge =
  (subject: string): PayableCheck =>
  async (_tx, ask) => ({ orderRef: null, amountFen: parseAmount(ask.total_amount, '充值金额'), subject })

/** The kinds every service has; the exchange and the orders add theirs where they are built. */
export const payables = (): Payables => ({
  1: recharge('余额充值'),
  2: recharge('贷款账户充值'),
})
