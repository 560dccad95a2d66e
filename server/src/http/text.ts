import { Type, type StringOptions, type TString } from '@sinclair/typebox'

/** No control characters (C0, DEL, C1): a NUL would cut a search pattern short, and the others
 * have no business in a name or a message either. */
export const ONE_LINE = '^[^\\u0000-\\u001f\\u007f-\\u009f]*$'
/** The same, with line breaks and tabs, for texts members write in several lines. */
export const MULTI_LINE = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f-\\u009f]*$'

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
