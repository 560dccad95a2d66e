/**
 * The yardsticks the service's reads are set against: a bare Fastify answering one small JSON
 * body (`/hello`); the same Fastify doing only what every market call must before any work
 * of its own (`/floor`): reading the app's form body with the service's own parser and writing
 * a page of ten goods cards through the service's own answer schema; and the least a session
 * call can do, on each engine: read the form, find the session by its token's hash and count
 * one member's rows, and write the small answer through a schema. On SQLite
 * (`/floor-session`) each read is one prepared better-sqlite3 statement on a file in WAL mode,
 * as the service keeps its data; on PostgreSQL (`/floor-session-pg`, when `FLOOR_PG_URL` names
 * an empty database) each is one named statement on a pool with the service's own settings.
 * A goods page must do as much and write its ten cards: `/floor-session-page` and
 * `/floor-session-page-pg` do that and no more, writing the page as bytes kept from before.
 * Its temporary folder goes when it ends, also by a signal.
 */
import Fastify from 'fastify'
import Database from 'better-sqlite3'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { hash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Type } from '@sinclair/typebox'
import { postgresPool } from '../src/db'
import { registerForms } from '../src/http/form'
import { answer, GoodsSummarySchema, pageSchema } from '../src/http/answers'
import { getindexExgoods } from '../../contract/exgoods'

const card = {
  id: 1,
  img_url: 'http://127.0.0.1:8080/uploads/seed/goods-1.svg',
  brandnew: '九成新',
  goods_name: '公路自行车 铝合金车架',
  cat_id: '自行车',
  want_exchange: '山地车或折叠车',
  city: '上海市',
  area: '徐汇区',
  street_name: '漕河泾街道',
}
const page = {
  status: 1,
  msg: '操作成功',
  data: { allPage: 7, total: 65, list: Array.from({ length: 10 }, (_, i) => ({ ...card, id: i + 1 })) },
}

/** The floor session's token: the bench names it, and sends it. */
const FLOOR_TOKEN = process.env.FLOOR_TOKEN ?? 'floor'

const dir = mkdtempSync(join(tmpdir(), 'trokadi-floor-'))
process.once('exit', () => rmSync(dir, { recursive: true, force: true }))
// A signal would end the process without its exit handlers: the bench stops this one by SIGTERM.
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
  ['SIGHUP', 129],
] as const)
  process.once(signal, () => process.exit(code))
const db = new Database(join(dir, 'floor.db'))
db.pragma('locking_mode = EXCLUSIVE')
db.pragma('journal_mode = WAL')
db.exec(`CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, userid INTEGER NOT NULL, expires_at INTEGER NOT NULL);
  CREATE TABLE requests (id INTEGER PRIMARY KEY, wantuserid INTEGER NOT NULL, want_is_read INTEGER NOT NULL);
  CREATE INDEX requests_by_owner ON requests(wantuserid, want_is_read);`)
const tokenHash = (token: string) => hash('sha256', token, 'hex')
const LATER = 4102444800
/** 1001 sessions of 100 members, the floor's own among them, and 2000 requests between them. */
const sessionRows = [
  ...Array.from({ length: 1000 }, (_, i) => [tokenHash(`${FLOOR_TOKEN}${i}`), 1 + (i % 100), LATER] as const),
  [tokenHash(FLOOR_TOKEN), 1, LATER] as const,
]
const requestRows = Array.from({ length: 2000 }, (_, i) => [1 + (i % 100), i % 3 === 0 ? 0 : 1] as const)
const addSession = db.prepare('INSERT INTO sessions VALUES (?, ?, ?)')
const addRequest = db.prepare('INSERT INTO requests (wantuserid, want_is_read) VALUES (?, ?)')
db.transaction(() => {
  for (const row of sessionRows) addSession.run(...row)
  for (const row of requestRows) addRequest.run(...row)
})()
const session = db.prepare<[string], { userid: number; expires_at: number }>(
  'SELECT userid, expires_at FROM sessions WHERE token_hash = ?',
)
const unread = db.prepare<[number], { n: number }>(
  'SELECT count(*) AS n FROM requests WHERE wantuserid = ? AND want_is_read = 0',
)

const app = Fastify()
await registerForms(app)
app.post('/hello', async () => ({ hello: 'world' }))
app.post(
  '/floor',
  { schema: { response: { 200: answer(getindexExgoods, pageSchema('list', GoodsSummarySchema)).schema } } },
  async () => page,
)
type Floored = FastifyRequest & { body: { sessionid: string }; memberId: number }

/** What a session floor reads and writes: the service's session fields, a small answer. */
const sessionFloorSchema = {
  body: Type.Object({
    userid: Type.String({ pattern: '^[0-9]{1,15}$' }),
    sessionid: Type.String({ maxLength: 64 }),
  }),
  response: {
    200: Type.Object({
      status: Type.Integer(),
      msg: Type.String(),
      data: Type.Object({ n: Type.Integer() }),
    }),
  },
}

/** The member of a live session row, or a refusal. */
function live(row: { userid: number; expires_at: number } | undefined): number {
  if (!row || row.expires_at <= Date.now() / 1000) throw new Error('no session')
  return row.userid
}

/** The session guard of the SQLite floors. */
const sqliteSession = async (request: FastifyRequest) => {
  ;(request as Floored).memberId = live(session.get(tokenHash((request as Floored).body.sessionid)))
}
app.post('/floor-session', { schema: sessionFloorSchema, preValidation: sqliteSession }, async (request) => ({
  status: 1,
  msg: '操作成功',
  data: { n: unread.get((request as Floored).memberId)!.n },
}))

/** What a page floor writes: the page of ten cards as bytes written once, as the service keeps
 * a goods page's answer while the market is unchanged. Its count stands for the read that
 * tells the service so. */
const pageBytes = Buffer.from(JSON.stringify(page))
const sendPage = (reply: FastifyReply) => reply.type('application/json; charset=utf-8').send(pageBytes)
app.post(
  '/floor-session-page',
  { schema: { body: sessionFloorSchema.body }, preValidation: sqliteSession },
  async (request, reply) => {
    unread.get((request as Floored).memberId)
    return sendPage(reply)
  },
)

const pgUrl = process.env.FLOOR_PG_URL
if (pgUrl) {
  const pool = postgresPool(pgUrl)
  await pool.query(`CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, userid INTEGER NOT NULL, expires_at BIGINT NOT NULL);
    CREATE TABLE requests (id SERIAL PRIMARY KEY, wantuserid INTEGER NOT NULL, want_is_read INTEGER NOT NULL);
    CREATE INDEX requests_by_owner ON requests(wantuserid, want_is_read);`)
  await pool.query('INSERT INTO sessions SELECT * FROM unnest($1::text[], $2::int[], $3::bigint[])', [
    sessionRows.map((r) => r[0]),
    sessionRows.map((r) => r[1]),
    sessionRows.map((r) => r[2]),
  ])
  await pool.query(
    'INSERT INTO requests (wantuserid, want_is_read) SELECT * FROM unnest($1::int[], $2::int[])',
    [requestRows.map((r) => r[0]), requestRows.map((r) => r[1])],
  )
  await pool.query('ANALYZE')
  // Named, as the service sends its prepared reads: parsed and planned once per connection.
  const sessionRead = {
    name: 'floor_session',
    text: 'SELECT userid, expires_at FROM sessions WHERE token_hash = $1',
  }
  const countRead = {
    name: 'floor_count',
    text: 'SELECT count(*) AS n FROM requests WHERE wantuserid = $1 AND want_is_read = 0',
  }
  const pgSession = async (request: FastifyRequest) => {
    const values = [tokenHash((request as Floored).body.sessionid)]
    ;(request as Floored).memberId = live((await pool.query({ ...sessionRead, values })).rows[0])
  }
  const pgCount = async (request: FastifyRequest): Promise<number> =>
    (await pool.query({ ...countRead, values: [(request as Floored).memberId] })).rows[0].n
  app.post(
    '/floor-session-pg',
    { schema: sessionFloorSchema, preValidation: pgSession },
    async (request) => ({
      status: 1,
      msg: '操作成功',
      data: { n: await pgCount(request) },
    }),
  )
  app.post(
    '/floor-session-page-pg',
    { schema: { body: sessionFloorSchema.body }, preValidation: pgSession },
    async (request, reply) => {
      await pgCount(request)
      return sendPage(reply)
    },
  )
}

const address = await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log(`Trokadi is running: ${address}`)
