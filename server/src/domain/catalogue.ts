import type { Db } from '../db'

export interface CategoryRow {
  id: number
  name: string
  icon: string
}

/** The top categories in display order; icons are stored paths. */
export function topCategories(db: Db): CategoryRow[] {
  return db
    .prepare<[], CategoryRow>(
      'SELECT id, name, icon FROM categories WHERE parent_id IS NULL ORDER BY sort, id',
    )
    .all()
}

/** The stored paths of the carousel pictures shown, in order. */
export function adPictures(db: Db): string[] {
  return db.prepare<[], string>('SELECT img_url FROM ads WHERE is_show = 1 ORDER BY sort, id').pluck().all()
}
