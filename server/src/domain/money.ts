import { Refusal } from './refusal'

declare const FEN: unique symbol

/**
 * An amount in whole fen (1/100 yuan), as the database keeps every sum of money. Branded, so
 * that a number in yuan (or any other plain number) is not taken for one by mistake: fen come
 * from `parseAmount`, from the money columns, or are named as fen with `asFen`.
 */
export type Fen = number & { readonly [FEN]: true }

/** A whole number already in fen (a constant, a sum of fen, a count from elsewhere in fen). */
export const asFen = (fen: number) => fen as Fen

/** The sum of amounts in fen, in fen. */
export const sumFen = (...amounts: Fen[]) => asFen(amounts.reduce((sum: number, fen) => sum + fen, 0))

/** The largest amount a member may type at once, in fen (one million yuan): beyond it a typo is
 * far likelier than a purchase, and every sum of such amounts stays a safe integer. */
export const MAX_FEN = asFen(100_000_000)

// Plain ASCII digits only: no sign, exponent, spaces, full-width digits or leading zeros.
const AMOUNT = /^(?:0|[1-9]\d{0,8})(?:\.\d{1,2})?$/

/** A member's amount text ("12", "12.5", "12.50") as whole fen; anything else is refused with
 * a message that names the field (`title`). Never goes through floating point. With
 * `allowZero`, 0 is an amount too (a free shipping fee). */
export function parseAmount(text: string, title = '金额', { allowZero = false } = {}): Fen {
  if (typeof text !== 'string' || !AMOUNT.test(text)) throw new Refusal(`${title}格式不正确`)
  const [yuan, cents = ''] = text.split('.')
  const fen = Number(yuan) * 100 + Number(cents.padEnd(2, '0'))
  if (fen < 0 || (fen === 0 && !allowZero)) throw new Refusal(`${title}必须大于0`)
  if (fen > MAX_FEN) throw new Refusal(`${title}不能超过${MAX_FEN / 100}元`)
  return asFen(fen)
}

/** Whole fen as the wire's text: 1250 → "12.50", -5 → "-0.05". */
export function formatFen(fen: Fen): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** The amount a member typed must be what the service asks for, to the fen. */
export function sameAmount(text: string, amountFen: Fen, title = '支付金额'): void {
  if (parseAmount(text, title) !== amountFen) throw new Refusal(`${title}不正确，请刷新后重试`)
}

// The payment provider's total: plain digits, a point and exactly two decimals, as it writes
// every amount; no sign, no leading zeros.
const PROVIDER_TOTAL = /^(?:0|[1-9]\d{0,11})\.\d{2}$/

/** The payment provider's total text ("12.50") as whole fen; undefined for any other text
 * ("12.5", "12", "-1.00", " 12.50"). `formatFen` writes what it reads. */
export function fenOfProviderTotal(text: string): Fen | undefined {
  if (typeof text !== 'string' || !PROVIDER_TOTAL.test(text)) return undefined
  const [yuan, cents] = text.split('.')
  return asFen(Number(yuan) * 100 + Number(cents))
}
