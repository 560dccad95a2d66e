/*
 * Serves the shops' goods lists, search, categories and detail, and lets a member add, remove and
 * list favourites. The list handlers share one path: take the paging fields with their defaults,
 * build a filter, fetch a page from the domain, pass it through a helper that completes the
 * picture addresses, and send the rows under the key that call uses. Row ids arrive as text and go
 * through rowId, and a shop sent in the body goes through parseShop. Reads use the database
 * directly, while the two favourite writes each run in a change.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { change } from '../db/change'
import { ok } from '../http/envelope'
import { originOf, publicUrl } from '../http/public-url'
import { idField as id, route, text, type TypedApp } from '../http/route'
import { pageFields, sessionBody } from '../http/session'
import { rowId } from '../db/ids'
import type { Page } from '../db/pager'
import {
  collectGoods,
  favouritesPage,
  goodsInfo,
  parseShop,
  shopCategories,
  shopGoodsPage,
  uncollectGoods,
  type Shop,
} from '../domain/shop-catalogue'
import type { ShopGoodsSummary, ShopSort } from '../../../contract/goods'
import * as contract from '../../../contract/goods'

/**
 * Required, but it may be empty: "", "0" and "12" match, "123" and "-1" do not. The pattern checks
 * the form alone; parseShop decides what the text stands for.
 */
const shopField = Type.String({ title: '商城编号', pattern: '^[0-9]{0,2}$' })

/**
 * The handlers read page and number from this body; city is checked and then ignored.
 */
const ShopHome = sessionBody({
  number: pageFields.number,
  page: pageFields.page,
  // The shops have no city; a home sends an empty one after a pull-down.
  city: Type.Optional(text('城市', 20)),
})
const Search = sessionBody({ ...pageFields, goodsname: text('商品名称', 50), shop_district: shopField })
/**
 * The question mark after each group lets an empty string through, so "" and a field left out both
 * mean no choice. Since no other text matches, the handler can cast sort to ShopSort.
 */
const List = sessionBody({
  ...pageFields,
  cat_id: id('分类编号'),
  sort: Type.Optional(Type.String({ title: '排序', pattern: '^(sales_sum|on_time|shop_price)?$' })),
  sort_asc: Type.Optional(Type.String({ title: '排序方向', pattern: '^(asc|desc)?$' })),
})
const ShopOnly = sessionBody({ shop_district: shopField })
const GoodsRef = sessionBody({ id: id('商品编号') })
const Favourite = sessionBody({ goods_id: id('商品编号') })
const Favourites = sessionBody({ ...pageFields, shop_district: shopField })

/** The shops' catalogue and the members' favourites. */
export default async function goodsRoutes(app: TypedApp) {
  const { config, db } = app
  // Builds a fresh answer from allPage, total and the rows, so anything else on the page object is
  // left behind. Rows are copied rather than changed, and the stored picture path becomes an
  // address that suits this request.
  const page = (request: FastifyRequest, data: Page<ShopGoodsSummary>) => ({
    allPage: data.allPage,
    total: data.total,
    list: data.list.map((g) => ({ ...g, original_img: publicUrl(config, request, g.original_img) })),
  })

  // The shop comes from the route, not from the body, so each home is tied to its own shop.
  for (const [call, shop] of [
    [contract.getshoponeGoods, 1],
    [contract.getshoptwoGoods, 2],
  ] as const)
    route(app, call, ShopHome, async (request) => {
      // The page number is renamed to `at` because `page` is the helper called on the next line;
      // keeping the name would shadow it. A body of { page: 2 } gives at = 2 and number = 10.
      const { page: at = 1, number = 10 } = request.body
      const { list, ...rest } = page(request, await shopGoodsPage(db, { shop: shop as Shop }, at, number))
      return ok({ ...rest, goods_list: list })
    })

  route(app, contract.get_search_goods, Search, async (request) => {
    const { page: at = 1, number = 10, goodsname, shop_district } = request.body
    // Both conditions go into one filter, so the name is looked for together with the shop choice.
    const found = await shopGoodsPage(db, { shop: parseShop(shop_district), name: goodsname }, at, number)
    const { list, ...rest } = page(request, found)
    return ok({ ...rest, goods_list: list })
  })

  route(app, contract.goodsList, List, async (request) => {
    const { page: at = 1, number = 10, cat_id, sort, sort_asc } = request.body
    // No shop is set here, unlike the homes and the search. A category that rowId cannot resolve
    // becomes 0, an empty sort becomes undefined, and asc is true for "asc" alone: "desc", "" and
    // a missing value all give false.
    const filter = {
      cat: rowId(cat_id) ?? 0,
      sort: (sort || undefined) as ShopSort | undefined,
      asc: sort_asc === 'asc',
    }
    const { list, ...rest } = page(request, await shopGoodsPage(db, filter, at, number))
    return ok({ ...rest, goods_list: list })
  })

  route(app, contract.goodsCategory, ShopOnly, async (request) => {
    const cates = await shopCategories(db, parseShop(request.body.shop_district))
    return ok({ cates: cates.map((c) => ({ ...c, style_icon: publicUrl(config, request, c.style_icon) })) })
  })

  route(app, contract.goodsInfo, GoodsRef, async (request) => {
    // The result of rowId goes on as it is, without the fallback to 0 that the category list uses,
    // so goodsInfo has to deal with an id that names no row.
    const info = await goodsInfo(db, request.memberId, rowId(request.body.id))
    const url = (path: string) => publicUrl(config, request, path)
    // The description names the service's own pictures by path; the app may run on another origin.
    const origin = originOf(config, request)
    // The nested goods object is spread again before its fields are replaced, otherwise its other
    // fields would be lost. In the description, src="/uploads/a.jpg" gains the origin in front of
    // /uploads/; addresses that do not begin that way stay as they are.
    return ok({
      ...info,
      goods: {
        ...info.goods,
        original_img: url(info.goods.original_img),
        original_video: url(info.goods.original_video),
        goods_content: info.goods.goods_content.replaceAll('src="/uploads/', `src="${origin}/uploads/`),
      },
      goods_images_list: info.goods_images_list.map((i) => ({ image_url: url(i.image_url) })),
    })
  })

  route(app, contract.collect_goods, Favourite, async (request) => {
    // The change is awaited before answering, so a failure inside it reaches the caller instead of
    // the success message.
    await change(db, (tx) => collectGoods(tx, request.memberId, rowId(request.body.goods_id)))
    return ok(null, '收藏成功')
  })

  route(app, contract.del_collect_goods, Favourite, async (request) => {
    await change(db, (tx) => uncollectGoods(tx, request.memberId, rowId(request.body.goods_id)))
    return ok(null, '已取消收藏')
  })

  // Same shape as the other lists, but the rows are sent as infos and the page is drawn for the
  // signed-in member.
  route(app, contract.collectLists, Favourites, async (request) => {
    const { page: at = 1, number = 10, shop_district } = request.body
    const data = await favouritesPage(db, request.memberId, parseShop(shop_district), at, number)
    const { list, ...rest } = page(request, data)
    return ok({ ...rest, infos: list })
  })
}
