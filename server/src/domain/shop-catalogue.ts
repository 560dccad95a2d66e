import { sql } from 'kysely'
import { now, type Db } from '../db'
import type { Tx } from '../db/change'
import type { ShopGoodsRow } from '../db/schema'
import { countRows, readPage, type Page } from '../db/pager'
import { recordDecision, type DecisionBy } from './decisions'
import { Refusal } from './refusal'
import { formatFen, type Fen } from './money'
import type {
  FilterSpec,
  ShopCategory,
  ShopGoodsDetail,
  ShopGoodsSummary,
  ShopSort,
  SpecPrices,
} from '../../../contract/goods'

/*
 * The operator shops' catalogue: shop 1 the platform shop, shop 2 the health shop, each with
 * categories and products of its own, apart from members' goods. A product with
 * variants has one to several groups of values, and a price and stock per key: the value
 * ids of its groups in order, joined with "_" ("5_9"; "5" for one group). Pictures are stored
 * as paths; the routes answer them as addresses.
 */

export type Shop = 1 | 2

export const GOODS_MISSING = '商品不存在或已下架'

/** A shop number as the screens send it. */
export function parseShop(value: string | number | undefined): Shop {
  if (value === 1 || value === '1') return 1
  if (value === 2 || value === '2') return 2
  throw new Refusal('商城编号不正确')
}

export const summary = (
  row: Pick<ShopGoodsRow, 'id' | 'goods_name' | 'original_img' | 'shop_price' | 'store_count'>,
): ShopGoodsSummary => ({
  goods_id: row.id,
  goods_name: row.goods_name,
  original_img: row.original_img,
  shop_price: formatFen(row.shop_price),
  store_count: row.store_count,
})

const SUMMARY = ['g.id', 'g.goods_name', 'g.original_img', 'g.shop_price', 'g.store_count'] as const

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

export interface ShopFilter {
  shop?: Shop
  cat?: number
  /** Part of the name; empty finds all. */
  name?: string
  sort?: ShopSort
  asc?: boolean
}

/** One page of the products on sale that the filter picks, newest on the shelf first unless
 * sorted otherwise; ties in id order, so that pages never overlap. */
export async function shopGoodsPage(
  db: Db,
  filter: ShopFilter,
  page: number,
  size: number,
): Promise<Page<ShopGoodsSummary>> {
  // A literal, not a parameter, so that PostgreSQL plans with the partial indexes on sale.
  let query = db.selectFrom('shop_goods as g').where('g.is_on_sale', '=', sql.lit(1))
  if (filter.shop) query = query.where('g.shop_district', '=', filter.shop)
  if (filter.cat !== undefined) query = query.where('g.cat_id', '=', filter.cat)
  const name = filter.name?.trim()
  if (name) query = query.where('g.goods_name', 'like', sql<string>`${`%${escapeLike(name)}%`} ESCAPE '\\'`)
  const direction = filter.sort && filter.asc ? 'asc' : 'desc'
  return readPage(
    page,
    size,
    () => countRows(query),
    async ({ limit, offset }) =>
      (
        await query
          .select(SUMMARY)
          .orderBy(`g.${filter.sort ?? 'on_time'}`, direction)
          .orderBy('g.id', direction)
          .limit(limit)
          .offset(offset)
          .execute()
      ).map(summary),
  )
}

/** A shop's categories in its order. */
export async function shopCategories(db: Db, shop: Shop): Promise<ShopCategory[]> {
  const rows = await db
    .selectFrom('shop_categories')
    .select(['id', 'name', 'icon'])
    .where('shop_district', '=', shop)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((row) => ({ id: row.id, name: row.name, style_icon: row.icon }))
}

/** A product on sale, its row locked when `lock`; refused when there is none. */
export async function goodsOnSale(db: Db, goodsId: number | undefined, lock = false): Promise<ShopGoodsRow> {
  let query = db
    .selectFrom('shop_goods')
    .selectAll()
    .where('id', '=', goodsId ?? 0)
  if (lock) query = query.forUpdate()
  const row = goodsId === undefined ? undefined : await query.executeTakeFirst()
  if (!row || row.is_on_sale !== 1) throw new Refusal(GOODS_MISSING)
  return row
}

/** What one piece of a product costs and how many are in stock, for a key: the key's own, or
 * the product's when it has no variants. */
export interface Priced {
  spec_key: string
  key_name: string
  price: Fen
  store_count: number
}

export const SPEC_MISSING = '该规格不存在或已下架，请重新选择'

/**
 * The price and stock of a product's variant key, its row locked when `lock`. A product
 * with variants takes only one of its stored keys (every group's value, in group order);
 * one without takes only the empty key.
 */
export async function pricedKey(db: Db, goods: ShopGoodsRow, key: string, lock = false): Promise<Priced> {
  const base = { spec_key: '', key_name: '', price: goods.shop_price, store_count: goods.store_count }
  const hasSpecs = await db
    .selectFrom('shop_spec_prices')
    .select('spec_key')
    .where('goods_id', '=', goods.id)
    .limit(1)
    .executeTakeFirst()
  if (!hasSpecs) {
    if (key) throw new Refusal(SPEC_MISSING)
    return base
  }
  if (!key) throw new Refusal('请选择规格值')
  let query = db
    .selectFrom('shop_spec_prices')
    .selectAll()
    .where('goods_id', '=', goods.id)
    .where('spec_key', '=', key)
  if (lock) query = query.forUpdate()
  const row = /^[0-9]{1,10}(_[0-9]{1,10}){0,4}$/.test(key) ? await query.executeTakeFirst() : undefined
  if (!row) throw new Refusal(SPEC_MISSING)
  return {
    spec_key: row.spec_key,
    key_name: row.key_name,
    price: row.price,
    store_count: row.store_count,
  }
}

/** One product as its screen shows it; picture and video fields are still stored paths. */
export interface GoodsInfo {
  goods: ShopGoodsDetail
  goods_images_list: { image_url: string }[]
  filter_spec: FilterSpec
  spec_goods_price: SpecPrices
}

export async function goodsInfo(db: Db, userid: number, goodsId: number | undefined): Promise<GoodsInfo> {
  const goods = await goodsOnSale(db, goodsId)
  const [images, groups, items, prices, favourite] = await Promise.all([
    db
      .selectFrom('shop_goods_images')
      .select('image_url')
      .where('goods_id', '=', goods.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('shop_spec_groups')
      .select(['id', 'name'])
      .where('goods_id', '=', goods.id)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('shop_spec_items as i')
      .innerJoin('shop_spec_groups as s', 's.id', 'i.group_id')
      .select(['i.id', 'i.group_id', 'i.item'])
      .where('s.goods_id', '=', goods.id)
      .orderBy('i.sort')
      .orderBy('i.id')
      .execute(),
    db
      .selectFrom('shop_spec_prices')
      .select(['spec_key', 'price', 'store_count'])
      .where('goods_id', '=', goods.id)
      .orderBy('spec_key')
      .execute(),
    db
      .selectFrom('shop_favourites')
      .select('goods_id')
      .where('userid', '=', userid)
      .where('goods_id', '=', goods.id)
      .executeTakeFirst(),
  ])
  const filter_spec: FilterSpec = groups.length
    ? Object.fromEntries(
        groups.map((g) => [
          g.name,
          items.filter((i) => i.group_id === g.id).map((i) => ({ item_id: i.id, item: i.item })),
        ]),
      )
    : []
  const spec_goods_price: SpecPrices = prices.length
    ? Object.fromEntries(
        prices.map((p) => [p.spec_key, { price: formatFen(p.price), store_count: p.store_count }]),
      )
    : []
  return {
    goods: {
      ...summary(goods),
      market_price: formatFen(goods.market_price),
      goods_remark: goods.goods_remark,
      goods_content: goods.goods_content,
      original_video: goods.original_video,
      isCollectGoods: favourite ? 1 : 0,
      shop_district: goods.shop_district as Shop,
      sales_sum: goods.sales_sum,
    },
    goods_images_list: images,
    filter_spec,
    spec_goods_price,
  }
}

/** Marks a product on sale as a favourite of the member; marking it again changes nothing. */
export async function collectGoods(tx: Tx, userid: number, goodsId: number | undefined): Promise<void> {
  const goods = await goodsOnSale(tx, goodsId)
  await tx
    .insertInto('shop_favourites')
    .values({ userid, goods_id: goods.id, created_at: now() })
    .onConflict((oc) => oc.columns(['userid', 'goods_id']).doNothing())
    .execute()
}

/** Takes a product out of the member's favourites, also one no longer on sale. */
export async function uncollectGoods(tx: Tx, userid: number, goodsId: number | undefined): Promise<void> {
  const removed = await tx
    .deleteFrom('shop_favourites')
    .where('userid', '=', userid)
    .where('goods_id', '=', goodsId ?? 0)
    .executeTakeFirst()
  if (!removed.numDeletedRows) throw new Refusal('该商品不在您的收藏中')
}

/** The member's favourites of one shop still on sale, last marked first. */
export async function favouritesPage(
  db: Db,
  userid: number,
  shop: Shop,
  page: number,
  size: number,
): Promise<Page<ShopGoodsSummary>> {
  const query = db
    .selectFrom('shop_favourites as f')
    .innerJoin('shop_goods as g', 'g.id', 'f.goods_id')
    .where('f.userid', '=', userid)
    .where('g.shop_district', '=', shop)
    .where('g.is_on_sale', '=', sql.lit(1))
  return readPage(
    page,
    size,
    () => countRows(query),
    async ({ limit, offset }) =>
      (
        await query
          .select(SUMMARY)
          .orderBy('f.created_at', 'desc')
          .orderBy('f.goods_id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
      ).map(summary),
  )
}

/** One product as the console lists it, with each key's price and stock (fen). */
export interface ConsoleShopGoods {
  id: number
  shop_district: number
  goods_name: string
  category: string
  original_img: string
  shop_price: Fen
  store_count: number
  sales_sum: number
  is_on_sale: number
  keys: { spec_key: string; key_name: string; price: Fen; store_count: number }[]
}

/** Every product of both shops, the platform shop's first, then by category and id. */
export async function consoleShopGoodsPage(
  db: Db,
  page: number,
  size: number,
): Promise<Page<ConsoleShopGoods>> {
  const query = db.selectFrom('shop_goods as g').innerJoin('shop_categories as c', 'c.id', 'g.cat_id')
  return readPage(
    page,
    size,
    () => countRows(query),
    async ({ limit, offset }) => {
      const rows = await query
        .selectAll('g')
        .select('c.name as category')
        .orderBy('g.shop_district')
        .orderBy('c.sort')
        .orderBy('g.id')
        .limit(limit)
        .offset(offset)
        .execute()
      const keys = rows.length
        ? await db
            .selectFrom('shop_spec_prices')
            .selectAll()
            .where(
              'goods_id',
              'in',
              rows.map((r) => r.id),
            )
            .orderBy('goods_id')
            .orderBy('spec_key')
            .execute()
        : []
      return rows.map((r) => ({
        id: r.id,
        shop_district: r.shop_district,
        goods_name: r.goods_name,
        category: r.category,
        original_img: r.original_img,
        shop_price: r.shop_price,
        store_count: r.store_count,
        sales_sum: r.sales_sum,
        is_on_sale: r.is_on_sale,
        keys: keys
          .filter((k) => k.goods_id === r.id)
          .map((k) => ({
            spec_key: k.spec_key,
            key_name: k.key_name,
            price: k.price,
            store_count: k.store_count,
          })),
      }))
    },
  )
}

/** The most pieces the operator may put in stock for one key. */
export const MAX_STOCK = 1_000_000

/**
 * The operator sets the price (fen) and stock of a product's key, or of a product without
 * variants (empty key), on the record of decisions. The product's whole stock follows in the
 * same change; the product row is locked before its key, as orders take them.
 */
export async function setPriceAndStock(
  tx: Tx,
  by: DecisionBy,
  goodsId: number | undefined,
  key: string,
  price: Fen,
  stock: number,
): Promise<void> {
  if (!Number.isSafeInteger(stock) || stock < 0 || stock > MAX_STOCK)
    throw new Refusal(`库存应为0到${MAX_STOCK}之间的整数`)
  const goods =
    goodsId === undefined
      ? undefined
      : await tx.selectFrom('shop_goods').selectAll().where('id', '=', goodsId).forUpdate().executeTakeFirst()
  if (!goods) throw new Refusal('商品不存在')
  const t = now()
  if (!key) {
    const specs = await tx
      .selectFrom('shop_spec_prices')
      .select('spec_key')
      .where('goods_id', '=', goods.id)
      .limit(1)
      .executeTakeFirst()
    if (specs) throw new Refusal('该商品有规格，请按规格修改')
    await tx
      .updateTable('shop_goods')
      .set({ shop_price: price, store_count: stock, updated_at: t })
      .where('id', '=', goods.id)
      .execute()
    await recordDecision(tx, by, {
      kind: 'shopgoods.priced',
      subject: `商城商品 #${goods.id} ${goods.goods_name}`,
      before: priceAndStock(goods.shop_price, goods.store_count),
      after: priceAndStock(price, stock),
    })
    return
  }
  const row = await tx
    .selectFrom('shop_spec_prices')
    .selectAll()
    .where('goods_id', '=', goods.id)
    .where('spec_key', '=', key)
    .forUpdate()
    .executeTakeFirst()
  if (!row) throw new Refusal(SPEC_MISSING)
  await tx
    .updateTable('shop_spec_prices')
    .set({ price, store_count: stock })
    .where('goods_id', '=', goods.id)
    .where('spec_key', '=', key)
    .execute()
  const delta = stock - row.store_count
  await tx
    .updateTable('shop_goods')
    .set((eb) => ({ store_count: eb('store_count', '+', delta), updated_at: t }))
    .where('id', '=', goods.id)
    .execute()
  await recordDecision(tx, by, {
    kind: 'shopgoods.priced',
    subject: `商城商品 #${goods.id} ${goods.goods_name}（${row.key_name}）`,
    before: priceAndStock(row.price, row.store_count),
    after: priceAndStock(price, stock),
  })
}

const priceAndStock = (price: Fen, stock: number) => `价格 ${formatFen(price)}，库存 ${stock}`
