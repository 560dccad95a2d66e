import * as contract from '@contract/net'
import { sessionParams, type ApiHost } from './session-params'

/** The members the member invited, directly and through his own fans. */
export function netApi(app: ApiHost) {
  return {
    recommendInWork: () => app.api.send(contract.recommendInWork, sessionParams(app)),
  }
}
