import type { Db } from '../db'
import type { Region } from '../../../contract/webmember'

export function provinces(db: Db): Promise<Region[]> {
  return db
    .selectFrom('regions')
    .select(['id', 'name'])
    .where('parent_id', 'is', null)
    .orderBy('id')
    .execute()
}

/** The children of a region in code order; a district, an unknown id or 0 has none. */
export function childRegions(db: Db, id: number): Promise<Region[]> {
  // Ids are 32-bit on PostgreSQL; a larger one names no region.
  if (id > 2 ** 31 - 1) return Promise.resolve([])
  return db.selectFrom('regions').select(['id', 'name']).where('parent_id', '=', id).orderBy('id').execute()
}
