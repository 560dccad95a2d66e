import type { Tx } from '../db/change'
import { creditPayment } from '../domain/ledger'
import type { PaymentRow } from '../db/schema'
import type { PayKind } from './payments'

/** What a paid payment sets in motion: the bond marks, the order's paid state, the recharge
 * credit. It runs in the transaction that marked the payment paid, once per payment; throwing
 * undoes both, and the provider's next notice tries again. */
export type OnPaid = (tx: Tx, payment: PaymentRow) => Promise<void>

export type PaidHandlers = Record<PayKind, OnPaid>

const nothingYet: OnPaid = async () => undefined

const recharge =
  (code: 'bank1' | 'bank2'): OnPaid =>
  async (tx, payment) => {
    await creditPayment(tx, {
      payment: payment.out_trade_no,
      userid: payment.userid,
      code,
      amount: Number(payment.amount_fen),
    })
  }

/** One handler per order_type: the recharges credit the wallet; the exchange and the orders
 * fill in theirs where they are built. */
export const paidHandlers = (): PaidHandlers => ({
  1: recharge('bank1'),
  2: recharge('bank2'),
  3: nothingYet,
  4: nothingYet,
  5: nothingYet,
  6: nothingYet,
})
