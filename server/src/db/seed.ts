import type { ServiceConfig } from '../config'
import { hashPassword } from '../domain/password'
import { sql } from 'kysely'
import { change } from './change'
import { now, type Db, type OpenDatabase } from './index'
import { loadRegions } from './regions'
import { seedCatalogue, seedDemoGoods } from './seed-catalogue'

/** The demo accounts, listed in the README. */
export const DEMO_PASSWORD = 'trokadi123'
export const demoMembers = [
  {
    username: 'T100001',
    mobile_phone: '13800000001',
    nickname: '小明',
    truename: '张晓明',
    is_realname: 1,
    is_shop: 0,
  },
  {
    username: 'T100002',
    mobile_phone: '13800000002',
    nickname: '阿紫',
    truename: '',
    is_realname: 0,
    is_shop: 0,
  },
  {
    username: 'T100003',
    mobile_phone: '13800000003',
    nickname: '老周杂货',
    truename: '周建国',
    is_realname: 1,
    is_shop: 1,
  },
] as const

/** The demo password hashed once per demo member, each with its own salt. */
export const demoHashes = (scryptCost: number) =>
  Promise.all(demoMembers.map(() => hashPassword(DEMO_PASSWORD, scryptCost)))

export async function seedMembers(
  db: Db,
  hashes: string[],
  regDate = Math.floor(Date.UTC(2026, 0, 5, 1, 2, 3) / 1000),
): Promise<void> {
  await db
    .insertInto('members')
    .values(demoMembers.map((m, i) => ({ ...m, password_hash: hashes[i]!, reg_date: regDate + i * 86400 })))
    .execute()
}

const count = async (db: Db, table: 'members' | 'categories') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** Seeds an empty database once; a database that already has members keeps its own data. The
 * region tree and the catalogue are reference data that the market cannot work without, so a
 * database from before they existed gets them too. Several processes starting together on one
 * database seed it once: the first takes the tables, the others wait and find them filled. */
export async function seedIfEmpty({ db, engine }: OpenDatabase, config: ServiceConfig): Promise<void> {
  // Hashing takes a while; it is done before the tables are taken, and only when needed.
  const hashes = (await count(db, 'members')) ? [] : await demoHashes(config.scryptCost)
  const seeded = await change(db, async (tx) => {
    if (engine === 'postgres')
      await sql`LOCK TABLE regions, categories, members IN EXCLUSIVE MODE`.execute(tx)
    await loadRegions(tx)
    if (!(await count(tx, 'categories'))) await seedCatalogue(tx, config.uploadDir)
    if ((await count(tx, 'members')) || !hashes.length) return false
    await seedMembers(tx, hashes)
    await seedDemoGoods(tx, config.uploadDir, now())
    return true
  })
  // PostgreSQL plans by its statistics, which autovacuum gathers only after many more changes
  // than a seed makes. SQLite is left without any: it then prefers the indexes, while figures
  // taken now would stay as they are while the market grows.
  if (seeded && engine === 'postgres') await sql`ANALYZE`.execute(db)
}
