import { rowId } from '../db/ids'
import { now, type Db } from '../db'
import { changed, type Tx } from '../db/change'
import type { MemberOrderRow, PaymentRow } from '../db/schema'
import { EXPIRED_REASON, ORDER, SHIPPING, effective, expired, openPurchaseOf } from './order-reads'
import { Refusal } from './refusal'
import type { PayableCheck } from '../pay/kinds'
import { ownAddress, listAddresses } from './addresses'
import { cancelOpenExchanges, EXCHANGE, placeName, receiving } from './exchanges'
import { creditPayment, holdEscrow, payEscrow, refundEscrow } from './ledger'
import { goodsWithPlaces, isListed, placeNames } from './goods'
import { asFen, formatFen, sameAmount, sumFen } from './money'
import type { OrderAddress, PurchaseGoods } from '../../../contract/exgoods'
import { tellMember } from './station-messages'

/*
 * Buying a market goods outright. An order is made unpaid and holds its goods for the buyer
 * until its pay deadline; paid, its money sits in escrow and the goods leaves the market; the
 * seller ships, the buyer confirms receipt, and in that same transaction the money goes to the
 * seller's "bank1". One open order per goods at a time: every change that decides on a goods'
 * orders locks the goods row first, then the order rows.
 */

/** The ledger's name for an order's money. */
export const orderMoney = (orderId: number) => `buyorder:${orderId}`

/** Limits of what the seller types when he ships. */
export const SHIPPING_LIMITS = { number: 30, name: 20 }

const TRACKING_NUMBER = /^[A-Za-z0-9-]+$/

/** The goods with what buying it needs to know, its row locked when `lock`. */
async function goodsForPurchase(tx: Db, goodsId: number, lock: boolean) {
  let query = goodsWithPlaces(tx)
    .select([
      'g.id',
      'g.userid',
      'g.goods_name',
      'g.img_url',
      'g.price',
      'g.express_free',
      'g.is_state',
      'g.is_on_sale',
      'g.deleted_at',
      'g.address_id',
      'g.street_name',
      'g.is_rest_region',
      'g.rest_province',
      'g.rest_city',
      ...placeNames,
    ])
    .where('g.id', '=', goodsId)
  if (lock) query = query.forUpdate('g')
  return query.executeTakeFirst()
}

type PurchaseGoodsRow = NonNullable<Awaited<ReturnType<typeof goodsForPurchase>>>

async function inAgreedExchange(tx: Db, goodsId: number): Promise<boolean> {
  const row = await tx
    .selectFrom('exorders')
    .select('id')
    .where((eb) => eb.or([eb('goodsid', '=', goodsId), eb('wantgoodsid', '=', goodsId)]))
    .where('order_status', '=', EXCHANGE.agreed)
    .executeTakeFirst()
  return row !== undefined
}

/** Refuses what nobody may buy, whoever asks: a goods gone, off the market or in an exchange. */
async function checkBuyable(
  tx: Db,
  userid: number,
  goods: PurchaseGoodsRow | undefined,
): Promise<PurchaseGoodsRow> {
  if (!goods || goods.deleted_at) throw new Refusal('物品不存在')
  if (goods.userid === userid) throw new Refusal('不能购买自己的物品')
  if (!isListed(goods)) throw new Refusal('该物品未上架，不能购买')
  if (goods.price + goods.express_free <= 0) throw new Refusal('该物品未标价，不能购买')
  if (await inAgreedExchange(tx, goods.id)) throw new Refusal('该物品正在交换中，不能购买')
  return goods
}

/** The region a restricted goods is sold in, as the refusal names it. */
async function restrictionText(tx: Db, goods: PurchaseGoodsRow): Promise<string> {
  const region = await tx
    .selectFrom('regions')
    .select('name')
    .where('id', 'in', [goods.rest_province, goods.rest_city])
    .orderBy('level')
    .execute()
  return `该物品只限${placeName(region.map((r) => r.name))}购买，您的收货地址不在该区域`
}

/** Within the region: the same rule as an exchange, with the buyer's delivery city. */
const withinRegion = (goods: PurchaseGoodsRow, city: number) =>
  goods.is_rest_region !== 1 || city === goods.rest_city

const OTHERS_PURCHASE = '该物品已被他人购买'
const BOUGHT = '您已购买该物品，请在我买的商品订单中查看'

/** What the confirmation screen shows; `img_url` is still the stored path. */
export interface PurchaseQuote {
  address_list?: OrderAddress
  goods: PurchaseGoods
  all_price: string
}

/**
 * What buying a goods would take: the address the order would go to (the member's default
 * address, else his first; for a goods sold only in its region, the first of those in the
 * region), the goods, and the amount with shipping. Refused when the goods cannot be bought.
 */
export async function purchaseQuote(
  db: Db,
  userid: number,
  goodsId: number | string,
): Promise<PurchaseQuote> {
  const id = rowId(goodsId)
  const goods = await checkBuyable(db, userid, id ? await goodsForPurchase(db, id, false) : undefined)
  const open = await openPurchaseOf(db, goods.id)
  if (open && open.userid !== userid) throw new Refusal(OTHERS_PURCHASE)
  // His own unpaid order he may place again, and pay then; a paid one he finds in his orders.
  if (open?.pay_status) throw new Refusal(BOUGHT)
  const { address_list: book, regionList } = await listAddresses(db, userid)
  const usable = book.filter((a) => withinRegion(goods, Number(a.city)))
  if (book.length && !usable.length) throw new Refusal(await restrictionText(db, goods))
  const chosen = usable[0]
  const name = (id: number | string) => regionList[String(id)] ?? ''
  return {
    ...(chosen && {
      address_list: {
        address_id: Number(chosen.address_id),
        consignee: chosen.consignee,
        mobile: chosen.mobile,
        province_name: name(chosen.province),
        city_name: name(chosen.city),
        area_name: name(chosen.area),
        street_name: chosen.street_name,
        address: chosen.address,
      },
    }),
    goods: {
      id: goods.id,
      img_url: goods.img_url,
      goods_name: goods.goods_name,
      price: formatFen(goods.price),
      express_free: formatFen(goods.express_free),
      is_rest_region: goods.is_rest_region,
    },
    all_price: formatFen(sumFen(goods.price, goods.express_free)),
  }
}

/** Marks an open unpaid order cancelled, if it still is one; `reason` is for the console. */
async function cancelUnpaid(tx: Tx, orderId: number, reason: string, t = now()): Promise<boolean> {
  return changed(
    await tx
      .updateTable('member_orders')
      .set({ order_status: ORDER.cancelled, cancel_reason: reason, cancel_time: t, updated_at: t })
      .where('id', '=', orderId)
      .where('order_status', '=', ORDER.open)
      .where('pay_status', '=', 0)
      .executeTakeFirst(),
  )
}

/**
 * Creates the member's purchase order for a goods, unpaid, to the member's own address
 * `addressId`, and answers its id. With the goods row locked, an open order of another member
 * refuses it; an order of his own still unpaid is the one answered again (he pressed twice),
 * now to the address he chose last; one past its pay deadline is cancelled here and no longer
 * counts.
 */
export async function placeOrder(
  tx: Tx,
  userid: number,
  goodsId: number | string,
  addressId: string,
  payMinutes: number,
): Promise<number> {
  const id = rowId(goodsId)
  const goods = await checkBuyable(tx, userid, id ? await goodsForPurchase(tx, id, true) : undefined)
  const t = now()
  let open = await tx
    .selectFrom('member_orders')
    .selectAll()
    .where('goodsid', '=', goods.id)
    .where('order_status', '=', ORDER.open)
    .forUpdate()
    .executeTakeFirst()
  if (open && expired(open, t)) {
    await cancelUnpaid(tx, open.id, EXPIRED_REASON, t)
    open = undefined
  }
  if (open && open.userid !== userid) throw new Refusal(OTHERS_PURCHASE)
  if (open?.pay_status) throw new Refusal(BOUGHT)

  if (!addressId.trim()) throw new Refusal('请选择收货地址')
  const address = await ownAddress(tx, userid, addressId.trim())
  if (!withinRegion(goods, address.city_id)) throw new Refusal(await restrictionText(tx, goods))
  const names = await tx
    .selectFrom('regions')
    .select(['id', 'name'])
    .where('id', 'in', [address.province_id, address.city_id, address.area_id])
    .execute()
  const name = (id: number) => names.find((r) => r.id === id)?.name ?? ''
  const delivery = {
    consignee: address.consignee,
    mobile: address.mobile,
    address_area: placeName([name(address.province_id), name(address.city_id), name(address.area_id)], ' '),
    address: `${address.street_name}${address.address}`,
  }
  if (open) {
    await tx
      .updateTable('member_orders')
      .set({ ...delivery, updated_at: t })
      .where('id', '=', open.id)
      .execute()
    return open.id
  }

  const seller = await receiving(tx, goods)
  const row = await tx
    .insertInto('member_orders')
    .values({
      goodsid: goods.id,
      userid,
      selluserid: goods.userid,
      goodsname: goods.goods_name,
      goods_img: goods.img_url,
      goods_price: goods.price,
      express_fee: goods.express_free,
      price: sumFen(goods.price, goods.express_free),
      ...delivery,
      sellconsignee: seller.consignee,
      sellmobile: seller.mobile,
      selladdress_area: seller.address_area,
      selladdress: seller.address,
      out_trade_no: null,
      created_at: t,
      pay_deadline: t + payMinutes * 60,
      updated_at: t,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Payment kind 5: the member's own open order, unpaid and before its deadline, for exactly its
 * price. The order row is locked, so that a payment is prepared only for what was checked.
 */
export const purchasePayable: PayableCheck = async (tx, ask) => {
  const id = rowId(ask.orderid)
  const order = id
    ? await tx.selectFrom('member_orders').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
    : undefined
  if (!order || order.userid !== ask.userid) throw new Refusal('订单不存在')
  if (order.pay_status === 1 || order.out_trade_no !== null) throw new Refusal('该订单已支付，请勿重复支付')
  if (order.order_status !== ORDER.open) throw new Refusal('订单已取消，请重新下单')
  if (expired(order)) throw new Refusal('订单已超时取消，请重新下单')
  const goods = await goodsForPurchase(tx, order.goodsid, false)
  if (!goods || !isListed(goods) || (await inAgreedExchange(tx, goods.id)))
    throw new Refusal('该物品已下架，无法支付')
  sameAmount(ask.total_amount, order.price)
  return { orderRef: order.id, amountFen: order.price, subject: `购买商品：${order.goodsname}` }
}

/** Why a paid order cannot take its goods any more, or undefined when it can. */
async function tooLate(tx: Tx, order: MemberOrderRow, goods: PurchaseGoodsRow | undefined, t: number) {
  if (order.order_status !== ORDER.open) return order.cancel_reason || '订单已取消'
  if (expired(order, t)) return EXPIRED_REASON
  if (!goods || !isListed(goods)) return '物品已下架'
  if (await inAgreedExchange(tx, goods.id)) return '物品已在交换中'
  return undefined
}

/** What a paid purchase ended besides itself: the exchanges its goods was in, so that their
 * other members can be told. */
export type PurchaseSettled = Awaited<ReturnType<typeof cancelOpenExchanges>>

/**
 * What a provider's notice of a kind-5 payment does, once, in its transaction. The money is
 * held in escrow, the order is paid, the goods leaves the market and its open exchange
 * applications are cancelled with their bonds given back. When the order was cancelled or the
 * goods taken meanwhile, the money goes back to the buyer's "bank1" and the order stays
 * cancelled; a further payment for an order whose money already came in goes back the same way.
 */
export const purchasePaid = async (tx: Tx, payment: PaymentRow): Promise<PurchaseSettled> => {
  const amount = asFen(Number(payment.amount_fen))
  const giveBack = (type: string) =>
    creditPayment(tx, { payment: payment.out_trade_no, userid: payment.userid, code: 'bank1', amount, type })
  const id = rowId(payment.reference)
  const named = id
    ? await tx.selectFrom('member_orders').select(['id', 'goodsid']).where('id', '=', id).executeTakeFirst()
    : undefined
  if (!named) {
    await giveBack('购买退款')
    return []
  }
  // The goods before the order, as every change of a goods' orders takes them.
  const goods = await goodsForPurchase(tx, named.goodsid, true)
  const order = await tx
    .selectFrom('member_orders')
    .selectAll()
    .where('id', '=', named.id)
    .forUpdate()
    .executeTakeFirstOrThrow()
  if (order.out_trade_no !== null || order.userid !== payment.userid || order.price !== amount) {
    await giveBack('重复支付退款')
    return []
  }
  const money = orderMoney(order.id)
  await holdEscrow(tx, {
    order: money,
    userid: order.userid,
    amount,
    from: { payment: payment.out_trade_no },
  })
  const t = now()
  const late = await tooLate(tx, order, goods, t)
  if (late) {
    await tx
      .updateTable('member_orders')
      .set({
        order_status: ORDER.cancelled,
        out_trade_no: payment.out_trade_no,
        cancel_reason: late,
        cancel_time: order.cancel_time || t,
        updated_at: t,
      })
      .where('id', '=', order.id)
      .execute()
    await refundEscrow(tx, { order: money, type: '订单已取消，退回货款' })
    return []
  }
  await tx
    .updateTable('member_orders')
    .set({ pay_status: 1, out_trade_no: payment.out_trade_no, pay_time: t, updated_at: t })
    .where('id', '=', order.id)
    .execute()
  // Off the market, and out of the seller's goods slots: it is sold.
  await tx
    .updateTable('goods')
    .set({ is_on_sale: 0, updated_at: t })
    .where('id', '=', order.goodsid)
    .execute()
  await tellMember(
    tx,
    {
      userid: order.selluserid,
      title: '订单已付款',
      content: `买家已付款购买您的「${order.goodsname}」，请尽快发货。`,
    },
    t,
  )
  return cancelOpenExchanges(tx, order.goodsid)
}

/** The order locked, with the member's side of it; a stranger's is no order at all. */
async function orderForChange(tx: Tx, member: number, orderId: number | string) {
  const id = rowId(orderId)
  const order = id
    ? await tx.selectFrom('member_orders').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
    : undefined
  if (!order || (order.userid !== member && order.selluserid !== member)) throw new Refusal('订单不存在')
  return effective(order)
}

function required(value: string, missing: string, title: string, max: number): string {
  const text = value.trim()
  if (!text) throw new Refusal(missing)
  if ([...text].length > max) throw new Refusal(`${title}不能超过${max}个字符`)
  return text
}

/** The seller ships his paid order, naming the tracking number and the carrier. */
export async function shipOrder(
  tx: Tx,
  seller: number,
  orderId: number | string,
  fields: { shipping_number: string; shipping_name: string },
): Promise<void> {
  const order = await orderForChange(tx, seller, orderId)
  if (order.selluserid !== seller) throw new Refusal('只有卖家才能发货')
  if (order.order_status === ORDER.cancelled) throw new Refusal('订单已取消，不能发货')
  if (order.order_status === ORDER.completed) throw new Refusal('订单已完成')
  if (order.pay_status !== 1) throw new Refusal('买家尚未付款，不能发货')
  if (order.shipping_status !== SHIPPING.waiting) throw new Refusal('该订单已发货，请勿重复操作')
  const shipping_number = required(
    fields.shipping_number,
    '请输入物流单号',
    '物流单号',
    SHIPPING_LIMITS.number,
  )
  if (!TRACKING_NUMBER.test(shipping_number)) throw new Refusal('物流单号只能由字母、数字和“-”组成')
  const shipping_name = required(fields.shipping_name, '请输入物流名称', '物流名称', SHIPPING_LIMITS.name)
  const t = now()
  const shipped = await tx
    .updateTable('member_orders')
    .set({
      shipping_status: SHIPPING.shipped,
      shipping_number,
      shipping_name,
      shipping_time: t,
      updated_at: t,
    })
    .where('id', '=', order.id)
    .where('selluserid', '=', seller)
    .where('order_status', '=', ORDER.open)
    .where('pay_status', '=', 1)
    .where('shipping_status', '=', SHIPPING.waiting)
    .executeTakeFirst()
  if (!changed(shipped)) throw new Refusal('该订单已发货，请勿重复操作')
  await tellMember(
    tx,
    {
      userid: order.userid,
      title: '订单已发货',
      content: `您购买的「${order.goodsname}」已发货，${shipping_name}，物流单号 ${shipping_number}。`,
    },
    t,
  )
}

/** The buyer confirms receipt of his shipped order: it completes, and in the same transaction
 * the money held for it goes to the seller's "bank1". */
export async function confirmReceipt(tx: Tx, buyer: number, orderId: number | string): Promise<void> {
  const order = await orderForChange(tx, buyer, orderId)
  if (order.userid !== buyer) throw new Refusal('只有买家才能确认收货')
  if (order.order_status === ORDER.cancelled) throw new Refusal('订单已取消')
  if (order.order_status === ORDER.completed) throw new Refusal('订单已完成，请勿重复确认')
  if (order.pay_status !== 1) throw new Refusal('订单尚未付款')
  if (order.shipping_status !== SHIPPING.shipped) throw new Refusal('卖家尚未发货，不能确认收货')
  const t = now()
  const completed = await tx
    .updateTable('member_orders')
    .set({
      shipping_status: SHIPPING.received,
      order_status: ORDER.completed,
      confirm_time: t,
      updated_at: t,
    })
    .where('id', '=', order.id)
    .where('userid', '=', buyer)
    .where('order_status', '=', ORDER.open)
    .where('shipping_status', '=', SHIPPING.shipped)
    .executeTakeFirst()
  if (!changed(completed)) throw new Refusal('订单已完成，请勿重复确认')
  await payEscrow(tx, { order: orderMoney(order.id), seller: order.selluserid })
}

/** Cancels the unpaid orders past their pay deadline, so that what every check already counts
 * as cancelled is written so; answers how many. */
export async function expireUnpaidOrders(db: Db, t = now()): Promise<number> {
  const result = await db
    .updateTable('member_orders')
    .set({ order_status: ORDER.cancelled, cancel_reason: EXPIRED_REASON, cancel_time: t, updated_at: t })
    .where('pay_status', '=', 0)
    .where('order_status', '=', ORDER.open)
    .where('pay_deadline', '<=', t)
    .executeTakeFirst()
  return Number(result.numUpdatedRows)
}
