import type { AppContext } from '@/app/context'
import type { PayKind } from '@contract/paytest'
import { paytestApi } from '@/api/paytest'

export interface PaymentAsk {
  order_type: PayKind
  /** The amount as the caller shows it ("12.50"); the service checks it against its own. */
  total_amount: string
  /** The exchange or order paid for; a recharge has none. */
  orderid?: number | string
}

/**
 * The one payment sequence of every place that takes money: the service prepares the order
 * string, the platform's provider takes it. Resolves true when the member paid and false when
 * he cancelled or it failed; a refused preparation rejects with the API client's failure, whose
 * message has been shown, so the caller's step simply ends. The app never reports the outcome
 * to the service: the provider's notice settles it there.
 */
export async function pay(
  app: Pick<AppContext, 'api' | 'session' | 'platform'>,
  ask: PaymentAsk,
): Promise<boolean> {
  const { data } = await paytestApi(app).payment(ask.order_type, ask.total_amount, ask.orderid)
  return app.platform.pay('alipay', data)
}
