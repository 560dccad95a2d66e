import type { Db } from '../db'
import { prepared, type Maybe } from '../db/prepared'
import { whileMarketUnchanged } from './market-version'

export interface CategoryRow {
  id: number
  name: string
  icon: string
}

const topCategoryRows = prepared((db: Db) =>
  db
    .selectFrom('categories')
    .select(['id', 'name', 'icon'])
    .where('parent_id', 'is', null)
    .orderBy('sort')
    .orderBy('id'),
)

/** The top categories in display order; icons are stored paths. */
export function topCategories(db: Db): Maybe<CategoryRow[]> {
  return whileMarketUnchanged(db, 'top categories', () => topCategoryRows.execute(db, {}))
}

const adRows = prepared((db: Db) =>
  db.selectFrom('ads').select('img_url').where('is_show', '=', 1).orderBy('sort').orderBy('id'),
)

/** The stored paths of the carousel pictures shown, in order. */
export function adPictures(db: Db): Maybe<string[]> {
  return whileMarketUnchanged(db, 'ads', async () => (await adRows.execute(db, {})).map((row) => row.img_url))
}
