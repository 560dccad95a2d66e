import { call, type Envelope, type NoParams, type SessionParams } from './envelope'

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
