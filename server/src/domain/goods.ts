import type { Statement } from 'better-sqlite3'
import type { Db } from '../db'
import type { GoodsSummary } from '../../../contract/exgoods'

/** What narrows a market list; an empty name, city 0 and category 0 narrow nothing. */
export interface GoodsFilter {
  /** Part of the goods name. */
  goodsname: string
  city: number
  /** A top category includes its sub-categories. */
  catid: number
}

/** A goods card with its labels and place names resolved; `img_url` is still the stored path. */
export type GoodsCardRow = GoodsSummary

export interface GoodsPageRows {
  allPage: number
  total: number
  list: GoodsCardRow[]
}

/** `%` and `_` typed by a member are letters, not wildcards. */
export const likeContains = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

// The listed-goods terms are written out literally in every query so that SQLite can use the
// partial indexes of the goods table, which carry the same terms.
const LISTED = 'g.is_state = 1 AND g.is_on_sale = 1'

interface Bound {
  name?: string
  city?: number
  catid?: number
}

function whereClause(filter: GoodsFilter): { sql: string; key: string; params: Bound } {
  const terms = [LISTED]
  const params: Bound = {}
  let key = ''
  if (filter.goodsname) {
    terms.push("g.goods_name LIKE @name ESCAPE '\\'")
    params.name = likeContains(filter.goodsname)
    key += 'n'
  }
  if (filter.city) {
    terms.push('g.city_id = @city')
    params.city = filter.city
    key += 'c'
  }
  if (filter.catid) {
    terms.push('g.cat_id IN (SELECT id FROM categories WHERE id = @catid OR parent_id = @catid)')
    params.catid = filter.catid
    key += 'k'
  }
  return { sql: terms.join(' AND '), key, params }
}

const statements = new WeakMap<Db, Map<string, Statement>>()

/** One prepared statement per shape of filter, kept for the life of the connection. */
function prepared(db: Db, key: string, sql: () => string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(key)
  if (!statement) cache.set(key, (statement = db.prepare(sql())))
  return statement
}

/** One page of the market's goods, newest first; the id breaks ties so that pages never
 * overlap or skip a goods item posted in the same second. */
export function listedGoodsPage(db: Db, filter: GoodsFilter, page: number, size: number): GoodsPageRows {
  const where = whereClause(filter)
  const count = prepared(
    db,
    `count:${where.key}`,
    () => `SELECT COUNT(*) AS n FROM goods g WHERE ${where.sql}`,
  )
  const total = (count.get(where.params) as { n: number }).n
  const allPage = Math.ceil(total / size)
  const offset = (page - 1) * size
  if (offset >= total) return { allPage, total, list: [] }

  const rows = prepared(
    db,
    `page:${where.key}`,
    () => `
      WITH page AS MATERIALIZED (
        SELECT g.id, g.created_at FROM goods g WHERE ${where.sql}
        ORDER BY g.created_at DESC, g.id DESC LIMIT @limit OFFSET @offset
      )
      SELECT g.id, g.img_url, COALESCE(c.name, '') AS brandnew, g.goods_name,
             COALESCE(k.name, '') AS cat_id, g.want_exchange, COALESCE(rc.name, '') AS city,
             COALESCE(ra.name, '') AS area, g.street_name
      FROM page p
      JOIN goods g ON g.id = p.id
      LEFT JOIN conditions c ON c.id = g.brandnew
      LEFT JOIN categories k ON k.id = g.cat_id
      LEFT JOIN regions rc ON rc.id = g.city_id
      LEFT JOIN regions ra ON ra.id = g.area_id
      ORDER BY p.created_at DESC, p.id DESC`,
  )
  const list = rows.all({ ...where.params, limit: size, offset }) as GoodsCardRow[]
  return { allPage, total, list }
}
