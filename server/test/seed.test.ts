import { afterEach, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/db/seed'
import { build } from './build'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

interface Card {
  id: number
  img_url: string
  goods_name: string
  brandnew: string
  cat_id: string
  city: string
  area: string
  street_name: string
  want_exchange: string
}

describe('demo seed', () => {
  it('fills an empty database with a market of listed goods, each with a served picture', async () => {
    service = await build({}, { demo: true })
    const session = await service.signIn(0)
    const cards: Card[] = []
    for (let page = 1; ; page++) {
      const { body } = await service.post('/exgoods/getindexExgoods', { ...session, page, number: 50 })
      cards.push(...body.data.list)
      if (page >= body.data.allPage) break
    }
    expect(cards.length).toBeGreaterThanOrEqual(60)
    for (const card of cards) {
      for (const field of ['brandnew', 'cat_id', 'city', 'area', 'street_name', 'want_exchange'] as const)
        expect(card[field], `${card.goods_name} ${field}`).not.toBe('')
    }
    expect(new Set(cards.map((c) => c.cat_id)).size).toBeGreaterThanOrEqual(10)
    expect(new Set(cards.map((c) => c.city)).size).toBeGreaterThanOrEqual(5)

    // Goods in review, refused or off sale exist but are not listed.
    const unlisted = (
      await service.db
        .selectFrom('goods')
        .select('goods_name')
        .where((eb) => eb.or([eb('is_state', '<>', 1), eb('is_on_sale', '<>', 1)]))
        .execute()
    ).map((g) => g.goods_name)
    expect(unlisted.length).toBeGreaterThanOrEqual(3)
    expect(cards.some((c) => unlisted.includes(c.goods_name))).toBe(false)

    // Every goods sits in a real district of its city and province.
    const misplaced = await service.db
      .selectFrom('goods as g')
      .innerJoin('regions as a', 'a.id', 'g.area_id')
      .innerJoin('regions as c', 'c.id', 'g.city_id')
      .select('g.id')
      .where((eb) =>
        eb.or([
          eb('a.parent_id', '<>', eb.ref('g.city_id')),
          eb('c.parent_id', '<>', eb.ref('g.province_id')),
          eb('a.level', '<>', 3),
        ]),
      )
      .execute()
    expect(misplaced).toEqual([])
    // Owned by more than one demo member.
    expect(
      new Set((await service.db.selectFrom('goods').select('userid').execute()).map((g) => g.userid)).size,
    ).toBeGreaterThan(1)

    for (const card of cards.slice(0, 5)) {
      const picture = await service.app.inject({ method: 'GET', url: new URL(card.img_url).pathname })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toContain('image/svg+xml')
      expect(picture.body).toContain('<svg')
    }
    expect(
      (await service.app.inject({ method: 'GET', url: new URL(cards[0]!.img_url).pathname })).body,
    ).toContain(cards[0]!.goods_name.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`))
  })

  it('gives the market its tiles and carousel, whose pictures are served', async () => {
    service = await build({}, { demo: true })
    const session = await service.signIn(0)
    const cates = (await service.post('/exgoods/get_indexsubcategory', session)).body.data.cates
    const ads = (await service.post('/index/getad', session)).body.data as string[]
    expect(cates.length).toBeGreaterThanOrEqual(5)
    expect(ads.length).toBeGreaterThanOrEqual(3)
    for (const url of [...cates.map((c: { style_icon: string }) => c.style_icon), ...ads]) {
      const picture = await service.app.inject({ method: 'GET', url: new URL(url).pathname })
      expect(picture.statusCode, url).toBe(200)
    }
    // A tile leads to goods: each top category's list is not empty.
    for (const cate of cates) {
      const { body } = await service.post('/exgoods/getAllExgoodslist', { ...session, catid: cate.id })
      expect(body.data.total, cate.name).toBeGreaterThan(0)
    }
  })

  it('gives an older database the catalogue but leaves its members and goods alone', async () => {
    service = await build()
    const tables = ['members', 'goods', 'categories', 'conditions', 'ads', 'regions'] as const
    const counts = () =>
      Promise.all(
        tables.map(async (table) =>
          Number(
            (
              await service.db
                .selectFrom(table)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      )
    await seedIfEmpty(service.database, service.config)
    const [members, goods, categories] = await counts()
    expect({ members, goods }).toEqual({ members: 3, goods: 0 })
    expect(categories).toBeGreaterThan(0)
    const before = await counts()
    await seedIfEmpty(service.database, service.config)
    expect(await counts()).toEqual(before)
  })
})
