import type { DeleteResult, Transaction, UpdateResult } from 'kysely'
import type { Db } from './index'
import type { Tables } from './schema'

export type Tx = Transaction<Tables>

/**
 * The one way to change data: `work` runs as one transaction, committed when it returns and
 * undone when it throws (a refusal included), so a call never leaves half a change behind.
 *
 * A change that depends on what it read (a balance, a stock count, a state) reads those rows
 * with `.forUpdate()`: on PostgreSQL they stay locked until the transaction ends, so two
 * processes can never both pass the same check; on SQLite the transaction holds the database's
 * write lock from its first statement (BEGIN IMMEDIATE), which does the same, and the lock
 * clause is left out. Where a single statement can carry the check, a conditional update
 * (`… WHERE state = 0`) with `changed(result)` is simpler still.
 *
 * Keep slow work (hashing, outside calls) out of `work`: on SQLite every other query of the
 * process waits for the transaction to end.
 *
 * On PostgreSQL a transaction chosen as a deadlock's victim, or refused as not serializable, is
 * run again from the start (a few times, after a short random wait), so `work` must do nothing
 * but through `tx` and `afterCommit`: only the effects of the attempt that committed run.
 */
export async function change<T>(db: Db, work: (tx: Tx) => Promise<T>): Promise<T> {
  // Inside a change already: the inner work is part of it, and the outer change retries it whole.
  if (db.isTransaction) return work(db as Tx)
  for (let attempt = 1; ; attempt++) {
    let open: Tx | undefined
    try {
      const result = await db.transaction().execute((tx) => work((open = tx)))
      const effects = committedEffects.get(open!)
      committedEffects.delete(open!)
      for (const effect of effects ?? [])
        try {
          effect()
        } catch {
          // What has committed stands: an effect that fails cannot make the change look undone.
        }
      return result
    } catch (error) {
      // The attempt was undone, and so are the effects it registered: they were never true.
      if (open) committedEffects.delete(open)
      if (attempt >= RETRY.attempts || !isRetryable(error)) throw error
      await sleep(RETRY.waitMs * attempt * (0.5 + Math.random()))
    }
  }
}

/** PostgreSQL gives up a transaction it cannot order against another (a deadlock, or a
 * serialization failure) and expects the client to run it again: nothing of it was kept. */
const RETRYABLE = new Set(['40P01', '40001'])

const isRetryable = (error: unknown): boolean =>
  typeof error === 'object' && error !== null && RETRYABLE.has((error as { code?: unknown }).code as string)

/** A few attempts, each after a short random wait that grows, so that two transactions that
 * met once do not meet again in step. Exported for tests, which shorten the wait. */
export const RETRY = { attempts: 4, waitMs: 20 }

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const committedEffects = new WeakMap<Tx, (() => void)[]>()

/**
 * Runs `effect` once the change that `tx` belongs to has committed, and never when it is undone:
 * for telling the world (a push to a device) what must not be told before it is true. The effect
 * runs after the change's answer is decided; what it starts is not waited for, and it reports
 * its own failures.
 */
export function afterCommit(tx: Tx, effect: () => void): void {
  const effects = committedEffects.get(tx)
  if (effects) effects.push(effect)
  else committedEffects.set(tx, [effect])
}

/** Whether a conditional update or delete found its row. */
export const changed = (result: UpdateResult | DeleteResult): boolean =>
  ('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows) > 0n
