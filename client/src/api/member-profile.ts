import * as contract from '@contract/member-profile'
import { sessionParams, type ApiHost } from './session-params'

/** The values the profile save sends beside the session and the member number. */
export type ProfileValues = Record<contract.ProfileFieldKey, string> & {
  pass2: string
  mobile_code: string
  alipay_qrcode: string
}

/** The member's own record and the profile screen's calls. */
export function memberProfileApi(app: ApiHost) {
  return {
    memberInfo: () => app.api.send(contract.memberInfo, sessionParams(app)),
    profileManagement: () => app.api.send(contract.profileManagement, sessionParams(app)),
    saveprofile: (values: ProfileValues) =>
      app.api.send(contract.saveprofile, {
        ...sessionParams(app),
        username: String(app.session.username ?? ''),
        ...values,
      }),
  }
}
