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
