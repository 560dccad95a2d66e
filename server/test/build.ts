import { randomBytes } from 'node:crypto'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { buildApp } from '../src/app'
import { configFromEnv, type DatabaseSetting, type ServiceConfig } from '../src/config'
import { openDatabase, type OpenDatabase } from '../src/db'
import { loadRegions } from '../src/db/regions'
import {
  demoHashes,
  demoPayHashes,
  seedIfEmpty,
  seedMembers,
  seedPayPasswords,
  DEMO_PASSWORD,
  DEMO_PAY_PASSWORD,
  demoMembers,
} from '../src/db/seed'
import { TEST_SCRYPT_COST } from './support/global-postgres'
import { admin, otherDatabase } from './support/postgres'

export { DEMO_PASSWORD, DEMO_PAY_PASSWORD, demoMembers }

/** The engine this run of the suite tests: PostgreSQL when the run started a cluster. */
export const engine = inject('postgresUrl') ? 'postgres' : 'sqlite'

/** A fresh database of this run's engine: SQLite in memory, or a new PostgreSQL database copied
 * from a template (`base`: members and regions; `empty`: only migrated), dropped by `drop`. */
export async function freshDatabase(
  template: 'base' | 'empty',
): Promise<{ database: OpenDatabase; setting: DatabaseSetting; drop(): Promise<void> }> {
  const cluster = inject('postgresUrl')
  if (!cluster) {
    const setting: DatabaseSetting = { engine: 'sqlite', file: ':memory:' }
    const database = await openDatabase(setting)
    if (template === 'base') {
      await seedMembers(database.db, await demoHashes(TEST_SCRYPT_COST))
      await seedPayPasswords(database.db, await demoPayHashes(TEST_SCRYPT_COST))
      await loadRegions(database.db)
    }
    return { database, setting, drop: async () => undefined }
  }
  const name = `test_${randomBytes(6).toString('hex')}`
  await admin(cluster, `CREATE DATABASE ${name} TEMPLATE trokadi_${template}`)
  const setting: DatabaseSetting = { engine: 'postgres', url: otherDatabase(cluster, name) }
  return {
    database: await openDatabase(setting),
    setting,
    drop: () => admin(cluster, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

/** A service on a fresh database with the demo members and the region tree, reached through
 * inject. With `demo`, the database gets the whole demo seed that a first start gives
 * (catalogue, goods and their pictures) instead. Closing the app drops the database. */
export async function build(
  overrides: Partial<ServiceConfig> = {},
  options: { demo?: boolean; logTo?: { write(text: string): unknown } } = {},
) {
  const { database, drop } = await freshDatabase(options.demo ? 'empty' : 'base')
  const dataDir = mkdtempSync(join(tmpdir(), 'trokadi-test-'))
  const config: ServiceConfig = {
    ...configFromEnv({}),
    dataDir,
    uploadDir: join(dataDir, 'uploads'),
    clientDir: '/nonexistent',
    log: 'off',
    // The lowest cost the service allows: sign-ins in tests take a millisecond, not a fifth of a second.
    scryptCost: TEST_SCRYPT_COST,
    ...overrides,
  }
  if (options.demo) await seedIfEmpty(database, config)
  // The service closes its database when it closes; the test's copy goes with it.
  const owned = { ...database, close: () => database.close().then(drop) }
  const app = await buildApp({ config, database: owned, logTo: options.logTo })
  const post = async (path: string, form: Record<string, string | number> = {}) => {
    const response = await app.inject({
      method: 'POST',
      url: `/api${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(
        Object.entries(form).map(([k, v]): [string, string] => [k, String(v)]),
      ).toString(),
    })
    return {
      code: response.statusCode,
      body: response.json() as { status: number; msg: string; data: any; [k: string]: any },
    }
  }
  /** Signs a demo member in and returns the session parameters. */
  const signIn = async (index = 0) => {
    const { body } = await post('/login/login', {
      username: demoMembers[index]!.mobile_phone,
      password: DEMO_PASSWORD,
      clientid: `device${index}abc`,
    })
    return { userid: body.result.id as number, sessionid: body.result.sessionid as string }
  }
  return { app, db: database.db, database, config, post, signIn }
}
