import type { ParamValue } from '@contract/envelope'
import * as contract from '@contract/exgoods-market'
import { sessionParams, type ApiHost } from './session-params'

// The calls of the market home, the screen every start draws. The family's other calls, and a
// re-export of these, are in exgoods.ts.

/** Goods per page of the market list. */
export const INDEX_PAGE_SIZE = 10

/** The market list's filter. Its fields are sent after the page size in the order they were
 * first set, which the screen controls by how it builds the record. */
export interface IndexGoodsFilter {
  page?: number
  goodsname?: string
  city?: string | number
}

export function exgoodsApi(app: ApiHost) {
  return {
    getindexExgoods(filter: IndexGoodsFilter) {
      const { userid, sessionid } = sessionParams(app)
      const pairs: [string, ParamValue][] = [
        ['userid', userid],
        ['sessionid', sessionid],
        ['number', INDEX_PAGE_SIZE],
      ]
      for (const [name, value] of Object.entries(filter)) if (value !== undefined) pairs.push([name, value])
      return app.api.post<contract.GoodsPage>(contract.getindexExgoods.path, pairs)
    },
    get_indexsubcategory: () => app.api.send(contract.get_indexsubcategory, sessionParams(app)),
    getUnreadnum: () => app.api.send(contract.getUnreadnum, sessionParams(app)),
  }
}
