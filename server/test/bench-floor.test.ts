/*
 * Starts the bench's small server as a real child process and checks that a stop signal makes it
 * delete its temporary database. Each case points the child's temp folder at a fresh directory,
 * waits for the line saying it is running, sends the signal and looks in the directory again.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { engine } from './build'
import { freePort } from './support/postgres'

const ROOT = join(import.meta.dirname, '..', '..')
const floors = (dir: string) => readdirSync(dir).filter((name) => name.startsWith('trokadi-floor-'))

// The bench's yardstick runs on its own, with no database of the service's: once is enough.
describe.skipIf(engine !== 'sqlite')('the bench floor process', () => {
  const made: string[] = []
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so no directory is removed twice.
    for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
  })

  it.each(['SIGINT', 'SIGTERM'] as const)(
    'removes its temporary database when stopped by %s',
    async (signal) => {
      const dir = mkdtempSync(join(tmpdir(), 'trokadi-floor-test-'))
      made.push(dir)
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/bench/hello.ts'], {
        cwd: ROOT,
        env: { ...process.env, TMPDIR: dir, PORT: String(await freePort()) },
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      // Listening from the start means an early exit is not missed. The same promise serves both
      // the startup failure and the final exit code.
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
      let output = ''
      child.stderr.on('data', (d) => (output += d))
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d) => String(d).includes('Trokadi is running') && resolve())
        void exited.then(() => reject(new Error(`ended before it listened: ${output}`)))
      })
      // Seeing the database here first gives the empty result after the signal its meaning.
      expect(floors(dir)).toHaveLength(1)
      child.kill(signal)
      expect(await exited).not.toBe(0)
      expect(floors(dir)).toEqual([])
    },
    30_000,
  )
})
