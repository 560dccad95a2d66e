import { call, type Envelope, type SessionParams } from './envelope'

/** Every kind of payment, by the `order_type` number the wire carries: the app names the kind it
 * pays, the service registers what each kind checks and sets in motion under the same name. */
export const PayKinds = {
  /** A recharge of the member's "bank1". */
  rechargeBank1: 1,
  /** A recharge of the member's "bank2". */
  rechargeBank2: 2,
  /** The requester's exchange bond. */
  requesterBond: 3,
  /** The owner's exchange bond. */
  ownerBond: 4,
  /** A market purchase. */
  marketPurchase: 5,
  /** A shop order. */
  shopOrder: 6,
} as const

export type PayKind = (typeof PayKinds)[keyof typeof PayKinds]

/** Prepares a payment; `data` is the provider's order string, handed to the platform unchanged.
 * A recharge sends no `orderid`. */
export const payment = call<
  SessionParams & { order_type: PayKind | string; total_amount: string; orderid?: number | string },
  Envelope<string>
>('/paytest/payment', ['userid', 'sessionid', 'order_type', 'total_amount', 'orderid'])
