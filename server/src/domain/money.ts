/** Money is whole fen (cents) in the database and a "0.00" text on the wire. Both ways go
 * through whole numbers and texts only, never through a floating-point yuan value. */

/** A typed amount: digits, optionally a point and one or two more. No sign, no thousands
 * separators, no leading zeros before other digits ("007"), no exponent. */
const AMOUNT = /^(0|[1-9][0-9]{0,11})(?:\.([0-9]{1,2}))?$/

/** "12.3" → 1230 fen; undefined for anything that is not such an amount (spaces around it are
 * allowed). */
export function parseFen(text: string): number | undefined {
  const match = AMOUNT.exec(text.trim())
  if (!match) return undefined
  const fen = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : undefined
}

/** 1230 → "12.30"; -5 → "-0.05". */
export function formatFen(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole number of fen: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
