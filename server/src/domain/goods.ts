import { sql, type Expression, type ExpressionBuilder, type SqlBool } from 'kysely'
import type { Db } from '../db'
import type { GoodsTable, Tables } from '../db/schema'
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

/** Ids are 32-bit integers; a larger one names nothing. */
const MAX_ID = 2 ** 31 - 1

type GoodsEb = ExpressionBuilder<Tables & { g: GoodsTable }, 'g'>

function listedWhere(eb: GoodsEb, filter: GoodsFilter): Expression<SqlBool> {
  // The listed-goods terms are literals, not parameters, so that SQLite can use the partial
  // indexes of the goods table, which carry the same terms.
  const terms: Expression<SqlBool>[] = [
    eb('g.is_state', '=', sql.lit(1)),
    eb('g.is_on_sale', '=', sql.lit(1)),
  ]
  if (filter.goodsname)
    terms.push(eb('g.goods_name', 'ilike', sql<string>`${likeContains(filter.goodsname)} ESCAPE '\\'`))
  if (filter.city) terms.push(eb('g.city_id', '=', filter.city))
  if (filter.catid)
    terms.push(
      eb(
        'g.cat_id',
        'in',
        eb
          .selectFrom('categories')
          .select('categories.id')
          .where((c) =>
            c.or([c('categories.id', '=', filter.catid), c('categories.parent_id', '=', filter.catid)]),
          ),
      ),
    )
  return eb.and(terms)
}

/** One page of the market's goods, newest first; the id breaks ties so that pages never
 * overlap or skip a goods item posted in the same second. */
export async function listedGoodsPage(
  db: Db,
  filter: GoodsFilter,
  page: number,
  size: number,
): Promise<GoodsPageRows> {
  if (filter.city > MAX_ID || filter.catid > MAX_ID) return { allPage: 0, total: 0, list: [] }
  const { total } = await db
    .selectFrom('goods as g')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where((eb) => listedWhere(eb, filter))
    .executeTakeFirstOrThrow()
  const allPage = Math.ceil(Number(total) / size)
  const offset = (page - 1) * size
  if (offset >= total) return { allPage, total: Number(total), list: [] }

  // The page's ids first, from the index alone; only its few rows are then read and joined.
  const list = await db
    .with(
      (wb) => wb('page').materialized(),
      (db) =>
        db
          .selectFrom('goods as g')
          .select(['g.id', 'g.created_at'])
          .where((eb) => listedWhere(eb, filter))
          .orderBy('g.created_at', 'desc')
          .orderBy('g.id', 'desc')
          .limit(size)
          .offset(offset),
    )
    .selectFrom('page as p')
    .innerJoin('goods as g', 'g.id', 'p.id')
    .leftJoin('conditions as c', 'c.id', 'g.brandnew')
    .leftJoin('categories as k', 'k.id', 'g.cat_id')
    .leftJoin('regions as rc', 'rc.id', 'g.city_id')
    .leftJoin('regions as ra', 'ra.id', 'g.area_id')
    .select((eb) => [
      'g.id',
      'g.img_url',
      eb.fn.coalesce('c.name', sql.lit('')).as('brandnew'),
      'g.goods_name',
      eb.fn.coalesce('k.name', sql.lit('')).as('cat_id'),
      'g.want_exchange',
      eb.fn.coalesce('rc.name', sql.lit('')).as('city'),
      eb.fn.coalesce('ra.name', sql.lit('')).as('area'),
      'g.street_name',
    ])
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
    .execute()
  return { allPage, total: Number(total), list }
}
