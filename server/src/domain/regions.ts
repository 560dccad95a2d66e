import type { Db } from '../db'
import type { Region } from '../../../contract/webmember'

/** The region tree, which only the seed writes: read once, then answered from memory. */
interface RegionTree {
  provinces: Region[]
  children: Map<number, Region[]>
  names: Map<number, string>
}

const trees = new WeakMap<Db, Promise<RegionTree>>()

async function readTree(db: Db): Promise<RegionTree> {
  const rows = await db.selectFrom('regions').select(['id', 'name', 'parent_id']).orderBy('id').execute()
  const provinces: Region[] = []
  const children = new Map<number, Region[]>()
  const names = new Map<number, string>()
  for (const { id, name, parent_id } of rows) {
    const region = { id, name }
    names.set(id, name)
    if (parent_id === null) provinces.push(region)
    else {
      const siblings = children.get(parent_id)
      if (siblings) siblings.push(region)
      else children.set(parent_id, [region])
    }
  }
  return { provinces, children, names }
}

/** The tree as read once per database; a database still without regions is read again. */
function tree(db: Db): Promise<RegionTree> {
  let read = trees.get(db)
  if (!read) {
    read = readTree(db).then((tree) => {
      if (!tree.provinces.length) trees.delete(db)
      return tree
    })
    read.catch(() => trees.delete(db))
    trees.set(db, read)
  }
  return read
}

export async function provinces(db: Db): Promise<Region[]> {
  return (await tree(db)).provinces
}

const NONE: Region[] = []

/** The children of a region in code order; a district, an unknown id or 0 has none. */
export async function childRegions(db: Db, id: number): Promise<Region[]> {
  return (await tree(db)).children.get(id) ?? NONE
}

/** Every region's name by id, for the place names on goods cards. */
export async function regionNames(db: Db): Promise<ReadonlyMap<number, string>> {
  return (await tree(db)).names
}
