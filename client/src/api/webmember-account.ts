import type { AnswerOf, ParamValue } from '@contract/envelope'
import * as contract from '@contract/webmember'
import type { ApiHost } from './session-params'

/*
 * The account screens' calls of the webmember family, apart from `webmember.ts`, whose regions
 * the market home's first screen loads: a module is shipped whole with the first screen that
 * needs any of it.
 */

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
