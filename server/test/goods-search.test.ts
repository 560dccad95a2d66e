/*
 * Checks goods search by name, and the list totals, against a plain scan over an in-memory copy of
 * the goods. market fills the database and that copy together; expected works out the right answer
 * from the copy, and listed fetches the real one page by page. Tests that change goods must change
 * both sides, or the comparison means nothing. The last two tests use the database itself as the
 * reference: a direct count after concurrent transactions, and the index rebuilt from scratch.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { change } from '../src/db/change'
import { ddlFor } from '../src/db/migrations/ddl'
import search from '../src/db/migrations/005-search'
import { listedGoodsPage, type GoodsFilter } from '../src/domain/goods'
import { build, engine } from './build'
import { HANGZHOU, marketFixture, SHANGHAI } from './support/market-fixture'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

/** The plain scan the name index must agree with: A–Z in either case, everything else as it is. */
const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/**
 * The in-memory copy of a goods row, holding what the lists filter and sort by. listed stands for
 * approved and on sale together.
 */
interface Goods {
  id: number
  name: string
  city: number
  cat: number
  listed: boolean
  created: number
}

// Names chosen so that an index that went only by pairs of characters would go wrong: a term's
// pairs present in the wrong order or apart (ABXCD, cdab for abcd), pairs repeated in a name
// (手机壳手机膜, aaaa, ghghgh), wildcard letters, odd and even lengths, one-character names, and
// names that agree on more characters than the index keeps per place (九成新山地自行车带…).
const NAMES = [
  'iPhone 12 Pro',
  'IPHONE壳',
  'ipad mini',
  'Pro Max 手机',
  'aaaa',
  'abab',
  'ABXCD',
  'cdab',
  'USB_C数据线',
  '100%纯棉T恤',
  'a\\b路由器',
  '苹果手机',
  '手机壳手机膜',
  '山地自行车',
  '自行车头盔',
  '儿童自行车 16寸',
  '行车记录仪',
  '车',
  '二手书',
  '九成新山地自行车带头盔和车锁',
  '九成新山地自行车带车锁',
  'abcdefghij',
  'abcdefXhij',
  'ghghgh',
  'gh-gh',
]

/** Every part of one to four characters of the names, in their own and in the other case. */
function termsOf(names: string[]): string[] {
  // A set, because names share many parts and each term costs a search.
  const terms = new Set<string>()
  for (const name of names) {
    const chars = [...name]
    for (let length = 1; length <= 4; length++)
      for (let i = 0; i + length <= chars.length; i++) {
        const term = chars.slice(i, i + length).join('')
        // Terms that begin or end with a space are left out; a space inside a term stays.
        if (term.trim() !== term) continue
        terms.add(term)
        terms.add(term.toUpperCase())
      }
  }
  // Adds bare wildcard characters and terms longer than the four characters the loop makes. For
  // example, 九成新山地自行车带头盔 must find one of the two names that begin 九成新山地自行车带 and not the other.
  for (const term of [
    '%',
    '_',
    '\\',
    '%纯',
    'b_c',
    'abcd',
    'abxc',
    'zz',
    '手机手',
    '山地自行车带头盔',
    '九成新山地自行车带头盔',
    '九成新山地自行车带车锁',
    '新山地自行车带',
    'iphone 12 pro',
    'abcdefghij',
    'ABCDEFGHI',
  ])
    terms.add(term)
  return [...terms]
}

async function market() {
  service = await build()
  const fixture = await marketFixture(service.db)
  const { phones, laptops, kidsBooks } = fixture.categories
  const goods: Goods[] = []
  for (const [i, name] of NAMES.entries()) {
    // Place and category both follow i % 3: 0 is Hangzhou and phones, 1 is Shanghai and laptops, 2
    // is Shanghai and children's books.
    const place = i % 3 ? SHANGHAI : HANGZHOU
    const cat = [phones, laptops, kidsBooks][i % 3]!
    // Several goods share a second, as when a member posts a few at once.
    const created = 1_760_000_000 + Math.floor(i / 2)
    // Goods 0 and 1 share a creation time, as do 2 and 3, so the lists have to fall back on the id
    // to order them.
    const id = await fixture.addGoods({ goods_name: name, cat_id: cat, place, created_at: created })
    goods.push({ id, name, city: place.city, cat, listed: true, created })
  }
  // Unlisted goods whose names match: in review, refused, off sale.
  for (const [name, is_state, is_on_sale] of [
    ['手机 审核中', 0, 1],
    ['被拒的iPhone', 3, 1],
    ['下架的自行车', 1, 0],
  ] as const) {
    const id = await fixture.addGoods({ goods_name: name, is_state, is_on_sale, created_at: 1_760_000_100 })
    // The city and category are noted here without being passed to the fixture; update writes both
    // to the row when a test lists the goods.
    goods.push({ id, name, city: SHANGHAI.city, cat: phones, listed: false, created: 1_760_000_100 })
  }
  return { ...fixture, goods }
}

/** What each list must show, read from the goods by a plain scan, newest first. */
function expected(goods: Goods[], filter: GoodsFilter, cats: Map<number, number[]>): number[] {
  // A city or category of 0 means no filter. A category found in cats covers the ids given there,
  // itself included; any other covers just itself. Equal creation times are settled by the higher
  // id first.
  return goods
    .filter(
      (g) =>
        g.listed &&
        fold(g.name).includes(fold(filter.goodsname)) &&
        (!filter.city || g.city === filter.city) &&
        (!filter.catid || (cats.get(filter.catid) ?? [filter.catid]).includes(g.cat)),
    )
    .sort((a, b) => b.created - a.created || b.id - a.id)
    .map((g) => g.id)
}

/**
 * Walks the pages until the last, so that goods repeated or skipped at a page boundary show up in
 * the ids. allPage is checked on each page: 25 goods at size 2 must give 13.
 */
async function listed(filter: GoodsFilter, size = 50) {
  const ids: number[] = []
  let total: number
  for (let page = 1; ; page++) {
    const answer = await listedGoodsPage(service.db, filter, page, size)
    total = answer.total
    ids.push(...answer.list.map((g) => g.id))
    expect(answer.allPage).toBe(Math.ceil(total / size))
    // The comparison is >= because an empty result has allPage 0 while the walk starts at page 1.
    if (page >= answer.allPage) break
  }
  return { ids, total }
}

/**
 * Runs each term under the same narrowing filter, which is spread last so that it overrides the
 * zeros. Terms come from unlisted goods too, so their names are searched for and must not turn up.
 * Mismatches are gathered so that one failure shows every term that went wrong.
 */
async function expectAllTerms(goods: Goods[], cats: Map<number, number[]>, narrow: Partial<GoodsFilter>) {
  const mismatches: string[] = []
  for (const term of termsOf(goods.map((g) => g.name))) {
    const filter = { goodsname: term, city: 0, catid: 0, ...narrow }
    const want = expected(goods, filter, cats)
    const { ids, total } = await listed(filter)
    // The total is checked as well as the ids, since a right list could still come with a wrong
    // total.
    if (total !== want.length || JSON.stringify(ids) !== JSON.stringify(want))
      mismatches.push(`${JSON.stringify(filter)}: got ${ids} (total ${total}), want ${want}`)
  }
  expect(mismatches).toEqual([])
}

describe('name search', () => {
  it('finds exactly the goods a substring scan finds, in list order, alone and with filters', async () => {
    const { goods, categories } = await market()
    // Only the parent category needs an entry; kidsBooks has no children here and falls back to
    // itself.
    const cats = new Map([[categories.digital, [categories.digital, categories.phones, categories.laptops]]])
    await expectAllTerms(goods, cats, {})
    await expectAllTerms(goods, cats, { city: SHANGHAI.city })
    await expectAllTerms(goods, cats, { catid: categories.digital })
    // No goods is in both: Hangzhou goes with i % 3 = 0 and children's books with 2. Every term
    // must therefore come back empty with a total of 0.
    await expectAllTerms(goods, cats, { city: HANGZHOU.city, catid: categories.kidsBooks })

    // Small pages of a search walk to the same list.
    for (const term of ['自行车', '手机', 'a', 'PRO'])
      expect((await listed({ goodsname: term, city: 0, catid: 0 }, 2)).ids, term).toEqual(
        expected(goods, { goodsname: term, city: 0, catid: 0 }, cats),
      )
  })

  it('keeps the index and the totals in step as goods are renamed, moved, unlisted and removed', async () => {
    const { goods, categories } = await market()
    const { db } = service
    // Looks up the name as it stands now in the copy, so a renamed goods is no longer found under
    // its old name.
    const byName = (name: string) => goods.find((g) => g.name === name)!
    // Changes the copy first and then writes its fields to the row, which keeps the two sides
    // equal. It lists or unlists through is_state alone and leaves is_on_sale as it was.
    const update = async (g: Goods, change: Partial<Goods>) => {
      Object.assign(g, change)
      await db
        .updateTable('goods')
        .set({
          goods_name: g.name,
          city_id: g.city,
          cat_id: g.cat,
          is_state: g.listed ? 1 : 0,
          created_at: g.created,
        })
        .where('id', '=', g.id)
        .execute()
    }
    await update(byName('苹果手机'), { name: 'Apple 自行车' })
    // Moves a goods from Shanghai and laptops (index 4, 4 % 3 = 1), so it has to leave one pair of
    // city and category and join another.
    await update(byName('aaaa'), { city: HANGZHOU.city, cat: categories.kidsBooks })
    await update(byName('山地自行车'), { listed: false })
    await update(byName('手机 审核中'), { listed: true })
    // Makes this the oldest goods, so its place at the end of the lists must follow the new time.
    await update(byName('cdab'), { created: 1_700_000_000 })
    // Changes that touch nothing a list reads.
    await db.updateTable('goods').set({ want_exchange: '随便' }).execute()
    // This goods is already in state 1. Writing the same value again must not count it twice.
    await db.updateTable('goods').set({ is_state: 1 }).where('id', '=', byName('二手书').id).execute()
    const removed = byName('行车记录仪')
    await db.deleteFrom('goods').where('id', '=', removed.id).execute()
    goods.splice(goods.indexOf(removed), 1)
    // Several goods in one statement.
    await db
      .updateTable('goods')
      .set({ is_on_sale: 0 })
      .where('goods_name', 'in', ['abab', 'ABXCD'])
      .execute()
    // The statement above bypasses update, so the copy is brought in line by hand.
    for (const name of ['abab', 'ABXCD']) byName(name).listed = false

    const cats = new Map([
      [categories.digital, [categories.digital, categories.phones, categories.laptops]],
      [categories.books, [categories.books, categories.kidsBooks]],
    ])
    await expectAllTerms(goods, cats, {})
    for (const city of [0, SHANGHAI.city, HANGZHOU.city])
      for (const catid of [0, ...Object.values(categories)]) {
        // Goes through each city and category, alone and combined, in pages of 3, so totals and
        // page counts are checked for pairs that gained goods as well as those that lost them.
        const filter = { goodsname: '', city, catid }
        const want = expected(goods, filter, cats)
        expect(await listed(filter, 3), JSON.stringify(filter)).toEqual({ ids: want, total: want.length })
      }
  })

  it('keeps totals right when many transactions list and unlist goods at once', async () => {
    const { goods, categories } = await market()
    const { db } = service
    const listedIds = goods.filter((g) => g.listed).map((g) => g.id)
    const template = await db
      .selectFrom('goods')
      .selectAll()
      .where('id', '=', listedIds[0]!)
      .executeTakeFirstOrThrow()
    // Drops the id so that the inserts get new ones. The rest of the row carries over, so the new
    // goods are listed and in Hangzhou like the first name.
    const { id: _id, ...row } = template
    // Each one lists a new goods item and takes one of the others off sale, all at the same time.
    await Promise.all(
      listedIds.slice(0, 12).map((id, i) =>
        change(db, async (tx) => {
          // Each transaction adds one listed goods and takes one away, so the overall total stays
          // at 25 (25 + 12 - 12). The new goods share two categories in one city, which makes the
          // transactions contend for the same totals; an update lost between them would show
          // below.
          await tx
            .insertInto('goods')
            .values({
              ...row,
              goods_name: `并发${i}`,
              cat_id: i % 2 ? categories.laptops : categories.kidsBooks,
            })
            .execute()
          await tx.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', id).execute()
        }),
      ),
    )
    for (const [city, catid] of [
      [0, 0],
      [SHANGHAI.city, 0],
      [0, categories.digital],
      [0, categories.kidsBooks],
      [HANGZHOU.city, categories.laptops],
    ] as const) {
      // Counts the goods table directly, taking in the children of a category through parent_id.
      // For Hangzhou and laptops this gives 6: the original laptops are in Shanghai, and the odd i
      // from 1 to 11 add six.
      const counted = await db
        .selectFrom('goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('is_state', '=', 1)
        .where('is_on_sale', '=', 1)
        .$if(city > 0, (q) => q.where('city_id', '=', city))
        .$if(catid > 0, (q) =>
          q.where('cat_id', 'in', (eb) =>
            eb
              .selectFrom('categories')
              .select('id')
              .where((c) => c.or([c('id', '=', catid), c('parent_id', '=', catid)])),
          ),
        )
        .executeTakeFirstOrThrow()
      expect(
        (await listedGoodsPage(db, { goodsname: '', city, catid }, 1, 10)).total,
        `${city} ${catid}`,
      ).toBe(Number(counted.n))
    }
  })

  it('builds the same index from goods that were there before it as the triggers keep', async () => {
    await market()
    const { db } = service
    // Both queries are sorted so that the rows compare in a fixed order. Counts of 0 are left out,
    // so a city and category whose goods have all gone equals one that has no row.
    const snapshot = async () => ({
      grams: (await sql`SELECT * FROM goods_grams ORDER BY gram, created_at, goods_id, pos`.execute(db)).rows,
      counts: (await sql`SELECT * FROM goods_counts WHERE n <> 0 ORDER BY city_id, cat_id`.execute(db)).rows,
    })
    const kept = await snapshot()
    // Guards against the final comparison passing because both snapshots are empty.
    expect(kept.grams.length).toBeGreaterThan(100)
    await sql`DELETE FROM goods_grams`.execute(db)
    await sql`DELETE FROM goods_counts`.execute(db)
    // Runs just the migration's statements that fill the two tables from existing goods; the
    // tables themselves are already there and stay.
    for (const statement of search(ddlFor(engine)).filter((s) => /^INSERT INTO goods_(grams|counts)/.test(s)))
      await sql.raw(statement).execute(db)
    expect(await snapshot()).toEqual(kept)
  })
})
