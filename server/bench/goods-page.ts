/**
 * Times the market's goods page on a database of 100,000 goods: the median of 50 runs per
 * filter, through the same query code the service answers with, on SQLite (a temporary file) and
 * on PostgreSQL (a throwaway cluster), both removed afterwards.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type OpenDatabase } from '../src/db'
import { loadRegions } from '../src/db/regions'
import { seedCatalogue } from '../src/db/seed-catalogue'
import { listedGoodsPage, type GoodsFilter } from '../src/domain/goods'
import { admin, PG_BIN, startCluster } from '../test/support/postgres'
import { fill, random } from './market-data'

const GOODS = 100_000
const RUNS = 50
const PAGE_SIZE = 10

function median(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

async function bench(label: string, open: () => Promise<OpenDatabase>) {
  const database = await open()
  const { db } = database
  const dir = mkdtempSync(join(tmpdir(), 'trokadi-bench-'))
  try {
    await loadRegions(db)
    await seedCatalogue(db, join(dir, 'uploads'))
    const built = performance.now()
    await fill(database, random(20260105), GOODS)
    console.log(`${label}: ${GOODS} goods written in ${Math.round(performance.now() - built)} ms`)

    const category = async (name: string) =>
      (await db.selectFrom('categories').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id
    const digital = await category('数码产品')
    const phones = await category('手机')
    const none: GoodsFilter = { goodsname: '', city: 0, catid: 0 }
    const cases: [string, GoodsFilter, number][] = [
      ['no filter', none, 1],
      ['city (上海市, the largest)', { ...none, city: 310100 }, 1],
      ['city (伊春市, a small one)', { ...none, city: 230700 }, 1],
      ['city, page 50', { ...none, city: 310100 }, 50],
      ['top category (数码产品, 4 subs)', { ...none, catid: digital }, 1],
      ['sub-category (手机)', { ...none, catid: phones }, 1],
      ['city + top category', { ...none, city: 310100, catid: digital }, 1],
      ['name (common: 手机)', { ...none, goodsname: '手机' }, 1],
      ['name (rare: 无此物)', { ...none, goodsname: '无此物' }, 1],
      ['name + city', { ...none, goodsname: '吉他', city: 310100 }, 1],
    ]
    console.log(`median of ${RUNS} runs, page size ${PAGE_SIZE}:`)
    for (const [name, filter, page] of cases) {
      const times: number[] = []
      let total = 0
      for (let run = 0; run < RUNS; run++) {
        const t = performance.now()
        total = (await listedGoodsPage(db, filter, page, PAGE_SIZE)).total
        times.push(performance.now() - t)
      }
      console.log(`  ${median(times).toFixed(3).padStart(7)} ms  ${name}, ${total} matching`)
    }
    console.log('')
  } finally {
    await database.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

const sqliteDir = mkdtempSync(join(tmpdir(), 'trokadi-bench-db-'))
try {
  await bench('SQLite', () => openDatabase({ engine: 'sqlite', file: join(sqliteDir, 'bench.db') }))
} finally {
  rmSync(sqliteDir, { recursive: true, force: true })
}
if (existsSync(join(PG_BIN, 'initdb'))) {
  const cluster = await startCluster()
  try {
    await admin(cluster.url('postgres'), 'CREATE DATABASE bench')
    await bench('PostgreSQL', () => openDatabase({ engine: 'postgres', url: cluster.url('bench') }))
  } finally {
    cluster.stop()
  }
} else {
  console.log(`PostgreSQL skipped: no ${PG_BIN}/initdb`)
}
