import type { FilterSpec, SpecItem, SpecPrices } from '@contract/goods'

/** The groups of a product, in the order the service sent them; none for a product without
 * variants. */
export function groupsOf(spec: FilterSpec): [string, SpecItem[]][] {
  return Array.isArray(spec) ? [] : Object.entries(spec)
}

/**
 * The variant key of the chosen values: the value of the first group, "_", the value
 * chosen last in any later group ("5_9"); empty until both are chosen. A product of a single
 * group has the key of its one value ("5"), as the service prices it.
 */
export function specKey(groupCount: number, first: string | number, later: string | number): string {
  if (groupCount === 0 || first === '') return ''
  if (groupCount === 1) return String(first)
  return later === '' ? '' : `${first}_${later}`
}

/** What the chosen key costs and holds, or nothing when the key has no entry of its own. */
export function pricedKey(prices: SpecPrices, key: string) {
  if (!key || Array.isArray(prices)) return undefined
  return Object.hasOwn(prices, key) ? prices[key] : undefined
}
