import { now, type Db } from '../db'
import type { Tx } from '../db/change'
import { rowId } from '../db/ids'
import { Refusal } from './refusal'
import { listAddresses } from './addresses'
import { asFen, formatFen, type Fen } from './money'
import { goodsOnSale, parseShop, pricedKey, type Priced, type Shop } from './shop-catalogue'
import type {
  CartLine,
  CartTotal,
  CheckoutRow,
  ShippingMethod,
  ShopOrderAddress,
} from '../../../contract/cart'

/*
 * Each member's cart: one line per product and variant key, in either shop, with a mark
 * for buying. Quantities are bounded by the stock of the key (of the product without one) when
 * they are set; prices are always the catalogue's, read when the cart is shown. Besides its
 * lines the service remembers per member the shop whose cart he listed last and his last order
 * confirmation (`shop_carts`).
 */

export const LINE_MISSING = '购物车中没有该商品'

/** The most pieces one line or order row takes, whatever the stock. */
export const MAX_PIECES = 9999

/** A quantity as the screens send it: a whole number of pieces from 1. */
export function parsePieces(text: string | number): number {
  const n = typeof text === 'number' ? text : /^[0-9]{1,6}$/.test(text.trim()) ? Number(text.trim()) : NaN
  if (!Number.isSafeInteger(n) || n < 1) throw new Refusal('购买数量至少为1件')
  if (n > MAX_PIECES) throw new Refusal(`购买数量不能超过${MAX_PIECES}件`)
  return n
}

/** Refuses more pieces than the stock holds, naming what is left. */
export function checkStock(name: string, priced: Pick<Priced, 'store_count'>, pieces: number): void {
  if (pieces <= priced.store_count) return
  throw new Refusal(
    priced.store_count > 0 ? `「${name}」库存不足，仅剩${priced.store_count}件` : `「${name}」已售罄`,
  )
}

/** The pieces in the member's cart, both shops together. */
export async function cartCount(db: Db, userid: number): Promise<number> {
  const row = await db
    .selectFrom('shop_cart')
    .select((eb) => eb.fn.sum<number>('goods_num').as('n'))
    .where('userid', '=', userid)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}

/**
 * Adds pieces of a product to the member's cart: to his line of the same product and key, or a
 * new marked one. The line's quantity after the add must fit the stock; the price the screen
 * sent is never read.
 */
export async function addToCart(
  tx: Tx,
  userid: number,
  fields: { goods_id: string; goods_num: string; goods_spec: string },
): Promise<void> {
  // Two adds of a new line at once would both find none; the member's cart row lines them up.
  await remember(tx, userid, {})
  const goods = await goodsOnSale(tx, rowId(fields.goods_id))
  const priced = await pricedKey(tx, goods, fields.goods_spec.trim())
  const pieces = parsePieces(fields.goods_num)
  const line = await tx
    .selectFrom('shop_cart')
    .select(['id', 'goods_num'])
    .where('userid', '=', userid)
    .where('goods_id', '=', goods.id)
    .where('spec_key', '=', priced.spec_key)
    .forUpdate()
    .executeTakeFirst()
  const total = (line?.goods_num ?? 0) + pieces
  if (line && total > priced.store_count && priced.store_count > 0)
    throw new Refusal(
      `「${goods.goods_name}」库存不足，购物车中已有${line.goods_num}件，仅剩${priced.store_count}件`,
    )
  checkStock(goods.goods_name, priced, total)
  if (total > MAX_PIECES) throw new Refusal(`购买数量不能超过${MAX_PIECES}件`)
  if (line) {
    await tx
      .updateTable('shop_cart')
      .set({ goods_num: total, selected: 1 })
      .where('id', '=', line.id)
      .execute()
    return
  }
  await tx
    .insertInto('shop_cart')
    .values({
      userid,
      shop_district: goods.shop_district,
      goods_id: goods.id,
      spec_key: priced.spec_key,
      goods_num: total,
      selected: 1,
      created_at: now(),
    })
    .execute()
}

/** The member's own cart line, locked; another member's is no line at all. */
async function ownLine(tx: Tx, userid: number, cartId: string) {
  const id = rowId(cartId)
  const line =
    id === undefined
      ? undefined
      : await tx
          .selectFrom('shop_cart')
          .selectAll()
          .where('id', '=', id)
          .where('userid', '=', userid)
          .forUpdate()
          .executeTakeFirst()
  if (!line) throw new Refusal(LINE_MISSING)
  return line
}

/** Sets a line's quantity, from 1 to the stock of its key. */
export async function setLinePieces(tx: Tx, userid: number, cartId: string, goodsNum: string): Promise<void> {
  const line = await ownLine(tx, userid, cartId)
  const pieces = parsePieces(goodsNum)
  const goods = await goodsOnSale(tx, line.goods_id)
  checkStock(goods.goods_name, await pricedKey(tx, goods, line.spec_key), pieces)
  await tx.updateTable('shop_cart').set({ goods_num: pieces }).where('id', '=', line.id).execute()
}

export async function markLine(tx: Tx, userid: number, cartId: string, selected: 0 | 1): Promise<void> {
  const line = await ownLine(tx, userid, cartId)
  await tx.updateTable('shop_cart').set({ selected }).where('id', '=', line.id).execute()
}

export async function deleteLine(tx: Tx, userid: number, cartId: string): Promise<void> {
  const line = await ownLine(tx, userid, cartId)
  await tx.deleteFrom('shop_cart').where('id', '=', line.id).execute()
}

/** Writes what the service remembers of the member's cart, creating its row; on PostgreSQL the
 * row stays locked until the change ends, which lines up the member's cart changes. */
async function remember(
  tx: Tx,
  userid: number,
  values: { listed_shop?: number; checkout?: string; checkout_order?: number | null },
) {
  const updated_at = now()
  await tx
    .insertInto('shop_carts')
    .values({ userid, checkout_order: null, ...values, updated_at })
    .onConflict((oc) => oc.column('userid').doUpdateSet({ ...values, updated_at }))
    .execute()
}

/**
 * Empties the cart of the shop whose cart the member listed last. The call names no shop; the
 * cart screen lists its own shop's lines when it opens and offers "empty" only below them, so
 * that shop is the one the member sees, and the other shop's lines, which he does not, stay.
 * Before any listing there is nothing he could have meant, and nothing is emptied.
 */
export async function emptyCart(tx: Tx, userid: number): Promise<void> {
  const state = await tx
    .selectFrom('shop_carts')
    .select('listed_shop')
    .where('userid', '=', userid)
    .executeTakeFirst()
  if (!state?.listed_shop) return
  await tx
    .deleteFrom('shop_cart')
    .where('userid', '=', userid)
    .where('shop_district', '=', state.listed_shop)
    .execute()
}

/** A cart line or an order row with the catalogue's price and stock now; `available` is false
 * for a product taken off sale or a key that no longer exists. */
interface PricedLine {
  cart_id: number | null
  goods_id: number
  goods_name: string
  goods_img: string
  shop_district: number
  spec_key: string
  spec_key_name: string
  goods_num: number
  selected: 0 | 1
  price: Fen
  store_count: number
  available: boolean
}

async function priceLine(
  db: Db,
  line: { cart_id: number | null; goods_id: number; spec_key: string; goods_num: number; selected: 0 | 1 },
): Promise<PricedLine> {
  const goods = await db
    .selectFrom('shop_goods')
    .selectAll()
    .where('id', '=', line.goods_id)
    .executeTakeFirstOrThrow()
  let priced: Priced | undefined
  try {
    if (goods.is_on_sale === 1) priced = await pricedKey(db, goods, line.spec_key)
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
  }
  return {
    ...line,
    goods_name: goods.goods_name,
    goods_img: goods.original_img,
    shop_district: goods.shop_district,
    spec_key_name: priced?.key_name ?? '',
    price: priced?.price ?? goods.shop_price,
    store_count: priced?.store_count ?? 0,
    available: priced !== undefined,
  }
}

/** The cart's total: the marked lines that can still be bought, at the catalogue's prices. */
function totalOf(lines: PricedLine[]): CartTotal {
  const counted = lines.filter((l) => l.selected === 1 && l.available)
  return {
    total_fee: formatFen(asFen(counted.reduce((sum, l) => sum + l.price * l.goods_num, 0))),
    num: counted.reduce((sum, l) => sum + l.goods_num, 0),
  }
}

/** The member's lines of one shop, first added first, with the total of the marked ones; the
 * shop is remembered as the one he listed last. Pictures are still stored paths. */
export async function cartList(
  tx: Tx,
  userid: number,
  shopText: string,
): Promise<{ cartList: CartLine[]; total_price: CartTotal }> {
  const shop = parseShop(shopText)
  await remember(tx, userid, { listed_shop: shop })
  const rows = await tx
    .selectFrom('shop_cart')
    .select(['id', 'goods_id', 'spec_key', 'goods_num', 'selected'])
    .where('userid', '=', userid)
    .where('shop_district', '=', shop)
    .orderBy('id')
    .execute()
  const lines = await Promise.all(
    rows.map((r) => priceLine(tx, { ...r, cart_id: r.id, selected: r.selected ? 1 : 0 })),
  )
  return {
    cartList: lines.map((l) => ({
      id: l.cart_id!,
      goods_id: l.goods_id,
      goods_name: l.goods_name,
      goods_img: l.goods_img,
      spec_key: l.spec_key,
      spec_key_name: l.available ? l.spec_key_name : '已下架',
      goods_price: formatFen(l.price),
      goods_num: l.goods_num,
      selected: l.selected,
    })),
    total_price: totalOf(lines),
  }
}

/** The one way an order is shipped; free of charge. */
export const SHIPPING_METHODS: (ShippingMethod & { fee: Fen })[] = [
  { id: 'express', name: '快递配送（包邮）', money: '0.00', fee: asFen(0) },
]

/** What the member confirmed last: the rows (`cart_id` null for buy now) in order. */
export interface Checkout {
  shop: Shop
  lines: { cart_id: number | null; goods_id: number; spec_key: string; goods_num: number }[]
}

/** The rows of a confirmation, each refused by name when it cannot be ordered as it is. */
async function checkedRows(db: Db, checkout: Checkout): Promise<PricedLine[]> {
  const rows = []
  for (const line of checkout.lines) {
    const row = await priceLine(db, { ...line, selected: 1 })
    if (!row.available) throw new Refusal(`「${row.goods_name}」已下架或规格已变更，请重新选择`)
    checkStock(row.goods_name, row, row.goods_num)
    rows.push(row)
  }
  return rows
}

/** Parses the marked line ids "3_5_8" of the member's own cart, in that order. */
async function cartCheckout(tx: Tx, userid: number, ids: string): Promise<Checkout> {
  const parts = ids.split('_').map((part) => rowId(part))
  if (
    !ids ||
    parts.length > 100 ||
    parts.some((id) => id === undefined) ||
    new Set(parts).size !== parts.length
  )
    throw new Refusal('请选择要结算的商品')
  const lines = await tx
    .selectFrom('shop_cart')
    .selectAll()
    .where('userid', '=', userid)
    .where('id', 'in', parts as number[])
    .execute()
  if (lines.length !== parts.length) throw new Refusal('购物车已变更，请返回购物车重新结算')
  const byId = new Map(lines.map((l) => [l.id, l]))
  const ordered = parts.map((id) => byId.get(id!)!)
  const shop = ordered[0]!.shop_district as Shop
  if (ordered.some((l) => l.shop_district !== shop)) throw new Refusal('不同商城的商品请分别结算')
  return {
    shop,
    lines: ordered.map((l) => ({
      cart_id: l.id,
      goods_id: l.goods_id,
      spec_key: l.spec_key,
      goods_num: l.goods_num,
    })),
  }
}

async function buyNowCheckout(tx: Tx, fields: { goods_id: string; goods_num: string; goods_spec: string }) {
  const goods = await goodsOnSale(tx, rowId(fields.goods_id))
  const priced = await pricedKey(tx, goods, fields.goods_spec.trim())
  const checkout: Checkout = {
    shop: goods.shop_district as Shop,
    lines: [
      {
        cart_id: null,
        goods_id: goods.id,
        spec_key: priced.spec_key,
        goods_num: parsePieces(fields.goods_num),
      },
    ],
  }
  return checkout
}

export interface Confirmation {
  address_list: ShopOrderAddress | []
  cartList: CheckoutRow[]
  total_price: string
  shippingList: ShippingMethod[]
  cartListnum: number
}

/** The member's default address, else his first, as an order takes it; undefined without one. */
export async function orderAddress(db: Db, userid: number): Promise<ShopOrderAddress | undefined> {
  const { address_list, regionList } = await listAddresses(db, userid)
  const first = address_list[0]
  if (!first) return undefined
  const name = (id: number | string) => regionList[String(id)] ?? ''
  return {
    address_id: Number(first.address_id),
    consignee: first.consignee,
    mobile: first.mobile,
    province_name: name(first.province),
    city_name: name(first.city),
    area_name: name(first.area),
    street_name: first.street_name,
    address: first.address,
  }
}

/**
 * What an order would be, for buy now (`action` "buy_now": the product, its key and quantity)
 * or for the member's marked cart lines (`cart_id` "3_5_8"): its rows at the catalogue's prices,
 * the address, the shipping and the total the payment will ask. The confirmation is remembered,
 * so that the order the next submission makes is what the member saw.
 */
export async function confirmOrder(
  tx: Tx,
  userid: number,
  fields: { cart_id: string; goods_id?: string; action?: string; goods_num?: string; goods_spec?: string },
): Promise<Confirmation> {
  const checkout =
    fields.action === 'buy_now'
      ? await buyNowCheckout(tx, {
          goods_id: fields.goods_id || fields.cart_id,
          goods_num: fields.goods_num ?? '',
          goods_spec: fields.goods_spec ?? '',
        })
      : await cartCheckout(tx, userid, fields.cart_id.trim())
  const rows = await checkedRows(tx, checkout)
  await remember(tx, userid, { checkout: JSON.stringify(checkout), checkout_order: null })
  const shipping = SHIPPING_METHODS[0]!
  return {
    address_list: (await orderAddress(tx, userid)) ?? [],
    cartList: rows.map((r) => ({
      goods_id: r.goods_id,
      goods_img: r.goods_img,
      goods_name: r.goods_name,
      goods_price: formatFen(r.price),
      spec_key: r.spec_key,
      spec_key_name: r.spec_key_name,
      goods_num: r.goods_num,
    })),
    total_price: formatFen(asFen(rows.reduce((sum, r) => sum + r.price * r.goods_num, 0) + shipping.fee)),
    shippingList: SHIPPING_METHODS.map(({ id, name, money }) => ({ id, name, money })),
    cartListnum: rows.reduce((sum, r) => sum + r.goods_num, 0),
  }
}

/** The member's last confirmation and the order made of it, the row locked. */
export async function lastCheckout(tx: Tx, userid: number) {
  await remember(tx, userid, {})
  const row = await tx
    .selectFrom('shop_carts')
    .select(['checkout', 'checkout_order'])
    .where('userid', '=', userid)
    .forUpdate()
    .executeTakeFirst()
  if (!row?.checkout) return undefined
  return { checkout: JSON.parse(row.checkout) as Checkout, order: row.checkout_order }
}

/** Remembers the order a confirmation made, and takes its cart lines out of the cart. */
export async function checkoutOrdered(tx: Tx, userid: number, checkout: Checkout, orderId: number) {
  await remember(tx, userid, { checkout: JSON.stringify(checkout), checkout_order: orderId })
  const lines = checkout.lines.flatMap((l) => (l.cart_id === null ? [] : [l.cart_id]))
  if (lines.length)
    await tx.deleteFrom('shop_cart').where('userid', '=', userid).where('id', 'in', lines).execute()
}
