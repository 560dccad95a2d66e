import type { ShopSort } from '@contract/goods'

export type SortMode = 'asc' | 'desc'
export type Layout = 'grid' | 'vertical'

/** The filter bar's sort tabs in order, with what each sorts by. */
export const SORT_TABS: { label: string; sort: ShopSort }[] = [
  { label: '销量', sort: 'sales_sum' },
  { label: '时间', sort: 'on_time' },
  { label: '价格', sort: 'shop_price' },
]
