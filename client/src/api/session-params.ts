import type { AppContext } from '@/app/context'

/** `userid` and `sessionid` of the member signed in now, read at the time of the call. */
export function sessionParams({ session }: Pick<AppContext, 'session'>) {
  return { userid: session.userid ?? '', sessionid: session.sessionid ?? '' }
}
