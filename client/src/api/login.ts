import * as contract from '@contract/login'
import type { AppContext } from '@/app/context'
import { sessionParams } from './session-params'

export function loginApi(app: AppContext) {
  return {
    login: (username: string, password: string, clientid: string) =>
      app.api.send(contract.login, { username, password, clientid }),
    logout: () => app.api.send(contract.logout, sessionParams(app)),
  }
}
