import { countRows, readPage } from '../db/pager'
import { now, type Db } from '../db'
import type { MemberOrderRow } from '../db/schema'
import { Refusal } from './refusal'
import { formatFen, type Fen } from './money'
import type { MemberOrder } from '../../../contract/exgoods'

/*
 * What the order lists, the console and the rules that must not take a goods while someone is
 * buying it read of member orders. An unpaid order past its pay deadline reads as cancelled
 * everywhere, before the housekeeping sweep has written it so. The purchase itself, every change
 * of an order, is in `orders.ts`.
 */

/** `order_status`. An unpaid open order past its pay deadline counts as cancelled everywhere,
 * before the sweep has written it so. */
export const ORDER = { open: 0, cancelled: 2, completed: 4 } as const

/** `shipping_status`. */
export const SHIPPING = { waiting: 0, shipped: 1, received: 2 } as const

/** Whether an order no longer holds its goods because nobody paid it in time. */
export const expired = (
  order: Pick<MemberOrderRow, 'pay_status' | 'order_status' | 'pay_deadline'>,
  t = now(),
) => order.order_status === ORDER.open && order.pay_status === 0 && order.pay_deadline <= t

/** An order as the member sees it: expired means cancelled. */
export function effective<T extends Pick<MemberOrderRow, 'pay_status' | 'order_status' | 'pay_deadline'>>(
  order: T,
  t = now(),
): T {
  return expired(order, t) ? { ...order, order_status: ORDER.cancelled } : order
}

/**
 * The goods' open purchase, if it has one: unpaid and still before its pay deadline, or paid
 * and not yet completed. A goods with one cannot be bought by anyone else, removed or edited;
 * lock the goods row first where the answer decides a change.
 */
export async function openPurchaseOf(tx: Db, goodsId: number): Promise<MemberOrderRow | undefined> {
  const order = await tx
    .selectFrom('member_orders')
    .selectAll()
    .where('goodsid', '=', goodsId)
    .where('order_status', '=', ORDER.open)
    .executeTakeFirst()
  return order && !expired(order) ? order : undefined
}

export const EXPIRED_REASON = '超时未付款'

/** Whether anyone ever bought the goods for good or is buying it now: such a goods is not put
 * back on the market by an edit. */
export async function soldOrSelling(tx: Db, goodsId: number): Promise<boolean> {
  if (await openPurchaseOf(tx, goodsId)) return true
  const done = await tx
    .selectFrom('member_orders')
    .select('id')
    .where('goodsid', '=', goodsId)
    .where('order_status', '=', ORDER.completed)
    .executeTakeFirst()
  return done !== undefined
}

/** Whether the goods is named by any order, which keeps its row when its owner removes it. */
export async function hasOrders(db: Db, goodsId: number, member?: number): Promise<boolean> {
  let query = db.selectFrom('member_orders').select('id').where('goodsid', '=', goodsId)
  if (member !== undefined)
    query = query.where((eb) => eb.or([eb('userid', '=', member), eb('selluserid', '=', member)]))
  return (await query.executeTakeFirst()) !== undefined
}

/** The text code of an order's state, as the lists show it. */
export function orderStatusCode(
  order: Pick<MemberOrderRow, 'pay_status' | 'order_status' | 'shipping_status'>,
) {
  if (order.order_status === ORDER.cancelled) return 'CANCEL'
  if (order.order_status === ORDER.completed) return 'FINISH'
  if (order.pay_status !== 1) return 'WAITPAY'
  return order.shipping_status === SHIPPING.waiting ? 'WAITSEND' : 'WAITRECEIVE'
}

/** An order's number as members quote it: the day it was made (China time) and its id. */
export function orderNumber(order: Pick<MemberOrderRow, 'id' | 'created_at'>): string {
  const day = new Date((order.created_at + 8 * 3600) * 1000).toISOString().slice(0, 10).replace(/-/g, '')
  return `${day}${String(order.id).padStart(8, '0')}`
}

/** The tabs of the order lists: 1 the first (see `orderPage`), 2 shipped, 4 completed. */
export type OrderFilter = 1 | 2 | 4

export function parseOrderFilter(text: string | undefined): OrderFilter {
  if (text === '1' || text === '2' || text === '4') return Number(text) as OrderFilter
  throw new Refusal('订单类型不正确')
}

/** `goods_img` is still the stored path. */
export interface OrderPage {
  allPage: number
  total: number
  list: MemberOrder[]
}

/**
 * One page of the member's purchases ("buy") or sales ("sale"), newest first. The first tab
 * is what has not been shipped: on the buyer's side his unpaid orders (to pay with "去支付")
 * and his cancelled ones as well as his paid ones, on the seller's only paid orders, which
 * wait for him. The second tab holds what is shipped and not yet received, the third what is
 * completed.
 */
export async function orderPage(
  db: Db,
  side: 'buy' | 'sale',
  member: number,
  filter: OrderFilter,
  page: number,
  size: number,
): Promise<OrderPage> {
  let query = db.selectFrom('member_orders').where(side === 'buy' ? 'userid' : 'selluserid', '=', member)
  if (filter === 1 && side === 'buy')
    query = query
      .where('shipping_status', '=', SHIPPING.waiting)
      .where('order_status', 'in', [ORDER.open, ORDER.cancelled])
  else if (filter === 1)
    query = query
      .where('shipping_status', '=', SHIPPING.waiting)
      .where('order_status', '=', ORDER.open)
      .where('pay_status', '=', 1)
  else if (filter === 2)
    query = query.where('shipping_status', '=', SHIPPING.shipped).where('order_status', '=', ORDER.open)
  else query = query.where('order_status', '=', ORDER.completed)
  const { list, ...counts } = await readPage(
    page,
    size,
    () => countRows(query),
    ({ limit, offset }) =>
      query
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
  const t = now()
  return { ...counts, list: list.map((row) => memberOrder(row, t)) }
}

/** An order row as both lists answer it. */
export function memberOrder(row: MemberOrderRow, t = now()): MemberOrder {
  const order = effective(row, t)
  return {
    id: order.id,
    goodsid: order.goodsid,
    goods_img: order.goods_img,
    goodsname: order.goodsname,
    price: formatFen(order.price),
    ordersn: orderNumber(order),
    create_time: order.created_at,
    confirm_time: order.confirm_time || '',
    shipping_number: order.shipping_number,
    shipping_name: order.shipping_name,
    sellconsignee: order.sellconsignee,
    sellmobile: order.sellmobile,
    selladdress_area: order.selladdress_area,
    selladdress: order.selladdress,
    consignee: order.consignee,
    mobile: order.mobile,
    address_area: order.address_area,
    address: order.address,
    pay_status: order.pay_status,
    order_status: order.order_status,
    shipping_status: order.shipping_status,
    order_status_code: orderStatusCode(order),
  }
}

/** One order as the operator's console lists it. */
export interface ConsoleOrder {
  id: number
  ordersn: string
  created_at: number
  goodsid: number
  goodsname: string
  buyer: string
  buyerNickname: string
  seller: string
  sellerNickname: string
  goods_price: Fen
  express_fee: Fen
  price: Fen
  pay_status: number
  pay_time: number
  out_trade_no: string | null
  shipping_status: number
  shipping_number: string
  shipping_name: string
  order_status: number
  order_status_code: string
  cancel_reason: string
  confirm_time: number
}

/** Every member order, newest first, one page at a time, for the operator. */
export async function allOrdersPage(
  db: Db,
  page: number,
  size: number,
): Promise<{ allPage: number; total: number; list: ConsoleOrder[] }> {
  const { list: rows, ...counts } = await readPage(
    page,
    size,
    () => countRows(db.selectFrom('member_orders')),
    ({ limit, offset }) =>
      db
        .selectFrom('member_orders as o')
        .innerJoin('members as b', 'b.id', 'o.userid')
        .innerJoin('members as s', 's.id', 'o.selluserid')
        .selectAll('o')
        .select([
          'b.username as buyer',
          'b.nickname as buyerNickname',
          's.username as seller',
          's.nickname as sellerNickname',
        ])
        .orderBy('o.created_at', 'desc')
        .orderBy('o.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
  const t = now()
  return {
    ...counts,
    list: rows.map((row) => {
      const order = effective(row, t)
      return {
        ...order,
        ordersn: orderNumber(order),
        order_status_code: orderStatusCode(order),
        cancel_reason: order.cancel_reason || (expired(row, t) ? EXPIRED_REASON : ''),
      }
    }),
  }
}
