/*
 * Checks the local date text for padding, month numbering and the last second of a day.
 */
import { describe, expect, it } from 'vitest'
import { formatDate } from './format'

describe('formatDate', () => {
  // Date months count from 0, so 2 reads 03; years are not padded.
  it.each([
    [new Date(2020, 2, 5, 7, 8, 9), '2020-03-05 07:08:09'],
    [new Date(2026, 11, 23, 23, 59, 58), '2026-12-23 23:59:58'],
    [new Date(2021, 0, 1, 0, 0, 0), '2021-01-01 00:00:00'],
    [new Date(999, 9, 10, 10, 10, 10), '999-10-10 10:10:10'],
  ])('%s → %s', (date, text) => {
    // Service times are seconds; screens multiply by 1000.
    expect(formatDate(Math.floor(date.getTime() / 1000) * 1000)).toBe(text)
  })
})
