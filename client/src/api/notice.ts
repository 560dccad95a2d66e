import * as contract from '@contract/notice'
import { sessionParams, type ApiHost } from './session-params'

/** The daily sign-in: diamonds per sign-in, the days signed in a month, signing in today. */
export function signApi(app: ApiHost) {
  return {
    getSignset: () => app.api.send(contract.getSignset, sessionParams(app)),
    /** `month` 1 to 12, sent without a leading zero. */
    getSignList: (year: number, month: number) =>
      app.api.send(contract.getSignList, { ...sessionParams(app), year, month }),
    toSign: () => app.api.send(contract.toSign, sessionParams(app)),
  }
}
