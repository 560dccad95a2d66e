/*
 * Wraps two service calls: the ad request carries the member's session fields, the version request
 * sends none.
 */
import * as contract from '@contract/index'
import type { AppContext } from '@/app/context'
import { sessionParams } from './session-params'

export function indexApi(app: AppContext) {
  return {
    getad: () => app.api.send(contract.getad, sessionParams(app)),
    appVersion: () => app.api.send(contract.appVersion, {}),
  }
}
