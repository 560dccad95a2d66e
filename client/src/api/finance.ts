import * as contract from '@contract/finance'
import type { Sheet } from '@contract/finance'
import { pagedCall } from './paging'
import { sessionParams, type ApiHost } from './session-params'

export { mineHomeApi } from './mine-home'

/** The family's lists paged through `my-refresh`, which sends the session and paging fields
 * first, then the host's own (`sheet`). */
export const financePages = {
  /** One account's entries, newest first; each page carries the account's total. */
  info: pagedCall(contract.info, 'finances'),
}

/** The wallet's accounts, and the forms of the money moves out of them. An account code comes
 * from a screen's query as a text, which the service judges. */
export function financeApi(app: ApiHost) {
  return {
    getUserWallet: () => app.api.send(contract.getUserWallet, sessionParams(app)),
    withdraw: (sheet: Sheet | string) => app.api.send(contract.withdraw, { ...sessionParams(app), sheet }),
    /** `isblock` is always 1. Empty code and password when the form did not ask for them. */
    withdrawsave: (sheet: Sheet | string, tixian_money: string, mobile_code: string, confirm_pass2: string) =>
      app.api.send(contract.withdrawsave, {
        ...sessionParams(app),
        sheet,
        isblock: 1,
        tixian_money,
        mobile_code,
        confirm_pass2,
      }),
    transfer: (sheet: Sheet | string) => app.api.send(contract.transfer, { ...sessionParams(app), sheet }),
    transfers: (fields: {
      sheet: Sheet | string
      username: string
      money: string
      give_title: string
      confirm_pass2: string
    }) => app.api.send(contract.transfers, { ...sessionParams(app), ...fields }),
  }
}
