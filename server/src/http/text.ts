import { Type, type StringOptions, type TString } from '@sinclair/typebox'
import { MULTI_LINE, ONE_LINE } from '../domain/plain-text'

const TEXT_PATTERNS = new Set([ONE_LINE, MULTI_LINE])

/** Whether a failed pattern is the one every text field carries. */
export const isTextPattern = (pattern: unknown) => TEXT_PATTERNS.has(pattern as string)

/**
 * A text field: its Chinese title (used in the refusal messages), its longest length, and
 * no control characters. Every free-text field of a call is one of these; fields of a fixed
 * form (digits, ids) carry their own pattern instead.
 */
export function text(
  title: string,
  maxLength: number,
  { multiline = false, ...options }: StringOptions & { multiline?: boolean } = {},
): TString {
  return Type.String({ ...options, title, maxLength, pattern: multiline ? MULTI_LINE : ONE_LINE })
}
