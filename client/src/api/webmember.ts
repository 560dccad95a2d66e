import type { AnswerOf, ParamValue } from '@contract/envelope'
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

/** The registration screens' calls, made before anyone has signed in. */
export function registerApi(app: Pick<ApiHost, 'api'>) {
  const save = contract.registersave
  return {
    register: () => app.api.send(contract.register, {}),
    getRegisterAgreement: () => app.api.send(contract.getRegisterAgreement, {}),
    /** Every field of the form as the service handed it out, in its order and by its key, then
     * the passwords in the contract's order. */
    registersave: (form: contract.RegisterForm, passwords: contract.RegisterPasswords) =>
      app.api.post<AnswerOf<typeof save>>(save.path, [
        ...Object.entries(form).map(([key, field]): [string, ParamValue] => [key, field.default ?? '']),
        ...save.params.map((name): [string, ParamValue] => [name, passwords[name]]),
      ]),
  }
}

/** The customer-service contact, asked for with the member number alone. */
export function customerApi(app: Pick<ApiHost, 'api' | 'session'>) {
  return {
    getCustomer: () => app.api.send(contract.getCustomer, { username: app.session.username ?? '' }),
  }
}
