/*
 * Tests the operator's desk for posted goods: the list of those waiting, and the decisions that
 * approve or refuse them. The domain functions are called directly on the service's database,
 * while the effect on the market is read through the HTTP endpoint as a signed-in member sees it.
 * Goods in state 0 wait; approval moves them to 1 and refusal to 3 with a reason. Only waiting
 * goods can be decided, which the table of cases checks one by one and the last test checks with
 * two decisions at once.
 */
import { asFen } from '../src/domain/money'
import { afterEach, describe, expect, it } from 'vitest'
import { approveGoods, refuseGoods, waitingGoodsPage, type ReviewGoods } from '../src/domain/review'

/** The console sign-in the decisions of these tests are recorded under. */
const BY = { operator: 'test' }
import { build } from './build'
import { marketFixture, SHANGHAI } from './support/market-fixture'

/**
 * Assigned by desk, which has to run before anything reads service.db.
 */
let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

/**
 * Builds a fresh service with the market fixture and adds two ways to look at a result: the names
 * the market lists, and the stored state and reason.
 */
async function desk() {
  service = await build()
  const fixture = await marketFixture(service.db)
  const session = await service.signIn(1)
  // Asks for 50 a page so that the goods under test are not pushed off the first page by the
  // fixture's own.
  const listedNames = async () => {
    const { body } = await service.post('/exgoods/getindexExgoods', { ...session, number: 50 })
    return (body.data.list as { goods_name: string }[]).map((g) => g.goods_name)
  }
  const row = (id: number) =>
    service.db
      .selectFrom('goods')
      .select(['is_state', 'refuse_des'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
  return { ...fixture, listedNames, row }
}

describe('goods waiting for review', () => {
  it('are listed oldest first, page by page, with what the operator judges them by', async () => {
    const { addGoods, categories } = await desk()
    const t = 1_770_000_000
    // Posted in another order than they wait: the posting time decides, the id breaks ties.
    const second = await addGoods({ goods_name: '第二', is_state: 0, created_at: t + 10 })
    // The oldest by time though added after the second, with every field filled so that the full
    // shape can be compared below.
    const first = await addGoods({
      goods_name: '第一',
      is_state: 0,
      created_at: t,
      img_url: '/uploads/a.png',
      img_arr_url: JSON.stringify(['/uploads/a2.png']),
      // An emptied detail slot is stored as it was sent.
      img_des_url: JSON.stringify(['/uploads/d1.png', '', '/uploads/d3.png']),
      video_url: '/uploads/v.mp4',
      want_exchange: '耳机',
      goods_num: '1台',
      price: asFen(30050),
      express_free: asFen(1200),
      mobile: '13900001111',
      parameter: '64G',
      goods_content: '自用',
      is_rest_region: 1,
      rest_province: SHANGHAI.province,
      rest_city: SHANGHAI.city,
      street_name: '漕河泾街道',
      place: SHANGHAI,
    })
    // Restricted to places the region tree no longer has.
    const third = await addGoods({
      goods_name: '第三',
      is_state: 0,
      created_at: t + 10,
      is_on_sale: 0,
      is_rest_region: 1,
    })
    // Filed under a top category, which then has no parent to name.
    const fourth = await addGoods({
      goods_name: '第四',
      is_state: 0,
      created_at: t + 20,
      cat_id: categories.digital,
    })
    // Both decided goods are older than all the waiting ones, so they would head the first page if
    // the list did not filter by state.
    await addGoods({ goods_name: '已通过', is_state: 1, created_at: t - 5 })
    await addGoods({ goods_name: '已拒绝', is_state: 3, created_at: t - 5 })

    const one = await waitingGoodsPage(service.db, 1, 3)
    const two = await waitingGoodsPage(service.db, 2, 3)
    // Four waiting goods at three a page make two pages, and both pages report the same totals.
    expect([one.total, one.allPage, two.total, two.allPage]).toEqual([4, 2, 4, 2])
    expect([...one.list, ...two.list].map((g) => g.id)).toEqual([first, second, third, fourth])
    // The main picture comes first, then the extra ones. The empty detail slot is dropped, so
    // three stored entries become two. Prices stay in fen, and the category is split into the
    // parent's name and its own.
    expect(one.list[0]).toEqual<ReviewGoods>({
      id: first,
      goods_name: '第一',
      pictures: ['/uploads/a.png', '/uploads/a2.png'],
      details: ['/uploads/d1.png', '/uploads/d3.png'],
      video: '/uploads/v.mp4',
      category: '数码产品',
      subcategory: '手机',
      brandnew: '九成新',
      want_exchange: '耳机',
      goods_num: '1台',
      price: asFen(30050),
      express_free: asFen(1200),
      mobile: '13900001111',
      parameter: '64G',
      goods_content: '自用',
      restricted_to: '上海市 上海市',
      place: '上海市 上海市 徐汇区 漕河泾街道',
      is_on_sale: 1,
      userid: 1,
      username: 'T100001',
      nickname: '小明',
      created_at: t,
    })
    // With no media or restriction stored, the fields come out as empty lists and strings, not
    // null.
    expect(one.list[1]).toMatchObject({ pictures: [], details: [], video: '', price: 0, restricted_to: '' })
    // The restriction still shows when its places cannot be named; an empty string here would read
    // as unrestricted, as it does for the second goods.
    expect(one.list[2]!.restricted_to).toBe('本区域')
    expect(two.list[0]).toMatchObject({ category: '数码产品', subcategory: '' })
    // A page past the last is empty and does not throw.
    expect((await waitingGoodsPage(service.db, 3, 3)).list).toEqual([])
  })
})

describe('a review decision', () => {
  // Exactly at the limit: 200 characters are stored whole, and one more is answered
  // 'reason-too-long' with the goods still waiting. A reason of only white space is trimmed to
  // nothing and counts as none. The id 2 ** 31 is one above the largest signed 32-bit integer and
  // must answer 'missing' like any unknown id, not raise a database error.
  const long = '图'.repeat(200)
  // state before, action, answer, state and reason after, listed on the market after
  const cases: [
    string,
    { is_state: number; refuse_des?: string },
    (id: number) => Promise<string>,
    string,
    [number, string],
    boolean,
  ][] = [
    ['approve', { is_state: 0 }, (id) => approveGoods(service.db, id, BY), 'done', [1, ''], true],
    [
      'approve an edited goods refused before, dropping the old reason',
      { is_state: 0, refuse_des: '图片模糊' },
      (id) => approveGoods(service.db, id, BY),
      'done',
      [1, ''],
      true,
    ],
    [
      'refuse, the reason trimmed and its line ends kept',
      { is_state: 0 },
      (id) => refuseGoods(service.db, id, '  图片与实物不符\r\n请重拍  ', BY),
      'done',
      [3, '图片与实物不符\n请重拍'],
      false,
    ],
    [
      'refuse with a reason at the length limit',
      { is_state: 0 },
      (id) => refuseGoods(service.db, id, long, BY),
      'done',
      [3, long],
      false,
    ],
    [
      'refuse with a reason too long',
      { is_state: 0 },
      (id) => refuseGoods(service.db, id, long + '图', BY),
      'reason-too-long',
      [0, ''],
      false,
    ],
    [
      'refuse without a reason',
      { is_state: 0 },
      (id) => refuseGoods(service.db, id, ' \n ', BY),
      'no-reason',
      [0, ''],
      false,
    ],
    [
      'approve one approved already',
      { is_state: 1 },
      (id) => approveGoods(service.db, id, BY),
      'decided',
      [1, ''],
      true,
    ],
    [
      'refuse one approved already',
      { is_state: 1 },
      (id) => refuseGoods(service.db, id, '晚了', BY),
      'decided',
      [1, ''],
      true,
    ],
    [
      'approve one refused already',
      { is_state: 3, refuse_des: '违禁品' },
      (id) => approveGoods(service.db, id, BY),
      'decided',
      [3, '违禁品'],
      false,
    ],
    [
      'approve no such goods',
      { is_state: 0 },
      (id) => approveGoods(service.db, id + 1000, BY),
      'missing',
      [0, ''],
      false,
    ],
    [
      'refuse an id out of range',
      { is_state: 0 },
      () => refuseGoods(service.db, 2 ** 31, '无', BY),
      'missing',
      [0, ''],
      false,
    ],
  ]

  // The table is built before any test runs, so its actions are functions that read service.db
  // only when called, after desk has set it. Cases answered with anything but 'done' expect the
  // state and reason they started with.
  it.each(cases)('%s', async (_, before, act, answer, [is_state, refuse_des], listed) => {
    const { addGoods, listedNames, row } = await desk()
    const id = await addGoods({ goods_name: '待审手机', is_state: before.is_state })
    // Puts an old reason in place first, so that approval can be seen to clear it and a late
    // decision to leave it alone.
    if (before.refuse_des)
      await service.db
        .updateTable('goods')
        .set({ refuse_des: before.refuse_des })
        .where('id', '=', id)
        .execute()
    // A second waiting goods, there before the decision, would be swept along by an update not
    // limited to one id.
    await addGoods({ goods_name: '别人的手机', is_state: 0 })

    expect(await act(id)).toBe(answer)
    // What my shop shows its owner: the state and the reason.
    expect(await row(id)).toEqual({ is_state, refuse_des })
    // Only state 1 is listed, so an approved goods stays on the market even when a late refusal is
    // tried.
    expect((await listedNames()).includes('待审手机')).toBe(listed)
    // Nothing else was decided.
    expect((await waitingGoodsPage(service.db, 1, 10)).list.map((g) => g.goods_name)).toContain('别人的手机')
  })

  it('of two operators deciding one goods at once, one wins and the other is told', async () => {
    const { addGoods, row } = await desk()
    // Which call wins is not fixed, so the race is run eight times, each on new goods.
    for (let i = 0; i < 8; i++) {
      const id = await addGoods({ goods_name: `并发${i}`, is_state: 0 })
      // Both calls start before either is awaited, so each may find the goods still waiting. The
      // decision must therefore be settled in the write, not by an earlier read.
      const [approved, refused] = await Promise.all([
        approveGoods(service.db, id, BY),
        refuseGoods(service.db, id, '同时拒绝', BY),
      ])
      // Sorted because either side may win; two 'done' answers would mean one operator's decision
      // was silently overwritten.
      expect([approved, refused].sort()).toEqual(['decided', 'done'])
      // The row has to match the winner in full: an approval carrying the loser's reason would
      // fail here.
      expect(await row(id)).toEqual(
        approved === 'done' ? { is_state: 1, refuse_des: '' } : { is_state: 3, refuse_des: '同时拒绝' },
      )
    }
  })
})
