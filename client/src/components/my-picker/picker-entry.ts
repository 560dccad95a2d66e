import type { PickerOption } from 'vant'

/** An entry of a selector's list: a record whose `keyWord` field is shown, or a bare text. */
export type PickerEntry = Record<string, unknown> | string | number

/** The kit's selector works with values, the hosts with positions: each option's value is its
 * position in the host's list. */
export function toColumn(entries: readonly PickerEntry[], keyWord: string): PickerOption[] {
  return entries.map((entry, index) => ({
    text: String((keyWord && entry && typeof entry === 'object' ? entry[keyWord] : entry) ?? ''),
    value: index,
  }))
}
