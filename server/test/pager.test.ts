/*
 * Checks how readPage turns a page number and a size into one bounded read, and what it answers at
 * the edges. An in-memory source stands in for the count and the row query and records the spots
 * it is asked for, so each case can check the answer and also whether the rows were read.
 */
import { describe, expect, it } from 'vitest'
import { MAX_PAGE_SIZE, readPage, type PageSpot } from '../src/db/pager'

/** A list of `length` rows 1…length, read the way a query would read it, recording each read. */
function list(length: number) {
  const rows = Array.from({ length }, (_, i) => i + 1)
  const reads: PageSpot[] = []
  return {
    reads,
    count: async () => String(length), // PostgreSQL's count arrives as text
    rows: async (spot: PageSpot) => {
      reads.push(spot)
      return rows.slice(spot.offset, spot.offset + spot.limit)
    },
  }
}

describe('readPage', () => {
  // In each case `list` holds the first and last row number expected, not the rows. The size of
  // 500 over 120 rows shows the bound at work: pages of 50, so page 2 is rows 51 to 100 and 120 /
  // 50 rounds up to 3 pages.
  it.each([
    { name: 'the first page', rows: 25, page: 1, size: 10, list: [1, 10], allPage: 3 },
    { name: 'a middle page', rows: 25, page: 2, size: 10, list: [11, 20], allPage: 3 },
    { name: 'the last, partial page', rows: 25, page: 3, size: 10, list: [21, 25], allPage: 3 },
    { name: 'a last page that is full', rows: 20, page: 2, size: 10, list: [11, 20], allPage: 2 },
    { name: 'a page past the end', rows: 25, page: 4, size: 10, list: [], allPage: 3 },
    { name: 'far past the end', rows: 25, page: 1_000_000, size: 10, list: [], allPage: 3 },
    { name: 'an empty list', rows: 0, page: 1, size: 10, list: [], allPage: 0 },
    { name: 'page 0, as the first', rows: 25, page: 0, size: 10, list: [1, 10], allPage: 3 },
    { name: 'a page that is no whole number', rows: 25, page: 1.5, size: 10, list: [1, 10], allPage: 3 },
    { name: 'a size past the bound', rows: 120, page: 2, size: 500, list: [51, 100], allPage: 3 },
    { name: 'a size of 0, as one row', rows: 3, page: 2, size: 0, list: [2, 2], allPage: 3 },
  ])('$name', async ({ rows, page, size, list: range, allPage }) => {
    const source = list(rows)
    const answer = await readPage(page, size, source.count, source.rows)
    // Both ends are included: [21, 25] gives 25 - 21 + 1 = 5 rows, 21 to 25.
    const expected = range.length
      ? Array.from({ length: range[1]! - range[0]! + 1 }, (_, i) => range[0]! + i)
      : []
    expect(answer).toEqual({ allPage, total: rows, list: expected })
    expect(answer.list.length).toBeLessThanOrEqual(MAX_PAGE_SIZE)
    // Past the end, or on an empty list, the rows are never read.
    expect(source.reads).toHaveLength(expected.length ? 1 : 0)
  })
})
