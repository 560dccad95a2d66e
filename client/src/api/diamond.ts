import * as contract from '@contract/finance'
import { sessionParams, type ApiHost } from './session-params'

/** The diamond account ("bank5"): its balance with the rate to points, and the conversion. A
 * module of its own in the finance family, as the personal centre, a tab, reads the balance too. */
export function diamondApi(app: ApiHost) {
  return {
    diamondSet: () => app.api.send(contract.diamondSet, sessionParams(app)),
    /** `money` is the number of diamonds as typed; the service judges it. */
    diamond: (money: string) =>
      app.api.send(contract.diamond, { ...sessionParams(app), sheet: 'bank5', money }),
  }
}
