import type { Db } from '../src/db'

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

export interface FixtureGoods {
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
export function marketFixture(db: Db) {
  const category = (name: string, parent: number | null, sort: number, icon = '') =>
    Number(
      db
        .prepare('INSERT INTO categories (parent_id, name, icon, sort) VALUES (?, ?, ?, ?)')
        .run(parent, name, icon, sort).lastInsertRowid,
    )
  // Inserted out of display order, so that a list in insertion order would be wrong.
  const books = category('图书音像', null, 2, '/uploads/seed/books.svg')
  const digital = category('数码产品', null, 1, '/uploads/seed/digital.svg')
  const phones = category('手机', digital, 1)
  const laptops = category('电脑平板', digital, 2)
  const kidsBooks = category('童书绘本', books, 1)
  const condition = (name: string, sort: number) =>
    Number(db.prepare('INSERT INTO conditions (name, sort) VALUES (?, ?)').run(name, sort).lastInsertRowid)
  const brandNew = condition('全新', 1)
  const ninety = condition('九成新', 2)
  const owner = db.prepare<[], number>('SELECT id FROM members ORDER BY id').pluck().get()!

  let clock = 1_760_000_000
  const insert = db.prepare(
    `INSERT INTO goods (userid, goods_name, cat_id, brandnew, want_exchange, province_id, city_id, area_id,
                        street_name, img_url, is_state, is_on_sale, created_at)
     VALUES (@userid, @goods_name, @cat_id, @brandnew, @want_exchange, @province, @city, @area,
             @street_name, @img_url, @is_state, @is_on_sale, @created_at)`,
  )
  const addGoods = (goods: FixtureGoods): number => {
    const place = goods.place ?? SHANGHAI
    return Number(
      insert.run({
        userid: owner,
        goods_name: goods.goods_name,
        cat_id: goods.cat_id ?? phones,
        brandnew: goods.brandnew ?? ninety,
        want_exchange: goods.want_exchange ?? '',
        province: place.province,
        city: place.city,
        area: place.area,
        street_name: goods.street_name ?? '',
        img_url: goods.img_url ?? '',
        is_state: goods.is_state ?? 1,
        is_on_sale: goods.is_on_sale ?? 1,
        created_at: goods.created_at ?? ++clock,
      }).lastInsertRowid,
    )
  }
  return {
    categories: { digital, phones, laptops, books, kidsBooks },
    conditions: { brandNew, ninety },
    addGoods,
  }
}
