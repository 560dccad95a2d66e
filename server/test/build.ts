import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../src/app'
import { configFromEnv, type ServiceConfig } from '../src/config'
import { openDatabase } from '../src/db'
import { loadRegions } from '../src/db/regions'
import { demoHashes, seedIfEmpty, seedMembers, DEMO_PASSWORD, demoMembers } from '../src/db/seed'

export { DEMO_PASSWORD, demoMembers }

/** A service on a fresh in-memory database with the demo members and the region tree, reached
 * through inject. With `demo`, the database gets the whole demo seed that a first start gives
 * (catalogue, goods and their pictures) instead. */
export async function build(
  overrides: Partial<ServiceConfig> = {},
  options: { demo?: boolean; logTo?: { write(text: string): unknown } } = {},
) {
  const database = openDatabase(':memory:')
  const { db } = database
  const dataDir = mkdtempSync(join(tmpdir(), 'trokadi-test-'))
  const config: ServiceConfig = {
    ...configFromEnv({}),
    dataDir,
    uploadDir: join(dataDir, 'uploads'),
    clientDir: '/nonexistent',
    log: 'off',
    // The lowest cost the service allows: sign-ins in tests take a millisecond, not a fifth of a second.
    scryptCost: 10,
    ...overrides,
  }
  if (options.demo) {
    await seedIfEmpty(db, config)
  } else {
    seedMembers(db, await demoHashes(config.scryptCost))
    loadRegions(db)
  }
  const app = await buildApp({ config, database, logTo: options.logTo })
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
  return { app, db, config, post, signIn }
}
