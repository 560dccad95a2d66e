/*
 * Checks what members can browse: the seeded catalogue, the product, list, home and search reads,
 * and the favourites kept per member. The seed tests set lower bounds and compare tables, picture
 * files and route answers with each other, so the seed can grow without changing them. The
 * remaining tests use the fixture's few products, with three more added where sorting needs known
 * prices, sales and dates. Tests on the fixture put their service in the shared variable for
 * afterEach to close, while the first-start test builds and closes its own app.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { seedShopCatalogue } from '../src/db/seed-shop-catalogue'
import { addProduct, shopService } from './support/shop-fixture'

let service: Awaited<ReturnType<typeof shopService>>
afterEach(() => service?.app.close())

describe('the seeded shop catalogue', () => {
  it('holds 30 and more products per shop over several categories, with pictures on disk and keys formed from the value ids', async () => {
    service = await shopService()
    const { db, config, call } = service
    // Seeds on top of the fixture in the same database, which is why the product query below
    // leaves out the fixture's products by name.
    await seedShopCatalogue(db, config.uploadDir, 1_760_000_000)
    for (const shop of [1, 2] as const) {
      const { cates } = (await call(0, '/goods/goodsCategory', { shop_district: shop })).body.data
      // The fixture's own categories sit beside the seed's.
      expect(cates.length).toBeGreaterThanOrEqual(5)
      const products = await db
        .selectFrom('shop_goods')
        .select(['id', 'cat_id', 'original_img', 'store_count'])
        .where('shop_district', '=', shop)
        .where('goods_name', 'not in', ['T恤', '水杯', '最后一件', '维生素'])
        .execute()
      expect(products.length).toBeGreaterThanOrEqual(30)
      expect(new Set(products.map((p) => p.cat_id)).size).toBeGreaterThanOrEqual(5)
      // Stored picture paths begin with /uploads/, which stands for the upload directory, so the
      // prefix is removed before joining. A seed row whose file was never written fails here.
      for (const p of products)
        expect(existsSync(join(config.uploadDir, p.original_img.replace('/uploads/', '')))).toBe(true)

      let twoGroups = 0
      for (const p of products) {
        const { data } = (await call(0, '/goods/goodsInfo', { id: p.id })).body
        // A product without groups answers an empty array for filter_spec, while one with groups
        // answers an object keyed by group name. The array check is what tells the two shapes
        // apart, and the price list has to be empty along with it.
        if (Array.isArray(data.filter_spec)) {
          expect(data.spec_goods_price).toEqual([])
          continue
        }
        const groups = Object.values(data.filter_spec) as { item_id: number }[][]
        if (groups.length === 2) twoGroups += 1
        // Every combination of one value per group is a key, and the product's stock is their sum.
        const keys = groups.reduce<string[]>(
          (acc, values) =>
            acc.flatMap((k) => values.map((v) => (k ? `${k}_${v.item_id}` : String(v.item_id)))),
          [''],
        )
        // Both sides are sorted because only the set of keys matters; a missing combination fails
        // as surely as a surplus one.
        expect(Object.keys(data.spec_goods_price).sort()).toEqual(keys.sort())
        const sum = Object.values(data.spec_goods_price as Record<string, { store_count: number }>).reduce(
          (s, k) => s + k.store_count,
          0,
        )
        // The sum is compared with the route's answer and with the stored column, so neither can
        // drift from the stock of the keys.
        expect(data.goods.store_count).toBe(sum)
        expect(p.store_count).toBe(sum)
      }
      // Counted per shop, so that the two-group branch of the key check is known to have run
      // several times for each.
      expect(twoGroups).toBeGreaterThanOrEqual(3)
    }
  })

  it('is part of what a first start seeds', async () => {
    const { build } = await import('./build')
    // The app is held in a local variable that afterEach does not know, hence the finally, which
    // closes it even when the count fails.
    const demo = await build({}, { demo: true })
    try {
      const n = await demo.db
        .selectFrom('shop_goods')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // Two shops with at least 30 products each make 60. The type argument of countAll converts
      // nothing at run time, so Number covers a driver that returns counts as strings.
      expect(Number(n.n)).toBeGreaterThanOrEqual(60)
    } finally {
      await demo.app.close()
    }
  })
})

describe('product reads', () => {
  it('answers a product with its groups in order, its keys, pictures as addresses and the favourite mark', async () => {
    service = await shopService()
    const { call, shirt, cup, db } = service
    await db
      .insertInto('shop_goods_images')
      .values({ goods_id: shirt.id, image_url: '/uploads/seed-shop/a.svg', sort: 0 })
      .execute()
    const { data } = (await call(0, '/goods/goodsInfo', { id: shirt.id })).body
    // Comparing arrays of keys makes the order count; comparing the objects themselves would
    // accept the groups in either order.
    expect(Object.keys(data.filter_spec)).toEqual(['颜色', '尺码'])
    expect(data.filter_spec['颜色'].map((v: { item: string }) => v.item)).toEqual(['红色', '蓝色'])
    expect(data.spec_goods_price[shirt.keys['红色_L']!]).toEqual({ price: '59.00', store_count: 2 })
    expect(data.goods).toMatchObject({
      goods_name: 'T恤',
      shop_price: '49.00',
      store_count: 32,
      isCollectGoods: 0,
    })
    // The row holds a path relative to the server, and the answer has to carry a full address. The
    // pictures inside the HTML of goods_content are rewritten the same way.
    expect(data.goods_images_list).toEqual([{ image_url: 'http://localhost:80/uploads/seed-shop/a.svg' }])
    expect(data.goods.goods_content).toContain('src="http://localhost:80/uploads/seed-shop/d.svg"')

    const plain = (await call(0, '/goods/goodsInfo', { id: cup.id })).body.data
    expect(plain.filter_spec).toEqual([])
    expect(plain.spec_goods_price).toEqual([])

    // A product taken off sale still has its row, yet answers exactly like an id that does not
    // exist.
    await db.updateTable('shop_goods').set({ is_on_sale: 0 }).where('id', '=', cup.id).execute()
    expect((await call(0, '/goods/goodsInfo', { id: cup.id })).body).toMatchObject({
      status: 0,
      msg: '商品不存在或已下架',
    })
  })

  it('lists each shop on its own home, sorts a category and searches one shop by name', async () => {
    service = await shopService()
    const { call, db, categories } = service
    // Name, price, sales and on_time. The rows are added in an order that matches none of the
    // expected ones, so a list that merely followed insertion would fail every case.
    const shelf = [
      ['保温壶', 1000, 5, 1_760_000_300],
      ['台灯', 3000, 50, 1_760_000_100],
      ['抱枕', 2000, 20, 1_760_000_200],
    ] as const
    const ids: Record<string, number> = {}
    for (const [name, price, sales, on_time] of shelf)
      ids[name] = (await addProduct(db, { cat: categories.home, name, price, stock: 5, sales, on_time })).id
    // Keeps only the three products added here, since the category may hold others; what is
    // compared is their relative order. The form is spread last, so a case can add its sort fields
    // to the defaults.
    const names = async (form: Record<string, string | number>) =>
      (
        (await call(0, '/goods/goodsList', { page: 1, number: 10, cat_id: categories.home, ...form })).body
          .data.goods_list as { goods_name: string }[]
      )
        .map((g) => g.goods_name)
        .filter((name) => name in ids)
    // Without a sort the newest on_time comes first: 300, 200, 100 in the last digits. Ascending
    // sales and price happen to give that same order, so the desc rows are the ones that prove
    // those columns are really used.
    for (const [sort, sort_asc, order] of [
      ['', '', ['保温壶', '抱枕', '台灯']],
      ['sales_sum', 'asc', ['保温壶', '抱枕', '台灯']],
      ['sales_sum', 'desc', ['台灯', '抱枕', '保温壶']],
      ['shop_price', 'asc', ['保温壶', '抱枕', '台灯']],
      ['shop_price', 'desc', ['台灯', '抱枕', '保温壶']],
      ['on_time', 'asc', ['台灯', '抱枕', '保温壶']],
    ] as const) {
      // The first case leaves both sort fields out of the form instead of sending them empty.
      expect(await names(sort ? { sort, sort_asc } : {}), `${sort} ${sort_asc}`).toEqual(order)
    }

    const home = async (path: string) =>
      ((await call(0, path, { number: 10, page: 1 })).body.data.goods_list as { goods_name: string }[]).map(
        (g) => g.goods_name,
      )
    expect(await home('/goods/getshoptwoGoods')).toEqual(['维生素'])
    expect(await home('/goods/getshoponeGoods')).toContain('台灯')
    expect(await home('/goods/getshoponeGoods')).not.toContain('维生素')

    const search = async (goodsname: string, shop_district: number) =>
      (await call(0, '/goods/get_search_goods', { page: 1, number: 10, goodsname, shop_district })).body.data
    expect((await search('灯', 1)).goods_list.map((g: { goods_name: string }) => g.goods_name)).toEqual([
      '台灯',
    ])
    expect((await search('灯', 2)).goods_list).toEqual([])
    // The percent sign is a wildcard in SQL LIKE. Taken as such it would match every product of
    // the shop, so an empty result shows it is searched for literally.
    expect((await search('%', 1)).goods_list).toEqual([])
    // An empty name filters nothing, leaving the single product of shop 2.
    expect((await search('', 2)).total).toBe(1)
    // A page past the end is empty, and says how many pages there are.
    expect(
      (await call(0, '/goods/get_search_goods', { page: 9, number: 10, goodsname: '', shop_district: 1 }))
        .body.data,
    ).toMatchObject({
      allPage: 1,
      goods_list: [],
    })
  })
})

describe('favourites', () => {
  it('are marked and unmarked per member, listed per shop, and the product shows its mark', async () => {
    service = await shopService()
    const { call, shirt, vitamins } = service
    const mark = (who: number, goods_id: number) => call(who, '/goods/collect_goods', { goods_id })
    const list = async (who: number, shop: number) =>
      (
        (await call(who, '/goods/collectLists', { page: 1, number: 10, shop_district: shop })).body.data
          .infos as {
          goods_id: number
        }[]
      ).map((g) => g.goods_id)
    expect((await mark(0, shirt.id)).body.msg).toBe('收藏成功')
    // Marking twice is accepted, and the list below still holds the product once, so repeating the
    // call adds no second entry.
    expect((await mark(0, shirt.id)).body.status).toBe(1)
    await mark(0, vitamins.id)
    expect(await list(0, 1)).toEqual([shirt.id])
    expect(await list(0, 2)).toEqual([vitamins.id])
    expect(await list(1, 1)).toEqual([])
    expect((await call(0, '/goods/goodsInfo', { id: shirt.id })).body.data.goods.isCollectGoods).toBe(1)
    expect((await call(1, '/goods/goodsInfo', { id: shirt.id })).body.data.goods.isCollectGoods).toBe(0)

    // Member 1 never marked the shirt, so there is nothing to remove. That member 0 can still
    // cancel his own mark on the next call shows that this attempt did not touch it.
    expect((await call(1, '/goods/del_collect_goods', { goods_id: shirt.id })).body).toMatchObject({
      status: 0,
    })
    expect((await call(0, '/goods/del_collect_goods', { goods_id: shirt.id })).body.msg).toBe('已取消收藏')
    expect(await list(0, 1)).toEqual([])
    expect((await call(0, '/goods/goodsInfo', { id: shirt.id })).body.data.goods.isCollectGoods).toBe(0)
    expect((await mark(0, 999999)).body).toMatchObject({ status: 0, msg: '商品不存在或已下架' })
  })
})
