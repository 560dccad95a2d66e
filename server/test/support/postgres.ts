import { execFileSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

/** Debian's PostgreSQL 15; PG_BIN names another build's bin folder. */
export const PG_BIN = process.env.PG_BIN || '/usr/lib/postgresql/15/bin'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

export interface Cluster {
  /** The address of one database of the cluster. */
  url(database: string): string
  stop(): void
}

/**
 * A throwaway PostgreSQL cluster: initdb into a temporary folder, listening on a unix socket in
 * that folder (and no TCP port) under a free port number, tuned for speed over durability, and
 * removed with everything in it by `stop`. PostgreSQL refuses to run as root, so as root the
 * folder is handed to the postgres user and the programs run as that user.
 */
export function startCluster(): Promise<Cluster> {
  return freePort().then((port) => {
    const root = mkdtempSync(join(tmpdir(), 'trokadi-pg-'))
    const data = join(root, 'data')
    const asRoot = process.getuid?.() === 0
    const run = (program: string, args: string[]) => {
      const command = join(PG_BIN, program)
      if (!existsSync(command)) throw new Error(`${command} is missing: apt-get install postgresql`)
      execFileSync(asRoot ? 'runuser' : command, asRoot ? ['-u', 'postgres', '--', command, ...args] : args, {
        stdio: 'pipe',
      })
    }
    if (asRoot) {
      const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }))
      const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }))
      chownSync(root, uid, gid)
    }
    const stop = () => {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } catch {
        // not running
      }
      rmSync(root, { recursive: true, force: true })
    }
    try {
      run('initdb', [
        '-D',
        data,
        '-U',
        'trokadi',
        '--auth=trust',
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
      ])
      const settings = [
        `-p ${port}`,
        `-k ${root}`,
        "-c listen_addresses=''",
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=300',
      ].join(' ')
      run('pg_ctl', ['-D', data, '-o', settings, '-l', join(root, 'log'), '-w', 'start'])
    } catch (error) {
      stop()
      throw error
    }
    return {
      url: (database: string) => `postgres://trokadi@localhost/${database}?host=${root}&port=${port}`,
      stop,
    }
  })
}

/** The address of another database on the same cluster. */
export function otherDatabase(url: string, database: string): string {
  const address = new URL(url)
  address.pathname = `/${database}`
  return address.toString()
}

/** Runs statements on the cluster's own database, one connection for the lot. */
export async function admin(url: string, ...statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: otherDatabase(url, 'postgres') })
  await client.connect()
  try {
    for (const statement of statements) await client.query(statement)
  } finally {
    await client.end()
  }
}
