import { countRows, readPage } from '../db/pager'
import { rowId } from '../db/ids'
import { sql } from 'kysely'
import { now, type Db } from '../db'
import { changed, type Tx } from '../db/change'
import type { ExorderRow, PaymentRow } from '../db/schema'
import { Refusal } from './refusal'
import type { MemberPush } from '../push/members'
import type { PayAsk, Payable } from '../pay/kinds'
import { bondKey, cancelOpenExchanges, EXCHANGE } from './exchanges'
import { holdBond, releaseBond } from './ledger'
import { asFen, formatFen, parseAmount, sameAmount, type Fen } from './money'
import { openPurchaseOf } from './order-reads'
import type { ExchangeRecord, HistoryRecord } from '../../../contract/exgoods'

/*
 * The exchange after the application: the owner agrees or refuses; by courier each side
 * registers and pays a bond; each side confirms, and once both have, the exchange is complete,
 * both bonds go back and both goods leave the market. Each step is allowed to one side from
 * given states only, decided on the exchange row locked for the change (goods rows first where
 * a step touches goods, the order every goods writer takes them in); each answers the pushes
 * its news calls for, to be sent once the change has committed.
 */

/** The requester's side (`mine`, unprefixed fields) or the owner's (`want`). */
export type Side = 'mine' | 'want'

/** What a step did: the member's message, and whom to tell. */
export interface StepResult {
  msg: string
  pushes: MemberPush[]
}

const sideOf = (exchange: Pick<ExorderRow, 'userid' | 'wantuserid'>, userid: number): Side | undefined =>
  exchange.userid === userid ? 'mine' : exchange.wantuserid === userid ? 'want' : undefined

/** The columns of one side. */
const columns = (side: Side) =>
  side === 'mine'
    ? ({ bond: 'bond', paid: 'bond_pay_status', confirmed: 'shipping_status', read: 'is_read' } as const)
    : ({
        bond: 'wantbond',
        paid: 'wantbond_pay_status',
        confirmed: 'wantshipping_status',
        read: 'want_is_read',
      } as const)

const other = (side: Side): Side => (side === 'mine' ? 'want' : 'mine')

/** Where each side carries its exchanges on, for a member who called the other side's step. */
const ownScreen = (side: Side) => (side === 'mine' ? '“我的请求”' : '“我被请求”')

const NOT_FOUND = '交换记录不存在'

/** Why an exchange that has ended takes no more steps. */
const ENDED: Partial<Record<number, string>> = {
  [EXCHANGE.cancelled]: '该交换已取消',
  [EXCHANGE.refused]: '该交换已被拒绝',
  [EXCHANGE.completed]: '该交换已完成',
}

function lockExchange(tx: Tx, id: number) {
  return tx.selectFrom('exorders').selectAll().where('id', '=', id).forUpdate().executeTakeFirst()
}

/** The exchange for a step of `side`, locked; refused for a stranger, the other side, or an
 * exchange that has ended. `goods`: lock both goods first, for a step that changes them. */
async function exchangeFor(
  tx: Tx,
  userid: number,
  orderid: number | string | null,
  side: Side,
  { goods = false } = {},
): Promise<ExorderRow> {
  const id = rowId(orderid)
  if (id === undefined) throw new Refusal(NOT_FOUND)
  if (goods) {
    const pair = await tx
      .selectFrom('exorders')
      .select(['goodsid', 'wantgoodsid'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (pair)
      await tx
        .selectFrom('goods')
        .select('id')
        .where('id', 'in', [pair.goodsid, pair.wantgoodsid])
        .orderBy('id')
        .forUpdate()
        .execute()
  }
  const exchange = await lockExchange(tx, id)
  const caller = exchange && sideOf(exchange, userid)
  if (!exchange || !caller) throw new Refusal(NOT_FOUND)
  if (caller !== side) throw new Refusal(`请在${ownScreen(caller)}中办理此交换`)
  const ended = ENDED[exchange.order_status]
  if (ended) throw new Refusal(ended)
  return exchange
}

/** Requesters of exchanges that ended because their goods went elsewhere, told by "3". */
export const cancelledPushes = (cancelled: { id: number; userid: number }[], actor: number): MemberPush[] =>
  cancelled
    .filter((e) => e.userid !== actor)
    .map((e) => ({ userid: e.userid, action: '3', orderid: e.id, content: '您的一条交换申请已取消' }))

/**
 * The owner agrees (1) or refuses (3) an application waiting for him. Agreeing needs both goods
 * still on the market and neither promised in another agreed exchange; it cancels every other
 * waiting application either goods is part of, and from then on both sides see each other's
 * delivery data.
 */
export async function answerApplication(
  tx: Tx,
  userid: number,
  orderid: number | string,
  answer: 1 | 3,
): Promise<StepResult> {
  const exchange = await exchangeFor(tx, userid, orderid, 'want', { goods: answer === EXCHANGE.agreed })
  const { id } = exchange
  if (exchange.order_status !== EXCHANGE.applied) throw new Refusal('该申请已处理')
  const t = now()
  if (answer === EXCHANGE.refused) {
    await tx
      .updateTable('exorders')
      .set({ order_status: EXCHANGE.refused, is_read: 0, updated_at: t })
      .where('id', '=', id)
      .where('order_status', '=', EXCHANGE.applied)
      .execute()
    return {
      msg: '已拒绝交换',
      pushes: [{ userid: exchange.userid, action: '3', orderid: id, content: '对方拒绝了您的交换申请' }],
    }
  }

  const goods = await tx
    .selectFrom('goods')
    .select(['id', 'is_state', 'is_on_sale', 'deleted_at'])
    .where('id', 'in', [exchange.goodsid, exchange.wantgoodsid])
    .execute()
  if (goods.length !== 2 || goods.some((g) => g.is_state !== 1 || g.is_on_sale !== 1 || g.deleted_at))
    throw new Refusal('物品已下架，不能同意交换')
  const promised = await tx
    .selectFrom('exorders')
    .select('id')
    .where('order_status', '=', EXCHANGE.agreed)
    .where((eb) =>
      eb.or(
        [exchange.goodsid, exchange.wantgoodsid].flatMap((g) => [
          eb('goodsid', '=', g),
          eb('wantgoodsid', '=', g),
        ]),
      ),
    )
    .executeTakeFirst()
  if (promised) throw new Refusal('该物品正在与其他会员交换，不能同意')
  // The goods rows are locked, as a purchase locks them: an order taken first keeps its goods.
  for (const goodsId of [exchange.goodsid, exchange.wantgoodsid])
    if (await openPurchaseOf(tx, goodsId)) throw new Refusal('该物品已被其他会员下单，不能同意交换')

  await tx
    .updateTable('exorders')
    .set({ order_status: EXCHANGE.agreed, confirm_time: t, is_read: 0, updated_at: t })
    .where('id', '=', id)
    .where('order_status', '=', EXCHANGE.applied)
    .execute()
  const cancelled = [
    ...(await cancelOpenExchanges(tx, exchange.goodsid, id)),
    ...(await cancelOpenExchanges(tx, exchange.wantgoodsid, id)),
  ]
  return {
    msg: '已同意交换，可查看对方联系方式',
    pushes: [
      { userid: exchange.userid, action: '2', orderid: id, content: '对方已同意您的交换申请' },
      ...cancelledPushes(cancelled, userid),
    ],
  }
}

/** Why a side cannot take a bond step now; undefined when it can. */
function bondBlocked(exchange: ExorderRow, side: Side): string | undefined {
  if (exchange.order_status === EXCHANGE.applied) return '对方尚未同意交换'
  if (exchange.shipping_state !== 1) return '当面交换无需缴纳保证金'
  if (exchange[columns(side).paid] === 1) return '您已缴纳保证金'
  return undefined
}

/** With the owner's bond fixed and paid first, the requester's is that amount. */
function bondMismatch(exchange: ExorderRow, side: Side, fen: number): string | undefined {
  if (side !== 'mine' || exchange.wantbond_pay_status !== 1 || !exchange.wantbond) return undefined
  if (fen === exchange.wantbond) return undefined
  return `对方已缴纳保证金${formatFen(exchange.wantbond)}元，请缴纳相同金额`
}

/** One side registers its bond amount, before paying it; again, while unpaid, to change it. */
export async function registerBond(
  tx: Tx,
  userid: number,
  orderid: number | string,
  side: Side,
  bondText: string,
): Promise<StepResult> {
  const exchange = await exchangeFor(tx, userid, orderid, side)
  const { id } = exchange
  const blocked = bondBlocked(exchange, side)
  if (blocked) throw new Refusal(blocked)
  const fen = parseAmount(bondText.trim(), '保证金')
  const mismatch = bondMismatch(exchange, side, fen)
  if (mismatch) throw new Refusal(mismatch)
  const { bond, paid } = columns(side)
  await tx
    .updateTable('exorders')
    .set({ [bond]: fen, updated_at: now() })
    .where('id', '=', id)
    .where(paid, '=', 0)
    .execute()
  return { msg: '保证金已登记，请完成支付', pushes: [] }
}

/** The payment of a side's registered bond (`order_type` 3 for the requester's, 4 for the
 * owner's): the amount is the one registered, and the side must still owe it. */
export async function payableBond(tx: Tx, ask: PayAsk, side: Side): Promise<Payable> {
  const exchange = await exchangeFor(tx, ask.userid, ask.orderid, side)
  const blocked = bondBlocked(exchange, side)
  if (blocked) throw new Refusal(blocked)
  const fen = asFen(Number(exchange[columns(side).bond]))
  if (!fen) throw new Refusal('请先填写保证金')
  if (bondMismatch(exchange, side, fen)) throw new Refusal('保证金须与对方一致，请重新填写')
  sameAmount(ask.total_amount, fen, '保证金')
  return { orderRef: exchange.id, amountFen: fen, subject: '交换保证金' }
}

/**
 * A side's bond payment has come in (once per payment, in the notice's transaction). It is held
 * as that side's bond while the exchange still waits for it; a payment that came too late (the
 * exchange ended meanwhile, the bond was paid already by another payment, the owner's bond fixed
 * another amount first) is held and at once given back to the member's "bank1", so that no
 * money paid in is ever lost or kept.
 */
export async function bondPaid(tx: Tx, payment: PaymentRow, side: Side): Promise<StepResult> {
  const id = Number(payment.reference)
  const exchange = await lockExchange(tx, id)
  if (!exchange) throw new Error(`bond payment ${payment.out_trade_no} names no exchange`)
  const amount = asFen(Number(payment.amount_fen))
  const userid = payment.userid
  const wanted =
    sideOf(exchange, userid) === side &&
    exchange.order_status === EXCHANGE.agreed &&
    !bondBlocked(exchange, side) &&
    !bondMismatch(exchange, side, amount)
  if (!wanted) {
    const bond = `${bondKey(id, side)}:${payment.out_trade_no}`
    await holdBond(tx, { bond, userid, amount, from: { payment: payment.out_trade_no } })
    await releaseBond(tx, { bond, type: '交换保证金退还' })
    return { msg: '', pushes: [] }
  }
  await holdBond(tx, { bond: bondKey(id, side), userid, amount, from: { payment: payment.out_trade_no } })
  const own = columns(side)
  await tx
    .updateTable('exorders')
    .set({ [own.bond]: amount, [own.paid]: 1, [columns(other(side)).read]: 0, updated_at: now() })
    .where('id', '=', id)
    .execute()
  const push: MemberPush =
    side === 'want'
      ? { userid: exchange.userid, action: '4', orderid: id, content: '对方已缴纳保证金' }
      : { userid: exchange.wantuserid, action: '5', orderid: id, content: '对方已缴纳保证金' }
  return { msg: '', pushes: [push] }
}

/**
 * One side confirms the exchange complete. By courier only once its own bond is paid; either
 * way once. When the other side has confirmed already, the exchange is complete in the same
 * change: both bonds go back to their members' "bank1", both goods leave the market, and the
 * applications still waiting for either goods are cancelled.
 */
export async function confirmExchange(
  tx: Tx,
  userid: number,
  orderid: number | string,
  side: Side,
): Promise<StepResult> {
  const exchange = await exchangeFor(tx, userid, orderid, side, { goods: true })
  const { id } = exchange
  if (exchange.order_status === EXCHANGE.applied) throw new Refusal('对方尚未同意交换')
  const own = columns(side)
  if (exchange.shipping_state === 1 && exchange[own.paid] !== 1) throw new Refusal('请先缴纳保证金')
  if (exchange[own.confirmed] === 2) throw new Refusal('您已确认完成，请等待对方确认')
  const t = now()
  const theirs = columns(other(side))
  const won = changed(
    await tx
      .updateTable('exorders')
      .set({ [own.confirmed]: 2, [theirs.read]: 0, updated_at: t })
      .where('id', '=', id)
      .where('order_status', '=', EXCHANGE.agreed)
      .where(own.confirmed, '<>', 2)
      .executeTakeFirst(),
  )
  if (!won) throw new Refusal('您已确认完成，请等待对方确认')
  const told: MemberPush =
    side === 'want'
      ? { userid: exchange.userid, action: '4', orderid: id, content: '对方已确认完成交换' }
      : { userid: exchange.wantuserid, action: '5', orderid: id, content: '对方已确认完成交换' }
  if (exchange[theirs.confirmed] !== 2) return { msg: '已确认完成，请等待对方确认', pushes: [told] }

  await tx
    .updateTable('exorders')
    .set({ order_status: EXCHANGE.completed, is_read: 0, want_is_read: 0, updated_at: t })
    .where('id', '=', id)
    .execute()
  // Paid in the order the sides paid, which is the order their posts are made everywhere.
  for (const bondSide of ['mine', 'want'] as const)
    if (exchange[columns(bondSide).paid] === 1)
      await releaseBond(tx, { bond: bondKey(id, bondSide), type: '交换完成退还保证金' })
  // Exchanged: off the market for good, the row kept for the exchange and the owner's shop.
  await tx
    .updateTable('goods')
    .set({ is_on_sale: 0, updated_at: t })
    .where('id', 'in', [exchange.goodsid, exchange.wantgoodsid])
    .execute()
  const cancelled = [
    ...(await cancelOpenExchanges(tx, exchange.goodsid, id)),
    ...(await cancelOpenExchanges(tx, exchange.wantgoodsid, id)),
  ]
  return {
    msg: exchange.shipping_state === 1 ? '交换已完成，保证金已退回您的余额' : '交换已完成',
    pushes: [
      { ...told, content: '交换已完成' + (exchange.shipping_state === 1 ? '，保证金已退回您的余额' : '') },
      ...cancelledPushes(cancelled, userid),
    ],
  }
}

// ---------------------------------------------------------------------------------------------
// Reading

/** Delivery data is shown from the agreement on: before it, and once refused or cancelled, the
 * two members have not agreed to meet. */
const SHOWS_CONTACT: number[] = [EXCHANGE.agreed, EXCHANGE.completed]

function exchangeRows(db: Db) {
  return db
    .selectFrom('exorders as e')
    .innerJoin('members as u', 'u.id', 'e.userid')
    .innerJoin('members as wu', 'wu.id', 'e.wantuserid')
    .innerJoin('goods as g', 'g.id', 'e.goodsid')
    .innerJoin('goods as wg', 'wg.id', 'e.wantgoodsid')
    .leftJoin('regions as c', 'c.id', 'g.city_id')
    .leftJoin('regions as wc', 'wc.id', 'wg.city_id')
}

export interface ExchangePageRows {
  allPage: number
  total: number
  list: ExchangeRecord[]
}

/**
 * One page of the member's exchanges on one side, newest first: `mine` his own applications
 * ("我的请求"), `want` those made for his goods ("我被请求"). Reading the list is looking at
 * its news: the side's unread marks are cleared.
 */
export async function exchangeList(
  db: Db,
  userid: number,
  side: Side,
  page: number,
  size: number,
): Promise<ExchangePageRows> {
  const member = side === 'mine' ? 'e.userid' : 'e.wantuserid'
  const { list: rows, ...counts } = await readPage(
    page,
    size,
    () => countRows(db.selectFrom('exorders as e').where(member, '=', userid)),
    ({ limit, offset }) =>
      exchangeRows(db)
        .select((eb) => [
          'e.id',
          'e.created_at',
          'e.order_status',
          'e.shipping_state',
          'u.username',
          'wu.username as wantusername',
          'e.goodsid',
          'g.goods_name as goodsname',
          'e.wantgoodsid',
          'wg.goods_name as wantgoodsname',
          eb.fn.coalesce('c.name', sql.lit('')).as('city_name'),
          eb.fn.coalesce('wc.name', sql.lit('')).as('wantcity_name'),
          'e.consignee',
          'e.mobile',
          'e.address_area',
          'e.address',
          'e.wantconsignee',
          'e.wantmobile',
          'e.wantaddress_area',
          'e.wantaddress',
          'e.bond_pay_status',
          'e.wantbond',
          'e.wantbond_pay_status',
          'e.shipping_status',
          'e.wantshipping_status',
        ])
        .where(member, '=', userid)
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
  const read = side === 'mine' ? 'is_read' : 'want_is_read'
  await db
    .updateTable('exorders')
    .set({ [read]: 1 })
    .where(side === 'mine' ? 'userid' : 'wantuserid', '=', userid)
    .where(read, '=', 0)
    .execute()
  const hidden = {
    consignee: '',
    mobile: '',
    address_area: '',
    address: '',
    wantconsignee: '',
    wantmobile: '',
    wantaddress_area: '',
    wantaddress: '',
  }
  return {
    ...counts,
    list: rows.map(({ created_at, wantbond, ...row }) => ({
      ...row,
      create_time: created_at,
      wantbond: formatFen(wantbond),
      ...(SHOWS_CONTACT.includes(row.order_status) ? {} : hidden),
    })),
  }
}

export interface HistoryPageRows {
  allPage: number
  total: number
  /** Picture fields are still stored paths. */
  list: HistoryRecord[]
}

/** One page of the member's exchanges on either side, newest first, his own goods unprefixed. */
export async function exchangeHistory(
  db: Db,
  userid: number,
  page: number,
  size: number,
): Promise<HistoryPageRows> {
  const mine = db
    .selectFrom('exorders as e')
    .where((eb) => eb.or([eb('e.userid', '=', userid), eb('e.wantuserid', '=', userid)]))
  const { list: rows, ...counts } = await readPage(
    page,
    size,
    () => countRows(mine),
    ({ limit, offset }) =>
      mine
        .innerJoin('goods as g', 'g.id', 'e.goodsid')
        .innerJoin('goods as wg', 'wg.id', 'e.wantgoodsid')
        .leftJoin('conditions as gc', 'gc.id', 'g.brandnew')
        .leftJoin('conditions as wgc', 'wgc.id', 'wg.brandnew')
        .leftJoin('categories as gk', 'gk.id', 'g.cat_id')
        .leftJoin('categories as wgk', 'wgk.id', 'wg.cat_id')
        .select((eb) => [
          'e.id',
          'e.userid',
          'e.order_status',
          'e.confirm_time',
          'e.goodsid as g_id',
          'e.wantgoodsid as w_id',
          'g.img_url as g_img',
          eb.fn.coalesce('gc.name', sql.lit('')).as('g_brandnew'),
          'g.goods_name as g_name',
          eb.fn.coalesce('gk.name', sql.lit('')).as('g_cat'),
          'g.want_exchange as g_want',
          'wg.img_url as w_img',
          eb.fn.coalesce('wgc.name', sql.lit('')).as('w_brandnew'),
          'wg.goods_name as w_name',
          eb.fn.coalesce('wgk.name', sql.lit('')).as('w_cat'),
          'wg.want_exchange as w_want',
        ])
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
  return {
    ...counts,
    list: rows.map((row) => {
      const requester = row.userid === userid
      const [own, theirs] = requester ? (['g', 'w'] as const) : (['w', 'g'] as const)
      return {
        id: row.id,
        goodsid: row[`${own}_id`],
        wantgoodsid: row[`${theirs}_id`],
        order_status: row.order_status,
        confirm_time: row.confirm_time ? Number(row.confirm_time) : '',
        wantgoods_img: row[`${theirs}_img`],
        wantgoods_brandnew: row[`${theirs}_brandnew`],
        wantgoodsname: row[`${theirs}_name`],
        wantgoods_cat: row[`${theirs}_cat`],
        goods_img: row[`${own}_img`],
        goods_brandnew: row[`${own}_brandnew`],
        goodsname: row[`${own}_name`],
        goods_cat: row[`${own}_cat`],
        // What the member asked in return for his own goods.
        want_exchange: row[`${own}_want`],
      }
    }),
  }
}

/** One exchange as the operator's console lists it. */
export interface OperatorExchange {
  id: number
  created_at: number
  confirm_time: number
  updated_at: number
  order_status: number
  shipping_state: number
  username: string
  nickname: string
  goodsname: string
  wantusername: string
  wantnickname: string
  wantgoodsname: string
  /** Fen. */
  bond: Fen
  bond_pay_status: number
  wantbond: Fen
  wantbond_pay_status: number
  shipping_status: number
  wantshipping_status: number
}

/** Every exchange, newest first, with both members, both goods and the money of both sides. */
export async function allExchangesPage(
  db: Db,
  page: number,
  size: number,
): Promise<{ allPage: number; total: number; list: OperatorExchange[] }> {
  const { list: rows, ...counts } = await readPage(
    page,
    size,
    () => countRows(db.selectFrom('exorders')),
    ({ limit, offset }) =>
      exchangeRows(db)
        .select([
          'e.id',
          'e.created_at',
          'e.confirm_time',
          'e.updated_at',
          'e.order_status',
          'e.shipping_state',
          'u.username',
          'u.nickname',
          'g.goods_name as goodsname',
          'wu.username as wantusername',
          'wu.nickname as wantnickname',
          'wg.goods_name as wantgoodsname',
          'e.bond',
          'e.bond_pay_status',
          'e.wantbond',
          'e.wantbond_pay_status',
          'e.shipping_status',
          'e.wantshipping_status',
        ])
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
  return {
    ...counts,
    list: rows.map((row) => ({
      ...row,
      created_at: Number(row.created_at),
      confirm_time: Number(row.confirm_time),
      updated_at: Number(row.updated_at),
      bond: row.bond,
      wantbond: row.wantbond,
    })),
  }
}
