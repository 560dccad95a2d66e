import { rowId } from '../db/ids'
import type { Db } from '../db'

/** A delivery address as goods and exchanges use it: the region ids of its place, the street,
 * and who receives there. */
export interface MemberAddress {
  province: number
  city: number
  area: number
  street_name: string
  address: string
  consignee: string
  mobile: string
}

/** The member's own address `id`; undefined for another member's, a removed one or none. The
 * address book owns the table; goods and exchanges read it only here. */
export function memberAddress(db: Db, userid: number, id: number): Promise<MemberAddress | undefined> {
  if (rowId(id) === undefined) return Promise.resolve(undefined)
  return db
    .selectFrom('addresses')
    .select([
      'province_id as province',
      'city_id as city',
      'area_id as area',
      'street_name',
      'address',
      'consignee',
      'mobile',
    ])
    .where('id', '=', id)
    .where('userid', '=', userid)
    .executeTakeFirst()
}
