import { call, type Envelope, type NoParams } from './envelope'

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
