import type { Db } from '../db'

export interface CategoryRow {
  id: number
  name: string
  icon: string
}

/** The top categories in display order; icons are stored paths. */
export function topCategories(db: Db): Promise<CategoryRow[]> {
  return db
    .selectFrom('categories')
    .select(['id', 'name', 'icon'])
    .where('parent_id', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The stored paths of the carousel pictures shown, in order. */
export async function adPictures(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('ads')
    .select('img_url')
    .where('is_show', '=', 1)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => row.img_url)
}
