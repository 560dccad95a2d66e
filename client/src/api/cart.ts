import * as contract from '@contract/cart'
import { sessionParams, type ApiHost } from './session-params'

/** What the product screen does with the cart: its badge, and adding the chosen pieces. */
export function cartBadgeApi(app: ApiHost) {
  return {
    getCartNums: () => app.api.send(contract.getCartNums, sessionParams(app)),
    /** `goods_price` is the product's own price as the screen shows it; the service takes its
     * catalogue's. `goods_spec` is empty for a product without specifications. */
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
