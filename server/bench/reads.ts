/**
 * The market's read calls under load, on SQLite and on PostgreSQL: requests per second and the
 * 99th percentile latency at 50 connections, each call against the real service started as
 * `npm run serve` starts it (with the demo seed), beside a bare Fastify hello world for scale.
 * BENCH_SECONDS sets the length of each run (default 8).
 */
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { admin, freePort, PG_BIN, startCluster } from '../test/support/postgres'

const SECONDS = Number(process.env.BENCH_SECONDS) || 8
const CONNECTIONS = 50
const ROOT = join(import.meta.dirname, '..', '..')

async function start(script: string, env: Record<string, string>) {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TROKADI_LOG: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  while (!output.includes('Trokadi is running')) {
    if (child.exitCode !== null) throw new Error(output)
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () => new Promise((r) => (child.kill('SIGTERM'), child.once('exit', r))),
  }
}

async function load(label: string, url: string, body = '') {
  const result = await autocannon({
    url,
    method: 'POST',
    // The app sends its form even when it is empty; the bare server is sent no body at all.
    headers: url.endsWith('/hello') ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: CONNECTIONS,
    duration: SECONDS,
  })
  const errors = result.errors + result.non2xx
  console.log(
    `  ${String(Math.round(result.requests.average)).padStart(7)} req/s  p99 ${String(result.latency.p99).padStart(4)} ms  ${label}${errors ? `  (${errors} failed)` : ''}`,
  )
}

async function service(label: string, env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'trokadi-reads-'))
  const running = await start('server/src/main.ts', {
    TROKADI_DATA_DIR: dataDir,
    TROKADI_CLIENT_DIR: '/nonexistent',
    TROKADI_SCRYPT_COST: '10',
    ...env,
  })
  try {
    const signIn = await fetch(`${running.url}/api/login/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=13800000001&password=trokadi123&clientid=benchdevice1',
    })
    const { result } = (await signIn.json()) as { result: { id: number; sessionid: string } }
    const session = `userid=${result.id}&sessionid=${result.sessionid}`
    console.log(`${label}:`)
    await load('/Webmember/getProvince', `${running.url}/api/Webmember/getProvince`)
    await load(
      '/exgoods/getindexExgoods (signed in, page 1)',
      `${running.url}/api/exgoods/getindexExgoods`,
      `${session}&number=10&page=1`,
    )
    await load('/index/appVersion', `${running.url}/api/index/appVersion`)
  } finally {
    await running.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log(`${CONNECTIONS} connections, ${SECONDS} s per call\n`)
const hello = await start('server/bench/hello.ts', {})
try {
  console.log('bare Fastify:')
  await load('hello world', `${hello.url}/hello`)
} finally {
  await hello.stop()
}
await service('SQLite', {})
if (existsSync(join(PG_BIN, 'initdb'))) {
  const cluster = await startCluster()
  try {
    await admin(cluster.url('postgres'), 'CREATE DATABASE reads')
    await service('PostgreSQL', { TROKADI_DATABASE_URL: cluster.url('reads') })
  } finally {
    cluster.stop()
  }
} else {
  console.log(`PostgreSQL skipped: no ${PG_BIN}/initdb`)
}
