/**
 * Times the market's goods page on a database of 100,000 goods: the median of 50 runs per
 * filter, through the same query code the service answers with. Runs on a temporary database
 * file, removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase, type Db } from '../src/db'
import { loadRegions } from '../src/db/regions'
import { seedCatalogue } from '../src/db/seed-catalogue'
import { listedGoodsPage, type GoodsFilter } from '../src/domain/goods'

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

function fill(db: Db, rnd: () => number) {
  const member = Number(
    db
      .prepare(
        "INSERT INTO members (username, mobile_phone, password_hash, reg_date) VALUES ('B1', '1', 'x', 0)",
      )
      .run().lastInsertRowid,
  )
  const cities = db
    .prepare<[], { id: number; parent_id: number }>('SELECT id, parent_id FROM regions WHERE level = 2')
    .all()
  const districts = new Map<number, number[]>()
  for (const row of db
    .prepare<[], { id: number; parent_id: number }>('SELECT id, parent_id FROM regions WHERE level = 3')
    .all())
    districts.set(row.parent_id, [...(districts.get(row.parent_id) ?? []), row.id])
  const big = cities.filter((c) =>
    [310100, 110100, 440100, 440300, 330100, 510100, 320100, 420100].includes(c.id),
  )
  const subs = db.prepare<[], number>('SELECT id FROM categories WHERE parent_id IS NOT NULL').pluck().all()
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)]!
  const insert = db.prepare(
    `INSERT INTO goods (userid, goods_name, cat_id, brandnew, province_id, city_id, area_id, street_name,
                        img_url, is_state, is_on_sale, created_at)
     VALUES (?, ?, ?, 1, ?, ?, ?, '街道', '/uploads/x.svg', ?, ?, ?)`,
  )
  const start = Math.floor(Date.now() / 1000) - 2 * 365 * 86400
  db.transaction(() => {
    for (let i = 0; i < GOODS; i++) {
      // Goods crowd into the big cities, as they do on a real market.
      const city = rnd() < 0.4 ? pick(big) : pick(cities)
      const state = rnd()
      insert.run(
        member,
        `${pick(qualities)}${pick(things)}`,
        pick(subs),
        city.parent_id,
        city.id,
        pick(districts.get(city.id)!),
        state < 0.9 ? 1 : state < 0.97 ? 0 : 3,
        rnd() < 0.95 ? 1 : 0,
        start + Math.floor(rnd() * 2 * 365 * 86400),
      )
    }
  })()
  db.exec('ANALYZE')
}

function median(values: number[]) {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]!
}

const dir = mkdtempSync(join(tmpdir(), 'trokadi-bench-'))
try {
  const { db } = openDatabase(join(dir, 'bench.db'))
  loadRegions(db)
  seedCatalogue(db, join(dir, 'uploads'))
  const built = performance.now()
  fill(db, random(20260105))
  console.log(`${GOODS} goods written in ${Math.round(performance.now() - built)} ms\n`)

  const digital = db.prepare<[], number>("SELECT id FROM categories WHERE name = '数码产品'").pluck().get()!
  const phones = db.prepare<[], number>("SELECT id FROM categories WHERE name = '手机'").pluck().get()!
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
  for (const [label, filter, page] of cases) {
    const times: number[] = []
    let total = 0
    for (let run = 0; run < RUNS; run++) {
      const t = performance.now()
      total = listedGoodsPage(db, filter, page, PAGE_SIZE).total
      times.push(performance.now() - t)
    }
    console.log(`  ${median(times).toFixed(3).padStart(7)} ms  ${label}, ${total} matching`)
  }
  db.close()
} finally {
  rmSync(dir, { recursive: true, force: true })
}
