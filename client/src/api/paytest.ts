/*
 * Sends one payment request with the session read at call time; a missing userid or sessionid
 * becomes empty text.
 */
import * as contract from '@contract/paytest'
import { sessionParams, type ApiHost } from './session-params'

export function paytestApi(app: Pick<ApiHost, 'api' | 'session'>) {
  return {
    payment: (order_type: contract.PayKind, total_amount: string, orderid?: number | string) =>
      app.api.send(contract.payment, { ...sessionParams(app), order_type, total_amount, orderid }),
  }
}
