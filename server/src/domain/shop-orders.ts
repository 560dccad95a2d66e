import { now, type Db } from '../db'
import { change, changed, type Tx } from '../db/change'
import type { PaymentRow, ShopOrderRow, ShopOrderState } from '../db/schema'
import { recordDecision, type DecisionBy } from './decisions'
import { Refusal } from './refusal'
import type { PayableCheck } from '../pay/kinds'
import { ownAddress } from './addresses'
import { creditPayment, holdEscrow, keepEscrow, refundEscrow } from './ledger'
import { asFen, formatFen, sameAmount, type Fen } from './money'
import { countRows, readPage, type Page } from '../db/pager'
import { rowId } from '../db/ids'
import type { Shop } from './shop-catalogue'
import {
  checkoutOrdered,
  checkStock,
  lastCheckout,
  parsePieces,
  SHIPPING_METHODS,
  type Checkout,
} from './shop-cart'
import type { ShopOrder, ShopOrderGoods, ShopOrderInfo } from '../../../contract/cart'
import { tellMember } from './station-messages'

/*
 * Shop orders. An order is made unpaid with its stock taken off the catalogue in the same
 * transaction, and holds it until its pay deadline; paid (kind 6), its money sits in escrow
 * until the member confirms receipt, when it becomes the operator's shop income. States:
 * WAITPAY → WAITSEND (paid) → WAITRECEIVE (the operator shipped it) → FINISH (the member
 * received it); WAITPAY → CANCEL (cancelled, or unpaid past its deadline: every check counts it
 * so before the sweep writes it, and the sweep gives its stock back).
 *
 * Lock order, the same in every change: the member's cart state, then products by id (each
 * product row before its keys), or an order row first and then its products by id.
 */

export const ORDER_MISSING = '订单不存在'
const EXPIRED = '超时未付款'

/** The ledger's name for an order's money. */
export const shopOrderMoney = (orderId: number) => `shoporder:${orderId}`

/** The state as everyone sees it: unpaid past the deadline is cancelled. */
export function effectiveState(
  order: Pick<ShopOrderRow, 'state' | 'pay_deadline'>,
  t = now(),
): ShopOrderState {
  return order.state === 'WAITPAY' && order.pay_deadline <= t ? 'CANCEL' : order.state
}

/** An order's number as members quote it: "S", the day it was made (China time) and its id. */
export function shopOrderNumber(order: Pick<ShopOrderRow, 'id' | 'created_at'>): string {
  const day = new Date((order.created_at + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '')
  return `S${day}${String(order.id).padStart(8, '0')}`
}

/** Takes `pieces` of a product's key off its stock and the product's; refused by name when the
 * stock (read under the row's lock) is short. */
async function takeStock(tx: Tx, line: { goods_id: number; spec_key: string; goods_num: number }) {
  const goods = await tx
    .selectFrom('shop_goods')
    .selectAll()
    .where('id', '=', line.goods_id)
    .forUpdate()
    .executeTakeFirst()
  if (!goods || goods.is_on_sale !== 1) throw new Refusal('商品不存在或已下架')
  let price = goods.shop_price
  let stock = goods.store_count
  let key_name = ''
  if (line.spec_key) {
    const key = await tx
      .selectFrom('shop_spec_prices')
      .selectAll()
      .where('goods_id', '=', goods.id)
      .where('spec_key', '=', line.spec_key)
      .forUpdate()
      .executeTakeFirst()
    if (!key) throw new Refusal(`「${goods.goods_name}」的规格已变更，请重新选择`)
    price = key.price
    stock = key.store_count
    key_name = key.key_name
  } else {
    const specs = await tx
      .selectFrom('shop_spec_prices')
      .select('spec_key')
      .where('goods_id', '=', goods.id)
      .limit(1)
      .executeTakeFirst()
    if (specs) throw new Refusal('请选择规格值')
  }
  checkStock(goods.goods_name, { store_count: stock }, line.goods_num)
  const n = line.goods_num
  if (line.spec_key)
    await tx
      .updateTable('shop_spec_prices')
      .set((eb) => ({ store_count: eb('store_count', '-', n) }))
      .where('goods_id', '=', goods.id)
      .where('spec_key', '=', line.spec_key)
      .execute()
  const taken = await tx
    .updateTable('shop_goods')
    .set((eb) => ({ store_count: eb('store_count', '-', n) }))
    .where('id', '=', goods.id)
    .where('store_count', '>=', n)
    .executeTakeFirst()
  if (!changed(taken)) throw new Refusal(`「${goods.goods_name}」库存不足`)
  return { goods, price, key_name }
}

/** Gives an order's stock back to the catalogue, its products in id order. */
async function returnStock(tx: Tx, orderId: number) {
  const rows = await tx
    .selectFrom('shop_order_goods')
    .select(['goods_id', 'spec_key', 'goods_num'])
    .where('order_id', '=', orderId)
    .orderBy('goods_id')
    .orderBy('spec_key')
    .execute()
  for (const row of rows) {
    await tx
      .updateTable('shop_goods')
      .set((eb) => ({ store_count: eb('store_count', '+', row.goods_num) }))
      .where('id', '=', row.goods_id)
      .execute()
    if (row.spec_key)
      await tx
        .updateTable('shop_spec_prices')
        .set((eb) => ({ store_count: eb('store_count', '+', row.goods_num) }))
        .where('goods_id', '=', row.goods_id)
        .where('spec_key', '=', row.spec_key)
        .execute()
  }
}

/** Cancels an order still written unpaid, and gives its stock back; false when it no longer was. */
async function cancelUnpaid(tx: Tx, orderId: number, reason: string, t = now()): Promise<boolean> {
  const cancelled = await tx
    .updateTable('shop_orders')
    .set({ state: 'CANCEL', cancel_reason: reason, cancel_time: t, updated_at: t })
    .where('id', '=', orderId)
    .where('state', '=', 'WAITPAY')
    .executeTakeFirst()
  if (!changed(cancelled)) return false
  await returnStock(tx, orderId)
  return true
}

/** What the member sent with the submission: the confirmation's first row and the address. */
export interface Submission {
  goods_id: string
  goods_num: string
  goods_spec: string
  address_id: string
  shipping_code: string
}

const sameLine = (line: Checkout['lines'][number], s: Submission) =>
  String(line.goods_id) === s.goods_id.trim() &&
  line.spec_key === s.goods_spec.trim() &&
  String(line.goods_num) === s.goods_num.trim()

/**
 * Creates the member's order, unpaid, and answers its id. The rows are those of his last
 * confirmation when the submission's row is its first (a cart confirmation of several lines
 * sends only its first row); otherwise the submission is a buy-now order of the product it
 * names. Prices and stock are the catalogue's, read under the products' locks, and the stock is
 * taken in the same transaction, so two members after the last piece get one order and one
 * refusal. A submission of a confirmation already ordered answers that order while it is
 * unpaid (the member pressed twice, or pays after a cancelled payment).
 */
export async function placeShopOrder(
  tx: Tx,
  userid: number,
  s: Submission,
  payMinutes: number,
): Promise<number> {
  const last = await lastCheckout(tx, userid)
  const t = now()
  let checkout: Checkout
  if (last && last.checkout.lines[0] && sameLine(last.checkout.lines[0], s)) {
    if (last.order !== null) {
      const made = await tx
        .selectFrom('shop_orders')
        .select(['id', 'state', 'pay_deadline'])
        .where('id', '=', last.order)
        .executeTakeFirst()
      const state = made && effectiveState(made, t)
      if (state === 'WAITPAY') return made!.id
      throw new Refusal(state === 'CANCEL' ? '订单已取消，请重新下单' : '该订单已提交，请在订单列表中查看')
    }
    checkout = last.checkout
  } else {
    const goods_id = rowId(s.goods_id.trim())
    const goods =
      goods_id === undefined
        ? undefined
        : await tx
            .selectFrom('shop_goods')
            .select('shop_district')
            .where('id', '=', goods_id)
            .executeTakeFirst()
    if (!goods) throw new Refusal('商品不存在或已下架')
    checkout = {
      shop: goods.shop_district as Shop,
      lines: [
        {
          cart_id: null,
          goods_id: goods_id!,
          spec_key: s.goods_spec.trim(),
          goods_num: parsePieces(s.goods_num),
        },
      ],
    }
  }
  const shipping = SHIPPING_METHODS.find((m) => m.id === s.shipping_code.trim())
  if (!shipping) throw new Refusal('请选择配送方式')
  if (!s.address_id.trim()) throw new Refusal('请选择收货地址')
  const address = await ownAddress(tx, userid, s.address_id.trim())
  const names = new Map(
    (
      await tx
        .selectFrom('regions')
        .select(['id', 'name'])
        .where('id', 'in', [address.province_id, address.city_id, address.area_id])
        .execute()
    ).map((r) => [r.id, r.name]),
  )

  // Products in id order (and one product's keys in key order), as every change takes them.
  const lines = [...checkout.lines].sort(
    (a, b) => a.goods_id - b.goods_id || a.spec_key.localeCompare(b.spec_key),
  )
  const rows = []
  for (const line of lines) {
    const { goods, price, key_name } = await takeStock(tx, line)
    rows.push({
      goods_id: goods.id,
      goods_name: goods.goods_name,
      original_img: goods.original_img,
      spec_key: line.spec_key,
      spec_key_name: key_name,
      goods_price: price,
      goods_num: line.goods_num,
      at: checkout.lines.indexOf(line),
    })
  }
  rows.sort((a, b) => a.at - b.at)
  const goods_amount = asFen(rows.reduce((sum, r) => sum + r.goods_price * r.goods_num, 0))
  const { id } = await tx
    .insertInto('shop_orders')
    .values({
      userid,
      shop_district: checkout.shop,
      consignee: address.consignee,
      mobile: address.mobile,
      province_name: names.get(address.province_id) ?? '',
      city_name: names.get(address.city_id) ?? '',
      area_name: names.get(address.area_id) ?? '',
      street_name: address.street_name,
      address: address.address,
      shipping_code: shipping.id,
      shipping_fee: shipping.fee,
      goods_amount,
      total_amount: asFen(goods_amount + shipping.fee),
      out_trade_no: null,
      created_at: t,
      pay_deadline: t + payMinutes * 60,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await tx
    .insertInto('shop_order_goods')
    .values(rows.map(({ at: _at, ...row }) => ({ ...row, order_id: id })))
    .execute()
  await checkoutOrdered(tx, userid, checkout, id)
  return id
}

/** The order, locked, when `member` may act on it (his own; the operator passes undefined). */
async function orderForChange(tx: Tx, member: number | undefined, orderId: string | number) {
  const id = rowId(orderId)
  const order =
    id === undefined
      ? undefined
      : await tx.selectFrom('shop_orders').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
  if (!order || (member !== undefined && order.userid !== member)) throw new Refusal(ORDER_MISSING)
  return order
}

/** Why a step cannot be taken in the order's state, in the member's words. */
const WRONG_STATE: Record<ShopOrderState, string> = {
  WAITPAY: '订单尚未付款',
  WAITSEND: '订单已付款，等待发货',
  WAITRECEIVE: '订单已发货',
  FINISH: '订单已完成',
  CANCEL: '订单已取消',
}

function requireState(order: ShopOrderRow, state: ShopOrderState, t: number) {
  const current = effectiveState(order, t)
  if (current !== state) throw new Refusal(WRONG_STATE[current])
}

/** The member cancels his unpaid order; its stock goes back to the shop. */
export async function cancelShopOrder(tx: Tx, member: number, orderId: string): Promise<void> {
  const order = await orderForChange(tx, member, orderId)
  const t = now()
  requireState(order, 'WAITPAY', t)
  if (!(await cancelUnpaid(tx, order.id, '会员取消', t))) throw new Refusal(WRONG_STATE.CANCEL)
}

/** Limits of what the operator types when he ships. */
export const SHIPPING_LIMITS = { name: 20, number: 30 }
const TRACKING_NUMBER = /^[A-Za-z0-9-]+$/

/** The operator ships a paid order, naming the carrier and the tracking number, on the record
 * of decisions. */
export async function shipShopOrder(
  tx: Tx,
  by: DecisionBy,
  orderId: string | number,
  fields: { shipping_name: string; invoice_no: string },
): Promise<void> {
  const order = await orderForChange(tx, undefined, orderId)
  const t = now()
  requireState(order, 'WAITSEND', t)
  const shipping_name = fields.shipping_name.trim()
  const invoice_no = fields.invoice_no.trim()
  if (!shipping_name) throw new Refusal('请输入物流名称')
  if ([...shipping_name].length > SHIPPING_LIMITS.name)
    throw new Refusal(`物流名称不能超过${SHIPPING_LIMITS.name}个字符`)
  if (!invoice_no) throw new Refusal('请输入物流单号')
  if (invoice_no.length > SHIPPING_LIMITS.number || !TRACKING_NUMBER.test(invoice_no))
    throw new Refusal(`物流单号只能由字母、数字和“-”组成，至多${SHIPPING_LIMITS.number}位`)
  const shipped = await tx
    .updateTable('shop_orders')
    .set({ state: 'WAITRECEIVE', shipping_name, invoice_no, shipping_time: t, updated_at: t })
    .where('id', '=', order.id)
    .where('state', '=', 'WAITSEND')
    .executeTakeFirst()
  if (!changed(shipped)) throw new Refusal(WRONG_STATE.WAITRECEIVE)
  await recordDecision(tx, by, {
    kind: 'shoporder.shipped',
    subject: `商城订单 #${order.id}`,
    before: '待发货',
    after: `已发货：${shipping_name} ${invoice_no}`,
  })
  await tellMember(
    tx,
    {
      userid: order.userid,
      title: '商城订单已发货',
      content: `您的订单 ${shopOrderNumber(order)} 已发货，${shipping_name}，物流单号 ${invoice_no}。`,
    },
    t,
  )
}

/** The member confirms receipt of his shipped order: it is finished, and in the same
 * transaction its money leaves escrow for the operator's shop income. */
export async function confirmShopOrder(tx: Tx, member: number, orderId: string): Promise<void> {
  const order = await orderForChange(tx, member, orderId)
  const t = now()
  requireState(order, 'WAITRECEIVE', t)
  const done = await tx
    .updateTable('shop_orders')
    .set({ state: 'FINISH', confirm_time: t, updated_at: t })
    .where('id', '=', order.id)
    .where('state', '=', 'WAITRECEIVE')
    .executeTakeFirst()
  if (!changed(done)) throw new Refusal(WRONG_STATE.FINISH)
  await keepEscrow(tx, { order: shopOrderMoney(order.id), account: 'shop_income', type: '商城订单收入' })
}

/**
 * Payment kind 6: the member's own unpaid order before its deadline, for exactly the total the
 * service computed when it was made. The order row is locked, so that a payment is prepared
 * only for what was checked.
 */
export const shopPayable: PayableCheck = async (tx, ask) => {
  const order = await orderForChange(tx, ask.userid, ask.orderid ?? '')
  const state = effectiveState(order)
  if (order.out_trade_no !== null || state === 'WAITSEND' || state === 'WAITRECEIVE' || state === 'FINISH')
    throw new Refusal('该订单已支付，请勿重复支付')
  if (order.state === 'CANCEL') throw new Refusal('订单已取消，请重新下单')
  if (state === 'CANCEL') throw new Refusal('订单已超时取消，请重新下单')
  sameAmount(ask.total_amount, order.total_amount)
  return {
    orderRef: order.id,
    amountFen: order.total_amount,
    subject: `商城订单：${shopOrderNumber(order)}`,
  }
}

/**
 * What a provider's notice of a kind-6 payment does, once, in its transaction: the money is
 * held in escrow and the order marked paid, its products' sales counted. When the order was
 * cancelled or ran out of time meanwhile (its stock then goes back, if the sweep has not yet
 * given it), the money goes back to the member's "bank1"; so does a payment for an order whose
 * money already came in, or one that names no order of his at its amount.
 */
export async function shopPaid(tx: Tx, payment: PaymentRow): Promise<void> {
  const amount = asFen(Number(payment.amount_fen))
  const order =
    payment.reference === null
      ? undefined
      : await tx
          .selectFrom('shop_orders')
          .selectAll()
          .where('id', '=', payment.reference)
          .forUpdate()
          .executeTakeFirst()
  if (
    !order ||
    order.out_trade_no !== null ||
    order.userid !== payment.userid ||
    order.total_amount !== amount
  ) {
    await creditPayment(tx, {
      payment: payment.out_trade_no,
      userid: payment.userid,
      code: 'bank1',
      amount,
      type: '重复支付退款',
    })
    return
  }
  const money = shopOrderMoney(order.id)
  await holdEscrow(tx, {
    order: money,
    userid: order.userid,
    amount,
    from: { payment: payment.out_trade_no },
  })
  const t = now()
  if (effectiveState(order, t) === 'CANCEL') {
    if (order.state === 'WAITPAY') await cancelUnpaid(tx, order.id, EXPIRED, t)
    await tx
      .updateTable('shop_orders')
      .set({ out_trade_no: payment.out_trade_no, updated_at: t })
      .where('id', '=', order.id)
      .execute()
    await refundEscrow(tx, { order: money, type: '订单已取消，退回货款' })
    return
  }
  await tx
    .updateTable('shop_orders')
    .set({ state: 'WAITSEND', out_trade_no: payment.out_trade_no, pay_time: t, updated_at: t })
    .where('id', '=', order.id)
    .execute()
  const rows = await tx
    .selectFrom('shop_order_goods')
    .select(['goods_id', 'goods_num'])
    .where('order_id', '=', order.id)
    .orderBy('goods_id')
    .execute()
  for (const row of rows)
    await tx
      .updateTable('shop_goods')
      .set((eb) => ({ sales_sum: eb('sales_sum', '+', row.goods_num) }))
      .where('id', '=', row.goods_id)
      .execute()
}

/** Cancels the unpaid orders past their deadline and gives their stock back, each in a change
 * of its own; answers how many. Every check already counts them as cancelled. */
export async function expireShopOrders(db: Db, t = now()): Promise<number> {
  const due = await db
    .selectFrom('shop_orders')
    .select('id')
    .where('state', '=', 'WAITPAY')
    .where('pay_deadline', '<=', t)
    .orderBy('pay_deadline')
    .limit(500)
    .execute()
  let n = 0
  for (const { id } of due)
    if (
      await change(db, async (tx) => {
        const order = await tx
          .selectFrom('shop_orders')
          .select(['id'])
          .where('id', '=', id)
          .forUpdate()
          .executeTakeFirst()
        return order ? cancelUnpaid(tx, order.id, EXPIRED, t) : false
      })
    )
      n += 1
  return n
}

/** `types` of the order lists: 0 all, 1 to pay, 3 finished, 4 to be shipped, 5 to be received. */
const LIST_STATES: Record<string, ShopOrderState | 'ALL'> = {
  '0': 'ALL',
  '1': 'WAITPAY',
  '3': 'FINISH',
  '4': 'WAITSEND',
  '5': 'WAITRECEIVE',
}

export function parseOrderTypes(text: string): ShopOrderState | 'ALL' {
  const state = Object.hasOwn(LIST_STATES, text.trim()) ? LIST_STATES[text.trim()] : undefined
  if (!state) throw new Refusal('订单类型不正确')
  return state
}

async function orderRows(db: Db, ids: number[]) {
  const rows = ids.length
    ? await db
        .selectFrom('shop_order_goods')
        .selectAll()
        .where('order_id', 'in', ids)
        .orderBy('order_id')
        .orderBy('id')
        .execute()
    : []
  return (orderId: number): ShopOrderGoods[] =>
    rows
      .filter((r) => r.order_id === orderId)
      .map((r) => ({
        goods_id: r.goods_id,
        original_img: r.original_img,
        goods_name: r.goods_name,
        goods_price: formatFen(r.goods_price),
        spec_key_name: r.spec_key_name,
        goods_num: r.goods_num,
      }))
}

const listed = (order: ShopOrderRow, goods: ShopOrderGoods[], t: number): ShopOrder => ({
  order_id: order.id,
  order_sn: shopOrderNumber(order),
  add_time: order.created_at,
  order_number: order.invoice_no,
  consignee: order.consignee,
  mobile: order.mobile,
  province_name: order.province_name,
  city_name: order.city_name,
  area_name: order.area_name,
  address: order.address,
  total_amount: formatFen(order.total_amount),
  order_status_code: effectiveState(order, t),
  goods_list: goods,
})

/** One page of the member's orders of one shop in a state, newest first; pictures are still
 * stored paths. An order past its pay deadline is listed as cancelled. */
export async function shopOrderPage(
  db: Db,
  userid: number,
  shop: Shop,
  state: ShopOrderState | 'ALL',
  page: number,
  size: number,
): Promise<Page<ShopOrder>> {
  const t = now()
  let query = db.selectFrom('shop_orders').where('userid', '=', userid).where('shop_district', '=', shop)
  if (state === 'WAITPAY') query = query.where('state', '=', 'WAITPAY').where('pay_deadline', '>', t)
  else if (state !== 'ALL') query = query.where('state', '=', state)
  return readPage(
    page,
    size,
    () => countRows(query),
    async ({ limit, offset }) => {
      const orders = await query
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      const goods = await orderRows(
        db,
        orders.map((o) => o.id),
      )
      return orders.map((o) => listed(o, goods(o.id), t))
    },
  )
}

/** One of the member's orders in full; another member's is no order at all. */
export async function shopOrderDetail(db: Db, userid: number, orderId: string): Promise<ShopOrderInfo> {
  const id = rowId(orderId)
  const order =
    id === undefined
      ? undefined
      : await db.selectFrom('shop_orders').selectAll().where('id', '=', id).executeTakeFirst()
  if (!order || order.userid !== userid) throw new Refusal(ORDER_MISSING)
  const goods = await orderRows(db, [order.id])
  return {
    order_id: order.id,
    order_sn: shopOrderNumber(order),
    add_time: order.created_at,
    consignee: order.consignee,
    mobile: order.mobile,
    province: order.province_name,
    city: order.city_name,
    area: order.area_name,
    address: order.address,
    street_name: order.street_name,
    goods_list: goods(order.id),
    total_amount: formatFen(order.total_amount),
    order_status_code: effectiveState(order),
    shipping_name: order.shipping_name,
    invoice_no: order.invoice_no,
    shipping_time: order.shipping_time,
  }
}

/** One order as the console lists it. */
export interface ConsoleShopOrder {
  id: number
  order_sn: string
  created_at: number
  username: string
  shop_district: number
  state: ShopOrderState
  total_amount: Fen
  consignee: string
  mobile: string
  place: string
  shipping_name: string
  invoice_no: string
  shipping_time: number
  cancel_reason: string
  goods: ShopOrderGoods[]
}

/** Every shop order in one state (or all), newest first, for the operator. */
export async function consoleShopOrders(
  db: Db,
  state: ShopOrderState | 'ALL',
  page: number,
  size: number,
): Promise<Page<ConsoleShopOrder>> {
  const t = now()
  let query = db.selectFrom('shop_orders as o').innerJoin('members as m', 'm.id', 'o.userid')
  if (state === 'WAITPAY') query = query.where('o.state', '=', 'WAITPAY').where('o.pay_deadline', '>', t)
  else if (state === 'CANCEL')
    query = query.where((eb) =>
      eb.or([
        eb('o.state', '=', 'CANCEL'),
        eb.and([eb('o.state', '=', 'WAITPAY'), eb('o.pay_deadline', '<=', t)]),
      ]),
    )
  else if (state !== 'ALL') query = query.where('o.state', '=', state)
  return readPage(
    page,
    size,
    () => countRows(query),
    async ({ limit, offset }) => {
      const orders = await query
        .selectAll('o')
        .select('m.username')
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      const goods = await orderRows(
        db,
        orders.map((o) => o.id),
      )
      return orders.map((o) => {
        const current = effectiveState(o, t)
        return {
          id: o.id,
          order_sn: shopOrderNumber(o),
          created_at: o.created_at,
          username: o.username,
          shop_district: o.shop_district,
          state: current,
          total_amount: o.total_amount,
          consignee: o.consignee,
          mobile: o.mobile,
          place: `${o.province_name}${o.city_name}${o.area_name}${o.street_name}${o.address}`,
          shipping_name: o.shipping_name,
          invoice_no: o.invoice_no,
          shipping_time: o.shipping_time,
          cancel_reason: o.cancel_reason || (current === 'CANCEL' ? EXPIRED : ''),
          goods: goods(o.id),
        }
      })
    },
  )
}
