import type { AnswerOf, ParamValue } from '@contract/envelope'
import * as contract from '@contract/exgoods'
import { pagedCall } from './paging'
import { sessionParams, type ApiHost } from './session-params'

// The market home's calls, which the entry carries, are a module of their own: a bundler puts a
// whole module into one chunk, so every call kept beside them would ride in the entry too.
export * from './exgoods-market'

/** The family's lists paged through `my-refresh`, which sends the session and paging fields
 * first, then the host's own. */
export const exgoodsPages = {
  /** All goods or one category's. */
  getAllExgoodslist: pagedCall(contract.getAllExgoodslist, 'list'),
  /** The text search's list; it sends `city` before `goodsname`, unlike the market home. */
  getindexExgoods: pagedCall(contract.getindexExgoods, 'list'),
  /** The member's own goods in his shop. */
  myExgoodslist: pagedCall(contract.myExgoodslist, 'list'),
  /** The member's own applications and those made to him. */
  getMyExchangeNews: pagedCall(contract.getMyExchangeNews, 'list'),
  getRequestNews: pagedCall(contract.getRequestNews, 'list'),
  /** The member's exchanges on either side. */
  getExchagngeList: pagedCall(contract.getExchagngeList, 'list'),
  /** The orders of the goods the member bought and of those he sold. */
  getBuyorderList: pagedCall(contract.getBuyorderList, 'list'),
  getSellorderList: pagedCall(contract.getSellorderList, 'list'),
}

/** Fields of an edited goods before the session's. */
export type EditedGoodsFields = Omit<contract.EditedGoods, 'id' | 'username' | 'is_on_sale'>
/** Fields of a new goods before the session's. */
export type NewGoodsFields = Omit<contract.NewGoods, 'username' | 'is_on_sale'>

/** Posting, editing and removing the member's own goods, and the form's lists. */
export function myGoodsApi(app: ApiHost) {
  const username = () => app.session.username ?? ''
  return {
    getbrandnew: () => app.api.send(contract.getbrandnew, sessionParams(app)),
    /** The top categories, or the sub-categories of `gc_id`. */
    get_category(gc_id?: number | string) {
      const values: Record<string, ParamValue | undefined> = { ...sessionParams(app), gc_id }
      const pairs = contract.get_category.params.flatMap((name): [string, ParamValue][] => {
        const value = values[name]
        return value === undefined ? [] : [[name, value]]
      })
      return app.api.post<AnswerOf<typeof contract.get_category>>(contract.get_category.path, pairs)
    },
    getExgoods: (goodsid: number | string) =>
      app.api.send(contract.getExgoods, { ...sessionParams(app), goodsid }),
    /** Every new goods goes on sale once the operator approved it. */
    uploadgoods: (fields: NewGoodsFields) =>
      app.api.send(contract.uploadgoods, {
        ...sessionParams(app),
        username: username(),
        is_on_sale: 1,
        ...fields,
      }),
    uploadgoodsEdit: (id: number | string, fields: EditedGoodsFields) =>
      app.api.send(contract.uploadgoodsEdit, {
        ...sessionParams(app),
        id,
        username: username(),
        is_on_sale: 1,
        ...fields,
      }),
    delgoods: (goodsid: number | string) =>
      app.api.send(contract.delgoods, { ...sessionParams(app), goodsid }),
  }
}

/** The member's address book. */
export function addressApi(app: ApiHost) {
  return {
    ajaxAddress: () => app.api.send(contract.ajaxAddress, sessionParams(app)),
    addAddress: (fields: contract.AddressFields) =>
      app.api.send(contract.addAddress, { ...sessionParams(app), ...fields }),
    ajaxeditAddress: (id: string | number) =>
      app.api.send(contract.ajaxeditAddress, { ...sessionParams(app), id }),
    editAddress: (address_id: string | number, fields: contract.AddressFields) =>
      app.api.send(contract.editAddress, { ...sessionParams(app), address_id, ...fields }),
    delAddress: (address_id: string | number) =>
      app.api.send(contract.delAddress, { ...sessionParams(app), address_id }),
  }
}

/** The exchange application from a goods' details: what the member may offer, and the offer. */
export function applyApi(app: ApiHost) {
  return {
    getmyWantExgoods: () => app.api.send(contract.getmyWantExgoods, sessionParams(app)),
    subWantexgoods: (wantgoodsid: number | string, goodsid: number | string) =>
      app.api.send(contract.subWantexgoods, { ...sessionParams(app), wantgoodsid, goodsid }),
  }
}

/** Moving an exchange on, each side from its own list: the owner answers, each side registers
 * its bond before paying it, and each side confirms the exchange complete. */
export function exchangeApi(app: ApiHost) {
  return {
    saveExorderstate: (orderid: number | string, order_status: 1 | 3) =>
      app.api.send(contract.saveExorderstate, { ...sessionParams(app), orderid, order_status }),
    saveMybond: (orderid: number | string, bond: string) =>
      app.api.send(contract.saveMybond, { ...sessionParams(app), orderid, order_status: 1, bond }),
    saveWantbond: (orderid: number | string, bond: string) =>
      app.api.send(contract.saveWantbond, { ...sessionParams(app), orderid, bond }),
    saveMyConfirm: (orderid: number | string) =>
      app.api.send(contract.saveMyConfirm, { ...sessionParams(app), orderid, shipping_status: 2 }),
    saveWantConfirm: (orderid: number | string) =>
      app.api.send(contract.saveWantConfirm, { ...sessionParams(app), orderid, shipping_status: 2 }),
  }
}

/** Buying a goods outright: what it would take, the order, and the order's later steps. */
export function purchaseApi(app: ApiHost) {
  return {
    tocart: (goods_id: number | string) => app.api.send(contract.tocart, { ...sessionParams(app), goods_id }),
    cart3: (goods_id: number | string, address_id: number | string) =>
      app.api.send(contract.cart3, { ...sessionParams(app), goods_id, address_id }),
    toDeliverGoods: (order_id: number | string, shipping_number: string, shipping_name: string) =>
      app.api.send(contract.toDeliverGoods, {
        ...sessionParams(app),
        order_id,
        shipping_number,
        shipping_name,
      }),
    saveBuyorderConfirm: (order_id: number | string) =>
      app.api.send(contract.saveBuyorderConfirm, { ...sessionParams(app), order_id, shipping_status: 2 }),
  }
}
