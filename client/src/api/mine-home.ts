import * as finance from '@contract/finance'
import * as webmember from '@contract/webmember'
import { sessionParams, type ApiHost } from './session-params'

/** The personal centre's calls. It is a tab whose first requests the registry sends as the app
 * opens at it, so they live apart from their families' other calls, which would otherwise ride
 * in the entry beside them. */
export function mineHomeApi(app: ApiHost) {
  return {
    /** The member's rank name, "普通用户" for the ordinary member. */
    getMemberRank: () => app.api.send(webmember.getMemberRankWithSession, sessionParams(app)),
    /** The centre reads only the diamonds (`bank5_money`) of it. */
    diamondSet: () => app.api.send(finance.diamondSet, sessionParams(app)),
  }
}
