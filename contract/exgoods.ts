import { call, type Envelope, type PageData, type SessionParams } from './envelope'
import type { GoodsPage, Paging } from './exgoods-market'

// The market home's calls are a module of their own, which the app's entry imports directly: a
// bundler puts a whole module into one chunk, so every call beside them would ride in the entry.
export * from './exgoods-market'

/** All goods, or those of one category (0: all; a top category includes its sub-categories). */
export const getAllExgoodslist = call<
  Paging & { catid: string | number; goodsname: string; city: string | number },
  GoodsPage
>('/exgoods/getAllExgoodslist', ['userid', 'sessionid', 'page', 'number', 'catid', 'goodsname', 'city'])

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

/* The exchange from agreement to completion. Unprefixed fields are the requester's side, those
 * starting with `want` the owner's (the side of the goods asked for). */

/** One exchange as both request lists show it. Contact fields are empty before state 1. */
export interface ExchangeRecord {
  id: number
  /** Seconds since 1970-01-01 UTC. */
  create_time: number
  /** 0 applied, 1 agreed, 2 cancelled, 3 refused, 4 completed. */
  order_status: number
  /** 1 by courier, with a bond from each side; 0 handed over in person, no bonds. */
  shipping_state: number
  username: string
  wantusername: string
  goodsid: number
  goodsname: string
  wantgoodsid: number
  wantgoodsname: string
  city_name: string
  wantcity_name: string
  consignee: string
  mobile: string
  address_area: string
  address: string
  wantconsignee: string
  wantmobile: string
  wantaddress_area: string
  wantaddress: string
  bond_pay_status: number
  /** The owner's registered bond, "0.00" when none. */
  wantbond: string
  wantbond_pay_status: number
  /** 2 once the requester has confirmed completion. */
  shipping_status: number
  /** The owner's progress: 0 nothing yet, 2 confirmed completion. */
  wantshipping_status: number
}

export type ExchangePage = Envelope<PageData<'list', ExchangeRecord>>

/** The member's own applications ("我的请求"), newest first. */
export const getMyExchangeNews = call<Paging, ExchangePage>('/exgoods/getMyExchangeNews', [
  'userid',
  'sessionid',
  'page',
  'number',
])

/** Applications other members made for the member's goods ("我被请求"), newest first. */
export const getRequestNews = call<Paging, ExchangePage>('/exgoods/getRequestNews', [
  'userid',
  'sessionid',
  'page',
  'number',
])

type ExchangeRef = SessionParams & { orderid: number | string }

/** The owner agrees (1) or refuses (3) an application in state 0. */
export const saveExorderstate = call<ExchangeRef & { order_status: 1 | 3 | string }, Envelope<null>>(
  '/exgoods/saveExorderstate',
  ['userid', 'sessionid', 'orderid', 'order_status'],
)

/** The requester registers his bond amount ("12.50"); his payment of kind 3 follows. */
export const saveMybond = call<ExchangeRef & { order_status: 1 | string; bond: string }, Envelope<null>>(
  '/exgoods/saveMybond',
  ['userid', 'sessionid', 'orderid', 'order_status', 'bond'],
)

/** The owner registers his bond amount; his payment of kind 4 follows. */
export const saveWantbond = call<ExchangeRef & { bond: string }, Envelope<null>>('/exgoods/saveWantbond', [
  'userid',
  'sessionid',
  'orderid',
  'bond',
])

/** The requester confirms the exchange complete (`shipping_status` 2). */
export const saveMyConfirm = call<ExchangeRef & { shipping_status: 2 | string }, Envelope<null>>(
  '/exgoods/saveMyConfirm',
  ['userid', 'sessionid', 'orderid', 'shipping_status'],
)

/** The owner confirms the exchange complete (`shipping_status` 2). */
export const saveWantConfirm = call<ExchangeRef & { shipping_status: 2 | string }, Envelope<null>>(
  '/exgoods/saveWantConfirm',
  ['userid', 'sessionid', 'orderid', 'shipping_status'],
)

/** One exchange in the member's history, with both goods; the member's own is unprefixed. */
export interface HistoryRecord {
  id: number
  /** The member's own goods and the other side's: what each panel opens. */
  goodsid: number
  wantgoodsid: number
  order_status: number
  /** When the exchange was agreed, seconds since 1970-01-01 UTC; empty before. */
  confirm_time: number | ''
  wantgoods_img: string
  wantgoods_brandnew: string
  wantgoodsname: string
  wantgoods_cat: string
  goods_img: string
  goods_brandnew: string
  goodsname: string
  goods_cat: string
  want_exchange: string
}

/** The member's exchanges on either side, newest first (the path is spelled so). */
export const getExchagngeList = call<Paging, Envelope<PageData<'list', HistoryRecord>>>(
  '/exgoods/getExchagngeList',
  ['userid', 'sessionid', 'page', 'number'],
)

/* Buying a goods outright: one piece, paid to the operator, passed to the seller on receipt. */

/** The address an order goes to, with its region names. */
export interface OrderAddress {
  address_id: number
  consignee: string
  mobile: string
  province_name: string
  city_name: string
  area_name: string
  street_name: string
  address: string
}

export interface PurchaseGoods {
  id: number
  img_url: string
  goods_name: string
  /** "12.50" */
  price: string
  express_free: string
  is_rest_region: number
}

/** What buying a goods would take: the member's address for it (none when he has none), the
 * goods and the amount the service will ask, shipping included. */
export const tocart = call<
  SessionParams & { goods_id: number | string },
  Envelope<{ address_list?: OrderAddress | null; goods: PurchaseGoods; all_price: string }>
>('/exgoods/tocart', ['userid', 'sessionid', 'goods_id'])

/** Creates the purchase order, unpaid; its payment of kind 5 follows. */
export const cart3 = call<
  SessionParams & { goods_id: number | string; address_id: number | string },
  Envelope<{ orderid: number }>
>('/exgoods/cart3', ['userid', 'sessionid', 'goods_id', 'address_id'])

/** One purchase as the buyer's and the seller's order lists show it. */
export interface MemberOrder {
  id: number
  goodsid: number
  goods_img: string
  goodsname: string
  /** What the buyer pays, "12.50". */
  price: string
  ordersn: string
  create_time: number
  /** Seconds; empty until the buyer confirmed receipt. */
  confirm_time: number | ''
  shipping_number: string
  shipping_name: string
  sellconsignee: string
  sellmobile: string
  selladdress_area: string
  selladdress: string
  consignee: string
  mobile: string
  address_area: string
  address: string
  /** 0 unpaid, 1 paid. */
  pay_status: number
  /** 0 open, 2 cancelled, 4 completed. */
  order_status: number
  /** 0 not shipped, 1 shipped, 2 received. */
  shipping_status: number
  /** "WAITPAY", "WAITSEND", "WAITRECEIVE", "FINISH" or "CANCEL". */
  order_status_code: string
}

/** Filters of the order lists' tabs: 1 paid (buyer) or not shipped (seller), 2 shipped, 4 completed. */
type OrderList = Paging & { order_type: 1 | 2 | 4 | string }

export const getBuyorderList = call<OrderList, Envelope<PageData<'list', MemberOrder>>>(
  '/exgoods/getBuyorderList',
  ['userid', 'sessionid', 'page', 'number', 'order_type'],
)

export const getSellorderList = call<OrderList, Envelope<PageData<'list', MemberOrder>>>(
  '/exgoods/getSellorderList',
  ['userid', 'sessionid', 'page', 'number', 'order_type'],
)

/** The seller ships a paid order, naming the tracking number and the carrier. */
export const toDeliverGoods = call<
  SessionParams & { order_id: number | string; shipping_number: string; shipping_name: string },
  Envelope<null>
>('/exgoods/toDeliverGoods', ['userid', 'sessionid', 'order_id', 'shipping_number', 'shipping_name'])

/** The buyer confirms receipt of a shipped order (`shipping_status` 2); the seller is paid. */
export const saveBuyorderConfirm = call<
  SessionParams & { order_id: number | string; shipping_status: 2 | string },
  Envelope<null>
>('/exgoods/saveBuyorderConfirm', ['userid', 'sessionid', 'order_id', 'shipping_status'])
