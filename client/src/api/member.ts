import * as contract from '@contract/member'
import { sessionParams, type ApiHost } from './session-params'

/** The shop-owner upgrade, paid out of the wallet balance. */
export function upgradeApi(app: ApiHost) {
  return {
    saleMemberrank: () => app.api.send(contract.saleMemberrank, sessionParams(app)),
    saleRrepeatsave: (num: number | string, money: string) =>
      app.api.send(contract.saleRrepeatsave, { ...sessionParams(app), num, money }),
  }
}

/** How many fans the member has, direct and indirect, and how many of them own a shop. */
export function fansApi(app: ApiHost) {
  return {
    getMemberIndnum: () => app.api.send(contract.getMemberIndnum, sessionParams(app)),
  }
}
