import type { Kysely } from 'kysely'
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

/** The columns of the address book that goods and exchanges read; the address book itself
 * owns the table and everything else about it. */
interface AddressBookTables {
  addresses: MemberAddress & { id: number; userid: number }
}

const MAX_ID = 2 ** 31 - 1

/** The member's own address `id`; undefined for another member's, a removed one or none. */
export async function memberAddress(db: Db, userid: number, id: number): Promise<MemberAddress | undefined> {
  if (!Number.isSafeInteger(id) || id < 1 || id > MAX_ID) return undefined
  return (db as unknown as Kysely<AddressBookTables>)
    .selectFrom('addresses')
    .select(['province', 'city', 'area', 'street_name', 'address', 'consignee', 'mobile'])
    .where('id', '=', id)
    .where('userid', '=', userid)
    .executeTakeFirst()
}
