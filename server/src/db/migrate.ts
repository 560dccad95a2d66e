import { Migrator, sql, type Kysely, type Migration } from 'kysely'
import { ddlFor, type Ddl, type Engine, type Migration as Statements } from './migrations/ddl'
import members from './migrations/001-members'
import market from './migrations/002-market'
import limits from './migrations/003-limits'
import uploads from './migrations/004-uploads'
import search from './migrations/005-search'
import operator from './migrations/006-operator'
import smsAddresses from './migrations/007-sms-addresses'
import exchanges from './migrations/008-exchanges'
import goodsPosting from './migrations/009-goods-posting'
import ledger from './migrations/010-ledger'
import payments from './migrations/011-payments'
import exchangeLifecycle from './migrations/012-exchange-lifecycle'
import orders from './migrations/013-orders'
import paymentsShared from './migrations/014-payments-shared'
import { idsNeverReused } from './migrations/015-ids-never-reused'
import shop from './migrations/016-shop'
import wallet from './migrations/017-wallet'
import accounts from './migrations/018-accounts'
import identity from './migrations/019-identity'
import messages from './migrations/020-messages'
import webPush from './migrations/021-web-push'

/** A migration that cannot be a fixed list of statements: it reads the schema it changes. */
interface Step {
  run(db: Kysely<any>, d: Ddl): Promise<void>
}

/** In order; a name, once released, never changes: the database records which have run. */
export const migrations: readonly (readonly [string, Statements | Step])[] = [
  ['001-members', members],
  ['002-market', market],
  ['003-limits', limits],
  ['004-uploads', uploads],
  ['005-search', search],
  ['006-operator', operator],
  ['007-sms-addresses', smsAddresses],
  ['008-exchanges', exchanges],
  ['009-goods-posting', goodsPosting],
  ['010-ledger', ledger],
  ['011-payments', payments],
  ['012-exchange-lifecycle', exchangeLifecycle],
  ['013-orders', orders],
  ['014-payments-shared', paymentsShared],
  ['015-ids-never-reused', { run: idsNeverReused }],
  ['016-shop', shop],
  ['017-wallet', wallet],
  ['018-accounts', accounts],
  ['019-identity', identity],
  ['020-messages', messages],
  ['021-web-push', webPush],
]

const TABLE = 'kysely_migration'

/** Brings the database to the newest schema; several processes starting at once on one
 * PostgreSQL database take turns (the migrator holds a lock while it works). `until` stops
 * after the migration of that name, and `ddl` words the tables otherwise: both only for the
 * tests that build a database as an older service left it. */
export async function migrate(
  db: Kysely<any>,
  engine: Engine,
  { ddl = ddlFor(engine), until }: { ddl?: Ddl; until?: string } = {},
): Promise<void> {
  if (engine === 'sqlite') await adoptNumberedFile(db)
  const migrator = new Migrator({
    db,
    migrationTableName: TABLE,
    // Each migration stands on its own; one released later under a lower number (work merged
    // from beside) still runs on a database that already has the higher ones.
    allowUnorderedMigrations: true,
    provider: {
      getMigrations: async () =>
        Object.fromEntries(
          migrations.map(([name, statements]): [string, Migration] => [
            name,
            {
              up: async (tx) => {
                if (typeof statements !== 'function') return statements.run(tx, ddl)
                for (const statement of statements(ddl)) await sql.raw(statement).execute(tx)
              },
            },
          ]),
        ),
    },
  })
  const { error } = await (until ? migrator.migrateTo(until) : migrator.migrateToLatest())
  if (error) throw error
}

/** A SQLite file from before the migrator counted its migrations in `user_version`; those
 * are recorded as run, so that the migrator does not run them again. */
async function adoptNumberedFile(db: Kysely<any>) {
  const done = Number(
    (await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)).rows[0]?.user_version,
  )
  if (!done) return
  await db.schema
    .createTable(TABLE)
    .ifNotExists()
    .addColumn('name', 'varchar(255)', (col) => col.notNull().primaryKey())
    .addColumn('timestamp', 'varchar(255)', (col) => col.notNull())
    .execute()
  const timestamp = new Date().toISOString()
  for (const [name] of migrations.slice(0, done))
    await db
      .insertInto(TABLE)
      .values({ name, timestamp })
      .onConflict((oc) => oc.doNothing())
      .execute()
  await sql`PRAGMA user_version = 0`.execute(db)
}

/** The migrations this release knows that the database has not run: none on a database the
 * service may answer from. */
export async function pendingMigrations(db: Kysely<any>): Promise<string[]> {
  const done = await db.selectFrom(TABLE).select('name').execute()
  const names = new Set(done.map((row: { name: string }) => row.name))
  return migrations.map(([name]) => name).filter((name) => !names.has(name))
}
