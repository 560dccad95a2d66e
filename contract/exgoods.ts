import { call, type Envelope, type PageData, type SessionParams } from './envelope'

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

type Paging = SessionParams & { page: number; number: number }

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

/** All goods, or those of one category (0: all; a top category includes its sub-categories). */
export const getAllExgoodslist = call<
  Paging & { catid: string | number; goodsname: string; city: string | number },
  GoodsPage
>('/exgoods/getAllExgoodslist', ['userid', 'sessionid', 'page', 'number', 'catid', 'goodsname', 'city'])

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

/** One delivery address of the member, all values as the service keeps them. */
export interface AddressRecord {
  address_id: number | string
  consignee: string
  mobile: string
  /** The member's own label ("家", "学校"); the record's name in pickers. */
  area_state: string
  /** Province, city and district ids. */
  province: number | string
  city: number | string
  area: number | string
  street_name: string
  address: string
  /** 1 for the member's default address, 0 otherwise. */
  is_default: number | string
}

/** The member's addresses, with the names of the region ids they use (region id → name). */
export const ajaxAddress = call<
  SessionParams,
  Envelope<{ address_list: AddressRecord[]; regionList: Record<string, string> }>
>('/exgoods/ajaxAddress', ['userid', 'sessionid'])

/** The fields a new or edited address carries; `is_default` 1 or 0. */
export type AddressFields = {
  consignee: string
  mobile: string
  province: string | number
  city: string | number
  area: string | number
  street_name: string
  address: string
  is_default: number
  area_state: string
}

export const addAddress = call<SessionParams & AddressFields, Envelope<null>>('/exgoods/addAddress', [
  'userid',
  'sessionid',
  'consignee',
  'mobile',
  'province',
  'city',
  'area',
  'street_name',
  'address',
  'is_default',
  'area_state',
])

/** One address to edit, with the three region columns it sits in: every province, the cities
 * of its province and the districts of its city. */
export const ajaxeditAddress = call<
  SessionParams & { id: string | number },
  Envelope<{
    address: AddressRecord
    province: import('./webmember').Region[]
    city: import('./webmember').Region[]
    district: import('./webmember').Region[]
  }>
>('/exgoods/ajaxeditAddress', ['userid', 'sessionid', 'id'])

/** Note the order: `address` goes before `street_name` here, after it in `addAddress`. */
export const editAddress = call<
  SessionParams & { address_id: string | number } & AddressFields,
  Envelope<null>
>('/exgoods/editAddress', [
  'userid',
  'sessionid',
  'address_id',
  'consignee',
  'mobile',
  'province',
  'city',
  'area',
  'address',
  'street_name',
  'is_default',
  'area_state',
])

export const delAddress = call<SessionParams & { address_id: string | number }, Envelope<null>>(
  '/exgoods/delAddress',
  ['userid', 'sessionid', 'address_id'],
)
