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

/** How new a goods is ("全新", "九成新"); a goods keeps the `id` as its `brandnew`. */
export type Condition = {
  id: number | string
  name: string
}

/** The conditions, in the order the form offers them. */
export const getbrandnew = call<SessionParams, Envelope<{ list: Condition[] }>>('/exgoods/getbrandnew', [
  'userid',
  'sessionid',
])

/** A category of the goods form: a top category, or a sub-category of one. */
export type GoodsCategory = {
  id: number | string
  name: string
}

/** The top categories, or with `gc_id` the sub-categories of that top category. Without
 * `gc_id` the parameter is left out of the body altogether. */
export const get_category = call<
  SessionParams & { gc_id?: number | string },
  Envelope<{ cates: GoodsCategory[] }>
>('/exgoods/get_category', ['userid', 'sessionid', 'gc_id'])

/** One goods in full, as the details and the editing screens read it. */
export interface GoodsDetail {
  id: number | string
  goods_name: string
  want_exchange: string
  /** The condition's id. */
  brandnew: number | string
  /** The sub-category's id and its top category's. */
  cat_id: number | string
  cat_id_fa: number | string
  /** The owner's address record chosen for the goods. */
  address_id: number | string
  img_url: string
  /** Up to four further main images. */
  img_arr_url: string[]
  img_des_url: string[]
  /** Empty when the goods has no video. */
  video_url: string
  parameter: string
  goods_content: string
  goods_num: string
  price: string
  /** "0.00" means free shipping. */
  express_free: string
  mobile: string
  /** 1: exchanged or sold only within the owner's region; 0: anywhere. */
  is_rest_region: number | string
  area?: { province_name: string; city_name: string; area_name: string }
}

export const getExgoods = call<SessionParams & { goodsid: number | string }, Envelope<{ list: GoodsDetail }>>(
  '/exgoods/getExgoods',
  ['userid', 'sessionid', 'goodsid'],
)

/** A new goods, sent for review. `img_des_url` is a list, written `img_des_url[0]=..` with an
 * empty text for every slot below the highest one filled; `is_rest_region`, `rest_province` and
 * `rest_city` are empty texts while the member never chose a restriction. */
export type NewGoods = {
  username: string
  goods_name: string
  price: string
  goods_num: string
  brandnew: number | string
  express_free: string
  cat_id: number | string
  parameter: string
  goods_content: string
  img_url: string
  img_des_url: string[]
  video_url: string
  address_id: number | string
  is_on_sale: number
  want_exchange: string
  is_rest_region: number | string
  rest_province: number | string
  rest_city: number | string
  mobile: string
}

export const uploadgoods = call<SessionParams & NewGoods, Envelope<unknown>>('/exgoods/uploadgoods', [
  'userid',
  'sessionid',
  'username',
  'goods_name',
  'price',
  'goods_num',
  'brandnew',
  'express_free',
  'cat_id',
  'parameter',
  'goods_content',
  'img_url',
  'img_des_url',
  'video_url',
  'address_id',
  'is_on_sale',
  'want_exchange',
  'is_rest_region',
  'rest_province',
  'rest_city',
  'mobile',
])

/** An edited goods, on the same path: the leading `id` tells it from a new one. The four
 * further main images travel under indexed names of their own, an empty text for an empty slot;
 * price, quantity, shipping fee, contact number and region restriction are not sent. */
export type EditedGoods = {
  id: number | string
  username: string
  goods_name: string
  brandnew: number | string
  cat_id: number | string
  parameter: string
  goods_content: string
  img_url: string
  'img_arr_url[0]': string
  'img_arr_url[1]': string
  'img_arr_url[2]': string
  'img_arr_url[3]': string
  video_url: string
  address_id: number | string
  is_on_sale: number
  want_exchange: string
}

export const uploadgoodsEdit = call<SessionParams & EditedGoods, Envelope<unknown>>('/exgoods/uploadgoods', [
  'userid',
  'sessionid',
  'id',
  'username',
  'goods_name',
  'brandnew',
  'cat_id',
  'parameter',
  'goods_content',
  'img_url',
  'img_arr_url[0]',
  'img_arr_url[1]',
  'img_arr_url[2]',
  'img_arr_url[3]',
  'video_url',
  'address_id',
  'is_on_sale',
  'want_exchange',
])

/** One goods of the member's own, as his shop lists it; labels are display texts. */
export interface OwnGoods {
  id: number | string
  img_url: string
  /** The condition label. */
  brandnew: string
  goods_name: string
  /** The category's name. */
  cat_id: string
  want_exchange: string
  /** The operator's review: 0 waiting, 1 approved, 3 refused (with `refuse_des`). */
  is_state: number | string
  refuse_des: string
  /** 1 while the goods is on sale. */
  is_on_sale: number | string
}

/** The member's own goods in every review state, newest first. */
export const myExgoodslist = call<Paging, Envelope<PageData<'list', OwnGoods>>>('/exgoods/myExgoodslist', [
  'userid',
  'sessionid',
  'page',
  'number',
])

/** Removes one of the member's own goods. */
export const delgoods = call<SessionParams & { goodsid: number | string }, Envelope<unknown>>(
  '/exgoods/delgoods',
  ['userid', 'sessionid', 'goodsid'],
)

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

/** Where a goods lies, by region names; absent when its address is gone. */
export type GoodsPlace = NonNullable<GoodsDetail['area']>

/** One of the member's own goods that he may offer in an exchange; labels are display texts. */
export interface OfferableGoods {
  id: number | string
  img_url: string
  /** The condition label. */
  brandnew: string
  goods_name: string
  /** The category's name. */
  cat_id: string
  area?: GoodsPlace
}

/** The member's own goods that he may offer now: approved and on sale, in the order the
 * service gives them. */
export const getmyWantExgoods = call<SessionParams, Envelope<{ list: OfferableGoods[] }>>(
  '/exgoods/getmyWantExgoods',
  ['userid', 'sessionid'],
)

/** Offers the member's own goods `goodsid` in exchange for another member's goods `wantgoodsid`;
 * the new request waits for the owner's answer. The app shows only `msg`. */
export const subWantexgoods = call<
  SessionParams & { wantgoodsid: number | string; goodsid: number | string },
  Envelope<unknown>
>('/exgoods/subWantexgoods', ['userid', 'sessionid', 'wantgoodsid', 'goodsid'])
