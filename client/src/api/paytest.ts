import * as contract from '@contract/paytest'
import type { AppContext } from '@/app/context'
import { sessionParams } from './session-params'

export function paytestApi(app: Pick<AppContext, 'api' | 'session'>) {
  return {
    payment: (order_type: contract.PayKind, total_amount: string, orderid?: number | string) =>
      app.api.send(contract.payment, { ...sessionParams(app), order_type, total_amount, orderid }),
  }
}
