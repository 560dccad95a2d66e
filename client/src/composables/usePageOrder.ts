import { useLatest } from './useLatest'

// A module of its own, apart from the rest of the paging code: the market home pages through its
// own list with this alone, and a module comes into the entry whole.

export interface PageOrderOptions<D> {
  /** Takes one page's answer in; called in page order, for the latest start only. */
  take(page: number, data: D): void
  /** A failed page of the latest start. */
  fail?(page: number): void
  /** "skip" when a failed page's number is not asked for again, so the pages after it follow
   * without it; "retry" when the list asks for that page again and the ones after wait for it. */
  failedPages: 'skip' | 'retry'
}

/**
 * The paging mechanism every list shares. A list restarts (pull-down, a new filter) while answers
 * for the old start may still be on their way, and may ask for the next page before the one
 * before it has answered. Answers of an earlier start are dropped; within a start, pages are
 * taken in page order, whatever order they answer in.
 */
export function usePageOrder<D>(options: PageOrderOptions<D>) {
  const latest = useLatest()
  let nextToTake = 1
  /** Answers that came early, by page; null for a failed page that is passed over. */
  const arrived = new Map<number, { data: D } | null>()

  function takeArrived() {
    while (arrived.has(nextToTake)) {
      const answer = arrived.get(nextToTake)
      arrived.delete(nextToTake)
      if (answer) options.take(nextToTake, answer.data)
      nextToTake++
    }
  }

  return {
    /** Starts over from page 1. */
    restart() {
      latest.begin()
      nextToTake = 1
      arrived.clear()
    },
    /** Sends page `page` of the current start through `send`; a failure is passed on to the
     * caller after it has been noted. */
    async fetch(page: number, send: () => Promise<D>): Promise<void> {
      const turn = latest.current()
      try {
        const data = await send()
        if (!turn() || page < nextToTake) return
        arrived.set(page, { data })
        takeArrived()
      } catch (error) {
        if (turn()) {
          if (options.failedPages === 'skip' && page >= nextToTake) {
            arrived.set(page, null)
            takeArrived()
          }
          options.fail?.(page)
        }
        throw error
      }
    },
  }
}
