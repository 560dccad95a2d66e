import { now, type Db } from '../db'
import { change } from '../db/change'

/** At most `max` attempts in any `window` seconds. */
export interface Rule {
  max: number
  window: number
}

/** One attempt to count: against `key` (e.g. `login:address:10.0.0.7`), under `rule`. */
export interface Attempt {
  key: string
  rule: Rule
}

export type Taken =
  | { ok: true; at: number }
  /** `key` is the first attempt's key that is over its limit; `retryAfter`, in seconds, is how
   * long until it has room again. */
  | { ok: false; key: string; retryAfter: number }

const parse = (hits: string) => (hits ? hits.split(',').map(Number) : [])

const counted = (hits: number[], rule: Rule, at: number) => hits.filter((t) => t > at - rule.window)

/** The first attempt whose key has no room left at `at`, as a refusal. */
function over(attempts: Attempt[], stored: Map<string, number[]>, at: number): Taken | undefined {
  for (const { key, rule } of attempts) {
    const counting = counted(stored.get(key) ?? [], rule, at)
    if (counting.length >= rule.max) {
      // Room again once the oldest of the last `max` attempts stops counting.
      const oldest = counting[counting.length - rule.max]!
      return { ok: false, key, retryAfter: oldest + rule.window - at }
    }
  }
  return undefined
}

/** Whole minutes until `seconds` have passed, at least one: what a member is told to wait. */
export const minutesLeft = (seconds: number) => Math.max(1, Math.ceil(seconds / 60))

/**
 * Counts one attempt against every key at once, or against none when any of them is over its
 * limit: a sliding window, so an attempt counts for exactly `window` seconds after it was made.
 *
 * The attempt is taken before the work it guards (a password check, a code sent), so that of
 * many attempts at once, on any number of processes, only as many pass as the rule allows:
 * the rows are locked (created first when new) until the transaction ends. Give an attempt back
 * with `forget` when it turned out not to count, or `reset` the key when a success clears it.
 */
export async function take(db: Db, attempts: Attempt[], at = now()): Promise<Taken> {
  const keys = [...new Set(attempts.map((a) => a.key))].sort()
  // A flood mostly meets a key that is full already: a plain read answers it, without taking
  // the write lock that every other change of the service waits for on SQLite. Room seen here is
  // only a hint; the locked read below decides.
  const seen = await db
    .selectFrom('limits')
    .select(['limit_key', 'hits'])
    .where('limit_key', 'in', keys)
    .execute()
  const refused = over(attempts, new Map(seen.map((row) => [row.limit_key, parse(row.hits)])), at)
  if (refused) return refused

  return change(db, async (tx) => {
    // In one order, so that two takes of the same keys wait for each other and never deadlock.
    await tx
      .insertInto('limits')
      .values(keys.map((limit_key) => ({ limit_key, hits: '', expires_at: 0 })))
      .onConflict((oc) => oc.column('limit_key').doNothing())
      .execute()
    const rows = await tx
      .selectFrom('limits')
      .select(['limit_key', 'hits'])
      .where('limit_key', 'in', keys)
      .orderBy('limit_key')
      .forUpdate()
      .execute()
    const stored = new Map(rows.map((row) => [row.limit_key, parse(row.hits)]))
    const refused = over(attempts, stored, at)
    if (refused) return refused
    const next = new Map<string, { hits: number[]; expires: number }>()
    for (const { key, rule } of attempts) {
      const counting = counted(next.get(key)?.hits ?? stored.get(key) ?? [], rule, at)
      // Only the newest `max` can ever decide a refusal, so no more are kept.
      next.set(key, { hits: [...counting, at].slice(-rule.max), expires: at + rule.window })
    }
    for (const [key, { hits, expires }] of next)
      await tx
        .updateTable('limits')
        .set({ hits: hits.join(','), expires_at: expires })
        .where('limit_key', '=', key)
        .execute()
    return { ok: true, at }
  })
}

/** Whether every key has room for one more attempt at `at`, counting nothing: for a rule that
 * counts only failures, which are known once the check has run. */
export async function room(db: Db, attempts: Attempt[], at = now()): Promise<Taken> {
  const rows = await db
    .selectFrom('limits')
    .select(['limit_key', 'hits'])
    .where('limit_key', 'in', [...new Set(attempts.map((a) => a.key))])
    .execute()
  return over(attempts, new Map(rows.map((row) => [row.limit_key, parse(row.hits)])), at) ?? { ok: true, at }
}

/** Gives back one attempt taken at `at` (the check it guarded never ran, or it is not to count). */
export function forget(db: Db, key: string, at: number): Promise<void> {
  return change(db, async (tx) => {
    const row = await tx
      .selectFrom('limits')
      .select('hits')
      .where('limit_key', '=', key)
      .forUpdate()
      .executeTakeFirst()
    if (!row) return
    const hits = parse(row.hits)
    const index = hits.lastIndexOf(at)
    if (index < 0) return
    hits.splice(index, 1)
    await tx
      .updateTable('limits')
      .set({ hits: hits.join(',') })
      .where('limit_key', '=', key)
      .execute()
  })
}

/** Clears every attempt counted against `key`. */
export async function reset(db: Db, key: string): Promise<void> {
  await db.deleteFrom('limits').where('limit_key', '=', key).execute()
}

/** Removes the rows whose attempts no longer count. */
export async function purgeLimits(db: Db, at = now()): Promise<void> {
  await db.deleteFrom('limits').where('expires_at', '<=', at).execute()
}

/**
 * The part of a client address that limits count against: an IPv4 address as it is, and an
 * IPv6 address by its /64, the block one subscriber is usually given, so that stepping through
 * the addresses of one's own block does not make one a new client each time.
 */
export function clientBlock(ip: string): string {
  const address = ip.replace(/%.*$/, '')
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) return mapped[1]!
  if (!address.includes(':')) return address
  const [head = '', tail] = address.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  const groups =
    tail === undefined
      ? left
      : [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
  return `${groups
    .slice(0, 4)
    .map((group) => (Number.parseInt(group, 16) || 0).toString(16))
    .join(':')}::/64`
}
