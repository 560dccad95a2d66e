/*
 * Builds the six shortcut entries of a shop's home by joining one shared list of labels and page
 * paths with the icons and tints of the given shop. The join is by position, so the three arrays
 * must keep the same length and order.
 */
import type { PagePath } from '@/app/pages'
import type { ShopNumber } from '@/api/goods-home'

export interface Shortcut {
  label: string
  /**
   * The union of the paths listed in `ORDER_LISTS`, so a shortcut can't name another page without
   * being added there.
   */
  path: (typeof ORDER_LISTS)[number][1]
  /** A 24 x 24 line drawing. */
  icon: string
  /**
   * A CSS gradient built from the shop's own start colour, such as `linear-gradient(135deg,
   * #ff9a4d, #f75622)` for the first entry of shop 1.
   */
  tint: string
}

/**
 * A row's index picks its icon and tint in `shortcutsOf`, so moving or adding a row means the same
 * change in both shops' arrays; the `!` there hides a missing one from the type check.
 */
const ORDER_LISTS = [
  ['待付款', 'pages/payOrder/payOrder'],
  ['待发货', 'pages/deliverOrder/deliverOrder'],
  ['待收货', 'pages/receiveOrder/receiveOrder'],
  ['已完成', 'pages/finishOrder/finishOrder'],
  ['收藏', 'pages/collectList/collectList'],
  ['购物车', 'pages/shopCart/shopCart'],
] as const satisfies readonly (readonly [string, PagePath])[]

/** Each shop draws its own six, in the same order. */
const ICONS: Record<ShopNumber, { icons: string[]; tints: string[] }> = {
  1: {
    icons: [
      'M3.5 7.5h17v10h-17zM3.5 11h17M7 15h3',
      'M4 8.5 12 4l8 4.5v7L12 20l-8-4.5v-7Zm0 0 8 4.5 8-4.5M12 13v7',
      'M2.5 6.5h11v9h-11zM13.5 10h4l3 3v2.5h-7M6 18.5a1.5 1.5 0 1 0 0-.01M17 18.5a1.5 1.5 0 1 0 0-.01',
      'M12 3.5a8.5 8.5 0 1 0 0 17 8.5 8.5 0 0 0 0-17Zm-4 8.7 2.8 2.8L16.5 9',
      'm12 4 2.5 5.1 5.5.8-4 3.9 1 5.5-5-2.6-5 2.6 1-5.5-4-3.9 5.5-.8L12 4Z',
      'M3 4.5h2.5l2.2 10.5h10.8L20.5 8H6.6M9.5 19a1 1 0 1 0 0-.01M17 19a1 1 0 1 0 0-.01',
    ],
    tints: ['#ff9a4d', '#f75622', '#ff7a59', '#ffb25b', '#ff6b6b', '#e8232b'].map(
      (c) => `linear-gradient(135deg, ${c}, #f75622)`,
    ),
  },
  2: {
    icons: [
      'M5 4.5h14v15H5zM8.5 9h7M8.5 12.5h7M8.5 16h4',
      'M6 8h12l-1 12H7L6 8Zm3 0V6.5a3 3 0 0 1 6 0V8',
      'M12 20s-6.5-4-6.5-9a6.5 6.5 0 0 1 13 0c0 5-6.5 9-6.5 9Zm0-11v4m-2-2h4',
      'M12 3.5c4 2.5 6 5.5 6 9a6 6 0 0 1-12 0c0-3.5 2-6.5 6-9Zm-2.5 9.5 2 2 3.5-3.5',
      'M12 20s-7-4.5-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.5-7 10-7 10Z',
      'M4 7h16l-1.5 12h-13L4 7Zm4 0a4 4 0 0 1 8 0M9 12.5h6',
    ],
    tints: ['#5fe0b0', '#13b47a', '#4cc9a0', '#36b37e', '#6fd08c', '#1aa260'].map(
      (c) => `linear-gradient(135deg, ${c}, #0f9d6b)`,
    ),
  },
}

/** The shop home's six shortcuts into its orders, favourites and cart. */
export const shortcutsOf = (shop: ShopNumber): Shortcut[] =>
  ORDER_LISTS.map(([label, path], i) => ({
    label,
    path,
    icon: ICONS[shop].icons[i]!,
    tint: ICONS[shop].tints[i]!,
  }))
