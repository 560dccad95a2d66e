/*
 * Runs the service as real child processes and talks to them over HTTP. A process counts as ready
 * once a known line shows up in its output; after that it is reached through its own `post`, and
 * its `stop` ends it and removes its data folder. The pair for a suite is tied to vitest's hooks,
 * and signing in goes through the `post` of whichever process is handed in.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { DEMO_PASSWORD, demoMembers, freshDatabase } from '../build'
import { freePort } from './postgres'

export const PUSH_KEY = 'processes-push-key'
const ROOT = join(import.meta.dirname, '..', '..', '..')

export interface Process {
  url: string
  post(path: string, form?: Record<string, string | number>): Promise<{ status: number; [k: string]: any }>
  stop(): Promise<void>
}

/** `server/src/main.ts` as an operator starts it, on a free port against the given database. */
export async function startProcess(databaseUrl: string, uploadDir: string): Promise<Process> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'trokadi-process-'))
  // The settings listed after `process.env` win over variables of the same name in the shell that
  // runs the tests.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TROKADI_DATA_DIR: dataDir,
      TROKADI_DATABASE_URL: databaseUrl,
      TROKADI_UPLOAD_DIR: uploadDir,
      TROKADI_CLIENT_DIR: '/nonexistent',
      TROKADI_LOG: 'off',
      TROKADI_SCRYPT_COST: '10',
      TROKADI_PUSH_KEY: PUSH_KEY,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Reading both pipes keeps the child from blocking on a full one; the text also serves the
  // readiness check and the error message.
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const stop = async () => {
    if (child.exitCode === null) {
      child.kill('SIGTERM')
      // The listener is attached in the same tick as the kill, so the exit cannot be missed, and
      // the data folder goes only after the process has.
      await new Promise((r) => child.once('exit', r))
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
  const deadline = Date.now() + 30000
  while (!output.includes('Trokadi is running')) {
    // A child that has already exited ends the wait at once instead of after the 30 seconds.
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop()
      throw new Error(`service did not start:\n${output}`)
    }
    await new Promise((r) => setTimeout(r, 50))
  }
  const url = `http://127.0.0.1:${port}`
  return {
    url,
    async post(path, form = {}) {
      const response = await fetch(`${url}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${PUSH_KEY}` },
        body: new URLSearchParams(Object.entries(form).map(([k, v]): [string, string] => [k, String(v)])),
      })
      return (await response.json()) as { status: number; [k: string]: any }
    },
    stop,
  }
}

/**
 * Two service processes started together on one fresh, empty PostgreSQL database (both migrate
 * and seed it), sharing an upload folder; stopped, and the database dropped, after the suite.
 * The fields are filled in once the suite's `beforeAll` has run.
 */
export function twoProcesses() {
  // Callers must keep this object and read `a` and `b` inside their tests: destructuring it while
  // the suite is being set up would copy `undefined`.
  const pair = { a: undefined as unknown as Process, b: undefined as unknown as Process, databaseUrl: '' }
  let drop: (() => Promise<void>) | undefined
  const uploadDir = mkdtempSync(join(tmpdir(), 'trokadi-shared-uploads-'))
  beforeAll(async () => {
    const fresh = await freshDatabase('empty')
    await fresh.database.close()
    drop = fresh.drop
    pair.databaseUrl = (fresh.setting as { url: string }).url
    ;[pair.a, pair.b] = await Promise.all([
      startProcess(pair.databaseUrl, uploadDir),
      startProcess(pair.databaseUrl, uploadDir),
    ])
  }, 60000)
  afterAll(async () => {
    // Both processes go before the database they use; the optional calls cover a `beforeAll` that
    // failed early.
    await Promise.all([pair.a?.stop(), pair.b?.stop()])
    await drop?.()
    rmSync(uploadDir, { recursive: true, force: true })
  })
  return pair
}

/** Signs demo member `index` in on one process, from device `clientid`. */
export async function signInOn(on: Process, index = 0, clientid = `device${index}abc`) {
  const { result } = await on.post('/api/login/login', {
    username: demoMembers[index]!.mobile_phone,
    password: DEMO_PASSWORD,
    clientid,
  })
  return { userid: result.id as number, sessionid: result.sessionid as string }
}
