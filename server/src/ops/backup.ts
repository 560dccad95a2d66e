/**
 * Backups of the SQLite database. The service holds its file's locks for as long as it runs, so
 * no other process can read the file then: the copy is made by the service itself, with the
 * engine's online backup, when `npm run backup` asks for it over a socket in the data folder
 * (reachable only by whoever may read the data folder, the same people as the file itself).
 * With no service running, the command copies the file on its own. Either way the copy is then
 * checked whole (`PRAGMA integrity_check`) before it gets its final name.
 */
import BetterSqlite3 from 'better-sqlite3'
import { chmodSync, existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs'
import { createConnection, createServer, type Server } from 'node:net'
import { join, resolve } from 'node:path'
import type { ServiceConfig } from '../config'
import type { OpenDatabase } from '../db'

export interface Backup {
  file: string
  bytes: number
  /** Milliseconds from the start of the copy to the end of its check. */
  ms: number
}

export const POSTGRES_ADVICE =
  'The database is PostgreSQL (TROKADI_DATABASE_URL): back it up with pg_dump, for example\n' +
  '  pg_dump --format=custom --file=trokadi-$(date -u +%Y%m%d-%H%M%S).dump "$TROKADI_DATABASE_URL"\n' +
  'and restore it into an empty database with\n' +
  '  pg_restore --no-owner --dbname="$TROKADI_DATABASE_URL" trokadi-….dump\n' +
  '(see "Backups" in the README).'

/** Where a running service takes backup requests. */
export const backupSocket = (dataDir: string) => join(dataDir, 'backup.sock')

export const defaultBackupDir = (config: ServiceConfig) => join(config.dataDir, 'backups')

/** `trokadi-20270102-234512.db`: by the time the copy began, in UTC, so that names sort by it. */
function backupName(folder: string, at: Date): string {
  const stamp = at.toISOString().replace(/[-:]/g, '').replace('T', '-').slice(0, 15)
  let name = `trokadi-${stamp}.db`
  for (let n = 2; existsSync(join(folder, name)); n++) name = `trokadi-${stamp}-${n}.db`
  return join(folder, name)
}

/** Checks a copy whole, and gives it its final name only when it is sound. */
function checkAndKeep(part: string, file: string): void {
  const copy = new BetterSqlite3(part, { fileMustExist: true })
  let verdict: string
  try {
    // A copy is one file: the write-ahead log the source keeps would come with files beside it.
    // The service sets its own journal again when it opens the copy as its database.
    copy.pragma('journal_mode = DELETE')
    verdict = (copy.pragma('integrity_check') as { integrity_check: string }[])
      .map((row) => row.integrity_check)
      .join('; ')
  } finally {
    copy.close()
  }
  if (verdict !== 'ok') {
    rmSync(part, { force: true })
    throw new Error(`the copy failed its integrity check: ${verdict}`)
  }
  renameSync(part, file)
}

/** Answers backup requests on the data folder's socket while the service runs. A request is one
 * line, the folder to write into; the answer one line of JSON: the copy's temporary name, or an
 * error. */
export async function serveBackups(database: OpenDatabase, dataDir: string): Promise<Server | undefined> {
  if (!database.backup) return undefined
  const path = backupSocket(dataDir)
  // One service owns the database file, so a socket left here is a killed process's.
  rmSync(path, { force: true })
  const server = createServer((socket) => {
    let asked = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => {
      asked += chunk
      if (!asked.includes('\n')) return
      const folder = resolve(asked.slice(0, asked.indexOf('\n')))
      void (async () => {
        try {
          mkdirSync(folder, { recursive: true })
          const file = backupName(folder, new Date())
          const part = `${file}.part`
          await database.backup!(part)
          socket.end(JSON.stringify({ part, file }) + '\n')
        } catch (error) {
          socket.end(JSON.stringify({ error: (error as Error).message }) + '\n')
        }
      })()
    })
    socket.on('error', () => undefined)
  })
  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(path, () => done())
  })
  chmodSync(path, 0o600)
  return server
}

/** Asks the running service for its copy; undefined when none listens. */
function askService(socketPath: string, folder: string): Promise<{ part: string; file: string } | undefined> {
  return new Promise((done, fail) => {
    if (!existsSync(socketPath)) return done(undefined)
    const socket = createConnection(socketPath)
    let answer = ''
    socket.setEncoding('utf8')
    socket.on('connect', () => socket.write(folder + '\n'))
    socket.on('data', (chunk: string) => (answer += chunk))
    socket.on('error', (error: NodeJS.ErrnoException) =>
      error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? done(undefined) : fail(error),
    )
    socket.on('end', () => {
      try {
        const parsed = JSON.parse(answer)
        if (parsed.error) fail(new Error(`the service could not copy the database: ${parsed.error}`))
        else done(parsed)
      } catch {
        fail(new Error('the service gave no answer to the backup request'))
      }
    })
  })
}

/** Makes a checked, time-named copy of the SQLite database in `folder`: by the running service,
 * or, with none running, straight from the file. */
export async function backup(config: ServiceConfig, folder = defaultBackupDir(config)): Promise<Backup> {
  if (config.database.engine !== 'sqlite') throw new Error(POSTGRES_ADVICE)
  const started = Date.now()
  const target = resolve(folder)
  let made = await askService(backupSocket(config.dataDir), target)
  if (!made) {
    if (!existsSync(config.database.file)) throw new Error(`no database at ${config.database.file}`)
    mkdirSync(target, { recursive: true })
    const file = backupName(target, new Date())
    const source = new BetterSqlite3(config.database.file, { readonly: true, fileMustExist: true })
    try {
      await source.backup(`${file}.part`)
    } finally {
      source.close()
    }
    made = { part: `${file}.part`, file }
  }
  checkAndKeep(made.part, made.file)
  return { file: made.file, bytes: statSync(made.file).size, ms: Date.now() - started }
}
