import type { Tx } from '../db/change'
import type { PaymentRow } from '../db/schema'
import { Refusal } from '../http/envelope'
import { PayKinds, type PayKind } from '../../../contract/paytest'
import type { Fen } from '../domain/money'

export { PayKinds, type PayKind }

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
  amountFen: Fen
  /** What the checkout shows the member. */
  subject: string
}

/**
 * Checks an ask of one kind inside the payment's transaction and says what is to be paid, or
 * throws a Refusal with the member's message: an order of another member, one already paid, an
 * amount that is not the one the service knows. Rows it reads to decide are locked.
 */
export type PayableCheck = (tx: Tx, ask: PayAsk) => Promise<Payable>

/** What a paid payment sets in motion: the bond marks, the order's paid state, the recharge
 * credit. It runs in the transaction that marked the payment paid, once per payment; throwing
 * undoes both, and the provider's next notice (or the next reconciliation) tries again. */
export type OnPaid = (tx: Tx, payment: PaymentRow) => Promise<void>

/** Everything a kind of payment brings to the payment module. */
export interface PayKindHandlers {
  payable: PayableCheck
  onPaid: OnPaid
}

const KNOWN = new Set<number>(Object.values(PayKinds))

/** The kinds of payment the service takes, each registered once by its own plugin or route
 * family; a kind nobody registered is refused to the member. */
export class PayKindRegistry {
  private readonly kinds = new Map<PayKind, PayKindHandlers>()

  register(kind: PayKind, handlers: PayKindHandlers): void {
    if (!KNOWN.has(kind)) throw new Error(`no payment kind ${kind}`)
    if (this.kinds.has(kind)) throw new Error(`payment kind ${kind} is registered twice`)
    this.kinds.set(kind, handlers)
  }

  /** How an ask of `kind` is checked; refused to the member when nobody takes that kind. */
  payable(kind: number): PayableCheck {
    const handlers = this.kinds.get(kind as PayKind)
    if (!handlers) throw new Refusal('暂不支持该支付方式')
    return handlers.payable
  }

  /** What a paid payment of `kind` sets in motion. A payment exists only for a registered kind;
   * one that was not (a kind since withdrawn) throws, so the payment stays open to a retry. */
  onPaid(kind: number): OnPaid {
    const handlers = this.kinds.get(kind as PayKind)
    if (!handlers) throw new Error(`no handler for payment kind ${kind}`)
    return handlers.onPaid
  }
}
