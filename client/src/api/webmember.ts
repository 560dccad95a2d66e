import * as contract from '@contract/webmember'
import { sessionParams, type ApiHost } from './session-params'

/** The region tree is the same for every member, so these calls carry no session. */
export function webmemberApi(app: Pick<ApiHost, 'api'>) {
  return {
    getProvince: () => app.api.send(contract.getProvince, {}),
    getArea: (id: string | number) => app.api.send(contract.getArea, { id }),
  }
}

/** Calls about the signed-in member that carry his id but no session. */
export function memberRankApi(app: Pick<ApiHost, 'api' | 'session'>) {
  return {
    getMemberRank: () => app.api.send(contract.getMemberRank, { userid: sessionParams(app).userid }),
  }
}

/** The transfer screen's look-up of a member's (masked) name by member number, which carries
 * no session. */
export function memberDesApi(app: Pick<ApiHost, 'api'>) {
  return {
    getMemberDes: (username: string) => app.api.send(contract.getMemberDes, { username }),
  }
}
