import type { PageFigures } from '@contract/envelope'

/** What every list shows when its first page has no items. */
export const EMPTY_TIP = '暂无相关数据'

/** What a host holds of its `my-refresh` (a generic component has no instance type to take). */
export interface MyRefreshHandle {
  /** Reloads from page 1, as a pull-down does. */
  reset(): void
}

/** What `my-refresh` hands its host for each page, in page order: the page's items, to add to
 * those shown, or, for the first page of a start, to show in their place. */
export interface PageUpdate<T> {
  first: boolean
  items: T[]
  /** The page's figures as the service sent them (`total`). */
  figures: Partial<PageFigures>
}
