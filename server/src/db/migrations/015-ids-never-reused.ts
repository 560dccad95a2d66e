import { sql, type Kysely } from 'kysely'
import type { Ddl } from './ddl'

/** Every table whose id the database hands out (`d.id`). */
const TABLES = [
  'members',
  'categories',
  'conditions',
  'ads',
  'goods',
  'exorders',
  'notices',
  'sms_codes',
  'sms_outbox',
  'addresses',
  'ledger_accounts',
  'ledger_transactions',
  'ledger_entries',
  'member_orders',
]

const HANDED_OUT = /\bid INTEGER PRIMARY KEY(?! AUTOINCREMENT)/

/**
 * SQLite hands out the largest id plus one, so the id of the last row deleted comes back, and a
 * screen still holding the old id then names a new row (a deleted address, another member's new
 * one). `AUTOINCREMENT` never hands an id out twice. A column's key cannot be changed in place:
 * each table is rebuilt under its own name, keeping its rows and ids, its indexes and triggers.
 * PostgreSQL's identity columns draw from sequences, which never go back: nothing to do there.
 * (The counter starts at each table's largest id: an id deleted before this runs is not known
 * any more, and only the newest of those could come back, once.)
 *
 * Foreign keys are off while the tables are swapped (otherwise dropping a table would first
 * delete its rows, and other tables' rows with them), and every reference is checked before
 * the change commits; `legacy_alter_table` keeps the rename from rewriting, or refusing over,
 * the other tables' triggers that name the table.
 */
export async function idsNeverReused(db: Kysely<any>, d: Ddl): Promise<void> {
  if (d.engine !== 'sqlite') return
  const schema = (
    await sql<{ type: string; name: string; tbl_name: string; sql: string | null }>`
    SELECT type, name, tbl_name, sql FROM sqlite_master`.execute(db)
  ).rows
  const tables = schema.filter(
    (row) => row.type === 'table' && TABLES.includes(row.name) && HANDED_OUT.test(row.sql ?? ''),
  )
  if (!tables.length) return
  await sql`PRAGMA foreign_keys = OFF`.execute(db)
  try {
    await sql`PRAGMA legacy_alter_table = ON`.execute(db)
    await sql`BEGIN IMMEDIATE`.execute(db)
    try {
      for (const table of tables) {
        const attached = schema.filter(
          (row) => row.tbl_name === table.name && (row.type === 'index' || row.type === 'trigger') && row.sql,
        )
        const created = table.sql!.replace(HANDED_OUT, 'id INTEGER PRIMARY KEY AUTOINCREMENT')
        const temporary = `${table.name}__rebuilt`
        const head = created.match(/^CREATE TABLE\s+("?)[A-Za-z_]+\1/)
        if (!head) throw new Error(`${table.name}: an unexpected table definition`)
        await sql.raw(`CREATE TABLE "${temporary}"${created.slice(head[0].length)}`).execute(db)
        await sql.raw(`INSERT INTO "${temporary}" SELECT * FROM "${table.name}"`).execute(db)
        await sql.raw(`DROP TABLE "${table.name}"`).execute(db)
        await sql.raw(`ALTER TABLE "${temporary}" RENAME TO "${table.name}"`).execute(db)
        for (const { sql: statement } of attached) await sql.raw(statement!).execute(db)
      }
      const broken = (await sql`PRAGMA foreign_key_check`.execute(db)).rows
      if (broken.length) throw new Error(`ids never reused: references broken ${JSON.stringify(broken)}`)
      await sql`COMMIT`.execute(db)
    } catch (error) {
      await sql`ROLLBACK`.execute(db)
      throw error
    }
  } finally {
    await sql`PRAGMA legacy_alter_table = OFF`.execute(db)
    await sql`PRAGMA foreign_keys = ON`.execute(db)
  }
}
