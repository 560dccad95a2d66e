import type { Db } from '../../src/db'
import { change, type Tx } from '../../src/db/change'

/**
 * Two changes that overlap: `first` does its work and then holds its transaction open while
 * `second` starts and either runs to its end or waits on a lock of the first; then the first
 * commits. So a check that reads without the lock it needs lets both through.
 */
export async function overlapping<A, B>(
  db: Db,
  first: (tx: Tx) => Promise<A>,
  second: (tx: Tx) => Promise<B>,
): Promise<[PromiseSettledResult<A>, PromiseSettledResult<B>]> {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  let worked!: () => void
  const firstWorked = new Promise<void>((resolve) => (worked = resolve))
  const a = change(db, async (tx) => {
    try {
      return await first(tx)
    } finally {
      worked()
      await held
    }
  })
  await firstWorked
  const b = change(db, second)
  await new Promise((resolve) => setTimeout(resolve, 150))
  release()
  return [...(await Promise.allSettled([a, b]))] as [PromiseSettledResult<A>, PromiseSettledResult<B>]
}

/** The refusal's message of a settled change, or "done". */
export const outcome = (result: PromiseSettledResult<unknown>) =>
  result.status === 'fulfilled' ? 'done' : (result.reason as Error).message
