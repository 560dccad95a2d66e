import * as contract from '@contract/finance'
import { mineHomeApi } from './mine-home'
import { sessionParams, type ApiHost } from './session-params'

/** The points exchange's calls of the finance family: the diamond account's ("bank5") balance
 * with the rate to points, and the conversion. */
export function diamondApi(app: ApiHost) {
  return {
    // The personal centre's own, which the entry carries already.
    diamondSet: mineHomeApi(app).diamondSet,
    /** `money` is the number of diamonds as typed; the service judges it. */
    diamond: (money: string) =>
      app.api.send(contract.diamond, { ...sessionParams(app), sheet: 'bank5', money }),
  }
}
