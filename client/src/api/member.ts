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

/** The two password changes, each confirmed by a code sent to the member's own phone number. */
export function passwordApi(app: ApiHost) {
  return {
    savepassword: (pass1: string, pass1c: string, mobile_code: string) =>
      app.api.send(contract.savepassword, { ...sessionParams(app), pass1, pass1c, mobile_code }),
    savepassword2: (pass2: string, pass2c: string, mobile_code: string) =>
      app.api.send(contract.savepassword2, { ...sessionParams(app), pass2, pass2c, mobile_code }),
  }
}
