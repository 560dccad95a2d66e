/*
 * Prepares the data folder, database, seed and upload folder in turn before the port opens, then
 * serves until SIGINT or SIGTERM closes the app.
 */
import { mkdirSync } from 'node:fs'
import { buildApp } from './app'
import { configFromEnv } from './config'
import { openDatabase } from './db'
import { seedIfEmpty } from './db/seed'
import { sweepStaleParts } from './http/upload-store'
import { serveBackups } from './ops/backup'

const config = configFromEnv()
mkdirSync(config.dataDir, { recursive: true })
const database = await openDatabase(config.database)
await seedIfEmpty(database, config)
// Parts modified within the last 15 minutes stay, since another process may still be receiving
// them.
await sweepStaleParts(config.uploadDir, 15 * 60_000)

const app = await buildApp({ config, database })
const address = await app.listen({ port: config.port, host: config.host })
// `npm run backup` asks this process for its copy: no other process can read the file now.
const backups = await serveBackups(database, config.dataDir)
const shown = config.publicUrl || address.replace('0.0.0.0', 'localhost').replace('[::]', 'localhost')
console.log(`\nTrokadi is running: open ${shown}/h5/ (API at ${shown}/api)\n`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The listener goes after one use, so repeating the signal during a slow close ends the process
  // at once.
  process.once(signal, () => {
    backups?.close()
    void app.close().then(() => process.exit(0))
  })
}
