/*
 * Checks the operator console's page of exchanges by reading its HTML back into rows of cell
 * texts. Exchanges are made through the member calls or inserted directly, and the page is then
 * fetched with the operator's cookie. The cells show how ids, states, fen and timestamps are
 * turned into text, and the second test covers paging.
 */
import { asFen } from '../src/domain/money'
import { afterEach, describe, expect, it } from 'vitest'
import { goodsService } from './support/goods-fixture'
import { HANGZHOU, SHANGHAI } from './support/market-fixture'
import { OPERATOR_PASSWORD, operatorConsole } from './support/operator'

let service: Awaited<ReturnType<typeof goodsService>>
afterEach(() => service?.app.close())

/** The rows of the console's exchange table, each as its cells' text. */
const rows = (page: string) =>
  [...page.matchAll(/<tr>([\s\S]*?)<\/tr>/g)].slice(1).map(([, row]) =>
    [...row!.matchAll(/<td>([\s\S]*?)<\/td>/g)].map(([, cell]) =>
      cell!
        .replace(/<[^>]+>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    ),
  )

describe('the console page of exchanges', () => {
  it('lists every exchange newest first with both members, both goods, the state and both bonds', async () => {
    service = await goodsService({ operatorPassword: OPERATOR_PASSWORD })
    const { listedGoods, members, db, post } = service
    const desk = operatorConsole(service)
    const bike = await listedGoods(0, '山地自行车', SHANGHAI)
    // The markup in this name has to reach the page as text; a browser would run it if it were
    // written out unescaped.
    const lamp = await listedGoods(1, '<script>alert(1)</script>台灯', HANGZHOU)
    const kettle = await listedGoods(2, '电水壶', SHANGHAI)
    for (const [who, goodsid] of [
      [1, lamp],
      [2, kettle],
    ] as const)
      expect(
        (await post('/exgoods/subWantexgoods', { ...members[who]!, wantgoodsid: bike, goodsid })).body.status,
      ).toBe(1)
    // The lowest id is the exchange offering the lamp, made first. Its state and bonds are set
    // directly in the table, giving one row with all details beside one that is still untouched.
    const [courier] = await db.selectFrom('exorders').select('id').orderBy('id').execute()
    await db
      .updateTable('exorders')
      .set({
        order_status: 1,
        confirm_time: 1_760_000_000,
        bond: asFen(2000),
        bond_pay_status: 1,
        wantbond: asFen(1500),
      })
      .where('id', '=', courier!.id)
      .execute()

    // Only for the signed-in operator.
    expect((await desk.get('/operator/exchanges')).headers.location).toBe('/operator/signin')
    const { cookie } = await desk.signIn()
    const page = await desk.get('/operator/exchanges', cookie)
    expect(page.statusCode).toBe(200)
    expect(page.body).not.toContain('<script>alert')
    expect(page.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;台灯')
    expect(page.body).toMatch(/href="\/operator\/exchanges"\s+aria-current="page"/)
    // The helper strips tags but does not decode entities, so the escaped name appears as
    // &lt;script&gt;. Goods in the same city are exchanged in person, those from Hangzhou and
    // Shanghai by courier. For the first exchange, 2000 fen reads ￥20.00 and paid, 1500 reads
    // ￥15.00 and unpaid, and 1760000000 is 16:53 in Shanghai time, 08:53 in UTC.
    expect(rows(page.body)).toEqual([
      [
        '2',
        expect.any(String),
        '等待物主答复',
        '当面',
        '会员号 T100003 老周杂货',
        '电水壶',
        '无需',
        '—',
        '会员号 T100001 小明',
        '山地自行车',
        '无需',
        '—',
        '—',
      ],
      [
        '1',
        expect.any(String),
        '已同意，进行中',
        '快递',
        '会员号 T100002 阿紫',
        '&lt;script&gt;alert(1)&lt;/script&gt;台灯',
        '￥20.00 已缴',
        '—',
        '会员号 T100001 小明',
        '山地自行车',
        '￥15.00 未缴',
        '—',
        '2025-10-09 16:53',
      ],
    ])
  })

  it('pages twenty at a time, and an address past the end shows the last page', async () => {
    service = await goodsService({ operatorPassword: OPERATOR_PASSWORD })
    const { listedGoods, members, db } = service
    const desk = operatorConsole(service)
    const wanted = await listedGoods(0, '山地自行车', SHANGHAI)
    const offered = await listedGoods(1, '台灯', HANGZHOU)
    // One row more than a page holds. The times rise with the ids, so newest first means
    // descending ids.
    await db
      .insertInto('exorders')
      .values(
        Array.from({ length: 21 }, (_, i) => ({
          userid: members[1]!.userid,
          goodsid: offered,
          wantuserid: members[0]!.userid,
          wantgoodsid: wanted,
          order_status: 3,
          created_at: 1_760_000_000 + i,
        })),
      )
      .execute()
    const { cookie } = await desk.signIn()
    const first = await desk.get('/operator/exchanges', cookie)
    // Page one runs from 21 down to 2, which leaves id 1 alone on page two. Page 9 is answered
    // with that same last page.
    expect(rows(first.body).map((r) => r[0])).toEqual(Array.from({ length: 20 }, (_, i) => String(21 - i)))
    expect(first.body).toContain('第 1 / 2 页')
    for (const url of ['/operator/exchanges?page=2', '/operator/exchanges?page=9'])
      expect(rows((await desk.get(url, cookie)).body).map((r) => r[0])).toEqual(['1'])
  })
})
