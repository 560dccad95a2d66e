import * as contract from '@contract/goods'
import { pagedCall } from './paging'
import { sessionParams, type ApiHost } from './session-params'

// The shop homes' calls, which the entry carries, are a module of their own (see goods-home.ts).
export * from './goods-home'

/** The shops' product lists paged through `my-refresh`, which sends the session and paging
 * fields first, then the host's own. */
export const goodsPages = {
  /** One shop's products found by name. */
  get_search_goods: pagedCall(contract.get_search_goods, 'goods_list'),
  /** One category's products, sorted once the filter bar chose. */
  goodsList: pagedCall(contract.goodsList, 'goods_list'),
  /** The member's favourites in one shop. */
  collectLists: pagedCall(contract.collectLists, 'infos'),
}

/** One product and the member's mark on it. */
export function shopGoodsApi(app: ApiHost) {
  return {
    goodsInfo: (id: number | string) => app.api.send(contract.goodsInfo, { ...sessionParams(app), id }),
    collect_goods: (goods_id: number | string) =>
      app.api.send(contract.collect_goods, { ...sessionParams(app), goods_id }),
    del_collect_goods: (goods_id: number | string) =>
      app.api.send(contract.del_collect_goods, { ...sessionParams(app), goods_id }),
  }
}
