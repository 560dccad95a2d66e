/** `npm run backup [-- <folder>]`: a checked copy of the SQLite database, named by its time. */
import { configFromEnv } from './config'
import { backup, defaultBackupDir } from './ops/backup'

const config = configFromEnv()
try {
  const made = await backup(config, process.argv[2] || defaultBackupDir(config))
  const bytes = made.bytes.toLocaleString('en')
  console.log(`backup written and checked: ${made.file} (${bytes} bytes in ${made.ms} ms)`)
} catch (error) {
  console.error((error as Error).message)
  process.exitCode = 1
}
