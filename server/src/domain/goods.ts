import { MAX_ID } from '../db/ids'
import { pageCount, pageSpot } from '../db/pager'
import { sql, type Expression, type ExpressionBuilder, type QueryCreator } from 'kysely'
import type { Db } from '../db'
import { engineOf, prepared, preparedByShape, type Maybe, type Slots } from '../db/prepared'
import { REST_LENGTH } from '../db/migrations/005-search'
import { whileMarketUnchanged } from './market-version'
import { regionNames } from './regions'
import type { Tables } from '../db/schema'
import { formatFen } from './money'
import { hasOrders } from './order-reads'
import { Refusal } from './refusal'
import type { GoodsDetail, GoodsSummary } from '../../../contract/exgoods'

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

/** How names are compared: letters A–Z regardless of case, everything else as it is. The
 * name index (migration 005-search) folds names the same way. */
export const foldName = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())

// ---------------------------------------------------------------------------------------------
// Query shapes. Each list request is one of a few shapes (which filters it has, how its name is
// looked for); each shape's queries are compiled once and then run with new values.

/** How the name narrows the list. `letters`: the term has letters A–Z, whose case is ignored. */
type NameShape =
  | { kind: 'none' }
  /** One character: no index entry is keyed by it, so the listed names are read. */
  | { kind: 'scan'; letters: boolean }
  /** Found in the name index under its first two characters; `longer`: it has more, which the
   * entries' `rest` must begin with; `verify`: it has more than `rest` holds, so the names of
   * the entries found are compared too. */
  | { kind: 'index'; longer: boolean; verify: boolean; letters: boolean }

interface Shape {
  name: NameShape
  city: boolean
  /** Narrowed to a category (a top category with its subs). */
  cat: boolean
  /** On SQLite, how many categories that is: each is a part of a page query of its own. */
  arms: number
}
type IndexShape = Shape & { name: { kind: 'index' } }

function shapeKey({ name, city, cat, arms }: Shape): string {
  const parts: string[] = [name.kind]
  if (name.kind !== 'none' && name.letters) parts.push('letters')
  if (name.kind === 'index') parts.push(name.longer ? 'longer' : '', name.verify ? 'verify' : '')
  if (city) parts.push('city')
  if (cat) parts.push('cat', String(arms))
  return parts.join(' ')
}
/** A total does not depend on how a page is put together. */
const totalKey = (shape: Shape) => shapeKey({ ...shape, arms: 0 })

type Values = {
  city: number
  cat: number
  /** `%term%`, folded, for a scan or a verified search. */
  pattern: string
  /** The term's first two characters, and as much of it as the index's `rest` holds. */
  gram: string
  start: string
  startLength: number
  size: number
  skip: number
  /** `skip + size`: what each category's own part of a page has to reach. */
  reach: number
} & { [cat: `cat${number}`]: number }

type GoodsEb = ExpressionBuilder<Tables & { g: Tables['goods'] }, 'g'>
type Q = QueryCreator<Tables>

const armSlots = (p: Slots<Values>, arms: number) => Array.from({ length: arms }, (_, i) => p[`cat${i}`])

/** The ids a category filter lists: the category and its sub-categories. */
const categoryAndSubs = (q: Q, cat: Expression<number>) =>
  q
    .selectFrom('categories as k')
    .select('k.id')
    .where((eb) => eb.or([eb('k.id', '=', cat), eb('k.parent_id', '=', cat)]))

/** A goods name compared to a folded pattern. SQLite's LIKE already ignores the case of A–Z and
 * nothing else; on PostgreSQL the name is folded the same way first, when the term has letters. */
function nameLike(eb: GoodsEb, postgres: boolean, letters: boolean, pattern: Expression<string>) {
  const escaped = sql<string>`${pattern} ESCAPE '\\'`
  return letters && postgres
    ? eb(sql`goods_name_folded(${eb.ref('g.goods_name')})`, 'like', escaped)
    : eb('g.goods_name', 'like', escaped)
}

/** Listed goods rows, with a one-character name when the shape has one. */
function listedGoods(q: Q, postgres: boolean, shape: Shape, p: Slots<Values>) {
  const { name } = shape
  // The listed-goods terms are literals, not parameters, so that both engines use the partial
  // indexes of the goods table, which carry the same terms.
  return q
    .selectFrom('goods as g')
    .where('g.is_state', '=', sql.lit(1))
    .where('g.is_on_sale', '=', sql.lit(1))
    .$if(name.kind === 'scan', (q) =>
      q.where((eb) => nameLike(eb, postgres, name.kind === 'scan' && name.letters, p.pattern)),
    )
    .$if(shape.city, (q) => q.where('g.city_id', '=', p.city))
}

/** The name index's entries where the term begins: one per place it occurs in a listed name. */
function termPlaces(q: Q, postgres: boolean, shape: IndexShape, p: Slots<Values>) {
  const { longer, verify, letters } = shape.name
  return q
    .selectFrom('goods_grams as x')
    .where('x.gram', '=', p.gram)
    .$if(longer, (q) =>
      q.where((eb) => eb(eb.fn('substr', ['x.rest', sql.lit(1), p.startLength]), '=', p.start)),
    )
    .$if(shape.city, (q) => q.where('x.city_id', '=', p.city))
    .$if(shape.cat, (w) => w.where('x.cat_id', 'in', categoryAndSubs(q, p.cat)))
    .$if(verify, (q) =>
      q.where((eb) =>
        eb.exists(
          eb
            .selectFrom('goods as g')
            .select(sql.lit(1).as('one'))
            .whereRef('g.id', '=', 'x.goods_id')
            .where((g) => nameLike(g as unknown as GoodsEb, postgres, letters, p.pattern)),
        ),
      ),
    )
}

const inIndex = (shape: Shape): shape is IndexShape => shape.name.kind === 'index'

const totalQuery = preparedByShape(totalKey, (shape: Shape) => (db: Db, p: Slots<Values>) => {
  const postgres = engineOf(db) === 'postgres'
  if (inIndex(shape))
    // In index order, so that a name's several places collapse as they are read.
    return db
      .selectFrom(
        termPlaces(db, postgres, shape, p).select(['x.created_at', 'x.goods_id']).distinct().as('m'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
  if (shape.name.kind === 'scan')
    return listedGoods(db, postgres, shape, p)
      .$if(shape.cat, (w) => w.where('g.cat_id', 'in', categoryAndSubs(db, p.cat)))
      .select((eb) => eb.fn.countAll<number>().as('n'))
  // Without a name, the counts the triggers keep: one row, or one per category of the list.
  return db
    .selectFrom('goods_counts as c')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('c.n'), sql.lit(0)).as('n'))
    .where('c.city_id', '=', shape.city ? p.city : sql.lit(0))
    .where((eb) =>
      shape.cat ? eb('c.cat_id', 'in', categoryAndSubs(db, p.cat)) : eb('c.cat_id', '=', sql.lit(0)),
    )
})

const newestFirst = <T extends { orderBy: (...args: any[]) => T }>(q: T, created: string, id: string): T =>
  q.orderBy(created, 'desc').orderBy(id, 'desc')

/** The page's ids, newest first; the id breaks ties so that pages never overlap or skip a
 * goods item posted in the same second. */
function pageIds(q: Q, postgres: boolean, shape: Shape, p: Slots<Values>) {
  if (inIndex(shape))
    return newestFirst(
      termPlaces(q, postgres, shape, p).select(['x.created_at', 'x.goods_id as id']).distinct(),
      'x.created_at',
      'x.goods_id',
    )
      .limit(p.size)
      .offset(p.skip)
  // A name read from every listed goods row: the category is one more test on each.
  if (!shape.cat || shape.name.kind === 'scan')
    return newestFirst(
      listedGoods(q, postgres, shape, p)
        .$if(shape.cat, (w) => w.where('g.cat_id', 'in', categoryAndSubs(q, p.cat)))
        .select(['g.created_at', 'g.id']),
      'g.created_at',
      'g.id',
    )
      .limit(p.size)
      .offset(p.skip)
  // A category list is several ranges of the category index, one per category: the newest
  // `reach` of each, merged. Asked as one range of all of them, both engines would either sort
  // every goods item of the categories or walk the whole market to find a rare category's few.
  const newestOf = (cat: Expression<number>) =>
    newestFirst(
      listedGoods(q, postgres, shape, p).where('g.cat_id', '=', cat).select(['g.created_at', 'g.id']),
      'g.created_at',
      'g.id',
    ).limit(p.reach)
  // PostgreSQL reads one range per category the filter names; SQLite, which cannot, is given
  // the categories and reads each in a part of the query of its own.
  const merged = postgres
    ? q
        .selectFrom(categoryAndSubs(q, p.cat).as('k'))
        .innerJoinLateral(
          (eb) => newestOf(eb.ref('k.id')).as('u'),
          (join) => join.onTrue(),
        )
        .select(['u.created_at', 'u.id'])
    : q
        .selectFrom(
          armSlots(p, shape.arms)
            .map((cat, i) =>
              q
                .selectFrom(newestOf(cat).as(`a${i}`))
                .select([`a${i}.created_at` as 'a0.created_at', `a${i}.id` as 'a0.id']),
            )
            .reduce((all, arm) => all.unionAll(arm))
            .as('u'),
        )
        .select(['u.created_at', 'u.id'])
  return newestFirst(merged, 'u.created_at', 'u.id').limit(p.size).offset(p.skip)
}

type GoodsRowsEb = ExpressionBuilder<Tables & { g: Tables['goods'] }, 'g'>

/** A card's own fields; its condition and category by name, its places still by id. */
const cardFields = (eb: GoodsRowsEb) => {
  const label = (table: 'conditions' | 'categories', key: 'g.brandnew' | 'g.cat_id') =>
    eb.fn.coalesce(
      eb
        .selectFrom(`${table} as t` as 'categories as t')
        .select('t.name')
        .whereRef('t.id', '=', key),
      sql.lit(''),
    )
  return [
    'g.id',
    'g.img_url',
    label('conditions', 'g.brandnew').as('brandnew'),
    'g.goods_name',
    label('categories', 'g.cat_id').as('cat_id'),
    'g.want_exchange',
    'g.city_id',
    'g.area_id',
    'g.street_name',
  ] as const
}

/** Whether a page is one range of the goods table itself. */
const ofGoodsTable = (shape: Shape) => !inIndex(shape) && (!shape.cat || shape.name.kind === 'scan')

/** Goods rows (`g`) with their province, city and district rows (`rp`, `rc`, `ra`), whose names
 * every screen that shows where a goods is needs. */
export const goodsWithPlaces = (db: Db) =>
  db
    .selectFrom('goods as g')
    .leftJoin('regions as rp', 'rp.id', 'g.province_id')
    .leftJoin('regions as rc', 'rc.id', 'g.city_id')
    .leftJoin('regions as ra', 'ra.id', 'g.area_id')

/** The names of a goods' places, as `goodsWithPlaces` joins them, for its select. */
export const placeNames = [
  'rp.name as province_name',
  'rc.name as city_name',
  'ra.name as area_name',
] as const

/** A row's place names as the `area` of an answer: none unless all three are known. */
export function withArea<
  R extends { province_name: string | null; city_name: string | null; area_name: string | null },
>(row: R) {
  const { province_name, city_name, area_name, ...rest } = row
  return {
    ...rest,
    ...(province_name && city_name && area_name ? { area: { province_name, city_name, area_name } } : {}),
  }
}

/** Goods rows as a goods card labels them: with their places (as `goodsWithPlaces`), and the
 * names of their condition and category selected as `brandnew` and `cat_id` ('' for none). */
export const goodsCards = (db: Db) =>
  goodsWithPlaces(db)
    .leftJoin('conditions as c', 'c.id', 'g.brandnew')
    .leftJoin('categories as k', 'k.id', 'g.cat_id')
    .select((eb) => [
      eb.fn.coalesce('c.name', sql.lit('')).as('brandnew'),
      eb.fn.coalesce('k.name', sql.lit('')).as('cat_id'),
    ])

/** Whether a goods is on the market: approved, on sale and not removed. */
export const isListed = (g: { is_state: number; is_on_sale: number; deleted_at: unknown }) =>
  g.is_state === 1 && g.is_on_sale === 1 && !g.deleted_at

const pageQuery = preparedByShape(shapeKey, (shape: Shape) => (db: Db, p: Slots<Values>) => {
  const postgres = engineOf(db) === 'postgres'
  // SQLite reads the cards straight from a range of the goods table: a row skipped by the offset
  // is never read, only its index entry.
  if (!postgres && ofGoodsTable(shape))
    return (pageIds(db, postgres, shape, p) as ReturnType<typeof listedGoods>)
      .clearSelect()
      .select(cardFields)
  // Otherwise the page's ids first, from an index alone; only its few rows are then read.
  return db
    .with(
      (wb) => wb('page').materialized(),
      (q) => pageIds(q, postgres, shape, p),
    )
    .selectFrom('page as p')
    .innerJoin('goods as g', 'g.id', 'p.id')
    .select((eb) => cardFields(eb as unknown as GoodsRowsEb))
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')
})

/** A category and its sub-categories, for SQLite's category pages. */
const categoryIds = prepared((db: Db, p: Slots<{ cat: number }>) =>
  categoryAndSubs(db, p.cat).orderBy('k.id'),
)

const NO_VALUES: Values = {
  city: 0,
  cat: 0,
  pattern: '',
  gram: '',
  start: '',
  startLength: 0,
  size: 0,
  skip: 0,
  reach: 0,
}

/** The name part of a list's shape and values. */
function nameSearch(term: string): { name: NameShape; values: Partial<Values> } {
  const chars = [...foldName(term)]
  if (!chars.length) return { name: { kind: 'none' }, values: {} }
  const letters = /[a-z]/i.test(term)
  const pattern = likeContains(foldName(term))
  if (chars.length === 1) return { name: { kind: 'scan', letters }, values: { pattern } }
  const start = chars.slice(0, REST_LENGTH)
  return {
    name: { kind: 'index', longer: chars.length > 2, verify: chars.length > REST_LENGTH, letters },
    values: { pattern, gram: chars[0]! + chars[1]!, start: start.join(''), startLength: start.length },
  }
}

/** One page of the market's goods, newest first, as the lists answer it: read from the
 * database when the market changed since this page was last read. Shared: not to be changed. */
export function goodsPage(db: Db, filter: GoodsFilter, page: number, size: number): Maybe<GoodsPageRows> {
  // The numbers first and the name as the rest: no two filters share a key, and no list is
  // written out to make it on every call.
  const key = `goods ${filter.city} ${filter.catid} ${page} ${size} ${filter.goodsname}`
  return whileMarketUnchanged(db, key, () => listedGoodsPage(db, filter, page, size))
}

/** One page of the market's goods, newest first, read from the database. */
export async function listedGoodsPage(
  db: Db,
  filter: GoodsFilter,
  page: number,
  size: number,
): Promise<GoodsPageRows> {
  const none = { allPage: 0, total: 0, list: [] }
  if (filter.city > MAX_ID || filter.catid > MAX_ID) return none
  const search = nameSearch(filter.goodsname)
  const shape: Shape = { name: search.name, city: filter.city > 0, cat: filter.catid > 0, arms: 0 }
  // The total is one key read, and a category's page reads each of its arms to `reach`: the
  // prepared shapes take the pager's spot as values, so the page is read here and not by `readPage`.
  const spot = pageSpot(page, size)
  const values: Values = {
    ...NO_VALUES,
    ...search.values,
    city: filter.city,
    cat: filter.catid,
    size: spot.limit,
    skip: spot.offset,
    reach: spot.offset + spot.limit,
  }
  const total = Number((await totalQuery(shape).executeTakeFirst(db, values))?.n ?? 0)
  const allPage = pageCount(total, spot)
  if (spot.offset >= total) return { allPage, total, list: [] }
  if (shape.cat && shape.name.kind === 'none' && engineOf(db) === 'sqlite') {
    const cats = await categoryIds.execute(db, { cat: filter.catid })
    shape.arms = cats.length
    cats.forEach(({ id }, i) => (values[`cat${i}`] = id))
  }
  const [rows, places] = await Promise.all([pageQuery(shape).execute(db, values), regionNames(db)])
  const list = rows.map(({ city_id, area_id, ...card }) => ({
    ...card,
    city: places.get(city_id) ?? '',
    area: places.get(area_id) ?? '',
  }))
  return { allPage, total, list }
}

/** A goods in full, with stored paths; refused unless the reader may see it. */
export interface GoodsDetailRow extends Omit<GoodsDetail, 'area'> {
  area?: GoodsDetail['area']
}

/** A stored JSON list of picture paths; anything else reads as no pictures. */
export const pathList = (json: string): string[] => {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
  } catch {
    return []
  }
}

/**
 * One goods in full. Any member reads an approved goods on sale; its owner reads it in every
 * state; a member who has an exchange or an order with it reads it after it left the market, so
 * that the links of his requests and orders keep working. Anyone else is refused.
 */
export async function goodsDetail(db: Db, reader: number, goodsid: number): Promise<GoodsDetailRow> {
  const row = await goodsWithPlaces(db)
    .leftJoin('categories as k', 'k.id', 'g.cat_id')
    .select([
      'g.id',
      'g.userid',
      'g.goods_name',
      'g.want_exchange',
      'g.brandnew',
      'g.cat_id',
      'k.parent_id as cat_id_fa',
      'g.address_id',
      'g.img_url',
      'g.img_arr_url',
      'g.img_des_url',
      'g.video_url',
      'g.parameter',
      'g.goods_content',
      'g.goods_num',
      'g.price',
      'g.express_free',
      'g.mobile',
      'g.is_rest_region',
      'g.is_state',
      'g.is_on_sale',
      'g.deleted_at',
      ...placeNames,
    ])
    .where('g.id', '=', goodsid)
    .executeTakeFirst()
  if (!row || row.deleted_at) throw new Refusal('物品不存在')
  if (
    row.userid !== reader &&
    !isListed(row) &&
    !(await inExchangeWith(db, reader, goodsid)) &&
    !(await hasOrders(db, goodsid, reader))
  )
    throw new Refusal('该物品未上架')
  const { userid: _owner, is_state: _state, is_on_sale: _sale, deleted_at: _deleted, ...goods } = row
  return {
    ...withArea(goods),
    cat_id_fa: goods.cat_id_fa ?? '',
    img_arr_url: pathList(goods.img_arr_url),
    img_des_url: pathList(goods.img_des_url),
    price: formatFen(goods.price),
    express_free: formatFen(goods.express_free),
  }
}

async function inExchangeWith(db: Db, member: number, goodsid: number): Promise<boolean> {
  const row = await db
    .selectFrom('exorders')
    .select('id')
    .where((eb) =>
      eb.and([
        eb.or([eb('goodsid', '=', goodsid), eb('wantgoodsid', '=', goodsid)]),
        eb.or([eb('userid', '=', member), eb('wantuserid', '=', member)]),
      ]),
    )
    .executeTakeFirst()
  return row !== undefined
}
