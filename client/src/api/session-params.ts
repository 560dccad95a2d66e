import type { Api } from '@/services/api'
import type { UserStore } from '@/services/session'

/** What the calls of every family need of the app: the client that sends them and the session
 * that some of them carry. The app context is one; the type lives here, below the app, so that
 * the calls and the app that opens screens with early calls do not depend on each other. */
export interface ApiHost {
  api: Api
  session: UserStore
}

/** `userid` and `sessionid` of the member signed in now, read at the time of the call. */
export function sessionParams({ session }: Pick<ApiHost, 'session'>) {
  return { userid: session.userid ?? '', sessionid: session.sessionid ?? '' }
}
