import { call, type Envelope, type NoParams } from './envelope'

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

/** A picture code: `image`, an address an image element shows (an SVG data URL), and
 * `encryptCode`, the token its answer is checked against. The code is good for one answer
 * within five minutes; a wrong answer spends it too. */
export type VerifyCodeAnswer = Envelope<null> & { image: string; encryptCode: string }

export const getVerifyCode = call<NoParams, VerifyCodeAnswer>('/login/getVerifyCode', [])

/** The registration screen's SMS code request: the picture code first, then, for `type` 1 (a
 * new member), a phone number nobody has registered. */
export const mobileVerify = call<
  { verify_code: string; encrypt_code: string; mobile: string; type: number | string },
  Envelope<null>
>('/login/mobileVerify', ['verify_code', 'encrypt_code', 'mobile', 'type'])

/** A forgotten login password, set anew with a code sent to the account's phone number.
 * `username` names the account as sign-in reads it (phone number or member number). Every
 * session of the member ends. */
export const forgetPassByMobile = call<
  { username: string; mobile: string; validate_code: string; password: string },
  Envelope<null>
>('/login/forgetPassByMobile', ['username', 'mobile', 'validate_code', 'password'])

/** The download screens' link: `tkapp_down_link`, the web edition's address, and
 * `tkapp_down_qrcode`, the address of a QR code picture of it. */
export const getTKappLink = call<NoParams, Envelope<{ tkapp_down_link: string; tkapp_down_qrcode: string }>>(
  '/login/getTKappLink',
  [],
)
