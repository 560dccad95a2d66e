/** A market of many goods for the benches: deterministic, so every run times the same database. */
import { sql } from 'kysely'
import type { OpenDatabase } from '../src/db'
import { change } from '../src/db/change'
import type { NewGoods } from '../src/db/schema'

/** A small deterministic generator, so that every run times the same database. */
export function random(seed: number) {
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

export async function fill({ db }: OpenDatabase, rnd: () => number, goods: number) {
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
  for (let i = 0; i < goods; i++) {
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
}

/** What a market's database looks like once it has run a while: statistics for the planner,
 * and on PostgreSQL the pages marked visible to all (which lets counts read indexes alone). */
export async function settle({ db, engine }: OpenDatabase) {
  if (engine === 'sqlite') {
    await sql`ANALYZE`.execute(db)
    return
  }
  // What autovacuum does in time; a vacuum right after the goods were written may not mark
  // them yet, so it is repeated until it has.
  await sql`ANALYZE`.execute(db)
  for (let attempt = 0; attempt < 20; attempt++) {
    await sql`VACUUM goods, goods_grams`.execute(db)
    const { rows } = await sql<{ hidden: number }>`
      SELECT sum(relpages - relallvisible) AS hidden FROM pg_class WHERE relname IN ('goods', 'goods_grams')`.execute(
      db,
    )
    if (!Number(rows[0]?.hidden)) return
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  console.log('warning: PostgreSQL left pages not visible to all; counts read the table too')
}
