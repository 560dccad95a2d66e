import type { SelectQueryBuilder } from 'kysely'

/** The most rows one page holds: what `pageFields` lets a screen ask for. */
export const MAX_PAGE_SIZE = 50

/** Where one page lies: its number (from 1) and its rows' `limit` and `offset`. */
export interface PageSpot {
  page: number
  limit: number
  offset: number
}

/** One page of a list as every paged answer carries it. */
export interface Page<T> {
  allPage: number
  total: number
  list: T[]
}

/** The page `page` of `size` rows: a page number below 1 (or no whole number) is the first
 * page, and a size is held to 1…`MAX_PAGE_SIZE`. */
export function pageSpot(page: number, size: number): PageSpot {
  const first = Number.isSafeInteger(page) && page >= 1 ? page : 1
  const limit = Number.isSafeInteger(size) ? Math.min(Math.max(size, 1), MAX_PAGE_SIZE) : MAX_PAGE_SIZE
  return { page: first, limit, offset: (first - 1) * limit }
}

/** How many pages `total` rows fill. */
export const pageCount = (total: number, spot: PageSpot) => Math.ceil(total / spot.limit)

/**
 * One page of a list: `count` answers how many rows the list has (a database count, of any of
 * the types the drivers give it), `rows` reads the page's rows by the `limit` and `offset` it is
 * handed. A page past the end is empty, and its rows are never read; a screen that would rather
 * show the last page asks for `allPage` (the console's lists do).
 */
export async function readPage<T>(
  page: number,
  size: number,
  count: () => Promise<number | string | bigint>,
  rows: (spot: PageSpot) => Promise<T[]>,
): Promise<Page<T>> {
  const spot = pageSpot(page, size)
  const total = Number(await count())
  const list = spot.offset < total ? await rows(spot) : []
  return { allPage: pageCount(total, spot), total, list }
}

/** How many rows `from` selects: the `count` of a `readPage` over a list's base query (its
 * table and conditions, before any column is chosen). */
export async function countRows<DB, TB extends keyof DB>(
  from: SelectQueryBuilder<DB, TB, object>,
): Promise<number> {
  // Kysely cannot name the selected column's type over a table left open; it is the count.
  const row = (await from.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()) as {
    n: number | string | bigint
  }
  return Number(row.n)
}
