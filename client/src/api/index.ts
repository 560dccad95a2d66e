/*
 * Builds two calls: getad carries the session read when called, appVersion sends no fields.
 */
import * as contract from '@contract/index'
import { sessionParams, type ApiHost } from './session-params'

export function indexApi(app: ApiHost) {
  return {
    getad: () => app.api.send(contract.getad, sessionParams(app)),
    appVersion: () => app.api.send(contract.appVersion, {}),
  }
}
