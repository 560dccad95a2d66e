/**
 * Times the market's goods page on a database of 100,000 goods: the median of 50 runs per
 * filter, through the same query code the service answers with, on SQLite (a temporary file) and
 * on PostgreSQL (a throwaway cluster), both removed afterwards. Prints both engines side by side
 * with the aim for each case: a list by city or category within 2 ms, a name search within 5 ms.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type OpenDatabase } from '../src/db'
import { loadRegions } from '../src/db/regions'
import { seedCatalogue } from '../src/db/seed-catalogue'
import { listedGoodsPage, type GoodsFilter } from '../src/domain/goods'
import { admin, PG_BIN, startCluster } from '../test/support/postgres'
import { undoOnInterrupt } from './cleanup'
import { fill, random, settle } from './market-data'

const GOODS = 100_000
const RUNS = 50
/**
 * With ten goods to a page, page 50 in the cases below stands for goods 491 to 500 and page 500
 * for goods 4,991 to 5,000.
 */
const PAGE_SIZE = 10
/** A sub-category with only a few goods, whose page must not cost a walk over the market. */
const RARE = 20

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values, not their mean: for 50 runs that is index 25, the 26th fastest.
 */
function median(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

/** The aim in ms, or undefined for what has none (deep pages by number, one-character names). */
type Case = [label: string, filter: GoodsFilter, page: number, aim: number | undefined]

/**
 * Case label, then engine label, to that engine's figures. The case label is the key, so two cases
 * sharing one would overwrite each other.
 */
const results = new Map<string, Map<string, { ms: number; total: number }>>()

const none: GoodsFilter = { goodsname: '', city: 0, catid: 0 }
/**
 * A function because the category ids exist only once a database is seeded, and each engine hands
 * out its own. Labels must not depend on the ids: the report calls this again with zeros and finds
 * the results by label.
 */
const cases = (digital: number, phones: number, rare: number): Case[] => [
  ['no filter', none, 1, 2],
  ['city (上海市, the largest)', { ...none, city: 310100 }, 1, 2],
  ['city (伊春市, a small one)', { ...none, city: 230700 }, 1, 2],
  ['city, page 50', { ...none, city: 310100 }, 50, 2],
  ['top category (数码产品, 4 subs)', { ...none, catid: digital }, 1, 2],
  ['sub-category (手机)', { ...none, catid: phones }, 1, 2],
  [`sub-category (口琴, ${RARE} goods)`, { ...none, catid: rare }, 1, 2],
  ['city + top category', { ...none, city: 310100, catid: digital }, 1, 2],
  ['top category, page 50', { ...none, catid: digital }, 50, 2],
  ['no filter, page 500 (by number)', none, 500, undefined],
  ['name (common: 手机)', { ...none, goodsname: '手机' }, 1, 5],
  ['name (rare: 无此物)', { ...none, goodsname: '无此物' }, 1, 5],
  ['name + city', { ...none, goodsname: '吉他', city: 310100 }, 1, 5],
  ['name + top category', { ...none, goodsname: '手机', catid: digital }, 1, 5],
  ['name, page 20', { ...none, goodsname: '手机' }, 20, 5],
  ['name, 3 letters (自行车)', { ...none, goodsname: '自行车' }, 1, 5],
  ['name, 4 letters (平板电脑)', { ...none, goodsname: '平板电脑' }, 1, 5],
  ['name, 5 letters (山地自行车)', { ...none, goodsname: '山地自行车' }, 1, 5],
  ['name, Latin, other case (IPAD)', { ...none, goodsname: 'IPAD' }, 1, 5],
  ['name, one letter (机: read names)', { ...none, goodsname: '机' }, 1, undefined],
]

/**
 * Takes a function that opens the database, and closes what it opened. The folder or cluster
 * beneath belongs to the caller, who removes it after this returns.
 */
async function bench(label: string, open: () => Promise<OpenDatabase>) {
  const database = await open()
  const { db } = database
  const dir = mkdtempSync(join(tmpdir(), 'trokadi-bench-'))
  const forget = undoOnInterrupt(() => rmSync(dir, { recursive: true, force: true }))
  try {
    await loadRegions(db)
    await seedCatalogue(db, join(dir, 'uploads'))
    // The clock starts after the regions and catalogue are in, so the printed time covers the
    // goods alone.
    const built = performance.now()
    await fill(database, random(20260105), GOODS)
    console.log(`${label}: ${GOODS} goods written in ${Math.round(performance.now() - built)} ms`)
    const instruments = await db
      .selectFrom('categories')
      .select('id')
      .where('name', '=', '乐器文玩')
      .executeTakeFirstOrThrow()
    // Added after the fill, when no goods can have been given this category yet, so its page
    // matches just the goods inserted below.
    const { id: rare } = await db
      .insertInto('categories')
      .values({ parent_id: instruments.id, name: '口琴', sort: 9 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The first goods serves as a template for every column not named below. Its id is dropped so
    // that the database assigns fresh ones.
    const sample = await db.selectFrom('goods').selectAll().where('id', '=', 1).executeTakeFirstOrThrow()
    const { id: _id, ...row } = sample
    await db
      .insertInto('goods')
      .values(
        Array.from({ length: RARE }, (_, i) => ({
          ...row,
          goods_name: `口琴${i}`,
          cat_id: rare,
          is_state: 1,
          is_on_sale: 1,
        })),
      )
      .execute()
    // Comes after the last insert and before the first timed query, so the rare goods are
    // included.
    await settle(database)

    const category = async (name: string) =>
      (await db.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
    const digital = await category('数码产品')
    const phones = await category('手机')
    for (const [name, filter, page] of cases(digital, phones, rare)) {
      const times: number[] = []
      let total = 0
      for (let run = 0; run < RUNS; run++) {
        // Runs go one after another with no warm-up left out; a slow first run is one value in 50
        // and hardly moves the median.
        const t = performance.now()
        total = (await listedGoodsPage(db, filter, page, PAGE_SIZE)).total
        times.push(performance.now() - t)
      }
      // The second engine finds the row the first one made and adds its figures beside them.
      const row = results.get(name) ?? new Map()
      row.set(label, { ms: median(times), total })
      results.set(name, row)
    }
  } finally {
    // The undo stays registered while the close is awaited. Forgetting it and removing the folder
    // then happen in one synchronous stretch, which no signal handler can enter.
    await database.close()
    forget()
    rmSync(dir, { recursive: true, force: true })
  }
}

const sqliteDir = mkdtempSync(join(tmpdir(), 'trokadi-bench-db-'))
const forgetSqlite = undoOnInterrupt(() => rmSync(sqliteDir, { recursive: true, force: true }))
try {
  await bench('SQLite', () => openDatabase({ engine: 'sqlite', file: join(sqliteDir, 'bench.db') }))
} finally {
  forgetSqlite()
  rmSync(sqliteDir, { recursive: true, force: true })
}
if (existsSync(join(PG_BIN, 'initdb'))) {
  const cluster = await startCluster()
  const forgetCluster = undoOnInterrupt(cluster.stop)
  try {
    // CREATE DATABASE needs a connection to a database that already exists, hence the detour
    // through "postgres".
    await admin(cluster.url('postgres'), 'CREATE DATABASE bench')
    await bench('PostgreSQL', () => openDatabase({ engine: 'postgres', url: cluster.url('bench') }))
  } finally {
    forgetCluster()
    cluster.stop()
  }
} else {
  console.log(`PostgreSQL skipped: no ${PG_BIN}/initdb`)
}

/**
 * A skipped PostgreSQL gets no column. An engine listed here has finished every case, since a
 * failure in one ends the program, so the lookups below find a figure.
 */
const engines = ['SQLite', 'PostgreSQL'].filter((e) => [...results.values()].some((r) => r.has(e)))
console.log(`\nGoods page, median of ${RUNS} runs, page size ${PAGE_SIZE}, ${GOODS} goods:`)
console.log(`  ${'case'.padEnd(36)}${engines.map((e) => e.padStart(12)).join('')}   aim      matching`)
let over = 0
for (const [name, , , aim] of cases(0, 0, 0)) {
  const row = results.get(name)!
  const cells = engines.map((e) => `${row.get(e)!.ms.toFixed(2)} ms`.padStart(12))
  // Compares the unrounded median, and one slow engine is enough. With an aim of 2, medians of
  // 1.40 and 2.004 print as 1.40 and 2.00 yet read OVER, and add one to the count, not one per
  // engine.
  const missed = aim !== undefined && engines.some((e) => row.get(e)!.ms > aim)
  if (missed) over++
  const verdict = aim === undefined ? '  –     ' : `≤ ${aim} ms ${missed ? 'OVER' : 'ok'}`
  // The matching column shows the total of the engine that ran first, SQLite.
  console.log(
    `  ${name.padEnd(36)}${cells.join('')}   ${verdict.padEnd(9)}${String(row.values().next().value!.total).padStart(8)}`,
  )
}
console.log(over ? `\n${over} case(s) over their aim` : '\nevery case within its aim')
