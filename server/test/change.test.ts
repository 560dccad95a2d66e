/*
 * Checks how a change behaves when its transaction fails: which error codes are tried again, how
 * often, and what remains of the failed attempts. Most cases throw errors carrying PostgreSQL
 * codes from inside the callback, so they run on either engine; the last provokes a real deadlock
 * and needs PostgreSQL. All cases share one database and its member rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OpenDatabase } from '../src/db'
import { afterCommit, change, RETRY, type Tx } from '../src/db/change'
import { engine, freshDatabase } from './build'

let database: OpenDatabase
let drop: () => Promise<void>
beforeAll(async () => {
  ;({ database, drop } = await freshDatabase('base'))
  // RETRY is an object shared with the code under test, so the shorter wait takes effect there and
  // has to be put back afterwards.
  RETRY.waitMs = 1
})
afterAll(async () => {
  RETRY.waitMs = 20
  await database.close()
  await drop()
})

/** What PostgreSQL throws at a deadlock's victim or an unserializable transaction. */
const pgError = (code: string) => Object.assign(new Error(`database error ${code}`), { code })

describe('a change that the database gave up', () => {
  // Three failures still commit on the fourth attempt, while nine failures end after that same
  // fourth attempt with the error passed on. The unique violation 23505 would fail the same way
  // again, so it gets a single attempt.
  it.each([
    { code: '40P01', failures: 1, attempts: 2, outcome: 'committed' },
    { code: '40001', failures: 3, attempts: 4, outcome: 'committed' },
    { code: '40P01', failures: 9, attempts: 4, outcome: '40P01' },
    { code: '23505', failures: 1, attempts: 1, outcome: '23505' },
  ])('$code $failures times: $attempts attempts, $outcome', async ({ code, failures, attempts, outcome }) => {
    const ran: number[] = []
    let tries = 0
    const result = await change(database.db, async (tx) => {
      const attempt = ++tries
      afterCommit(tx, () => ran.push(attempt))
      await tx
        .updateTable('members')
        .set({ nickname: `try ${attempt}` })
        .where('id', '=', 1)
        .execute()
      if (attempt <= failures) throw pgError(code)
      return 'committed'
    }).catch((error: { code: string }) => error.code)
    expect(result).toBe(outcome)
    expect(tries).toBe(attempts)
    // Only the attempt that committed tells the world, and only its write stands.
    const nickname = (
      await database.db.selectFrom('members').select('nickname').where('id', '=', 1).executeTakeFirstOrThrow()
    ).nickname
    if (outcome === 'committed') {
      expect(ran).toEqual([attempts])
      expect(nickname).toBe(`try ${attempts}`)
    } else {
      expect(ran).toEqual([])
      expect(nickname).not.toMatch(/^try /)
    }
    // The next case reads the same row, and a leftover "try" nickname would look like a write that
    // survived its rollback.
    await database.db.updateTable('members').set({ nickname: '' }).where('id', '=', 1).execute()
  })

  it('retries the outermost change whole, never the inner one alone', async () => {
    const outer: number[] = []
    const inner: number[] = []
    await change(database.db, async (tx) => {
      outer.push(outer.length + 1)
      await change(tx, async () => {
        inner.push(inner.length + 1)
        // Only the first inner run fails. Were the inner change retried alone, outer would stay at
        // [1] while inner reached [1, 2].
        if (inner.length === 1) throw pgError('40P01')
      })
    })
    expect(outer).toEqual([1, 2])
    expect(inner).toEqual([1, 2])
  })
})

describe.runIf(engine === 'postgres')('two changes that lock rows in opposite order', () => {
  it('deadlock on PostgreSQL, and both end committed', async () => {
    const [a, b] = [1, 2]
    let attempts = 0
    // Each holds its first row until the other holds its own, so each then waits on the other.
    let arrived = 0
    // The promise runs its callback at once, so release is set before either change can call it.
    let release!: () => void
    const bothHold = new Promise<void>((resolve) => (release = resolve))
    const lockBoth = (first: number, second: number) => (tx: Tx) =>
      (async () => {
        attempts++
        await tx.selectFrom('members').select('id').where('id', '=', first).forUpdate().execute()
        if (++arrived === 2) release()
        // On the victim's second run the promise is already resolved, so it goes straight on. The
        // two-second limit keeps a change from waiting forever for the other.
        await Promise.race([bothHold, new Promise((resolve) => setTimeout(resolve, 2000))])
        await tx.selectFrom('members').select('id').where('id', '=', second).forUpdate().execute()
        await tx
          .updateTable('members')
          .set({ truename: `by ${first}` })
          .where('id', '=', second)
          .execute()
        return first
      })()
    const results = await Promise.all([
      change(database.db, lockBoth(a, b)),
      change(database.db, lockBoth(b, a)),
    ])
    expect(results).toEqual([a, b])
    // The victim ran again: three attempts in all, and both writes stand.
    expect(attempts).toBe(3)
    const rows = await database.db
      .selectFrom('members')
      .select(['id', 'truename'])
      .where('id', 'in', [a, b])
      .orderBy('id')
      .execute()
    // Each change writes to the row it locks second: the one starting at 2 signs row 1, and the
    // one starting at 1 signs row 2.
    expect(rows.map((row) => row.truename)).toEqual([`by ${b}`, `by ${a}`])
  })
})
