/*
 * Checks a member's daily upload allowance against a real database: racing charges, refunds and
 * the change of day. Each database test takes a fresh one from `members`, which leaves its
 * clean-up in `close` for the hook that runs after the test. The quota can be given the day as a
 * function, so a test moves to the next day without waiting.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { uploadDay, uploadQuota } from '../src/domain/upload-quota'
import { freshDatabase } from './build'

let close: (() => Promise<void>) | undefined
afterEach(async () => {
  await close?.()
  close = undefined
})

async function members() {
  const { database, drop } = await freshDatabase('base')
  close = () => database.close().then(drop)
  const ids = (await database.db.selectFrom('members').select('id').orderBy('id').execute()).map((m) => m.id)
  return { db: database.db, ids }
}

describe('the daily upload allowance', () => {
  it('lets only as many uploads racing at once through as fit, however many processes ask', async () => {
    const { db, ids } = await members()
    // Each call its own quota object, as separate service processes would have.
    const racing = await Promise.all(
      Array.from({ length: 12 }, () => uploadQuota(db, 1000).charge(ids[0]!, 300)),
    )
    // Three charges of 300 make 900; a fourth would need 1200 of the 1000, so 100 is left over.
    expect(racing.filter(Boolean)).toHaveLength(3)
    expect(await uploadQuota(db, 1000).remaining(ids[0]!)).toBe(100)
    expect(await uploadQuota(db, 1000).remaining(ids[1]!)).toBe(1000)
  })

  it('gives back a refund, starts afresh each day and drops the days before', async () => {
    const { db, ids } = await members()
    let day = uploadDay()
    const quota = uploadQuota(db, 1000, () => day)
    const member = ids[0]!
    expect(await quota.charge(member, 1000)).toBe(true)
    expect(await quota.charge(member, 1)).toBe(false)
    await quota.refund(member, 400)
    expect(await quota.remaining(member)).toBe(400)
    expect(await quota.charge(member, 1001)).toBe(false)

    day += 1
    expect(await quota.remaining(member)).toBe(1000)
    // The member has no row at all here: the old day's is gone, and asking what remains has
    // written none for the new day.
    expect(await db.selectFrom('upload_days').select('day').where('userid', '=', member).execute()).toEqual(
      [],
    )
    expect(await quota.charge(member, 700)).toBe(true)
    expect(await quota.remaining(member)).toBe(300)
  })

  it('turns the day at midnight in China', () => {
    const midnight = Date.UTC(2025, 0, 1, 16, 0, 0) / 1000 // 2025-01-02 00:00 in Beijing
    // One second earlier is still the day before, and 86399 seconds later is the last second of
    // the same day.
    expect(uploadDay(midnight) - uploadDay(midnight - 1)).toBe(1)
    expect(uploadDay(midnight + 86399)).toBe(uploadDay(midnight))
  })
})
