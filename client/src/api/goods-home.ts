import type { ParamValue } from '@contract/envelope'
import * as contract from '@contract/goods'
import { sessionParams, type ApiHost } from './session-params'

// The calls of the two shop homes, tab screens whose first requests the registry (in the entry)
// sends as the app opens at them. The family's other calls, and a re-export of these, are in
// goods.ts: a bundler puts a whole module into one chunk, so every call kept here rides in the entry.

/** Products per page of a shop home. */
export const SHOP_HOME_PAGE_SIZE = 10

/** A shop number as the homes know it. */
export type ShopNumber = 1 | 2

/** What a shop home has gathered for its product requests. Its fields are sent after the page
 * size in the order they were first set, as the home builds the record. */
export interface ShopHomeFilter {
  page?: number
  city?: string
}

export function shopHomeApi(app: ApiHost, shop: ShopNumber) {
  const call = shop === 1 ? contract.getshoponeGoods : contract.getshoptwoGoods
  return {
    goods(filter: ShopHomeFilter) {
      const { userid, sessionid } = sessionParams(app)
      const pairs: [string, ParamValue][] = [
        ['userid', userid],
        ['sessionid', sessionid],
        ['number', SHOP_HOME_PAGE_SIZE],
      ]
      for (const [name, value] of Object.entries(filter)) if (value !== undefined) pairs.push([name, value])
      return app.api.post<contract.ShopGoodsPage>(call.path, pairs)
    },
    /** The shop's categories: the tiles that lead into the product list. */
    goodsCategory: () => app.api.send(contract.goodsCategory, { ...sessionParams(app), shop_district: shop }),
  }
}
