/*
 * Checks the data that seeding puts into a database, both the demo market and the bare catalogue.
 * Most tests build a service with the demo flag, sign in as a demo member by index and look at the
 * lists and pictures an app would show. Where an answer cannot reveal a broken rule, they query
 * the tables directly: districts, slots, owners, addresses and ledger totals. The last test builds
 * without the flag and seeds by hand, twice, to show that a repeated run adds nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { seedIfEmpty } from '../src/db/seed'
import { MAX_ADDRESSES } from '../src/domain/addresses'
import { balance, trialBalance } from '../src/domain/ledger'
import { build } from './build'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

/**
 * The fields of a listed goods that these tests read. Labels such as city arrive as text, so a
 * failed lookup would show up as an empty string.
 */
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
    // Collects the pages until the number the server reports is reached. The check comes after the
    // request, so the first page is always fetched, and an allPage of 0 ends the loop as well.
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
    // Counts distinct values: sixty goods in one category would pass the length check but fail
    // here.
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
    // Without goods of this kind the next check would pass while proving nothing.
    expect(unlisted.length).toBeGreaterThanOrEqual(3)
    // The comparison goes by name, so a listed goods must not share its name with an unlisted one
    // in the seed.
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
    // The query gathers offenders: an area outside the goods' city, a city outside its province,
    // or an area that is not on level 3. One match is enough to be selected, so an empty result is
    // the pass.
    expect(misplaced).toEqual([])
    // Owned by more than one demo member.
    expect(
      new Set((await service.db.selectFrom('goods').select('userid').execute()).map((g) => g.userid)).size,
    ).toBeGreaterThan(1)

    // The picture address is absolute, but inject wants a path, so only the pathname is used. The
    // first five cards serve as a sample.
    for (const card of cards.slice(0, 5)) {
      const picture = await service.app.inject({ method: 'GET', url: new URL(card.img_url).pathname })
      expect(picture.statusCode).toBe(200)
      expect(picture.headers['content-type']).toContain('image/svg+xml')
      expect(picture.body).toContain('<svg')
    }
    // The picture draws the goods' name as markup text, so special characters have to be written
    // as numeric references. A name 'A&B' is looked for as 'A&#38;B'.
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
    // Tile icons and carousel pictures come in different shapes, objects and plain strings, and
    // are flattened into one list of addresses.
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

  it('gives the demo members shops in every review state within their slots, with open applications', async () => {
    service = await build({}, { demo: true })
    const { db, config } = service
    // Counts the goods that take up a slot: on sale, in state 0 or 1, and not deleted. These
    // conditions belong to the join. In a where clause they would remove members without such
    // goods, whereas here those members stay with a null g.id, which count skips, giving 0.
    const occupying = await db
      .selectFrom('members as m')
      .leftJoin('goods as g', (join) =>
        join
          .onRef('g.userid', '=', 'm.id')
          .on('g.is_on_sale', '=', 1)
          .on('g.is_state', 'in', [0, 1])
          .on('g.deleted_at', '=', 0),
      )
      .select((eb) => ['m.username', 'm.is_shop', eb.fn.count<number>('g.id').as('n')])
      .groupBy(['m.username', 'm.is_shop'])
      .orderBy('m.username')
      .execute()
    // A shop may fill the configured number of slots, any other member just one. Number turns the
    // count into a plain number, whatever form the driver returns it in.
    for (const { username, is_shop, n } of occupying)
      expect(Number(n), username).toBeLessThanOrEqual(is_shop ? config.shopGoodsSlots : 1)
    // T100002 has a free slot to post with.
    expect(Number(occupying.find((m) => m.username === 'T100002')!.n)).toBe(0)

    // Reads the states through the member's own list, which also shows goods that the market
    // hides. Fifty per page is meant to hold them in one request.
    const states = async (index: number) => {
      const session = await service.signIn(index)
      const { body } = await service.post('/exgoods/myExgoodslist', { ...session, page: 1, number: 50 })
      return body.data.list as { is_state: number; refuse_des: string }[]
    }
    const [first, second, shop] = [await states(0), await states(1), await states(2)]
    // Sets compare which states occur, not how often: [1, 3, 1] passes, while a missing 3 or an
    // additional 0 fails.
    expect(new Set(first.map((g) => g.is_state))).toEqual(new Set([1, 3]))
    expect(new Set(shop.map((g) => g.is_state))).toEqual(new Set([0, 1]))
    // A refused goods must tell its owner the reason.
    for (const refused of [...first, ...second].filter((g) => g.is_state === 3))
      expect(refused.refuse_des).not.toBe('')

    // Open applications between demo members, each for listed goods of the right owners.
    const open = await db
      .selectFrom('exorders as e')
      .innerJoin('goods as g', 'g.id', 'e.goodsid')
      .innerJoin('goods as w', 'w.id', 'e.wantgoodsid')
      .select([
        'e.userid',
        'e.wantuserid',
        'g.userid as offeredBy',
        'w.userid as ownedBy',
        'g.is_state',
        'w.is_state as wantState',
      ])
      .where('e.order_status', '=', 0)
      .execute()
    // Guards the loop below, which would pass on an empty result.
    expect(open.length).toBeGreaterThanOrEqual(2)
    // The applicant must own the goods offered and the other member the goods wanted, and both
    // goods must be listed. A seed that swapped the two sides would fail here.
    for (const e of open)
      expect(e).toMatchObject({ offeredBy: e.userid, ownedBy: e.wantuserid, is_state: 1, wantState: 1 })
    // The two members used here must find something waiting when they sign in.
    for (const index of [0, 2]) {
      const { body } = await service.post('/exgoods/getUnreadnum', await service.signIn(index))
      expect(body.data.wantnum, `member ${index}`).toBeGreaterThan(0)
    }

    // A listed goods opens with the fields of its details, and its detail picture is served.
    const session = await service.signIn(1)
    const card = (await service.post('/exgoods/getindexExgoods', session)).body.data.list[0]
    const goods = (await service.post('/exgoods/getExgoods', { ...session, goodsid: card.id })).body.data.list
    // The price must be a whole multiple of ten above zero: 120.00 passes, while 125.00 and 0.00
    // do not.
    expect(goods).toMatchObject({ goods_num: '1件', price: expect.stringMatching(/^[1-9][0-9]*0\.00$/) })
    expect(goods.goods_content).not.toBe('')
    expect(
      (await service.app.inject({ method: 'GET', url: new URL(goods.img_des_url[0]).pathname })).statusCode,
    ).toBe(200)
  })

  it('gives the demo members exchanges in every state, with their bonds in balanced books', async () => {
    service = await build({}, { demo: true })
    // Keyed by path and member, so that a failure names the screen that is empty.
    const lists: Record<string, { order_status: number }[]> = {}
    for (const index of [0, 2]) {
      const session = await service.signIn(index)
      // Both lists are read for both members, because an exchange state may be present in just one
      // of the four.
      for (const path of ['getMyExchangeNews', 'getRequestNews']) {
        const { body } = await service.post(`/exgoods/${path}`, { ...session, page: 1, number: 50 })
        lists[`${path} of member ${index}`] = body.data.list
      }
    }
    // The four lists together must show the five states. A single list need not, and an exchange
    // that appears in two lists does no harm in a set.
    const states = Object.values(lists).flatMap((list) => list.map((e) => e.order_status))
    expect(new Set(states)).toEqual(new Set([0, 1, 2, 3, 4]))
    // Each request screen of the two has something to show.
    for (const [name, list] of Object.entries(lists)) expect(list.length, name).toBeGreaterThan(0)
    // The shop's agreed exchange goes by courier: the requester has paid, the shop is to pay.
    expect(lists['getRequestNews of member 2']!.find((e) => e.order_status === 1)).toMatchObject({
      shipping_state: 1,
      bond_pay_status: 1,
      wantbond_pay_status: 0,
      wantbond: '0.00',
    })
    // toEqual admits no further unit, so the demo's books hold fen alone, and their debits and
    // credits cancel out.
    expect(await trialBalance(service.db)).toEqual({ fen: 0 })
    // The completed exchange gave T100001's bond back to his balance.
    expect(await balance(service.db, (await service.signIn(0)).userid, 'bank1')).toBe(3000)
  })

  it('gives every demo member but T100002 an address, so that exchanges and orders name who receives', async () => {
    service = await build({}, { demo: true })
    const { db } = service
    // The left join keeps a member without addresses in the result with a count of 0. An inner
    // join would drop T100002, and the comparison below would miss a row.
    const owners = await db
      .selectFrom('members as m')
      .leftJoin('addresses as a', 'a.userid', 'm.id')
      .select(['m.username', (eb) => eb.fn.count<number>('a.id').as('n')])
      .groupBy('m.username')
      .orderBy('m.username')
      .execute()
    // The fixed order by username lets the whole list be compared at once, so an unexpected
    // additional member fails too.
    expect(owners.map((o) => [o.username, Number(o.n) > 0])).toEqual([
      ['T100001', true],
      ['T100002', false],
      ['T100003', true],
      ['T100004', true],
      ['T100005', true],
      ['T100006', true],
    ])
    // Each shop has one default, and at most the addresses a member may keep.
    for (const shop of ['T100004', 'T100005', 'T100006']) {
      const book = await db
        .selectFrom('addresses as a')
        .innerJoin('members as m', 'm.id', 'a.userid')
        .select(['a.is_default', 'a.consignee', 'a.mobile'])
        .where('m.username', '=', shop)
        .execute()
      // Exactly one: with none there would be nothing to preselect, and with two the choice would
      // be ambiguous.
      expect(book.filter((a) => a.is_default).length, shop).toBe(1)
      expect(book.length, shop).toBeLessThanOrEqual(MAX_ADDRESSES)
      // Puts both fields into one array, so a single search finds either of them empty.
      for (const a of book) expect([a.consignee, a.mobile].includes(''), shop).toBe(false)
    }
    // Both sides of every exchange and order the demo holds name who receives, and a phone.
    const exchanges = await db.selectFrom('exorders').selectAll().execute()
    const orders = await db.selectFrom('member_orders').selectAll().execute()
    // Both tables must hold rows, or the loops below would check nothing.
    expect(exchanges.length).toBeGreaterThan(0)
    expect(orders.length).toBeGreaterThan(0)
    for (const e of exchanges)
      for (const field of ['consignee', 'mobile', 'wantconsignee', 'wantmobile'] as const)
        expect(e[field], `exchange ${e.id} ${field}`).not.toBe('')
    // The buyer's and the seller's contact are stored on the order itself, so both pairs are read
    // from the same row.
    for (const o of orders)
      for (const field of ['consignee', 'mobile', 'sellconsignee', 'sellmobile'] as const)
        expect(o[field], `order ${o.id} ${field}`).not.toBe('')
    // A goods names its owner's address only where it stands.
    const linked = await db
      .selectFrom('goods as g')
      .innerJoin('addresses as a', 'a.id', 'g.address_id')
      .select([
        'g.userid',
        'a.userid as owner',
        'g.area_id',
        'a.area_id as at',
        'g.street_name',
        'a.street_name as street',
      ])
      .execute()
    expect(linked.length).toBeGreaterThan(0)
    // Three things must agree between goods and address: the owner, the area and the street. A
    // goods that kept its link after being placed elsewhere would differ in the last two.
    for (const g of linked) expect([g.owner, g.at, g.street]).toEqual([g.userid, g.area_id, g.street_name])
  })

  it('gives an older database the catalogue but leaves its members and goods alone', async () => {
    // Built without the demo flag, this database already has three members and no goods, which
    // makes it count as one in use.
    service = await build()
    const tables = ['members', 'goods', 'categories', 'conditions', 'ads', 'regions'] as const
    // Answers the row counts in the order of the tables above. The destructuring further down
    // relies on members, goods and categories coming first.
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
    // Seeding decides part by part: categories are filled in although members exist, and neither a
    // member nor a goods is added.
    await seedIfEmpty(service.database, service.config)
    const [members, goods, categories] = await counts()
    expect({ members, goods }).toEqual({ members: 3, goods: 0 })
    expect(categories).toBeGreaterThan(0)
    // Taken after the first run, so the second is measured against a database that is already
    // seeded. Duplicated rows in one of the six tables would change a count.
    const before = await counts()
    await seedIfEmpty(service.database, service.config)
    expect(await counts()).toEqual(before)
  })
})
