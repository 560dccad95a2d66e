/*
 * Takes a market purchase from quote to confirmed receipt. The quote only reads; placing, shipping
 * and confirming are each one `change` transaction acting for the session's member. Payment does
 * not pass through a route here: the purchase is registered with `app.pay` as a payment kind,
 * whose check and follow-up run from there. Buyer and seller read their orders through the same
 * page function, told apart by a side.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { change } from '../db/change'
import { ok } from '../http/envelope'
import { publicUrl } from '../http/public-url'
import { idField as id, route, text, type TypedApp } from '../http/route'
import { sessionBody, pageFields } from '../http/session'
import { orderPage, parseOrderFilter, type OrderPage } from '../domain/order-reads'
import {
  confirmReceipt,
  placeOrder,
  purchasePaid,
  purchasePayable,
  purchaseQuote,
  shipOrder,
} from '../domain/orders'
import { cancelledPushes } from '../domain/exchange-lifecycle'
import { pushAfterCommit } from '../push/members'
import { PayKinds } from '../pay'
import * as contract from '../../../contract/exgoods'

const GoodsId = sessionBody({ goods_id: id('物品编号') })
const Order = sessionBody({ goods_id: id('物品编号'), address_id: id('收货地址') })
/**
 * Takes an empty string or up to two digits; what the digits select, and whether they select
 * anything, is decided by `parseOrderFilter`.
 */
const OrderList = sessionBody({
  ...pageFields,
  order_type: Type.String({ title: '订单类型', pattern: '^[0-9]{0,2}$' }),
})
// Lengths here only bound what is read; the limits a seller meets, with their messages, are the domain's.
const Ship = sessionBody({
  order_id: id('订单编号'),
  shipping_number: text('物流单号', 200),
  shipping_name: text('物流名称', 200),
})
const Confirm = sessionBody({
  order_id: id('订单编号'),
  shipping_status: Type.String({ title: '收货状态', pattern: '^2$' }),
})

/** Buying a market goods outright, and the buyer's and the seller's order lists. */
export default async function ordersRoutes(app: TypedApp) {
  const { config } = app
  // `payable` is the check the payment call runs before it signs an order string; `onPaid` runs
  // with the payment's own transaction, so the notices are queued with the changes that caused
  // them.
  app.pay.register(PayKinds.marketPurchase, {
    payable: purchasePayable,
    onPaid: async (tx, payment) => {
      const cancelled = await purchasePaid(tx, payment)
      // The seller made this deal; the others whose applications it ended are told.
      if (!cancelled.length) return
      // The payment's `reference` holds the order's id as text, hence the `Number`. The seller is
      // looked up only when some application was ended; with none, the handler has already
      // returned.
      const order = await tx
        .selectFrom('member_orders')
        .select('selluserid')
        .where('id', '=', Number(payment.reference))
        .executeTakeFirstOrThrow()
      await pushAfterCommit(app, tx, cancelledPushes(cancelled, order.selluserid))
    },
  })

  route(app, contract.tocart, GoodsId, async (request) => {
    const quote = await purchaseQuote(app.db, request.memberId, request.body.goods_id)
    return ok({
      ...quote,
      goods: { ...quote.goods, img_url: publicUrl(config, request, quote.goods.img_url) },
    })
  })

  // The order must be placed within `config.orderPayMinutes` in hand, since the domain takes the
  // time allowed for payment as an argument and does not read the config itself.
  route(app, contract.cart3, Order, async (request) => {
    const { goods_id, address_id } = request.body
    const orderid = await change(app.db, (tx) =>
      placeOrder(tx, request.memberId, goods_id, address_id, config.orderPayMinutes),
    )
    return ok({ orderid }, '下单成功')
  })

  const answerPage = (request: FastifyRequest, page: OrderPage) =>
    ok({
      ...page,
      list: page.list.map((order) => ({ ...order, goods_img: publicUrl(config, request, order.goods_img) })),
    })
  // One handler serves both lists, with the same body and defaults: a request without `page` or
  // `number` gets page 1 with 10 orders. `as const` keeps the sides as the literals 'buy' and
  // 'sale' that `orderPage` is given.
  for (const [call, side] of [
    [contract.getBuyorderList, 'buy'],
    [contract.getSellorderList, 'sale'],
  ] as const)
    route(app, call, OrderList, async (request) => {
      const { page = 1, number = 10, order_type } = request.body
      const filter = parseOrderFilter(order_type)
      return answerPage(request, await orderPage(app.db, side, request.memberId, filter, page, number))
    })

  route(app, contract.toDeliverGoods, Ship, async (request) => {
    const { order_id, shipping_number, shipping_name } = request.body
    await change(app.db, (tx) =>
      shipOrder(tx, request.memberId, order_id, { shipping_number, shipping_name }),
    )
    return ok(null, '发货成功')
  })

  route(app, contract.saveBuyorderConfirm, Confirm, async (request) => {
    await change(app.db, (tx) => confirmReceipt(tx, request.memberId, request.body.order_id))
    return ok(null, '确认收货成功，货款已支付给卖家')
  })
}
