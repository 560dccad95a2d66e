import { call, type Envelope } from './envelope'

/** The member record the service hands out at sign-in. The app reads the named fields and
 * keeps whatever else comes with it. */
export interface MemberInfo {
  id: number | string
  sessionid: string
  username: string
  is_realname: number
  mobile_phone: string
  truename: string
  reg_date: number
  [field: string]: unknown
}

export type LoginAnswer = Envelope<null> & { result: MemberInfo }

export const login = call<{ username: string; password: string; clientid: string }, LoginAnswer>(
  '/login/login',
  ['username', 'password', 'clientid'],
)

/** The session to end travels with the member id, so nobody can end another member's session. */
export const logout = call<{ userid: string | number; sessionid: string }, Envelope<null>>('/login/logout', [
  'userid',
  'sessionid',
])

/** Asks the service to send a code to `mobile` by SMS. Sent without the session: the recovery
 * screen asks before anyone has signed in. `content_type` 2 is sent only by the callers that
 * send it; the others leave it out. */
export const mobileSms = call<{ mobile: string; content_type?: number }, Envelope<null>>('/login/mobileSms', [
  'mobile',
  'content_type',
])
