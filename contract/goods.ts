import { call, type Envelope, type PageData, type SessionParams } from './envelope'

/*
 * The two operator shops' catalogue: shop 1 the platform shop, shop 2 the health shop. A shop
 * number travels as `shop_district` (a text of the digit, as a screen's query gives it).
 * Prices are yuan texts ("12.50") of the service's catalogue; the app computes no amount.
 */

/** A shop number: 1 the platform shop, 2 the health shop. */
export type ShopDistrict = 1 | 2 | '1' | '2'

/** A product as the shop lists give it: cards, rows, tiles and favourites. */
export interface ShopGoodsSummary {
  goods_id: number
  goods_name: string
  /** The main picture's address. */
  original_img: string
  /** "12.50" */
  shop_price: string
  /** Pieces in stock, over all of the product's variants. */
  store_count: number
}

export type ShopGoodsPage<Field extends string = 'goods_list'> = Envelope<PageData<Field, ShopGoodsSummary>>

type Paging = SessionParams & { page: number; number: number }

/** A shop home's page, newest on the shelf first. The home sends the page size first, then the
 * fields it gathered: `page`, and after a pull-down also `city` (empty), which the shops ignore. */
type ShopHomeParams = SessionParams & { number: number; page: number; city?: string }
const shopHomeParams = ['userid', 'sessionid', 'number', 'page', 'city'] as const

/** The platform shop's (1) home list. */
export const getshoponeGoods = call<ShopHomeParams, ShopGoodsPage>('/goods/getshoponeGoods', shopHomeParams)

/** The health shop's (2) home list. */
export const getshoptwoGoods = call<ShopHomeParams, ShopGoodsPage>('/goods/getshoptwoGoods', shopHomeParams)

/** The products of one shop whose name holds `goodsname` (empty: all of them). */
export const get_search_goods = call<
  Paging & { goodsname: string; shop_district: ShopDistrict },
  ShopGoodsPage
>('/goods/get_search_goods', ['userid', 'sessionid', 'page', 'number', 'goodsname', 'shop_district'])

/** What the product list sorts by: sales, time on the shelf, price. */
export type ShopSort = 'sales_sum' | 'on_time' | 'shop_price'

/** The products of one category (of either shop: a category belongs to one). Unsorted until the
 * filter bar's first choice: newest on the shelf first; `sort_asc` defaults to "desc". */
export const goodsList = call<
  Paging & { cat_id: number | string; sort?: ShopSort; sort_asc?: 'asc' | 'desc' },
  ShopGoodsPage
>('/goods/goodsList', ['userid', 'sessionid', 'page', 'number', 'cat_id', 'sort', 'sort_asc'])

/** A category of a shop, as the tiles that lead into the product list show it. */
export interface ShopCategory {
  id: number
  name: string
  /** The tile's picture. */
  style_icon: string
}

/** A shop's categories, in the order the shop puts them: where the product list is entered. */
export const goodsCategory = call<
  SessionParams & { shop_district: ShopDistrict },
  Envelope<{ cates: ShopCategory[] }>
>('/goods/goodsCategory', ['userid', 'sessionid', 'shop_district'])

/** One product in full. `goods_content` is HTML, to be shown only through the sanitising
 * rich-text control. */
export interface ShopGoodsDetail extends ShopGoodsSummary {
  market_price: string
  /** Short description; may be empty. */
  goods_remark: string
  goods_content: string
  /** Empty when the product has no video. */
  original_video: string
  /** 1 when the product is in the member's favourites, else 0. */
  isCollectGoods: 0 | 1
  /** Which shop the product is in. */
  shop_district: 1 | 2
  sales_sum: number
}

/** One value of a variant group ("红色" of "颜色"). */
export interface SpecItem {
  item_id: number
  item: string
}

/** The variant groups by name, in the order the product lists them (an object keeps the
 * order of names that are not numbers); an empty list for a product without any. */
export type FilterSpec = Record<string, SpecItem[]> | []

/**
 * Price and stock per variant key. The key is the chosen value ids of the groups in
 * order, joined with "_": "5_9" for two groups, "5" for a product of one group. A product
 * without variants has no keys (an empty list).
 */
export type SpecPrices = Record<string, { price: string; store_count: number }> | []

export const goodsInfo = call<
  SessionParams & { id: number | string },
  Envelope<{
    goods: ShopGoodsDetail
    goods_images_list: { image_url: string }[]
    filter_spec: FilterSpec
    spec_goods_price: SpecPrices
  }>
>('/goods/goodsInfo', ['userid', 'sessionid', 'id'])

/** Puts a product into the member's favourites; marking it again changes nothing. */
export const collect_goods = call<SessionParams & { goods_id: number | string }, Envelope<null>>(
  '/goods/collect_goods',
  ['userid', 'sessionid', 'goods_id'],
)

/** Takes a product out of the member's favourites. */
export const del_collect_goods = call<SessionParams & { goods_id: number | string }, Envelope<null>>(
  '/goods/del_collect_goods',
  ['userid', 'sessionid', 'goods_id'],
)

/** The member's favourites in one shop, last marked first. */
export const collectLists = call<Paging & { shop_district: ShopDistrict }, ShopGoodsPage<'infos'>>(
  '/goods/collectLists',
  ['userid', 'sessionid', 'page', 'number', 'shop_district'],
)
