import * as contract from '@contract/cart'
import type { ParamsOf } from '@contract/envelope'
import type { ShopDistrict } from '@contract/goods'
import { pagedCall } from './paging'
import { sessionParams, type ApiHost } from './session-params'

/** The family's lists paged through `my-refresh`, which sends the session and paging fields
 * first, then the host's own (`types`, `shop_district`). */
export const cartPages = {
  /** The member's orders of one shop, by state. */
  orderList: pagedCall(contract.orderList, 'order_list'),
}

/** The shop that a screen's `district` names: the platform shop unless it names the health
 * shop, as the product screen counts a missing one. */
export const shopOf = (district: string | undefined): ShopDistrict => (district === '2' ? '2' : '1')

/** The member's cart of one shop: its lines, their quantities and marks, and emptying it. */
export function cartApi(app: ApiHost) {
  return {
    ajaxCartList: (shop_district: ShopDistrict) =>
      app.api.send(contract.ajaxCartList, { ...sessionParams(app), shop_district }),
    addGoodsNumber: (goods_num: number | string, cart_id: number | string) =>
      app.api.send(contract.addGoodsNumber, { ...sessionParams(app), goods_num, cart_id }),
    selectedGoods: (selected: 0 | 1, cart_id: number | string) =>
      app.api.send(contract.selectedGoods, { ...sessionParams(app), selected, cart_id }),
    ajaxDelCart: (cart_id: number | string) =>
      app.api.send(contract.ajaxDelCart, { ...sessionParams(app), cart_id }),
    /** Carries no shop number: the service empties the cart the member listed last. */
    cempty: () => app.api.send(contract.cempty, sessionParams(app)),
  }
}

/** One product bought at once, as the product screen hands it to the confirmation. */
export interface BuyNow {
  goods_id: number | string
  goods_num: number | string
  /** The product's price as shown; the service takes its own. */
  goods_price: string
  /** The variant key, empty for a product without one. */
  goods_spec: string
}

/** The fields of the order sent, before the session's. */
export type ShopOrderFields = Omit<ParamsOf<typeof contract.cart3>, 'userid' | 'sessionid'>

/** Turning a product or marked cart lines into a shop order, and the order's later steps. */
export function shopOrderApi(app: ApiHost) {
  return {
    /** What the order would be: of one product bought now, or of the cart lines `cart_id`
     * ("3_5_8"). */
    cart2: (cart_id: string, buyNow?: BuyNow) =>
      app.api.send(contract.cart2, {
        ...sessionParams(app),
        cart_id,
        ...(buyNow && { ...buyNow, action: 'buy_now' as const }),
      }),
    cart3: (fields: ShopOrderFields) => app.api.send(contract.cart3, { ...sessionParams(app), ...fields }),
    cancel_order: (id: number | string) => app.api.send(contract.cancel_order, { ...sessionParams(app), id }),
    order_confirm: (id: number | string) =>
      app.api.send(contract.order_confirm, { ...sessionParams(app), id }),
    orderDetail: (id: number | string) => app.api.send(contract.orderDetail, { ...sessionParams(app), id }),
  }
}

/** What the product screen does with the cart: its badge, and adding the chosen pieces. */
export function cartBadgeApi(app: ApiHost) {
  return {
    getCartNums: () => app.api.send(contract.getCartNums, sessionParams(app)),
    /** `goods_price` is the product's own price as the screen shows it; the service takes its
     * catalogue's. `goods_spec` is empty for a product without variants. */
    ajaxAddCart: (goods_id: number | string, goods_num: number, goods_price: string, goods_spec: string) =>
      app.api.send(contract.ajaxAddCart, {
        ...sessionParams(app),
        goods_id,
        goods_num,
        goods_price,
        goods_spec,
      }),
  }
}
