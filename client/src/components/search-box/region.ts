/** One entry of the region selector. `key` is the entry's path of ids, so that entries that
 * share an id (every level starts with "不限", id 0) stay apart inside the selector. */
export interface RegionOption {
  text: string
  value: number
  key: string
  children?: RegionOption[]
}

/** What the selector reports on a pick and when the selection ends. */
export interface RegionChange {
  tabIndex: number
  selectedOptions: RegionOption[]
}
