/*
 * Puts the shops' cart, checkout and order history on HTTP, and tells the payment service how shop
 * orders are paid. A request passes a schema built by `sessionBody`, and its handler then calls
 * one domain function for the member in `request.memberId`. Writes go through `change`, which
 * gives the domain function a transaction; plain reads use `db` directly. Picture paths are turned
 * into public addresses last, on copies of the rows. Placing and cancelling an order first expire
 * overdue ones.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { change } from '../db/change'
import { ok } from '../http/envelope'
import { publicUrl } from '../http/public-url'
import { idField as id, route, text, type TypedApp } from '../http/route'
import { pageFields, sessionBody } from '../http/session'
import {
  addToCart,
  cartCount,
  cartList,
  confirmOrder,
  deleteLine,
  emptyCart,
  markLine,
  setLinePieces,
} from '../domain/shop-cart'
import { parseShop } from '../domain/shop-catalogue'
import {
  cancelShopOrder,
  confirmShopOrder,
  expireShopOrders,
  parseOrderTypes,
  placeShopOrder,
  shopOrderDetail,
  shopOrderPage,
  shopPaid,
  shopPayable,
} from '../domain/shop-orders'
import { PayKinds } from '../pay'
import type { ShopOrderGoods } from '../../../contract/cart'
import * as contract from '../../../contract/cart'

/**
 * A string of at most six digits, so signs, decimals and anything above 999999 are turned away.
 * The empty string passes, and the domain functions have to deal with it.
 */
const pieces = Type.String({ title: '购买数量', pattern: '^[0-9]{0,6}$' })
const specKey = Type.String({ title: '规格', pattern: '^[0-9_]{0,60}$' })
// Sent by the screens and never read: the price is always the catalogue's.
const sentPrice = text('价格', 32)
/**
 * Empty or one or two digits; still a string when it reaches the handler, and the order list runs
 * it through `parseShop` before use.
 */
const shopField = Type.String({ title: '商城编号', pattern: '^[0-9]{0,2}$' })

const Session = sessionBody({})
const Add = sessionBody({
  goods_id: id('商品编号'),
  goods_num: pieces,
  goods_price: sentPrice,
  goods_spec: specKey,
})
const CartOfShop = sessionBody({ shop_district: shopField })
const LinePieces = sessionBody({ goods_num: pieces, cart_id: id('购物车编号') })
const LineMark = sessionBody({
  selected: Type.String({ title: '选中状态', pattern: '^[01]$' }),
  cart_id: id('购物车编号'),
})
const Line = sessionBody({ cart_id: id('购物车编号') })
/**
 * Unlike the other schemas, `cart_id` here is a string of digits and underscores that may be
 * empty. The goods fields are optional, so one schema admits both a request naming cart lines and
 * one naming goods.
 */
const Confirm = sessionBody({
  cart_id: Type.String({ title: '购物车编号', pattern: '^[0-9_]{0,1100}$' }),
  goods_id: Type.Optional(id('商品编号')),
  action: Type.Optional(Type.String({ title: '下单方式', pattern: '^[a-z_]{0,20}$' })),
  goods_num: Type.Optional(pieces),
  goods_price: Type.Optional(sentPrice),
  goods_spec: Type.Optional(specKey),
})
/**
 * Names its goods directly and has no `cart_id`; what was optional in `Confirm` is required here.
 */
const Submit = sessionBody({
  goods_id: id('商品编号'),
  goods_num: pieces,
  goods_price: sentPrice,
  goods_spec: specKey,
  address_id: id('收货地址'),
  action: Type.String({ title: '下单方式', pattern: '^[a-z_]{0,20}$' }),
  shipping_code: Type.String({ title: '配送方式', pattern: '^[a-z_]{0,20}$' }),
})
const Orders = sessionBody({
  ...pageFields,
  types: Type.String({ title: '订单类型', pattern: '^[0-9]{0,2}$' }),
  shop_district: shopField,
})
const OrderRef = sessionBody({ id: id('订单编号') })

/** The shops' cart, order confirmation and orders, and payment kind 6. */
export default async function cartRoutes(app: TypedApp) {
  const { config, db } = app
  // Done once, when the routes are set up. No handler below takes money: payment reaches a shop
  // order through these two functions, the first for what is payable and the second for when it is
  // paid.
  app.pay.register(PayKinds.shopOrder, { payable: shopPayable, onPaid: shopPaid })

  // Copies each row rather than changing it. The address is built per request because the origin
  // may depend on the request when no public one is set.
  const pictures = (request: FastifyRequest, goods: ShopOrderGoods[]) =>
    goods.map((g) => ({ ...g, original_img: publicUrl(config, request, g.original_img) }))

  route(app, contract.getCartNums, Session, async (request) => ok(await cartCount(db, request.memberId), ''))

  route(app, contract.ajaxAddCart, Add, async (request) => {
    await change(db, (tx) => addToCart(tx, request.memberId, request.body))
    return ok(null, '加入购物车成功')
  })

  route(app, contract.ajaxCartList, CartOfShop, async (request) => {
    // A listing, yet it runs in a change, because `cartList` works on a transaction; the count
    // above needs only `db`.
    const data = await change(db, (tx) => cartList(tx, request.memberId, request.body.shop_district))
    return ok({
      ...data,
      cartList: data.cartList.map((l) => ({ ...l, goods_img: publicUrl(config, request, l.goods_img) })),
    })
  })

  route(app, contract.addGoodsNumber, LinePieces, async (request) => {
    const { cart_id, goods_num } = request.body
    await change(db, (tx) => setLinePieces(tx, request.memberId, cart_id, goods_num))
    return ok(null, '')
  })

  route(app, contract.selectedGoods, LineMark, async (request) => {
    const { cart_id, selected } = request.body
    // The schema lets only `0` or `1` through, so everything that is not `1` here is `0`.
    await change(db, (tx) => markLine(tx, request.memberId, cart_id, selected === '1' ? 1 : 0))
    return ok(null, '')
  })

  route(app, contract.ajaxDelCart, Line, async (request) => {
    await change(db, (tx) => deleteLine(tx, request.memberId, request.body.cart_id))
    return ok(null, '删除成功')
  })

  // The cart of the shop listed last: see `emptyCart`.
  route(app, contract.cempty, Session, async (request) => {
    await change(db, (tx) => emptyCart(tx, request.memberId))
    return ok(null, '购物车已清空')
  })

  route(app, contract.cart2, Confirm, async (request) => {
    // `confirmOrder` also gets a transaction, but the order itself is not placed until `cart3`.
    const data = await change(db, (tx) => confirmOrder(tx, request.memberId, request.body))
    return ok({
      ...data,
      cartList: data.cartList.map((r) => ({ ...r, goods_img: publicUrl(config, request, r.goods_img) })),
    })
  })

  route(app, contract.cart3, Submit, async (request) => {
    // Orders past their deadline first give their stock back, in changes of their own.
    await expireShopOrders(db)
    // `change` hands back what its callback returns, here the new order's id. If placing fails,
    // the expiry above still stands, as it ran in separate changes.
    const orderId = await change(db, (tx) =>
      placeShopOrder(tx, request.memberId, request.body, config.shopOrderPayMinutes),
    )
    // The id travels as `result` in the third argument, beside a null data field.
    return ok(null, '提交订单成功', { result: orderId })
  })

  route(app, contract.orderList, Orders, async (request) => {
    // A request without paging gets page 1 with 10 orders. Both filters arrive as short digit
    // strings and are parsed before the query.
    const { page = 1, number = 10, types, shop_district } = request.body
    const data = await shopOrderPage(
      db,
      request.memberId,
      parseShop(shop_district),
      parseOrderTypes(types),
      page,
      number,
    )
    return ok({
      allPage: data.allPage,
      total: data.total,
      order_list: data.list.map((o) => ({ ...o, goods_list: pictures(request, o.goods_list) })),
    })
  })

  route(app, contract.cancel_order, OrderRef, async (request) => {
    // Expiry runs before the cancel, so that `cancelShopOrder` meets an overdue order as expiry
    // left it and not as one still waiting for payment.
    await expireShopOrders(db)
    await change(db, (tx) => cancelShopOrder(tx, request.memberId, request.body.id))
    return ok(null, '订单已取消')
  })

  route(app, contract.order_confirm, OrderRef, async (request) => {
    await change(db, (tx) => confirmShopOrder(tx, request.memberId, request.body.id))
    return ok(null, '确认收货成功')
  })

  route(app, contract.orderDetail, OrderRef, async (request) => {
    // The member's id goes along with the order's id, since the latter comes from the request and
    // says nothing about whose order it is.
    const info = await shopOrderDetail(db, request.memberId, request.body.id)
    return ok({ order_info: { ...info, goods_list: pictures(request, info.goods_list) } })
  })
}
