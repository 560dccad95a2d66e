/*
 * Runs two service processes against one PostgreSQL database and checks that what they share holds
 * across both: sessions, pushes, row locks and the count of wrong passwords. The races send
 * requests alternately to each process, so a rule kept only in one process's memory would show as
 * a wrong total. The suite is skipped on other engines.
 */
import { createHash } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { change } from '../src/db/change'
import { openDatabase } from '../src/db'
import { DEMO_PASSWORD, demoMembers, engine } from './build'
import { signInOn, twoProcesses, type Process } from './support/processes'
import { readUntil } from './support/stream'

describe.skipIf(engine !== 'postgres')('several service processes on one PostgreSQL database', () => {
  const pair = twoProcesses()
  let a: Process
  let b: Process
  let databaseUrl: string
  // The body of describe runs while tests are being collected, before any set-up, so the values
  // are taken from pair in a hook.
  beforeAll(() => void ({ a, b, databaseUrl } = pair))

  const signIn = (on: Process, clientid?: string) => signInOn(on, 0, clientid)

  it('seeds once, and a session opened on one process is valid on the other until ended there', async () => {
    expect((await a.post('/api/exgoods/getindexExgoods', await signIn(b))).data.total).toBeGreaterThan(50)
    const session = await signIn(a)
    expect(await b.post('/api/exgoods/getUnreadnum', session)).toMatchObject({ status: 1 })
    expect(await b.post('/api/login/logout', session)).toMatchObject({ status: 1 })
    expect(await a.post('/api/exgoods/getUnreadnum', session)).toMatchObject({ status: 9 })
  })

  it('delivers a push sent through one process to a stream held by the other', async () => {
    const session = await signIn(a, 'deviceacross1')
    const stream = (
      await fetch(`${b.url}/push/stream/deviceacross1`, {
        method: 'POST',
        body: new URLSearchParams({ userid: String(session.userid), sessionid: session.sessionid }),
      })
    ).body!.getReader()
    // The push is sent only after the stream reports itself connected, since one sent earlier
    // could find no listener.
    await readUntil(stream, ': connected')
    expect(
      await a.post('/push/send', { clientid: 'deviceacross1', payload: '{"action":"5"}' }),
    ).toMatchObject({
      status: 1,
    })
    expect(await readUntil(stream, 'action')).toBe('data: {"action":"5"}\n\n')
    // Ends the response body, which would otherwise stay open after the test.
    await stream.cancel()
  })

  it('lets exactly one of many sign-outs of one session, raced over both processes, succeed', async () => {
    const session = await signIn(a)
    // Connections opened beforehand, so that the sign-outs arrive together rather than one
    // connection set-up apart.
    await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).post('/api/index/appVersion')))
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).post('/api/login/logout', session)),
    )
    expect(answers.filter((answer) => answer.status === 1)).toHaveLength(1)
    // The losers get the same status 9 as a request with an ended session, so 1 and 39 account for
    // all 40.
    expect(answers.filter((answer) => answer.status === 9)).toHaveLength(39)
  })

  it('keeps every change that read a row with .forUpdate(), made from two connection pools at once', async () => {
    const session = await signIn(a)
    // Two pools stand in for two processes, with 30 changes going through each, so the changes
    // have to be kept apart by the database's row lock.
    const pools = await Promise.all([1, 2].map(() => openDatabase({ engine: 'postgres', url: databaseUrl })))
    const [{ db }] = pools
    // The table keeps the SHA-256 hash of the session id in hex, so the row is found by hashing
    // the id again.
    const token_hash = createHash('sha256').update(session.sessionid).digest('hex')
    // A Kysely query is immutable, so this base serves for the reads before and after the race.
    const row = db.selectFrom('sessions').where('token_hash', '=', token_hash)
    const { expires_at: start } = await row.select('expires_at').executeTakeFirstOrThrow()
    // Each change reads the value and writes it plus one: without the lock, two that read the
    // same value would write the same sum and one step would be lost.
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        change(pools[i % 2]!.db, async (tx) => {
          const { expires_at } = await tx
            .selectFrom('sessions')
            .select('expires_at')
            .where('token_hash', '=', token_hash)
            .forUpdate()
            .executeTakeFirstOrThrow()
          await tx
            .updateTable('sessions')
            .set({ expires_at: expires_at + 1 })
            .where('token_hash', '=', token_hash)
            .execute()
        }),
      ),
    )
    expect((await row.select('expires_at').executeTakeFirstOrThrow()).expires_at).toBe(start + 60)
    await Promise.all(pools.map((pool) => pool.close()))
  })

  it('counts wrong passwords raced over both processes against one limit', async () => {
    // Ten guesses go to each process, all different and all wrong.
    const guesses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        (i % 2 ? a : b).post('/api/login/login', {
          username: demoMembers[1].mobile_phone,
          password: `guess${i}`,
        }),
      ),
    )
    const answers = guesses.map((answer) => answer.msg as string)
    // The limit is five for both processes together. Had each kept its own count, ten guesses
    // would have been answered as plain wrong passwords and only ten as locked.
    expect(answers.filter((msg) => msg === '账号或密码错误')).toHaveLength(5)
    expect(answers.filter((msg) => msg === '密码错误次数过多，请15分钟后再试')).toHaveLength(15)
    // Locked on both, for the right password too.
    for (const on of [a, b])
      expect(
        (
          await on.post('/api/login/login', {
            username: demoMembers[1].mobile_phone,
            password: DEMO_PASSWORD,
          })
        ).msg,
      ).toBe('密码错误次数过多，请15分钟后再试')
  })
})
