import { call, formCall, type Envelope, type NoParams, type SessionParams } from './envelope'

/** A province, city or district. */
export interface Region {
  id: number
  name: string
}

/** All provinces; sent without any parameter, not even the session's. */
export const getProvince = call<NoParams, Envelope<{ province: Region[] }>>('/Webmember/getProvince', [])

/** The children of one region: the cities of a province, the districts of a city. */
export const getArea = call<{ id: string | number }, Envelope<Region[]>>('/Webmember/getArea', ['id'])

/** The name of the member's rank ("普通用户" for an ordinary member). My shop sends the member
 * id alone: the answer is only that name, nothing private, so it needs no session. */
export const getMemberRank = call<{ userid: string | number }, Envelope<string>>('/webmember/getMemberRank', [
  'userid',
])

/** The same call as the personal centre sends it, with its session beside the member id. The
 * service binds the path once, by `getMemberRank`, and answers both alike: the session is not
 * needed for a rank name, so it is neither checked nor refused. */
export const getMemberRankWithSession = call<SessionParams, Envelope<string>>('/webmember/getMemberRank', [
  'userid',
  'sessionid',
])

/** The registered name of the member whose member number is `username`, for the transfer screen
 * while the number is typed. Sent without a session, so the name comes masked but for its last
 * character ("**明"): enough to recognise a friend, not to collect members' names. */
export const getMemberDes = call<{ username: string }, Envelope<{ truename: string }>>(
  '/webmember/getMemberDes',
  ['username'],
)

/** One field of the registration form. `input` is its kind: the screen draws the "text" ones
 * and sends the others empty. `default` is its value, which the screen empties on load. */
export interface RegisterField {
  name: string
  input: string
  default: string
}

/** The registration form, its fields by the parameter name each is sent under, in the form's
 * order; "mobile_phone", "mobile_code" and "introduce" are always there. */
export type RegisterForm = Record<string, RegisterField>

/** The registration form, and in `msg` the registration agreement (HTML). */
export const register = call<NoParams, Envelope<{ regdatasets: RegisterForm }>>('/webmember/register', [])

/** The registration agreement (HTML), as the operator wrote it. */
export const getRegisterAgreement = call<NoParams, Envelope<string>>('/webmember/getRegisterAgreement', [])

/** The two passwords that follow the form's fields; each confirmation carries the same value. */
export type RegisterPasswords = { pass1: string; pass1c: string; pass2: string; pass2c: string }

/** Registers a member: every field of the form by its key, in the form's order, then the
 * passwords. */
export const registersave = formCall<RegisterPasswords, Envelope<null>>('/webmember/registersave', [
  'pass1',
  'pass1c',
  'pass2',
  'pass2c',
])

/** The customer-service contact: the address of a WeChat QR code picture and a description.
 * Sent with the member number alone; the answer is the same for everyone. */
export const getCustomer = call<
  { username: string },
  Envelope<{ customer_weixin_qrcode: string; customer_weixin_des: string }>
>('/webmember/getCustomer', ['username'])
