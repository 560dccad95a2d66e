import type { Tx } from '../db/change'
import type { PaymentRow } from '../db/schema'
import type { PayKind } from './payments'

/** What a paid payment sets in motion: the bond marks, the order's paid state, the recharge
 * credit. It runs in the transaction that marked the payment paid, once per payment; throwing
 * undoes both, and the provider's next notice tries again. */
export type OnPaid = (tx: Tx, payment: PaymentRow) => Promise<void>

export type PaidHandlers = Record<PayKind, OnPaid>

const nothingYet: OnPaid = async () => undefined

/** One handler per order_type; the ledger and the orders fill these in. */
export const paidHandlers = (): PaidHandlers => ({
  1: nothingYet,
  2: nothingYet,
  3: nothingYet,
  4: nothingYet,
  5: nothingYet,
  6: nothingYet,
})
