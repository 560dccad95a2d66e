import type { Db } from '../../src/db'
import type { NewGoods } from '../../src/db/schema'

/** Real region codes used by the fixture goods. */
export const SHANGHAI = {
  province: 310000,
  city: 310100,
  area: 310104,
  cityName: '上海市',
  areaName: '徐汇区',
}
export const HANGZHOU = {
  province: 330000,
  city: 330100,
  area: 330106,
  cityName: '杭州市',
  areaName: '西湖区',
}

/** Columns a test may set as they are stored (prices in fen, picture lists as JSON). */
type StoredGoods = Partial<
  Pick<
    NewGoods,
    | 'goods_num'
    | 'price'
    | 'express_free'
    | 'mobile'
    | 'parameter'
    | 'goods_content'
    | 'img_arr_url'
    | 'img_des_url'
    | 'video_url'
    | 'is_rest_region'
    | 'rest_province'
    | 'rest_city'
  >
>

export interface FixtureGoods extends StoredGoods {
  goods_name: string
  cat_id?: number
  brandnew?: number
  place?: typeof SHANGHAI
  street_name?: string
  want_exchange?: string
  img_url?: string
  is_state?: number
  is_on_sale?: number
  /** Seconds; by default each goods item is one second newer than the one before. */
  created_at?: number
}

/** A small catalogue (two top categories with sub-categories, two conditions) and a way to add
 * goods to it, so that each test states exactly the goods it reasons about. */
export async function marketFixture(db: Db) {
  const category = async (name: string, parent: number | null, sort: number, icon = '') =>
    (
      await db
        .insertInto('categories')
        .values({ parent_id: parent, name, icon, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Inserted out of display order, so that a list in insertion order would be wrong.
  const books = await category('图书音像', null, 2, '/uploads/seed/books.svg')
  const digital = await category('数码产品', null, 1, '/uploads/seed/digital.svg')
  const phones = await category('手机', digital, 1)
  const laptops = await category('电脑平板', digital, 2)
  const kidsBooks = await category('童书绘本', books, 1)
  const condition = async (name: string, sort: number) =>
    (await db.insertInto('conditions').values({ name, sort }).returning('id').executeTakeFirstOrThrow()).id
  const brandNew = await condition('全新', 1)
  const ninety = await condition('九成新', 2)
  const owner = (await db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow()).id

  let clock = 1_760_000_000
  const addGoods = async ({ place = SHANGHAI, ...goods }: FixtureGoods): Promise<number> => {
    const row = await db
      .insertInto('goods')
      .values({
        // The stored columns a test leaves out keep the table's defaults.
        ...goods,
        userid: owner,
        goods_name: goods.goods_name,
        cat_id: goods.cat_id ?? phones,
        brandnew: goods.brandnew ?? ninety,
        want_exchange: goods.want_exchange ?? '',
        province_id: place.province,
        city_id: place.city,
        area_id: place.area,
        street_name: goods.street_name ?? '',
        img_url: goods.img_url ?? '',
        is_state: goods.is_state ?? 1,
        is_on_sale: goods.is_on_sale ?? 1,
        created_at: goods.created_at ?? ++clock,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  return {
    categories: { digital, phones, laptops, books, kidsBooks },
    conditions: { brandNew, ninety },
    addGoods,
  }
}
