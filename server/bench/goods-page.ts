/**
 * Times the market's goods page on a database of 100,000 goods: the median of 50 runs per
 * filter, through the same query code the service answers with, on SQLite (a temporary file) and
 * on PostgreSQL (a throwaway cluster), both removed afterwards.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { openDatabase, type OpenDatabase } from '../src/db'
import { change } from '../src/db/change'
import { loadRegions } from '../src/db/regions'
import type { NewGoods } from '../src/db/schema'
import { seedCatalogue } from '../src/db/seed-catalogue'
import { listedGoodsPage, type GoodsFilter } from '../src/domain/goods'
import { admin, PG_BIN, startCluster } from '../test/support/postgres'

const GOODS = 100_000
const RUNS = 50
const PAGE_SIZE = 10

/** A small deterministic generator, so that every run times the same database. */
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const things = [
  '山地自行车',
  '儿童绘本',
  '手机',
  '空气净化器',
  '实木书桌',
  '民谣吉他',
  '微单相机',
  '婴儿推车',
  '蓝牙耳机',
  '羊毛大衣',
  '积木',
  '料理机',
  '四件套',
  '平板电脑',
  '瑜伽垫',
  '登山包',
  '真题汇编',
  '小说',
  '皮鞋',
  '登机箱',
  '护肤套装',
  '电动牙刷',
  '台灯',
  '收纳箱',
  '投影仪',
  '运动鞋',
  '唱片机',
]
const qualities = ['九成新', '全新', '闲置', '二手', '几乎全新', '自用', '搬家转让']

async function fill({ db, engine }: OpenDatabase, rnd: () => number) {
  const { id: member } = await db
    .insertInto('members')
    .values({ username: 'B1', mobile_phone: '1', password_hash: 'x', reg_date: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const cities = await db.selectFrom('regions').select(['id', 'parent_id']).where('level', '=', 2).execute()
  const districts = new Map<number, number[]>()
  for (const row of await db
    .selectFrom('regions')
    .select(['id', 'parent_id'])
    .where('level', '=', 3)
    .execute())
    districts.set(row.parent_id!, [...(districts.get(row.parent_id!) ?? []), row.id])
  const big = cities.filter((c) =>
    [310100, 110100, 440100, 440300, 330100, 510100, 320100, 420100].includes(c.id),
  )
  const subs = (
    await db.selectFrom('categories').select('id').where('parent_id', 'is not', null).execute()
  ).map((c) => c.id)
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]!
  const start = Math.floor(Date.now() / 1000) - 2 * 365 * 86400
  const rows: NewGoods[] = []
  for (let i = 0; i < GOODS; i++) {
    // Goods crowd into the big cities, as they do on a real market.
    const city = rnd() < 0.4 ? pick(big) : pick(cities)
    const state = rnd()
    rows.push({
      userid: member,
      goods_name: `${pick(qualities)}${pick(things)}`,
      cat_id: pick(subs),
      brandnew: 1,
      province_id: city.parent_id!,
      city_id: city.id,
      area_id: pick(districts.get(city.id)!),
      street_name: '街道',
      img_url: '/uploads/x.svg',
      is_state: state < 0.9 ? 1 : state < 0.97 ? 0 : 3,
      is_on_sale: rnd() < 0.95 ? 1 : 0,
      created_at: start + Math.floor(rnd() * 2 * 365 * 86400),
    })
  }
  await change(db, async (tx) => {
    for (let i = 0; i < rows.length; i += 1000)
      await tx
        .insertInto('goods')
        .values(rows.slice(i, i + 1000))
        .execute()
  })
  // What autovacuum would do on PostgreSQL by the time a market has this many goods.
  await sql.raw(engine === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE').execute(db)
}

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
    await fill(database, random(20260105))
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
