import { call, type Envelope, type SessionParams } from './envelope'

/** order_type: 1 and 2 recharge "bank1" and "bank2", 3 the requester's exchange bond, 4 the
 * owner's, 5 a market purchase, 6 a shop order. */
export type OrderType = 1 | 2 | 3 | 4 | 5 | 6

/** Prepares a payment; `data` is the provider's order string, handed to the platform unchanged.
 * A recharge sends no `orderid`. */
export const payment = call<
  SessionParams & { order_type: OrderType | string; total_amount: string; orderid?: number | string },
  Envelope<string>
>('/paytest/payment', ['userid', 'sessionid', 'order_type', 'total_amount', 'orderid'])
