import type { Db } from '../db'
import type { Region } from '../../../contract/webmember'

export function provinces(db: Db): Region[] {
  return db.prepare<[], Region>('SELECT id, name FROM regions WHERE parent_id IS NULL ORDER BY id').all()
}

/** The children of a region in code order; a district, an unknown id or 0 has none. */
export function childRegions(db: Db, id: number): Region[] {
  return db.prepare<[number], Region>('SELECT id, name FROM regions WHERE parent_id = ? ORDER BY id').all(id)
}
