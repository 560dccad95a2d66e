import { call, type Envelope, type PageData, type SessionParams } from './envelope'
import type { ShopDistrict } from './goods'

/*
 * The shops' cart and orders. The cart, its marks and its totals live on the service; every
 * price and total is the catalogue's, computed by the service ("12.50" texts): a price the app
 * sends is never taken.
 */

/** The pieces in the member's cart, both shops together (the call carries no shop number). */
export const getCartNums = call<SessionParams, Envelope<number>>('/cart/getCartNums', ['userid', 'sessionid'])

/**
 * Adds pieces of a product to the member's cart, or to the line he has of it with the same
 * variant. `goods_spec` is the variant key (see `SpecPrices` in goods.ts), empty for
 * a product without variants. `goods_price` is sent by the product screen and ignored.
 */
export const ajaxAddCart = call<
  SessionParams & {
    goods_id: number | string
    goods_num: number | string
    goods_price: string
    goods_spec: string
  },
  Envelope<null>
>('/cart/ajaxAddCart', ['userid', 'sessionid', 'goods_id', 'goods_num', 'goods_price', 'goods_spec'])

/** One line of the member's cart. */
export interface CartLine {
  id: number
  goods_id: number
  goods_name: string
  goods_img: string
  /** The variant key, and its text ("颜色:红色 尺码:XL"); both empty without one. */
  spec_key: string
  spec_key_name: string
  /** The catalogue's unit price now. */
  goods_price: string
  goods_num: number
  /** 1 when marked for buying. */
  selected: 0 | 1
}

/** What the marked lines cost: `total_fee` the amount, `num` their pieces. */
export interface CartTotal {
  total_fee: string
  num: number
}

/** The member's cart lines of one shop, first added first, with the total of the marked ones. */
export const ajaxCartList = call<
  SessionParams & { shop_district: ShopDistrict },
  Envelope<{ cartList: CartLine[]; total_price: CartTotal }>
>('/cart/ajaxCartList', ['userid', 'sessionid', 'shop_district'])

/** Sets a line's quantity: at least 1, at most what is in stock. */
export const addGoodsNumber = call<
  SessionParams & { goods_num: number | string; cart_id: number | string },
  Envelope<null>
>('/cart/addGoodsNumber', ['userid', 'sessionid', 'goods_num', 'cart_id'])

/** Marks (1) or unmarks (0) a line for buying. */
export const selectedGoods = call<
  SessionParams & { selected: 0 | 1 | '0' | '1'; cart_id: number | string },
  Envelope<null>
>('/cart/selectedGoods', ['userid', 'sessionid', 'selected', 'cart_id'])

export const ajaxDelCart = call<SessionParams & { cart_id: number | string }, Envelope<null>>(
  '/cart/ajaxDelCart',
  ['userid', 'sessionid', 'cart_id'],
)

/** Empties the cart of the shop whose cart the member listed last (the call carries no shop
 * number; the cart screen lists its shop when it opens). */
export const cempty = call<SessionParams, Envelope<null>>('/cart/cempty', ['userid', 'sessionid'])

/** Where an order goes, from the member's address book, with region names. */
export interface ShopOrderAddress {
  address_id: number
  consignee: string
  mobile: string
  province_name: string
  city_name: string
  area_name: string
  street_name: string
  address: string
}

/** One row of an order being confirmed. */
export interface CheckoutRow {
  goods_id: number
  goods_img: string
  goods_name: string
  goods_price: string
  spec_key: string
  spec_key_name: string
  goods_num: number
}

export interface ShippingMethod {
  /** Sent back as `shipping_code`. */
  id: string
  name: string
  /** The fee, "0.00". */
  money: string
}

/**
 * What an order would be. Buy now: `cart_id` and `goods_id` the product, `action` "buy_now",
 * with the quantity and the variant key (`goods_price` is ignored). From the cart:
 * `cart_id` alone, the marked line ids joined with "_"; the service remembers the lines the
 * member confirmed, and `cart3` then orders all of them. `address_list` is the member's default
 * address (else his first), an empty list when he has none; `total_price` is the amount the
 * payment asks for, shipping included.
 */
export const cart2 = call<
  SessionParams & {
    cart_id: string | number
    goods_id?: number | string
    action?: 'buy_now'
    goods_num?: number | string
    goods_price?: string
    goods_spec?: string
  },
  Envelope<{
    address_list: ShopOrderAddress | []
    cartList: CheckoutRow[]
    total_price: string
    shippingList: ShippingMethod[]
    cartListnum: number
  }>
>('/cart/cart2', [
  'userid',
  'sessionid',
  'cart_id',
  'goods_id',
  'action',
  'goods_num',
  'goods_price',
  'goods_spec',
])

/**
 * Creates the order, unpaid; its payment of kind 6 follows, for the total `cart2` answered. The
 * confirmation sends its first row: when that is the first line of the cart confirmation the
 * member made last, the order holds every line of it (and they leave the cart); otherwise it
 * is a buy-now order of that product. Sent again for an order not yet paid, it answers the same
 * order. `result` is the order's id.
 */
export const cart3 = call<
  SessionParams & {
    goods_id: number | string
    goods_num: number | string
    goods_price: string
    goods_spec: string
    address_id: number | string
    action: 'buy_now' | string
    shipping_code: string
  },
  Envelope<null> & { result: number }
>('/cart/cart3', [
  'userid',
  'sessionid',
  'goods_id',
  'goods_num',
  'goods_price',
  'goods_spec',
  'address_id',
  'action',
  'shipping_code',
])

export type ShopOrderStatus = 'WAITPAY' | 'WAITSEND' | 'WAITRECEIVE' | 'FINISH' | 'CANCEL'

/** One row of a shop order. */
export interface ShopOrderGoods {
  goods_id: number
  original_img: string
  goods_name: string
  /** The unit price paid. */
  goods_price: string
  spec_key_name: string
  goods_num: number
}

/** A shop order as the order lists show it. */
export interface ShopOrder {
  order_id: number
  order_sn: string
  add_time: number
  /** The tracking number; empty until shipped. */
  order_number: string
  consignee: string
  mobile: string
  province_name: string
  city_name: string
  area_name: string
  address: string
  total_amount: string
  order_status_code: ShopOrderStatus
  goods_list: ShopOrderGoods[]
}

/** 0 all, 1 to pay, 3 completed, 4 to be shipped, 5 to be received. */
export type ShopOrderTypes = 0 | 1 | 3 | 4 | 5

/** The member's orders of one shop, newest first. */
export const orderList = call<
  SessionParams & {
    page: number
    number: number
    types: ShopOrderTypes | string
    shop_district: ShopDistrict
  },
  Envelope<PageData<'order_list', ShopOrder>>
>('/cart/orderList', ['userid', 'sessionid', 'page', 'number', 'types', 'shop_district'])

type OrderRef = SessionParams & { id: number | string }

/** Cancels an unpaid order; its stock goes back to the shop. */
export const cancel_order = call<OrderRef, Envelope<null>>('/cart/cancel_order', [
  'userid',
  'sessionid',
  'id',
])

/** Confirms receipt of a shipped order. */
export const order_confirm = call<OrderRef, Envelope<null>>('/cart/order_confirm', [
  'userid',
  'sessionid',
  'id',
])

/** One order in full, as the order detail shows it. Region names are in `province`, `city` and
 * `area`. */
export interface ShopOrderInfo {
  order_id: number
  order_sn: string
  add_time: number
  consignee: string
  mobile: string
  province: string
  city: string
  area: string
  address: string
  street_name: string
  goods_list: ShopOrderGoods[]
  total_amount: string
  order_status_code: ShopOrderStatus
  /** The carrier, the tracking number and when it was shipped: empty and 0 until shipped. */
  shipping_name: string
  invoice_no: string
  shipping_time: number
}

export const orderDetail = call<OrderRef, Envelope<{ order_info: ShopOrderInfo }>>('/cart/orderDetail', [
  'userid',
  'sessionid',
  'id',
])
