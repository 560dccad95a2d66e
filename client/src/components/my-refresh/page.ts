import type { ParamValue } from '@contract/envelope'
import { sessionParams } from '@/api/session-params'
import type { AppContext } from '@/app/context'
import { useLatest } from '@/composables/useLatest'

/** What every list shows when its first page has no items. */
export const EMPTY_TIP = '暂无相关数据'

/** The `data` of a page answer: `allPage`, `total` and one list field whose name the call
 * chooses; hosts read their own field. */
export type PageRecord = Record<string, unknown>

/** What a host holds of its `my-refresh` (a generic component has no instance type to take). */
export interface MyRefreshHandle {
  /** Reloads from page 1, as a pull-down does. */
  reset(): void
}

/** What `my-refresh` hands its host: an empty list means "clear your items", a record is one
 * page to append. */
export type PageUpdate = never[] | PageRecord

/** The leading parameters of every page request, then the host's own; a host parameter with
 * a leading name takes its place instead of being sent twice. */
export function pageParams(
  app: Pick<AppContext, 'session'>,
  page: number,
  number: number,
  option: Record<string, ParamValue>,
): [string, ParamValue][] {
  const { userid, sessionid } = sessionParams(app)
  const params: [string, ParamValue][] = [
    ['userid', userid],
    ['sessionid', sessionid],
    ['page', page],
    ['number', number],
  ]
  for (const [name, value] of Object.entries(option)) {
    const lead = params.findIndex(([n], i) => i < 4 && n === name)
    if (lead >= 0) params[lead] = [name, value]
    else params.push([name, value])
  }
  return params
}

export function asPageRecord(data: unknown): PageRecord {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as PageRecord) : {}
}

/** The page's items: each call names its list field differently, and some answers carry
 * other lists before it, so the last list that is not a paging figure counts. */
export function itemsOf(data: PageRecord): unknown[] {
  let items: unknown[] = []
  for (const [name, value] of Object.entries(data)) {
    if (name !== 'total' && name !== 'allPage' && Array.isArray(value)) items = value
  }
  return items
}

/** Pages in all; an answer without a usable figure has no further pages. */
export function pageCount(data: PageRecord): number {
  const count = Number(data.allPage)
  return Number.isFinite(count) ? count : 0
}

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
