import { sql, type Expression, type ExpressionBuilder, type QueryCreator } from 'kysely'
import type { Db } from '../db'
import { engineOf, prepared, preparedByShape, type Slots } from '../db/prepared'
import type { Tables } from '../db/schema'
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

/** How names are compared: letters A–Z regardless of case, everything else as it is. The
 * name index (migration 005-search) folds names the same way. */
export const foldName = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())

/** Ids are 32-bit integers; a larger one names nothing. */
const MAX_ID = 2 ** 31 - 1

/** Bigrams of a term checked in the index itself; a longer term also has its name read. */
const MAX_CHECKED_GRAMS = 4

/** What a name search looks for in the index: the bigrams that tile the term (every other
 * position, and the last pair when the length is odd) with their offsets in it. Two terms'
 * tilings match at the same place exactly when the term is part of the name. */
export function termGrams(term: string): { gram: string; offset: number }[] {
  const chars = [...foldName(term)]
  const grams: { gram: string; offset: number }[] = []
  for (let offset = 0; offset + 2 <= chars.length; offset += 2)
    grams.push({ gram: chars[offset]! + chars[offset + 1]!, offset })
  if (chars.length > 2 && chars.length % 2)
    grams.push({ gram: chars.at(-2)! + chars.at(-1)!, offset: chars.length - 2 })
  return grams
}

// ---------------------------------------------------------------------------------------------
// Query shapes. Each list request is one of a few shapes (which filters it has, how its name is
// looked for); each shape's queries are compiled once and then run with new values.

/** How the name narrows the list. `letters`: the term has letters A–Z, whose case is ignored. */
type NameShape =
  | { kind: 'none' }
  /** One character: no bigram holds it, so the listed names are read. */
  | { kind: 'scan'; letters: boolean }
  /** `grams` bigrams found at their distances in the index; `verify`: the term is longer than
   * the bigrams checked, so the name itself is compared too. */
  | { kind: 'grams'; grams: number; verify: boolean; letters: boolean }

interface Shape {
  name: NameShape
  city: boolean
  /** How many categories the list is narrowed to (a top category and its subs); 0: any. */
  cats: number
}
type GramShape = Shape & { name: { kind: 'grams' } }

function shapeKey({ name, city, cats }: Shape): string {
  const parts: string[] = [name.kind]
  if (name.kind !== 'none' && name.letters) parts.push('letters')
  if (name.kind === 'grams') parts.push(String(name.grams), name.verify ? 'verify' : '')
  if (city) parts.push('city')
  parts.push(`cats ${cats}`)
  return parts.join(' ')
}

type Values = {
  city: number
  /** `%term%`, folded, for a scan or a verified search. */
  pattern: string
  /** The bigrams checked, the leading one first, and the others' offsets from it. */
  gram0: string
  gram1: string
  gram2: string
  gram3: string
  offset1: number
  offset2: number
  offset3: number
  size: number
  skip: number
  /** `skip + size`: what each category's own part of a page has to reach. */
  reach: number
} & { [cat: `cat${number}`]: number }

type GoodsEb = ExpressionBuilder<Tables & { g: Tables['goods'] }, 'g'>
type Q = QueryCreator<Tables>

const catSlots = (p: Slots<Values>, cats: number) => Array.from({ length: cats }, (_, i) => p[`cat${i}`])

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

/** The index entries of the search's leading bigram at which all the others follow at their
 * offsets: one entry per place the term occurs in a listed name. */
function gramMatches(q: Q, postgres: boolean, shape: GramShape, p: Slots<Values>) {
  const others = (
    [
      [p.gram1, p.offset1],
      [p.gram2, p.offset2],
      [p.gram3, p.offset3],
    ] as const
  ).slice(0, shape.name.grams - 1)
  const { letters, verify } = shape.name
  return q
    .selectFrom('goods_grams as x')
    .where('x.gram', '=', p.gram0)
    .$if(shape.city, (q) => q.where('x.city_id', '=', p.city))
    .$if(shape.cats > 0, (q) => q.where('x.cat_id', 'in', catSlots(p, shape.cats)))
    .$if(others.length > 0, (q) =>
      q.where((eb) =>
        eb.and(
          others.map(([gram, offset]) =>
            eb.exists(
              eb
                .selectFrom('goods_grams as y')
                .select(sql.lit(1).as('one'))
                .where('y.gram', '=', gram)
                .whereRef('y.created_at', '=', 'x.created_at')
                .whereRef('y.goods_id', '=', 'x.goods_id')
                .where('y.pos', '=', eb('x.pos', '+', offset)),
            ),
          ),
        ),
      ),
    )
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

const isGrams = (shape: Shape): shape is GramShape => shape.name.kind === 'grams'

const totalQuery = preparedByShape(shapeKey, (shape: Shape) => (db: Db, p: Slots<Values>) => {
  const postgres = engineOf(db) === 'postgres'
  if (isGrams(shape))
    // In index order, so that the distinct places collapse as they are read.
    return db
      .selectFrom(
        gramMatches(db, postgres, shape, p).select(['x.created_at', 'x.goods_id']).distinct().as('m'),
      )
      .select((eb) => eb.fn.countAll<number>().as('n'))
  if (shape.name.kind === 'scan')
    return listedGoods(db, postgres, shape, p)
      .$if(shape.cats > 0, (q) => q.where('g.cat_id', 'in', catSlots(p, shape.cats)))
      .select((eb) => eb.fn.countAll<number>().as('n'))
  // Without a name, the counts the triggers keep: one row, or one per category of the list.
  return db
    .selectFrom('goods_counts as c')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('c.n'), sql.lit(0)).as('n'))
    .where('c.city_id', '=', shape.city ? p.city : sql.lit(0))
    .where('c.cat_id', 'in', shape.cats ? catSlots(p, shape.cats) : [sql.lit(0)])
})

const newestFirst = <T extends { orderBy: (...args: any[]) => T }>(q: T, created: string, id: string): T =>
  q.orderBy(created, 'desc').orderBy(id, 'desc')

/** The page's ids, newest first; the id breaks ties so that pages never overlap or skip a
 * goods item posted in the same second. */
function pageIds(q: Q, postgres: boolean, shape: Shape, p: Slots<Values>) {
  if (isGrams(shape))
    return newestFirst(
      gramMatches(q, postgres, shape, p).select(['x.created_at', 'x.goods_id as id']).distinct(),
      'x.created_at',
      'x.goods_id',
    )
      .limit(p.size)
      .offset(p.skip)
  if (!shape.cats)
    return newestFirst(
      listedGoods(q, postgres, shape, p).select(['g.created_at', 'g.id']),
      'g.created_at',
      'g.id',
    )
      .limit(p.size)
      .offset(p.skip)
  // A category list is several ranges of the category index, one per category: the newest
  // `reach` of each, merged. Asked as one range of all of them, both engines would either sort
  // every goods item of the categories or walk the whole market to find a rare category's few.
  const arms = catSlots(p, shape.cats).map((cat, i) =>
    q
      .selectFrom(
        newestFirst(
          listedGoods(q, postgres, shape, p).where('g.cat_id', '=', cat).select(['g.created_at', 'g.id']),
          'g.created_at',
          'g.id',
        )
          .limit(p.reach)
          .as(`a${i}`),
      )
      .select([`a${i}.created_at` as 'a0.created_at', `a${i}.id` as 'a0.id']),
  )
  const union = arms.slice(1).reduce((all, arm) => all.unionAll(arm), arms[0]!)
  return newestFirst(q.selectFrom(union.as('u')).select(['u.created_at', 'u.id']), 'u.created_at', 'u.id')
    .limit(p.size)
    .offset(p.skip)
}

// The page's ids first, from an index alone; only its few rows are then read, their labels
// looked up one by one (which plans faster on PostgreSQL than as joins).
const pageQuery = preparedByShape(
  shapeKey,
  (shape: Shape) => (db: Db, p: Slots<Values>) =>
    db
      .with(
        (wb) => wb('page').materialized(),
        (q) => pageIds(q, engineOf(db) === 'postgres', shape, p),
      )
      .selectFrom('page as p')
      .innerJoin('goods as g', 'g.id', 'p.id')
      .select((eb) => {
        const label = (
          table: 'conditions' | 'categories' | 'regions',
          key: 'g.brandnew' | 'g.cat_id' | 'g.city_id' | 'g.area_id',
        ) =>
          eb.fn.coalesce(
            eb
              .selectFrom(`${table} as t` as 'regions as t')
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
          label('regions', 'g.city_id').as('city'),
          label('regions', 'g.area_id').as('area'),
          'g.street_name',
        ]
      })
      .orderBy('p.created_at', 'desc')
      .orderBy('p.id', 'desc'),
)

/** How often a bigram occurs in listed names: the rarest ones of a term lead its search. */
const gramFrequency = prepared((db: Db, p: Slots<{ gram: string }>) =>
  db
    .selectFrom('goods_grams')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('gram', '=', p.gram),
)

/** A category and its sub-categories: what a category filter lists. */
const categoryAndSubs = prepared((db: Db, p: Slots<{ cat: number }>) =>
  db
    .selectFrom('categories')
    .select('id')
    .where((eb) => eb.or([eb('id', '=', p.cat), eb('parent_id', '=', p.cat)]))
    .orderBy('id'),
)

const NO_VALUES: Values = {
  city: 0,
  pattern: '',
  gram0: '',
  gram1: '',
  gram2: '',
  gram3: '',
  offset1: 0,
  offset2: 0,
  offset3: 0,
  size: 0,
  skip: 0,
  reach: 0,
}

/** The name part of a list's shape and values; undefined when no goods can match. */
async function nameSearch(
  db: Db,
  term: string,
): Promise<{ name: NameShape; values: Partial<Values> } | undefined> {
  const length = [...term].length
  if (!length) return { name: { kind: 'none' }, values: {} }
  const letters = /[a-z]/i.test(term)
  const pattern = likeContains(foldName(term))
  if (length === 1) return { name: { kind: 'scan', letters }, values: { pattern } }
  const tiles = termGrams(term)
  let checked = tiles
  if (tiles.length > 1) {
    const frequency = new Map(
      await Promise.all(
        [...new Set(tiles.map((t) => t.gram))].map(
          async (gram) =>
            [gram, Number((await gramFrequency.executeTakeFirst(db, { gram }))?.n ?? 0)] as const,
        ),
      ),
    )
    if ([...frequency.values()].includes(0)) return undefined
    // The rarest bigrams lead and are checked (a stable sort keeps the term's order among equals).
    checked = [...tiles]
      .sort((a, b) => frequency.get(a.gram)! - frequency.get(b.gram)!)
      .slice(0, MAX_CHECKED_GRAMS)
  }
  const lead = checked[0]!
  const values: Partial<Values> = { gram0: lead.gram, pattern }
  checked.slice(1).forEach((tile, i) => {
    values[`gram${i + 1}` as 'gram1'] = tile.gram
    values[`offset${i + 1}` as 'offset1'] = tile.offset - lead.offset
  })
  return {
    name: { kind: 'grams', grams: checked.length, verify: checked.length < tiles.length, letters },
    values,
  }
}

/** One page of the market's goods, newest first. */
export async function listedGoodsPage(
  db: Db,
  filter: GoodsFilter,
  page: number,
  size: number,
): Promise<GoodsPageRows> {
  const none = { allPage: 0, total: 0, list: [] }
  if (filter.city > MAX_ID || filter.catid > MAX_ID) return none
  const [search, cats] = await Promise.all([
    nameSearch(db, filter.goodsname),
    filter.catid ? categoryAndSubs.execute(db, { cat: filter.catid }) : [],
  ])
  if (!search || (filter.catid && !cats.length)) return none
  const shape: Shape = { name: search.name, city: filter.city > 0, cats: cats.length }
  const values: Values = { ...NO_VALUES, ...search.values, city: filter.city, size, skip: (page - 1) * size }
  values.reach = values.skip + size
  cats.forEach(({ id }, i) => (values[`cat${i}`] = id))
  const total = Number((await totalQuery(shape).executeTakeFirst(db, values))?.n ?? 0)
  const allPage = Math.ceil(total / size)
  if (values.skip >= total) return { allPage, total, list: [] }
  return { allPage, total, list: await pageQuery(shape).execute(db, values) }
}
