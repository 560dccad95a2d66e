import { call, type Envelope, type PageData, type SessionParams } from './envelope'

// The calls of the market home, the screen every start draws; the rest of the family and its
// re-export of these are in exgoods.ts.

/** A goods card as the market lists show it; labels and place names are display texts. */
export interface GoodsSummary {
  id: number
  img_url: string
  /** The condition label, e.g. "九成新". */
  brandnew: string
  goods_name: string
  /** The category's name. */
  cat_id: string
  want_exchange: string
  /** City and district names. */
  city: string
  area: string
  street_name: string
}

export interface Category {
  id: number
  name: string
  style_icon: string
}

export type GoodsPage = Envelope<PageData<'list', GoodsSummary>>

export type Paging = SessionParams & { page: number; number: number }

/** The market's list and the text search: approved goods on sale, newest first. `goodsname`
 * and `city` narrow it (an empty value does not). Listed in the order the market home sends
 * them: the page size before the page, then the filter fields in the order it first set them
 * (`goodsname` before `city` once a region is confirmed; `city` alone after a pull-down). The
 * search results page through the paged list instead, which sends `page`, `number`, `city`,
 * `goodsname`. */
export const getindexExgoods = call<Paging & { goodsname?: string; city?: string | number }, GoodsPage>(
  '/exgoods/getindexExgoods',
  ['userid', 'sessionid', 'number', 'page', 'goodsname', 'city'],
)

export const get_indexsubcategory = call<SessionParams, Envelope<{ cates: Category[] }>>(
  '/exgoods/get_indexsubcategory',
  ['userid', 'sessionid'],
)

export interface UnreadCounts {
  /** Unread requests other members sent to this member. */
  wantnum: number
  /** Unread news on this member's own requests. */
  goodsnum: number
  /** Unread system messages. */
  noticenum: number
}

export const getUnreadnum = call<SessionParams, Envelope<UnreadCounts>>('/exgoods/getUnreadnum', [
  'userid',
  'sessionid',
])
