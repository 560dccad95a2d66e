import BetterSqlite3 from 'better-sqlite3'
import { Kysely, sql, SqliteDialect } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { configFromEnv } from '../src/config'
import { openDatabase, sqliteWords, type OpenDatabase } from '../src/db'
import { migrate, migrations } from '../src/db/migrate'
import { ddlFor } from '../src/db/migrations/ddl'
import { seedIfEmpty } from '../src/db/seed'
import { engine } from './build'
import { TEST_SCRYPT_COST } from './support/global-postgres'

type Row = { type: string; name: string; tbl_name: string; sql: string | null }

const schemaOf = async (db: Kysely<any>) =>
  (await sql<Row>`SELECT type, name, tbl_name, sql FROM sqlite_master ORDER BY type, name`.execute(db)).rows

/** Every table's rows, in id order where it has ids. */
async function contents(db: Kysely<any>, tables: string[]) {
  const all: Record<string, unknown[]> = {}
  for (const table of tables)
    all[table] = (await sql.raw(`SELECT * FROM "${table}" ORDER BY 1`).execute(db)).rows
  return all
}

/** Deletes the newest address and adds one like it: the ids of both. */
async function replaceNewestAddress(db: Kysely<any>) {
  const { id: deleted, ...address } = await db
    .selectFrom('addresses')
    .selectAll()
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow()
  await db.deleteFrom('addresses').where('id', '=', deleted).execute()
  const { id: added } = await db
    .insertInto('addresses')
    .values(address)
    .returning('id')
    .executeTakeFirstOrThrow()
  return { deleted: deleted as number, added: added as number }
}

let dir = ''
let opened: OpenDatabase | undefined
afterEach(async () => {
  await opened?.close()
  opened = undefined
  if (dir) rmSync(dir, { recursive: true, force: true })
})

describe.skipIf(engine !== 'sqlite')('migration 015 on an SQLite file of an older service', () => {
  it('rebuilds the tables with ids that are never handed out again, keeping rows, indexes, triggers and references', async () => {
    dir = mkdtempSync(join(tmpdir(), 'trokadi-migrate-'))
    const file = join(dir, 'trokadi.db')
    const config = {
      ...configFromEnv({}),
      dataDir: dir,
      uploadDir: join(dir, 'uploads'),
      scryptCost: TEST_SCRYPT_COST,
    }

    // The file as the service before 015 left it: ids without AUTOINCREMENT, the demo seed in it.
    const native = new BetterSqlite3(file)
    native.pragma('foreign_keys = ON')
    const old = new Kysely<any>({ dialect: new SqliteDialect({ database: native }), plugins: [sqliteWords] })
    const olderDdl = { ...ddlFor('sqlite'), id: 'INTEGER PRIMARY KEY' }
    await migrate(old, 'sqlite', { ddl: olderDdl, until: '014-payments-shared' })
    const later = migrations
      .slice(migrations.findIndex(([name]) => name === '015-ids-never-reused') + 1)
      .map(([name, statements]) => {
        if (typeof statements !== 'function') throw new Error(`${name} is no list of statements`)
        return [name, statements] as const
      })
    // This release's seed fills the tables of the migrations after 015 too: they are made the way
    // a service that had them would have, recorded as run, so that 015 is what is left.
    for (const statement of later.flatMap(([, statements]) => statements(olderDdl)))
      await sql.raw(statement).execute(old)
    await old
      .insertInto('kysely_migration')
      .values(
        later.map(([name]) => ({
          name,
          timestamp: new Date().toISOString(),
        })),
      )
      .execute()
    await seedIfEmpty({ db: old, engine: 'sqlite', close: async () => undefined }, config)
    // The fault: the newest address deleted, the next one gets its id.
    const reused = await replaceNewestAddress(old)
    expect(reused.added).toBe(reused.deleted)
    const before = await schemaOf(old)
    const tables = before
      .filter((r) => r.type === 'table' && !/^(sqlite|kysely)_/.test(r.name))
      .map((r) => r.name)
    const rows = await contents(old, tables)
    expect(before.filter((r) => r.sql?.includes('AUTOINCREMENT'))).toEqual([])
    await old.destroy()

    opened = await openDatabase({ engine: 'sqlite', file })
    const db = opened.db as unknown as Kysely<any>
    const after = await schemaOf(db)
    const rebuilt = ['members', 'goods', 'addresses', 'exorders', 'member_orders', 'ledger_entries']
    for (const table of rebuilt)
      expect(after.find((r) => r.name === table)?.sql, table).toMatch(
        /\bid INTEGER PRIMARY KEY AUTOINCREMENT\b/,
      )
    // Every index and trigger is there again, word for word; so is every row.
    const attached = (schema: Row[]) => schema.filter((r) => r.type === 'index' || r.type === 'trigger')
    expect(attached(after)).toEqual(attached(before))
    expect(await contents(db, tables)).toEqual(rows)
    expect(Object.values(rows).flat().length).toBeGreaterThan(100)
    expect((await sql`PRAGMA foreign_keys`.execute(db)).rows).toEqual([{ foreign_keys: 1 }])
    expect((await sql`PRAGMA foreign_key_check`.execute(db)).rows).toEqual([])

    // An id deleted now is not handed out again, and the goods triggers still count.
    const fresh = await replaceNewestAddress(db)
    expect(fresh.added).toBeGreaterThan(fresh.deleted)
    const listed = async () =>
      Number((await sql<{ n: number }>`SELECT SUM(n) AS n FROM goods_counts`.execute(db)).rows[0]?.n ?? 0)
    const count = await listed()
    const onSale = await db
      .selectFrom('goods')
      .select('id')
      .where('is_on_sale', '=', 1)
      .where('is_state', '=', 1)
      .executeTakeFirstOrThrow()
    await db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', onSale.id).execute()
    expect(await listed()).toBeLessThan(count)
  })
})
