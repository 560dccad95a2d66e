import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export type Db = Database.Database

/** An open database and how to close it. */
export interface OpenDatabase {
  db: Db
  close(): Promise<void>
}

const migrationsDir = fileURLToPath(new URL('./migrations/', import.meta.url))

/** Opens (or creates) the database and brings it to the newest schema. Migrations are numbered
 * SQL files; `user_version` records how many have run. */
export function openDatabase(file = ':memory:'): OpenDatabase {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return { db, close: async () => void db.close() }
}

export function migrate(db: Db) {
  const files = readdirSync(migrationsDir)
    .filter((f) => /^\d{3}-.+\.sql$/.test(f))
    .sort()
  const done = db.pragma('user_version', { simple: true }) as number
  files.slice(done).forEach((file, i) => {
    db.transaction(() => {
      db.exec(readFileSync(migrationsDir + file, 'utf8'))
      db.pragma(`user_version = ${done + i + 1}`)
    })()
  })
}

export const now = () => Math.floor(Date.now() / 1000)
