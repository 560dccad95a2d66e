import type { ParamValue } from '@contract/envelope'
import { sessionParams } from '@/api/session-params'
import type { AppContext } from '@/app/context'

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
