/**
 * The market's read calls under load, on SQLite and on PostgreSQL: requests per second and the
 * 99th percentile latency at 50 connections, each call against the real service started as
 * `npm run serve` starts it (with the demo seed), beside a bare Fastify hello world measured
 * just before it, so that a machine busy with other work weighs on both alike. Prints each
 * call's share of that hello world's throughput against the aim (at least half of it, p99 under
 * 20 ms). BENCH_SECONDS sets the length of each run (default 8);
 * BENCH_CALLS, a pattern, picks the calls to run, and BENCH_ENGINES (sqlite, postgres) the engines.
 */
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { admin, freePort, PG_BIN, startCluster } from '../test/support/postgres'
import { undoOnInterrupt } from './cleanup'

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
  const forget = undoOnInterrupt(() => child.kill('SIGKILL'))
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  while (!output.includes('Trokadi is running')) {
    if (child.exitCode !== null) throw new Error(output)
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise((r) => {
        forget()
        child.once('exit', r)
        child.kill('SIGTERM')
      }),
  }
}

interface Load {
  rps: number
  p99: number
  failed: number
}

async function load(url: string, body = ''): Promise<Load> {
  const result = await autocannon({
    url,
    method: 'POST',
    // The app sends its form even when it is empty; the bare hello world is sent no body at all.
    headers: url.endsWith('/hello') ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: CONNECTIONS,
    duration: SECONDS,
  })
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.non2xx }
}

const AIM_SHARE = 0.5
const AIM_P99 = 20
let missed = 0

function report(label: string, result: Load, hello: Load) {
  const share = result.rps / hello.rps
  const ok = share >= AIM_SHARE && result.p99 < AIM_P99 && !result.failed
  if (!ok) missed++
  console.log(
    `  ${label.padEnd(44)}${String(Math.round(result.rps)).padStart(7)} req/s  p99 ${String(result.p99).padStart(3)} ms` +
      `  ${share.toFixed(2)} × hello (${Math.round(hello.rps)})  ${ok ? 'ok' : 'MISSED'}` +
      (result.failed ? `  (${result.failed} failed)` : ''),
  )
}

async function service(label: string, helloUrl: string, env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'trokadi-reads-'))
  const forget = undoOnInterrupt(() => rmSync(dataDir, { recursive: true, force: true }))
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
    // The answers must be real ones, not refusals: a refusal is cheaper than a read.
    const post = async (path: string, body: string) =>
      (await (
        await fetch(`${running.url}/api${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        })
      ).json()) as { status: number; data: any }
    const { data: cates } = await post('/exgoods/get_indexsubcategory', session)
    const calls: [string, string, string][] = [
      ['/Webmember/getProvince', '/Webmember/getProvince', ''],
      ['/Webmember/getArea (a province)', '/Webmember/getArea', 'id=440000'],
      ['/exgoods/getindexExgoods (page 1)', '/exgoods/getindexExgoods', `${session}&number=10&page=1`],
      [
        '/exgoods/getAllExgoodslist (a category)',
        '/exgoods/getAllExgoodslist',
        `${session}&page=1&number=10&catid=${cates.cates[0].id}&goodsname=&city=`,
      ],
      [
        '/exgoods/getindexExgoods (a search)',
        '/exgoods/getindexExgoods',
        `${session}&number=10&page=1&city=&goodsname=${encodeURIComponent('手机')}`,
      ],
      ['/exgoods/get_indexsubcategory', '/exgoods/get_indexsubcategory', session],
      ['/exgoods/getUnreadnum', '/exgoods/getUnreadnum', session],
      ['/index/getad', '/index/getad', session],
      ['/index/appVersion', '/index/appVersion', ''],
    ]
    console.log(`${label} (each call beside the hello world's req/s just before it):`)
    const only = new RegExp(process.env.BENCH_CALLS || '.')
    for (const [name, path, body] of calls.filter(([name]) => only.test(name))) {
      const answer = await post(path, body)
      if (answer.status !== 1) throw new Error(`${path} answered ${JSON.stringify(answer)}`)
      const hello = await load(helloUrl)
      report(name, await load(`${running.url}/api${path}`, body), hello)
    }
  } finally {
    await running.stop()
    forget()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log(`${CONNECTIONS} connections, ${SECONDS} s per call\n`)
// The session the yardstick's session floor keeps, which its requests name.
const FLOOR_TOKEN = 'floorFloorFloorFloorFloorFloor00'
const bare = await start('server/bench/hello.ts', { FLOOR_TOKEN })
try {
  const hello = await load(`${bare.url}/hello`)
  const floor = await load(
    `${bare.url}/floor`,
    'userid=1&sessionid=0123456789abcdefghijklmnopqrstuv&number=10&page=1',
  )
  const sessionFloor = await load(`${bare.url}/floor-session`, `userid=1&sessionid=${FLOOR_TOKEN}`)
  const share = (load: Load) => `${(load.rps / hello.rps).toFixed(2)} × hello`
  console.log(`bare Fastify: hello world ${Math.round(hello.rps)} req/s, p99 ${hello.p99} ms`)
  console.log(
    `  and reading a form, writing a page of 10 cards, no other work: ${Math.round(floor.rps)} req/s, ` +
      `p99 ${floor.p99} ms, ${share(floor)} (the most a goods page can reach)`,
  )
  console.log(
    `  and reading a form, one session read, one count read, no other work: ${Math.round(sessionFloor.rps)} req/s, ` +
      `p99 ${sessionFloor.p99} ms, ${share(sessionFloor)} (the most a session call can reach)\n`,
  )
  if (sessionFloor.failed) throw new Error('the session floor failed its own requests')
  const helloUrl = `${bare.url}/hello`
  const engines = process.env.BENCH_ENGINES || 'sqlite,postgres'
  if (engines.includes('sqlite')) await service('SQLite', helloUrl, {})
  if (!engines.includes('postgres')) {
    // left out
  } else if (existsSync(join(PG_BIN, 'initdb'))) {
    const cluster = await startCluster()
    const forgetCluster = undoOnInterrupt(cluster.stop)
    try {
      await admin(cluster.url('postgres'), 'CREATE DATABASE reads')
      await service('PostgreSQL', helloUrl, { TROKADI_DATABASE_URL: cluster.url('reads') })
    } finally {
      forgetCluster()
      cluster.stop()
    }
  } else {
    console.log(`PostgreSQL skipped: no ${PG_BIN}/initdb`)
  }
} finally {
  await bare.stop()
}
console.log(missed ? `\n${missed} call(s) short of the aim` : '\nevery call within the aim')
