import * as contract from '@contract/login'
import { sessionParams, type ApiHost } from './session-params'

export function loginApi(app: ApiHost) {
  return {
    login: (username: string, password: string, clientid: string) =>
      app.api.send(contract.login, { username, password, clientid }),
    logout: () => app.api.send(contract.logout, sessionParams(app)),
  }
}

/** The calls of the screens a member reaches before signing in; none carries a session. */
export function accountApi(app: Pick<ApiHost, 'api'>) {
  return {
    getVerifyCode: () => app.api.send(contract.getVerifyCode, {}),
    mobileVerify: (verify_code: string, encrypt_code: string, mobile: string, type: number) =>
      app.api.send(contract.mobileVerify, { verify_code, encrypt_code, mobile, type }),
    forgetPassByMobile: (username: string, mobile: string, validate_code: string, password: string) =>
      app.api.send(contract.forgetPassByMobile, { username, mobile, validate_code, password }),
    getTKappLink: () => app.api.send(contract.getTKappLink, {}),
  }
}

/** The SMS code request. It carries no session; `content_type` goes only from the callers that
 * send it, the others leave the name out of the form. */
export function smsApi(app: Pick<ApiHost, 'api'>) {
  const withoutType = { ...contract.mobileSms, params: ['mobile'] as const }
  return {
    mobileSms: (mobile: string, content_type?: number) =>
      content_type === undefined
        ? app.api.send(withoutType, { mobile })
        : app.api.send(contract.mobileSms, { mobile, content_type }),
  }
}
