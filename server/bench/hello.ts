/**
 * The yardsticks the service's reads are set against: a bare Fastify answering one small JSON
 * body (`/hello`); the same Fastify doing only what every market call must before any work
 * of its own (`/floor`): reading the app's form body with the service's own parser and writing
 * a page of ten goods cards through the service's own answer schema; and the least a session
 * call can do (`/floor-session`): read the form, find the session by its token's hash and count
 * one member's rows, each with one prepared better-sqlite3 statement on a file in WAL mode, as
 * the service keeps its data, and write the small answer through a schema.
 */
import Fastify from 'fastify'
import Database from 'better-sqlite3'
import { hash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Type } from '@sinclair/typebox'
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
const db = new Database(join(dir, 'floor.db'))
db.pragma('locking_mode = EXCLUSIVE')
db.pragma('journal_mode = WAL')
db.exec(`CREATE TABLE sessions (token_hash TEXT PRIMARY KEY, userid INTEGER NOT NULL, expires_at INTEGER NOT NULL);
  CREATE TABLE requests (id INTEGER PRIMARY KEY, wantuserid INTEGER NOT NULL, want_is_read INTEGER NOT NULL);
  CREATE INDEX requests_by_owner ON requests(wantuserid, want_is_read);`)
const tokenHash = (token: string) => hash('sha256', token, 'hex')
const addSession = db.prepare('INSERT INTO sessions VALUES (?, ?, ?)')
const addRequest = db.prepare('INSERT INTO requests (wantuserid, want_is_read) VALUES (?, ?)')
db.transaction(() => {
  for (let i = 0; i < 1000; i++) addSession.run(tokenHash(`${FLOOR_TOKEN}${i}`), 1 + (i % 100), 4102444800)
  addSession.run(tokenHash(FLOOR_TOKEN), 1, 4102444800)
  for (let i = 0; i < 2000; i++) addRequest.run(1 + (i % 100), i % 3 === 0 ? 0 : 1)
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
app.post<{ Body: { userid: string; sessionid: string } }>(
  '/floor-session',
  {
    schema: {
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
    },
    preValidation: async (request) => {
      const row = session.get(tokenHash((request.body as { sessionid: string }).sessionid))
      if (!row || row.expires_at <= Date.now() / 1000) throw new Error('no session')
      ;(request as unknown as { memberId: number }).memberId = row.userid
    },
  },
  async (request) => ({
    status: 1,
    msg: '操作成功',
    data: { n: unread.get((request as unknown as { memberId: number }).memberId)!.n },
  }),
)
const address = await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log(`Trokadi is running: ${address}`)
