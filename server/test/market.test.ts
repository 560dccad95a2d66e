/*
 * Checks the goods lists, category tiles, carousel and unread counts as a signed-in client sees
 * them. `market` builds the app with a fixed public address, fills it with the fixture catalogue,
 * signs a member in and returns `list`, which posts with that session and checks for success
 * before handing back the data. Tests then add their own goods or edit rows directly and compare
 * what the next call answers. The app is held in the shared `service`, so it must be built before
 * anything uses the database.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { build } from './build'
import { HANGZHOU, marketFixture, SHANGHAI } from './support/market-fixture'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

/**
 * Goods store only a path such as /uploads/x.png; with a fixed public address the full picture
 * address is known in advance.
 */
const PUBLIC = 'https://m.trokadi.test'

async function market() {
  service = await build({ publicUrl: PUBLIC })
  const fixture = await marketFixture(service.db)
  const session = await service.signIn(0)
  const list = async (path: string, form: Record<string, string | number> = {}) => {
    // The form is spread last, so a test's own fields win over those of the session.
    const { code, body } = await service.post(path, { ...session, ...form })
    // Checked here so that a refused call fails on its status, not later on missing data.
    expect(code).toBe(200)
    expect(body.status).toBe(1)
    // The cast names only the fields most tests read; the cards carry more, and nothing checks the
    // shape at run time.
    return body.data as { allPage: number; total: number; list: { id: number; goods_name: string }[] }
  }
  return { ...fixture, session, list }
}

/**
 * The two lists differ in one filter: this one ignores `catid`, the other applies it.
 */
const INDEX = '/exgoods/getindexExgoods'
const ALL = '/exgoods/getAllExgoodslist'

describe('goods pages', () => {
  it('walks every page size to the same newest-first list, and past the end to nothing', async () => {
    const { addGoods, categories, list } = await market()
    // Ids in the order of insertion. The times never go down from one item to the next, so the
    // reverse of this list is newest first, ties included.
    const listed: number[] = []
    for (let i = 0; i < 23; i++) {
      // Three goods share each second: only the id keeps the order and the pages apart.
      listed.push(
        await addGoods({
          goods_name: `物品${i}`,
          cat_id: i % 2 ? categories.phones : categories.laptops,
          created_at: 1_760_000_000 + Math.floor(i / 3),
        }),
      )
      // Happens for i = 0, 5, 10, 15 and 20, which adds 15 goods that must stay out of sight. A
      // total of 38 instead of 23 would mean they were counted.
      if (i % 5 === 0) {
        await addGoods({ goods_name: `审核中${i}`, is_state: 0 })
        await addGoods({ goods_name: `已拒绝${i}`, is_state: 3 })
        await addGoods({ goods_name: `已下架${i}`, is_on_sale: 0 })
      }
    }
    const newestFirst = [...listed].reverse()

    // Each row is a page size, the number of pages and the length of the last one. 23 goods by 4
    // make five full pages and one of 3; by 50 they fit on one.
    for (const [number, allPage, lastPageLength] of [
      [1, 23, 1],
      [4, 6, 3],
      [10, 3, 3],
      [23, 1, 23],
      [50, 1, 23],
    ] as const) {
      // The category and city filters read other indexes than the plain list, which hold ties in
      // other orders.
      for (const [path, filter] of [
        [INDEX, {}],
        [ALL, { catid: categories.digital }],
        [ALL, { catid: categories.digital, city: SHANGHAI.city }],
      ] as const) {
        // Collects the ids of all pages in turn, so comparing it with the full list catches an
        // item repeated, skipped or out of place where two pages meet.
        const seen: number[] = []
        for (let page = 1; page <= allPage; page++) {
          const data = await list(path, { ...filter, page, number })
          expect(data).toMatchObject({ allPage, total: 23 })
          expect(data.list.length).toBe(page < allPage ? number : lastPageLength)
          seen.push(...data.list.map((g) => g.id))
        }
        expect(seen).toEqual(newestFirst)
        // A page just past the end and one far past it are no errors: the list is empty, but the
        // page count and total stay true.
        for (const page of [allPage + 1, 100_000])
          expect(await list(path, { ...filter, page, number })).toEqual({ allPage, total: 23, list: [] })
      }
    }
    // Without paging fields: the first page of ten.
    const first = await list(INDEX)
    expect(first.list.map((g) => g.id)).toEqual(newestFirst.slice(0, 10))
  })

  it('answers an empty market with no pages', async () => {
    const { list } = await market()
    // Zero and the empty string mean no filter, so this is the whole market. With no goods the
    // page count is 0, not 1.
    expect(await list(ALL, { page: 1, number: 10, catid: 0, goodsname: '', city: '' })).toEqual({
      allPage: 0,
      total: 0,
      list: [],
    })
  })

  it('narrows by name, city and category, alone and together', async () => {
    const { addGoods, categories, list } = await market()
    const { digital, phones, laptops, books, kidsBooks } = categories
    // No times are given, so each item is one second newer than the one before. The hidden goods
    // carry names and categories that the filters below look for, so a filter that forgot the
    // listing state would turn them up.
    await addGoods({ goods_name: '苹果手机 iPhone 12', cat_id: phones, place: SHANGHAI })
    await addGoods({ goods_name: '安卓手机 8G', cat_id: phones, place: HANGZHOU })
    await addGoods({ goods_name: '审核中的手机', cat_id: phones, is_state: 0 })
    await addGoods({ goods_name: '下架的手机', cat_id: phones, is_on_sale: 0 })
    await addGoods({ goods_name: '轻薄笔记本电脑', cat_id: laptops, place: SHANGHAI })
    await addGoods({ goods_name: '儿童绘本一套20册', cat_id: kidsBooks, place: HANGZHOU })
    await addGoods({ goods_name: '100%纯棉绘本袋', cat_id: kidsBooks, place: SHANGHAI })
    await addGoods({ goods_name: 'USB_C手机数据线', cat_id: phones, place: HANGZHOU })
    await addGoods({ goods_name: '被拒的电脑', cat_id: laptops, is_state: 3 })
    // Filed under the top category itself, which its own filter must still find.
    await addGoods({ goods_name: '数码配件大礼包', cat_id: digital, place: SHANGHAI })
    // The seven of the ten goods that are listed, newest first, hence in reverse order of
    // insertion.
    const everything = [
      '数码配件大礼包',
      'USB_C手机数据线',
      '100%纯棉绘本袋',
      '儿童绘本一套20册',
      '轻薄笔记本电脑',
      '安卓手机 8G',
      '苹果手机 iPhone 12',
    ]

    // Each entry holds a label, the path, the form and the names expected in order. The even
    // positions of `everything` are the Shanghai goods. As an SQL wildcard, a typed `%` or `_`
    // would match all seven goods instead of one.
    const cases: [string, string, Record<string, string | number>, string[]][] = [
      ['no filter', INDEX, { goodsname: '', city: '' }, everything],
      ['a name part', INDEX, { goodsname: '手机' }, ['USB_C手机数据线', '安卓手机 8G', '苹果手机 iPhone 12']],
      ['a name in other letter case', INDEX, { goodsname: 'iphone' }, ['苹果手机 iPhone 12']],
      [
        'a name with spaces around it',
        INDEX,
        { goodsname: '  绘本 ' },
        ['100%纯棉绘本袋', '儿童绘本一套20册'],
      ],
      ['a typed %, not a wildcard', INDEX, { goodsname: '%' }, ['100%纯棉绘本袋']],
      ['a typed _, not a wildcard', INDEX, { goodsname: '_' }, ['USB_C手机数据线']],
      ['a name nobody uses', INDEX, { goodsname: '钢琴' }, []],
      ['a city', INDEX, { city: SHANGHAI.city }, everything.filter((_, i) => [0, 2, 4, 6].includes(i))],
      ['city 0', INDEX, { city: 0 }, everything],
      ['a city without goods', INDEX, { city: 110100 }, []],
      [
        'a city and a name',
        INDEX,
        { city: HANGZHOU.city, goodsname: '手机' },
        ['USB_C手机数据线', '安卓手机 8G'],
      ],
      ['no category on the market list', INDEX, { catid: phones }, everything],
      ['category 0', ALL, { catid: 0, goodsname: '', city: '' }, everything],
      [
        'a top category with its sub-categories',
        ALL,
        { catid: digital },
        ['数码配件大礼包', 'USB_C手机数据线', '轻薄笔记本电脑', '安卓手机 8G', '苹果手机 iPhone 12'],
      ],
      [
        'a sub-category alone',
        ALL,
        { catid: phones },
        ['USB_C手机数据线', '安卓手机 8G', '苹果手机 iPhone 12'],
      ],
      ['another top category', ALL, { catid: books }, ['100%纯棉绘本袋', '儿童绘本一套20册']],
      ['an unknown category', ALL, { catid: 9999 }, []],
      [
        'category, city and name',
        ALL,
        { catid: digital, city: SHANGHAI.city, goodsname: '电脑' },
        ['轻薄笔记本电脑'],
      ],
    ]
    for (const [label, path, form, expected] of cases) {
      // Ten to a page holds all seven goods, so the page count can only be 1, or 0 when nothing
      // matches.
      const data = await list(path, { page: 1, number: 10, ...form })
      // The label is shown on failure, as one test runs all the cases.
      expect(
        data.list.map((g) => g.goods_name),
        label,
      ).toEqual(expected)
      expect(data.total, label).toBe(expected.length)
      expect(data.allPage, label).toBe(expected.length ? 1 : 0)
    }
  })

  it('sends each card with its labels, place names and an absolute picture address', async () => {
    const { addGoods, categories, conditions, list } = await market()
    // The name speaks of one condition and the id of another, so the label on the card has to come
    // from the conditions table.
    const id = await addGoods({
      goods_name: '九成新山地自行车',
      cat_id: categories.laptops,
      brandnew: conditions.brandNew,
      place: HANGZHOU,
      street_name: '文新街道',
      want_exchange: '电动滑板车',
      img_url: '/uploads/202601/abc.png',
    })
    // Compares the whole card, so a further field with a value would fail too. `brandnew` and
    // `cat_id` go in as ids and come out as names.
    expect((await list(INDEX)).list).toEqual([
      {
        id,
        img_url: `${PUBLIC}/uploads/202601/abc.png`,
        brandnew: '全新',
        goods_name: '九成新山地自行车',
        cat_id: '电脑平板',
        want_exchange: '电动滑板车',
        city: '杭州市',
        area: '西湖区',
        street_name: '文新街道',
      },
    ])
  })
})

describe('answers kept between changes', () => {
  it('shows each change to cards, totals, tiles and the carousel at the very next call', async () => {
    const { addGoods, categories, conditions, list, session } = await market()
    const { db } = service
    // The only goods item until a later case adds a second, which is why the updates below can do
    // without a `where`.
    const first = await addGoods({ goods_name: '旧名字', cat_id: categories.phones })
    // Takes the first card, so the cases that use it must run while there is only one item; after
    // that, a newer one would be on top.
    const card = async () => (await list(INDEX)).list[0] as unknown as Record<string, unknown>
    const total = async () => (await list(ALL, { catid: categories.digital })).total
    const tiles = async () => (await service.post('/exgoods/get_indexsubcategory', session)).body.data.cates
    const ads = async () => (await service.post('/index/getad', session)).body.data

    // Each entry is a label, a change, the read that must show it and the expected value. The
    // cases share one database and build on each other: the totals go from 2 to 1 to 0 as an item
    // is added, one is taken off sale and the rest are deleted, so their order matters.
    const cases: [string, () => Promise<unknown>, () => Promise<unknown>, unknown][] = [
      [
        'a new name',
        () => db.updateTable('goods').set({ goods_name: '新名字' }).execute(),
        card,
        { goods_name: '新名字' },
      ],
      [
        'a new picture',
        () => db.updateTable('goods').set({ img_url: '/uploads/x.png' }).execute(),
        card,
        { img_url: `${PUBLIC}/uploads/x.png` },
      ],
      [
        'a new wish',
        () => db.updateTable('goods').set({ want_exchange: '吉他' }).execute(),
        card,
        { want_exchange: '吉他' },
      ],
      [
        'a renamed condition',
        () =>
          db
            .updateTable('conditions')
            .set({ name: '几乎全新' })
            .where('id', '=', conditions.ninety)
            .execute(),
        card,
        { brandnew: '几乎全新' },
      ],
      [
        'a renamed category',
        () =>
          db
            .updateTable('categories')
            .set({ name: '智能手机' })
            .where('id', '=', categories.phones)
            .execute(),
        card,
        { cat_id: '智能手机' },
      ],
      [
        'another listed goods item',
        () => addGoods({ goods_name: '第二件', cat_id: categories.laptops }),
        total,
        2,
      ],
      [
        'goods taken off sale',
        () => db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', first).execute(),
        total,
        1,
      ],
      ['goods removed', () => db.deleteFrom('goods').execute(), total, 0],
      [
        'a renamed tile',
        () =>
          db.updateTable('categories').set({ name: '数码' }).where('id', '=', categories.digital).execute(),
        tiles,
        expect.arrayContaining([expect.objectContaining({ name: '数码' })]),
      ],
      [
        'a new carousel picture',
        () => db.insertInto('ads').values({ img_url: '/uploads/ad.png', sort: 1 }).execute(),
        ads,
        [`${PUBLIC}/uploads/ad.png`],
      ],
    ]
    for (const [label, change, read, expected] of cases) {
      // This first read gives the app an answer to keep. Without it the second read would be
      // computed afresh and the test would pass even if a change never reached a kept answer.
      await read()
      await change()
      const after = await read()
      // A plain object names only the changed field of a card, so it is matched in part. Numbers,
      // arrays and matchers such as `arrayContaining` go to `toEqual`; a matcher is an object too,
      // and is recognised by its `asymmetricMatch` method.
      if (
        typeof expected === 'object' &&
        expected &&
        !Array.isArray(expected) &&
        !('asymmetricMatch' in expected)
      )
        expect(after, label).toMatchObject(expected)
      else expect(after, label).toEqual(expected)
    }
  })

  it('keeps an answer per origin: each client gets the addresses of the host it asked', async () => {
    // Built without a public address, unlike in `market`, so the picture address follows the Host
    // header of the request.
    service = await build()
    const { addGoods } = await marketFixture(service.db)
    await addGoods({ goods_name: '带图商品', img_url: '/uploads/202601/abc.png' })
    const session = await service.signIn(0)
    const picture = async (host: string) => {
      const response = await service.app.inject({
        method: 'POST',
        url: `/api${INDEX}`,
        headers: { host, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          userid: String(session.userid),
          sessionid: session.sessionid,
        }).toString(),
      })
      // Checked on each of the three calls, so a repeated answer must carry the same content type
      // as a new one.
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
      return response.json().data.list[0].img_url
    }
    // Asking for a, b and then a again shows both mistakes: b given the answer kept for a, and a
    // given the one kept for b. The port belongs to the origin as well.
    for (const host of ['a.test', 'b.test:8080', 'a.test'])
      expect(await picture(host)).toBe(`http://${host}/uploads/202601/abc.png`)
  })
})

describe('categories', () => {
  it('lists the top categories only, in display order, with icon addresses', async () => {
    const { categories, session } = await market()
    const { body } = await service.post('/exgoods/get_indexsubcategory', session)
    expect(body).toMatchObject({ status: 1 })
    // The fixture inserts books before digital but sorts digital first, so insertion order would
    // fail here. Comparing the whole list also rules out sub-categories.
    expect(body.data).toEqual({
      cates: [
        { id: categories.digital, name: '数码产品', style_icon: `${PUBLIC}/uploads/seed/digital.svg` },
        { id: categories.books, name: '图书音像', style_icon: `${PUBLIC}/uploads/seed/books.svg` },
      ],
    })
  })
})

describe('unread counts', () => {
  it('counts requests received, news on own requests and unopened notices, per member', async () => {
    const { addGoods } = await market()
    const a = await service.signIn(0)
    const b = await service.signIn(1)
    const counts = async (who: typeof a) => (await service.post('/exgoods/getUnreadnum', who)).body.data
    // Someone with nothing new gets zeros, not missing fields.
    expect(await counts(a)).toEqual({ wantnum: 0, goodsnum: 0, noticenum: 0 })

    const wanted = await addGoods({ goods_name: 'A的自行车' })
    const offered = await addGoods({ goods_name: 'B的吉他' })
    // B asks for one of A's goods. The direction lies in the row alone: `userid` is the one who
    // asks, `wantuserid` the one who is asked.
    const request = async (wantgoodsid: number) =>
      (
        await service.db
          .insertInto('exorders')
          .values({
            userid: b.userid,
            goodsid: offered,
            wantuserid: a.userid,
            wantgoodsid,
            created_at: 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const first = await request(wanted)
    // One pair of goods has one open request at a time.
    await request(await addGoods({ goods_name: 'A的台灯' }))
    // A notice names no member, so each one counts for everybody until they open it.
    const notice = async () =>
      (
        await service.db
          .insertInto('notices')
          .values({ title: '系统维护通知', created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    const opened = await notice()
    await notice()
    // A has looked at one of the requests and opened one notice; B has news on one request.
    await service.db
      .updateTable('exorders')
      .set({ want_is_read: 1, is_read: 0 })
      .where('id', '=', first)
      .execute()
    // Opening is recorded per member, so A's reading leaves B's count as it was.
    await service.db
      .insertInto('notice_reads')
      .values({ userid: a.userid, notice_id: opened, read_at: 1 })
      .execute()

    // A received two requests and has looked at one, which leaves 1; A made none, so there is no
    // news; of two notices one is still unopened.
    expect(await counts(a)).toEqual({ wantnum: 1, goodsnum: 0, noticenum: 1 })
    // B made both requests, but only the one with `is_read` set to 0 counts as news.
    expect(await counts(b)).toEqual({ wantnum: 0, goodsnum: 1, noticenum: 2 })
  })
})

describe('market input', () => {
  it.each([INDEX, ALL, '/exgoods/get_indexsubcategory', '/exgoods/getUnreadnum', '/index/getad'])(
    '%s needs a live session',
    async (path) => {
      service = await build()
      // Once with no session fields at all, and once with a member id and an invented token.
      const forms: Record<string, string | number>[] = [{}, { userid: 1, sessionid: 'forged-token-forged1' }]
      for (const form of forms) {
        expect((await service.post(path, form)).body.status).toBe(9)
      }
    },
  )

  it('refuses malformed paging and filter fields in Chinese, never with an HTTP error', async () => {
    const { session } = await market()
    // Each entry is a path, raw form text and the field name the message must contain. The bounds
    // are tight: a page size of 50 works in the paging test and 51 is refused here; city 0 means
    // no filter, but -1 is an error. The last entries send text, nested keys and repeated keys
    // where one plain value belongs.
    const cases: [string, string, string][] = [
      [INDEX, 'page=abc', '页码'],
      [INDEX, 'page=0', '页码'],
      [INDEX, 'page=1.5', '页码'],
      [INDEX, 'number=0', '每页条数'],
      [INDEX, 'number=51', '每页条数'],
      [INDEX, 'city=%E4%B8%8A%E6%B5%B7', '城市'],
      [INDEX, 'city=-1', '城市'],
      [INDEX, `goodsname=${'x'.repeat(51)}`, '商品名称'],
      [INDEX, 'goodsname[a]=1', '商品名称'],
      [ALL, 'catid=1%20OR%201%3D1', '分类'],
      [ALL, 'catid[]=1&catid[]=2', '分类'],
    ]
    for (const [path, form, field] of cases) {
      // The body is written out by hand, because a flat record of fields could not hold `catid[]`
      // twice.
      const response = await service.app.inject({
        method: 'POST',
        url: `/api${path}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `userid=${session.userid}&sessionid=${session.sessionid}&${form}`,
      })
      expect(response.statusCode, form).toBe(200)
      expect(response.json().status, form).toBe(0)
      // Looks for the Chinese name of the field, so the message must say which input was wrong.
      expect(response.json().msg, form).toContain(field)
    }
  })
})
