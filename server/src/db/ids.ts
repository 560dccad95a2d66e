/** Row ids are 32-bit integers on both engines (PostgreSQL's `integer`); a larger one names
 * no row, and is never sent to the database, which would refuse it. */
export const MAX_ID = 2 ** 31 - 1

/**
 * The row id a text or number names, or undefined when it names none: a text of plain digits
 * (nothing that only a number parser reads as one: `0x1`, `1e1`, ` 1`), or a whole number,
 * from 1 to `MAX_ID`. Empty, 0 and anything larger name nothing.
 */
export function rowId(value: string | number | null | undefined): number | undefined {
  if (typeof value === 'string') {
    if (!/^[0-9]+$/.test(value)) return undefined
    value = Number(value)
  }
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= MAX_ID
    ? value
    : undefined
}
