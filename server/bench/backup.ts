/** `npx tsx server/bench/backup.ts`: how long `npm run backup` takes, and what it writes, on the
 * demo database and on one of 100,000 goods, each copied by a running service. */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { configFromEnv, type ServiceConfig } from '../src/config'
import { openDatabase } from '../src/db'
import { seedIfEmpty } from '../src/db/seed'
import { backup, serveBackups } from '../src/ops/backup'
import { fill, random, settle } from './market-data'

async function measure(label: string, goods: number) {
  const dataDir = mkdtempSync(join(tmpdir(), 'trokadi-bench-backup-'))
  try {
    const config: ServiceConfig = {
      ...configFromEnv({ TROKADI_DATA_DIR: dataDir }),
      scryptCost: 10,
      log: 'off',
    }
    const database = await openDatabase(config.database)
    await seedIfEmpty(database, config)
    if (goods) {
      await fill(database, random(20260105), goods)
      await settle(database)
    }
    const service = await serveBackups(database, dataDir)
    const made = await backup(config)
    service?.close()
    await database.close()
    console.log(`${label}: ${(made.bytes / 1024 / 1024).toFixed(1)} MB copied and checked in ${made.ms} ms`)
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await measure('demo database', 0)
await measure('demo database and 100,000 goods', 100_000)
