/**
 * The market's read calls under load, on SQLite and on PostgreSQL: requests per second and the
 * 99th percentile latency at 50 connections, each call against the real service started as
 * `npm run serve` starts it (with the demo seed), set against the most a bare Fastify reaches
 * doing the least that call must (`hello.ts`): a session call against the session floor of its
 * engine (one session read and one count read), a goods page against the page floor (the same
 * reads, writing a page of ten cards as such a page must, shown beside its share of the plain
 * session floor), a call without a session against the hello world. Each figure is the median of three short samples, and a call's samples are taken in
 * turns with its floor's, so that a machine busy with other work weighs on both alike. Prints
 * each call's share of its floor (the median of the three rounds' shares, each of two samples
 * taken one after the other) against the aim: at least 0.8 of the SQLite session floor, 0.9
 * of the PostgreSQL one (where each call's own work is a smaller part of a round trip), half of
 * the hello world, and p99 under 20 ms. BENCH_SECONDS sets the length of each sample (default
 * 3); BENCH_CALLS, a pattern, picks the calls to run, and BENCH_ENGINES (sqlite, postgres) the
 * engines.
 */
import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { admin, freePort, PG_BIN, startCluster } from '../test/support/postgres'
import { undoOnInterrupt } from './cleanup'

const SECONDS = Number(process.env.BENCH_SECONDS) || 3
const SAMPLES = 3
const CONNECTIONS = 50
const ROOT = join(import.meta.dirname, '..', '..')

/** Starts a process that prints when it listens. Should the bench be interrupted, it is killed,
 * or, where it cleans up after itself on a signal and then ends at once, sent `onInterrupt`. */
async function start(script: string, env: Record<string, string>, onInterrupt: NodeJS.Signals = 'SIGKILL') {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', TROKADI_LOG: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const forget = undoOnInterrupt(() => child.kill(onInterrupt))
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

/** Where load goes: an address and the form it is sent. */
interface Target {
  url: string
  body: string
}

async function sample({ url, body }: Target, seconds = SECONDS): Promise<Load> {
  const result = await autocannon({
    url,
    method: 'POST',
    // The app sends its form even when it is empty; the bare hello world is sent no body at all.
    headers: url.endsWith('/hello') ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
    body,
    connections: CONNECTIONS,
    duration: seconds,
  })
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.errors + result.non2xx }
}

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[values.length >> 1]!
}

interface Measured extends Load {
  /** Each round's requests per second, in the order the rounds were taken. */
  rounds: number[]
}

/** Each target's median of three samples, the targets' samples taken in turns: every round
 * goes through all of them, each round in the opposite order to the one before, so that a load
 * on the machine that grows or fades weighs on each of them alike. */
async function inTurns(...targets: Target[]): Promise<Measured[]> {
  const samples: Load[][] = targets.map(() => [])
  for (let round = 0; round < SAMPLES; round++) {
    const order = [...targets.keys()]
    if (round % 2) order.reverse()
    for (const i of order) samples[i]!.push(await sample(targets[i]!))
  }
  return samples.map((loads) => ({
    rps: median(loads.map((l) => l.rps)),
    p99: median(loads.map((l) => l.p99)),
    failed: loads.reduce((n, l) => n + l.failed, 0),
    rounds: loads.map((l) => l.rps),
  }))
}

/** Runs each target for a second, so that no sample pays for compiling the code it runs. */
async function warmUp(targets: Target[]): Promise<void> {
  for (const target of targets) await sample(target, 1)
}

const AIM_P99 = 20
let missed = 0

/** A floor a call is set against, and the share of it the call must reach. */
interface Floor extends Target {
  name: string
  aim: number
}

const rps = (load: Load) => String(Math.round(load.rps)).padStart(7)

/** A call's share of its floor: the median of the rounds' shares, each of a call's sample and
 * its floor's taken one after the other. */
function report(
  label: string,
  result: Measured,
  floor: Floor,
  measured: Measured,
  beside?: { floor: Floor; measured: Measured },
) {
  const shareOf = (of: Measured) => median(result.rounds.map((rps, i) => rps / of.rounds[i]!))
  const share = shareOf(measured)
  const ok = share >= floor.aim && result.p99 < AIM_P99 && !result.failed && !measured.failed
  if (!ok) missed++
  console.log(
    `  ${label.padEnd(42)}${rps(result)}  ${String(result.p99).padStart(3)} ms  ` +
      `${floor.name.padEnd(17)}${rps(measured)}  ${share.toFixed(2)}  ≥ ${floor.aim.toFixed(2)} ${ok ? 'ok' : 'MISSED'}` +
      (beside ? `  (${shareOf(beside.measured).toFixed(2)} of the ${beside.floor.name})` : '') +
      (result.failed || measured.failed ? `  (${result.failed} + ${measured.failed} failed)` : ''),
  )
}

interface Floors {
  hello: Floor
  session: Floor
  /** The session floor that also writes a page of ten cards: what a goods page must do. */
  page: Floor
}

async function service(label: string, floors: Floors, env: Record<string, string>) {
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
    /** Each call: its label, its path, its form, and whether it answers a page of goods cards. */
    const calls: [string, string, string, boolean?][] = [
      ['/Webmember/getProvince', '/Webmember/getProvince', ''],
      ['/Webmember/getArea (a province)', '/Webmember/getArea', 'id=440000'],
      ['/exgoods/getindexExgoods (page 1)', '/exgoods/getindexExgoods', `${session}&number=10&page=1`, true],
      [
        '/exgoods/getAllExgoodslist (a category)',
        '/exgoods/getAllExgoodslist',
        `${session}&page=1&number=10&catid=${cates.cates[0].id}&goodsname=&city=`,
        true,
      ],
      [
        '/exgoods/getindexExgoods (a search)',
        '/exgoods/getindexExgoods',
        `${session}&number=10&page=1&city=&goodsname=${encodeURIComponent('手机')}`,
        true,
      ],
      ['/exgoods/get_indexsubcategory', '/exgoods/get_indexsubcategory', session],
      ['/exgoods/getUnreadnum', '/exgoods/getUnreadnum', session],
      ['/index/getad', '/index/getad', session],
      ['/index/appVersion', '/index/appVersion', ''],
    ]
    const only = new RegExp(process.env.BENCH_CALLS || '.')
    const chosen = calls.filter(([name]) => only.test(name))
    for (const [, path, body] of chosen) {
      const answer = await post(path, body)
      if (answer.status !== 1) throw new Error(`${path} answered ${JSON.stringify(answer)}`)
    }
    await warmUp(chosen.map(([, path, body]) => ({ url: `${running.url}/api${path}`, body })))
    console.log(`${label}:`)
    console.log(`  ${'call'.padEnd(42)}  req/s      p99  ${'floor'.padEnd(17)}  req/s  share  aim`)
    for (const [name, path, body, isPage] of chosen) {
      const target = { url: `${running.url}/api${path}`, body }
      if (isPage) {
        // Set against the floor that writes the same page, and shown beside the plain session
        // floor too: writing ten cards alone keeps a bare Fastify below 0.8 of that one.
        const [call, measured, plain] = await inTurns(target, floors.page, floors.session)
        report(name, call!, floors.page, measured!, { floor: floors.session, measured: plain! })
        continue
      }
      const floor = body.includes('sessionid=') ? floors.session : floors.hello
      const [call, measured] = await inTurns(target, floor)
      report(name, call!, floor, measured!)
    }
  } finally {
    await running.stop()
    forget()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

console.log(
  `${CONNECTIONS} connections; each figure the median of ${SAMPLES} samples of ${SECONDS} s, ` +
    `taken in turns with its floor's\n`,
)
const engines = process.env.BENCH_ENGINES || 'sqlite,postgres'
const onPostgres = engines.includes('postgres')
if (onPostgres && !existsSync(join(PG_BIN, 'initdb'))) console.log(`PostgreSQL skipped: no ${PG_BIN}/initdb`)
const cluster = onPostgres && existsSync(join(PG_BIN, 'initdb')) ? await startCluster() : undefined
const forgetCluster = cluster && undoOnInterrupt(cluster.stop)
try {
  if (cluster) {
    await admin(cluster.url('postgres'), 'CREATE DATABASE reads')
    await admin(cluster.url('postgres'), 'CREATE DATABASE floor')
  }
  // The session the yardstick's session floors keep, which their requests name.
  const FLOOR_TOKEN = 'floorFloorFloorFloorFloorFloor00'
  // Its temporary database goes with it on SIGTERM.
  const bare = await start(
    'server/bench/hello.ts',
    { FLOOR_TOKEN, ...(cluster && { FLOOR_PG_URL: cluster.url('floor') }) },
    'SIGTERM',
  )
  try {
    const floorSession = `userid=1&sessionid=${FLOOR_TOKEN}`
    const hello: Floor = { name: 'hello world', url: `${bare.url}/hello`, body: '', aim: 0.5 }
    const page: Target = {
      url: `${bare.url}/floor`,
      body: 'userid=1&sessionid=0123456789abcdefghijklmnopqrstuv&number=10&page=1',
    }
    const sqliteFloor: Floor = {
      name: 'SQLite floor',
      url: `${bare.url}/floor-session`,
      body: floorSession,
      aim: 0.8,
    }
    const postgresFloor: Floor = {
      name: 'PG floor',
      url: `${bare.url}/floor-session-pg`,
      body: floorSession,
      aim: 0.9,
    }
    const sqlitePageFloor: Floor = {
      ...sqliteFloor,
      name: 'SQLite page floor',
      url: `${bare.url}/floor-session-page`,
    }
    const postgresPageFloor: Floor = {
      ...postgresFloor,
      name: 'PG page floor',
      url: `${bare.url}/floor-session-page-pg`,
    }
    const bareTargets = [
      hello,
      page,
      sqliteFloor,
      sqlitePageFloor,
      ...(cluster ? [postgresFloor, postgresPageFloor] : []),
    ]
    await warmUp(bareTargets)
    const [helloLoad, pageLoad, sqliteLoad, sqlitePageLoad, postgresLoad, postgresPageLoad] = await inTurns(
      ...bareTargets,
    )
    const line = (what: string, load: Load, note = '') =>
      console.log(
        `  ${what.padEnd(68)}${rps(load)} req/s  p99 ${String(load.p99).padStart(3)} ms  ` +
          `${(load.rps / helloLoad!.rps).toFixed(2)} × hello${note}`,
      )
    console.log('bare Fastify:')
    line('hello world', helloLoad!)
    line('reading a form, writing a page of 10 cards', pageLoad!, ' (the most a goods page can reach)')
    line('reading a form, a session read and a count read on SQLite', sqliteLoad!)
    line('  the same, writing a page of 10 cards', sqlitePageLoad!)
    if (postgresLoad) line('reading a form, a session read and a count read on PostgreSQL', postgresLoad)
    if (postgresPageLoad) line('  the same, writing a page of 10 cards', postgresPageLoad)
    console.log('')
    for (const load of [
      sqliteLoad!,
      sqlitePageLoad!,
      ...(postgresLoad ? [postgresLoad, postgresPageLoad!] : []),
    ])
      if (load.failed) throw new Error('a session floor failed its own requests')
    if (engines.includes('sqlite'))
      await service('SQLite', { hello, session: sqliteFloor, page: sqlitePageFloor }, {})
    if (cluster)
      await service(
        'PostgreSQL',
        { hello, session: postgresFloor, page: postgresPageFloor },
        { TROKADI_DATABASE_URL: cluster.url('reads') },
      )
  } finally {
    await bare.stop()
  }
} finally {
  forgetCluster?.()
  cluster?.stop()
}
console.log(missed ? `\n${missed} call(s) short of the aim` : '\nevery call within the aim')
