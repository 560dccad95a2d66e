/*
 * Drives exchange applications between members through the HTTP routes and checks the exorders
 * rows, messages and unread counts that result. exchangeService must run first in a test: it
 * starts a fresh service, stores it in the shared variable that the closing hook reads, and
 * returns helpers bound to it. Members are addressed by index, goods by the id that listing
 * returns, and state changes with no helper here are written straight into the tables. Where
 * timing or bonds matter, the tests skip HTTP and call the domain functions inside a transaction.
 */
import { asFen } from '../src/domain/money'
import { afterEach, describe, expect, it } from 'vitest'
import { change } from '../src/db/change'
import { applyForExchange, bondKey, cancelOpenExchanges } from '../src/domain/exchanges'
import { balance, holdBond } from '../src/domain/ledger'
import { waitingGoodsPage } from '../src/domain/review'
import { goodsService, PUBLIC } from './support/goods-fixture'
import { HANGZHOU, SHANGHAI } from './support/market-fixture'
import { outcome, overlapping } from './support/overlap'

/**
 * Set by exchangeService and also used directly by tests that post to other routes. The optional
 * call in the hook covers a failure before the first assignment.
 */
let service: Awaited<ReturnType<typeof goodsService>>
afterEach(() => service?.app.close())

/**
 * Compared with the HTTP message in one test and with the outcome of a direct domain call in
 * another, so both paths must give the same text.
 */
const FIVE = '一件商品最多能同时和五件商品进行交换'

async function exchangeService() {
  service = await goodsService()
  const { members } = service
  // The goods asked for comes before the goods offered: apply(1, bike, lamp) means that member 1
  // wants the bike and gives the lamp. Strings are accepted so that a malformed id such as 'x1'
  // can be posted.
  const apply = (who: number, wantgoodsid: number | string, goodsid: number | string) =>
    service.post('/exgoods/subWantexgoods', { ...members[who]!, wantgoodsid, goodsid })
  // Sorted by id, so rows come back in the order the applications were made. The destructuring and
  // the order_status arrays below depend on that.
  const exchanges = () => service.db.selectFrom('exorders').selectAll().orderBy('id').execute()
  // In the answer wantnum counts news about goods others want from the member, and goodsnum counts
  // news about applications the member made.
  const unread = async (who: number) => (await service.post('/exgoods/getUnreadnum', members[who]!)).body.data
  return { ...service, apply, exchanges, unread }
}

describe('applying to exchange', () => {
  it('records the application in state 0 with where each side receives, as news for the owner', async () => {
    const { listedGoods, apply, exchanges, unread, members } = await exchangeService()
    const bike = await listedGoods(0, '山地自行车', SHANGHAI)
    const lamp = await listedGoods(1, '台灯', HANGZHOU)
    const kettle = await listedGoods(2, '电水壶', SHANGHAI)

    expect((await apply(1, bike, lamp)).body).toMatchObject({ status: 1, msg: '申请已发送，请等待对方同意' })
    expect((await apply(2, bike, kettle)).body.status).toBe(1)
    const [between, sameCity] = await exchanges()
    // The requester's side fills the plain columns and the owner's side the want ones. The
    // requester starts with is_read 1, as he knows of his own application, while want_is_read 0
    // makes it news for the owner.
    expect(between).toMatchObject({
      userid: members[1]!.userid,
      goodsid: lamp,
      wantuserid: members[0]!.userid,
      wantgoodsid: bike,
      order_status: 0,
      // Two cities: by courier, with bonds.
      shipping_state: 1,
      consignee: '阿紫',
      mobile: '13900000000',
      address_area: '浙江省 杭州市 西湖区',
      address: '漕河泾街道宜山路100号',
      wantconsignee: '张晓明',
      wantaddress_area: '上海市 徐汇区',
      bond: 0,
      bond_pay_status: 0,
      wantbond: 0,
      wantbond_pay_status: 0,
      shipping_status: 0,
      wantshipping_status: 0,
      is_read: 1,
      want_is_read: 0,
    })
    // The bike and the kettle are both in Shanghai, so this row gets 0 where the Hangzhou lamp got
    // 1.
    expect(sameCity!.shipping_state).toBe(0)
    // Both applications name the bike as wanted, which gives its owner 2. Requester 1 has no news
    // until something happens to his application.
    expect(await unread(0)).toMatchObject({ wantnum: 2, goodsnum: 0 })
    expect(await unread(1)).toMatchObject({ wantnum: 0, goodsnum: 0 })

    // The owner takes his goods back into review: the requesters still open it from their
    // requests, nobody else does.
    await service.db.updateTable('goods').set({ is_state: 0 }).where('id', '=', bike).execute()
    const open = async (who: number) =>
      (await service.post('/exgoods/getExgoods', { ...members[who]!, goodsid: bike })).body.status
    expect([await open(0), await open(1), await open(2)]).toEqual([1, 1, 1])
    // Session and goods stay as they were and just the exorders row goes, so the change from 1 to
    // 0 below proves that the row is what let member 2 in.
    await service.db.deleteFrom('exorders').where('userid', '=', members[2]!.userid).execute()
    expect(await open(2)).toBe(0)
  })

  it('refuses an application that breaks a rule, with the rule', async () => {
    const { listedGoods, apply, exchanges, db } = await exchangeService()
    const wanted = await listedGoods(0, '山地自行车', SHANGHAI)
    const mine = await listedGoods(1, '台灯', HANGZHOU)
    const inReview = await listedGoods(0, '审核中的相机', SHANGHAI)
    const mineInReview = await listedGoods(1, '审核中的台灯', HANGZHOU)
    await db.updateTable('goods').set({ is_state: 0 }).where('id', 'in', [inReview, mineInReview]).execute()
    const offSale = await listedGoods(0, '下架的书桌', SHANGHAI)
    await db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', offSale).execute()
    const removed = await listedGoods(0, '删掉的吉他', SHANGHAI)
    // Off sale as well as deleted, yet the expected answer is that the goods does not exist, so
    // deletion has to be tested before sale status.
    await db.updateTable('goods').set({ deleted_at: 1, is_on_sale: 0 }).where('id', '=', removed).execute()
    const othersGoods = await listedGoods(2, '电水壶', SHANGHAI)
    const onlyHangzhou = await listedGoods(2, '只在杭州换的沙发', HANGZHOU, {
      is_rest_region: 1,
      rest_province: HANGZHOU.province,
      rest_city: HANGZHOU.city,
    })
    // For a municipality the province and the city carry the same name, and the refusal must print
    // it once: 上海市, against 浙江省杭州市 for the other restricted goods.
    const onlyShanghai = await listedGoods(2, '只在上海换的冰箱', SHANGHAI, {
      is_rest_region: 1,
      rest_province: SHANGHAI.province,
      rest_city: SHANGHAI.city,
    })
    // One open application already, and a goods offered in five.
    expect((await apply(1, wanted, mine)).body.status).toBe(1)
    const busy = await listedGoods(1, '热门的耳机', HANGZHOU)
    // Five different wanted goods, so the rule against repeating a pair cannot interfere. Status 1
    // on the last pass shows that the fifth place may still be taken.
    for (let i = 0; i < 5; i++)
      expect((await apply(1, await listedGoods(2, `物品${i}`, SHANGHAI), busy)).body.status).toBe(1)
    // Six rows at this point: one for the pair wanted and mine, five offering busy.
    const before = await exchanges()

    // Columns are the label, the member, the goods wanted, the goods offered and the message. Some
    // rows break two rules and so fix the order of the checks: the first offers a goods in review
    // for his own goods, and must be told about the ownership.
    const cases: [string, number, number | string, number | string, string][] = [
      ['for his own goods', 0, wanted, inReview, '不能和自己的物品交换'],
      ['a goods for itself', 1, mine, mine, '不能和自己的物品交换'],
      ['for a goods in review', 1, inReview, mine, '该物品未上架，不能申请交换'],
      ['for a goods off sale', 1, offSale, mine, '该物品未上架，不能申请交换'],
      ['for a removed goods', 1, removed, mine, '物品不存在'],
      ['for an unknown goods', 1, 9999, mine, '物品不存在'],
      ["offering another member's goods", 1, wanted, othersGoods, '请选择您自己的物品进行交换'],
      ['offering an unknown goods', 1, wanted, 9999, '请选择您自己的物品进行交换'],
      ['offering nothing', 1, wanted, '', '请选择您自己的物品进行交换'],
      ['offering a goods in review', 1, wanted, mineInReview, '您选择的物品还未上架，审核通过后才能用来交换'],
      ['from outside the region', 0, onlyHangzhou, wanted, '该物品只限浙江省杭州市交换，您的物品不在该区域'],
      ['from outside a municipality', 1, onlyShanghai, mine, '该物品只限上海市交换，您的物品不在该区域'],
      ['twice for one pair', 1, wanted, mine, '您已用这件物品申请过交换，请等待对方处理'],
      [
        'back for the goods offered',
        0,
        mine,
        wanted,
        '对方已用这件物品申请和您的物品交换，请在“我被请求”中处理',
      ],
      ['a sixth for one goods', 1, othersGoods, busy, FIVE],
      ['an id that is no number', 1, 'x1', mine, '想要的物品格式不正确'],
    ]
    for (const [what, who, wantgoodsid, goodsid, msg] of cases) {
      const { body } = await apply(who, wantgoodsid, goodsid)
      // The label sits on both sides of the comparison so that a failure shows which case broke.
      expect({ what, status: body.status, msg: body.msg }).toEqual({ what, status: 0, msg })
    }
    // Whole rows are compared, so a refusal may neither add an application nor touch an existing
    // one.
    expect(await exchanges()).toEqual(before)

    // Within the region the restriction lets an offer through.
    expect((await apply(0, onlyShanghai, wanted)).body.status).toBe(1)
    // An application that ended no longer stands in the way of a new one for the pair, nor
    // counts among the five.
    await db.updateTable('exorders').set({ order_status: 3 }).where('goodsid', 'in', [mine, busy]).execute()
    // The same pair was refused above as a repeat; with its row moved to state 3 it is accepted.
    expect((await apply(1, wanted, mine)).body.status).toBe(1)
    // The very application refused above as the sixth. All five rows offering busy are now in
    // state 3, so the count of open ones starts again from zero.
    expect((await apply(1, othersGoods, busy)).body.status).toBe(1)
  })

  it('lets only one of two applications at once take the fifth place of a goods', async () => {
    const { listedGoods, apply, exchanges, db, members } = await exchangeService()
    const busy = await listedGoods(1, '热门的耳机', HANGZHOU)
    // Four of the five places are filled, leaving exactly one for the two transactions to contend
    // for.
    for (let i = 0; i < 4; i++) await apply(1, await listedGoods(0, `物品${i}`, SHANGHAI), busy)
    // Two different wanted goods, so the loser is stopped by the limit and not by the rule on
    // repeated pairs.
    const [a, b] = [await listedGoods(2, '电水壶', SHANGHAI), await listedGoods(2, '台灯', SHANGHAI)]
    // Takes the transaction from outside so that two can be open together. The domain function
    // expects the goods offered before the goods wanted, the reverse of the apply helper.
    const offer = (wanted: number) => (tx: Parameters<typeof applyForExchange>[0]) =>
      applyForExchange(tx, members[1]!.userid, busy, wanted)
    const [first, second] = await overlapping(db, offer(a), offer(b))
    expect([outcome(first), outcome(second)]).toEqual(['done', FIVE])
    // Four earlier rows plus one winner. Six would mean that both transactions had counted four
    // before either wrote its row.
    expect((await exchanges()).filter((e) => e.goodsid === busy)).toHaveLength(5)
  })
})

describe('goods to offer', () => {
  it("lists the member's own approved goods on sale, newest first, with their place", async () => {
    const { listedGoods, db, members } = await exchangeService()
    const older = await listedGoods(1, '台灯', HANGZHOU)
    const newer = await listedGoods(1, '电水壶', SHANGHAI)
    // Written by hand so that the expected order does not hang on how quickly the two goods were
    // listed.
    await db.updateTable('goods').set({ created_at: 1_760_000_100 }).where('id', '=', newer).execute()
    // Each of these gets one column changed below and is otherwise like the goods that do appear,
    // so every condition of the list is tested by itself.
    const hidden = [
      await listedGoods(1, '审核中', HANGZHOU),
      await listedGoods(1, '被拒绝', HANGZHOU),
      await listedGoods(1, '下架了', HANGZHOU),
      await listedGoods(1, '删除了', HANGZHOU),
    ]
    await db.updateTable('goods').set({ is_state: 0 }).where('id', '=', hidden[0]!).execute()
    await db.updateTable('goods').set({ is_state: 3 }).where('id', '=', hidden[1]!).execute()
    await db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', hidden[2]!).execute()
    await db.updateTable('goods').set({ deleted_at: 5 }).where('id', '=', hidden[3]!).execute()
    await listedGoods(0, '别人的', SHANGHAI)
    await db
      .updateTable('goods')
      .set({ img_url: '/uploads/202601/lamp.png' })
      .where('id', '=', older)
      .execute()

    const { body } = await service.post('/exgoods/getmyWantExgoods', members[1]!)
    // An exact comparison: an extra goods or an extra field fails it. The stored picture path is
    // relative and comes out with the public address in front.
    expect(body.data.list).toEqual([
      {
        id: newer,
        img_url: '',
        brandnew: '九成新',
        goods_name: '电水壶',
        cat_id: '手机',
        area: { province_name: '上海市', city_name: '上海市', area_name: '徐汇区' },
      },
      {
        id: older,
        img_url: `${PUBLIC}/uploads/202601/lamp.png`,
        brandnew: '九成新',
        goods_name: '台灯',
        cat_id: '手机',
        area: { province_name: '浙江省', city_name: '杭州市', area_name: '西湖区' },
      },
    ])
  })
})

describe('removing a goods', () => {
  it('is refused while an agreed exchange of it is under way, and cancels the applications waiting', async () => {
    const { listedGoods, apply, exchanges, unread, db, members, goodsRow } = await exchangeService()
    const bike = await listedGoods(0, '山地自行车', SHANGHAI)
    const lamp = await listedGoods(1, '台灯', HANGZHOU)
    const kettle = await listedGoods(2, '电水壶', SHANGHAI)
    const camera = await listedGoods(2, '相机', SHANGHAI)
    // The bike is the goods wanted in the first two applications and the goods offered in the
    // third, so removal has to search both columns.
    await apply(1, bike, lamp)
    await apply(2, bike, kettle)
    await apply(0, camera, bike)
    const remove = async (who: number, goodsid: number) =>
      (await service.post('/exgoods/delgoods', { ...members[who]!, goodsid })).body

    // The owner agreed to the lamp: the bike is in an exchange under way.
    await db.updateTable('exorders').set({ order_status: 1 }).where('goodsid', '=', lamp).execute()
    expect(await remove(0, bike)).toMatchObject({ status: 0, msg: '此物品正在交换中，不能删除' })
    // Editing is blocked by the same agreed exchange, with its own message.
    expect((await service.post('/exgoods/uploadgoods', service.editedGoods(0, bike))).body.msg).toBe(
      '此物品正在交换中，不能编辑',
    )
    // The refused removal must not have cancelled the two waiting applications on its way.
    expect((await exchanges()).map((e) => e.order_status)).toEqual([1, 0, 0])

    // Once that exchange is over, removal cancels what still waits, on both sides.
    await db.updateTable('exorders').set({ order_status: 4 }).where('goodsid', '=', lamp).execute()
    // Marks every row read on both sides, so that the counts below come from the removal alone.
    await db.updateTable('exorders').set({ is_read: 1, want_is_read: 1 }).execute()
    expect(await remove(0, bike)).toMatchObject({ status: 1, msg: '删除成功' })
    const after = await exchanges()
    // The finished exchange keeps state 4; the two in state 0 become 2.
    expect(after.map((e) => e.order_status)).toEqual([4, 2, 2])
    // News for the requester whose wanted goods went, and for the owner whose offer went.
    expect(await unread(2)).toMatchObject({ goodsnum: 1, wantnum: 1 })
    // He removed the bike himself, so neither cancellation is news to him.
    expect(await unread(0)).toMatchObject({ goodsnum: 0, wantnum: 0 })

    // The goods row survives because exchange rows still refer to it.
    expect(await goodsRow(bike)).toMatchObject({ is_on_sale: 0 })
    expect((await service.post('/exgoods/myExgoodslist', members[0]!)).body.data).toMatchObject({
      total: 0,
      list: [],
    })
    // Both the former owner and the member who got the bike in the finished exchange are told it
    // does not exist; a past exchange gives no access to a removed goods.
    for (const who of [0, 1])
      expect((await service.post('/exgoods/getExgoods', { ...members[who]!, goodsid: bike })).body.msg).toBe(
        '物品不存在',
      )
    expect(await remove(0, bike)).toMatchObject({ status: 0, msg: '物品不存在' })
  })

  it('takes a removed goods out of review, and deletes one that no exchange names', async () => {
    const { postGoods, review, apply, listedGoods, db, members, goodsRow } = await exchangeService()
    const waiting = async () => (await waitingGoodsPage(db, 1, 50)).list.map((g) => g.id)
    const remove = (who: number, goodsid: number) =>
      service.post('/exgoods/delgoods', { ...members[who]!, goodsid })

    const fresh = await postGoods(0)
    expect(await waiting()).toEqual([fresh])
    expect((await remove(0, fresh)).body.status).toBe(1)
    // No exchange refers to this goods, so the row itself is gone and not just marked.
    expect(await db.selectFrom('goods').select('id').where('id', '=', fresh).execute()).toEqual([])

    // Named by an exchange that ended, then edited back into review.
    const bike = await postGoods(0)
    // Approval has to come before the application, since goods in review cannot be asked for.
    await review(bike, 1)
    await apply(1, bike, await listedGoods(1, '台灯', HANGZHOU))
    await db.updateTable('exorders').set({ order_status: 3 }).execute()
    expect((await service.post('/exgoods/uploadgoods', service.editedGoods(0, bike))).body.status).toBe(1)
    expect(await waiting()).toEqual([bike])
    expect((await remove(0, bike)).body.status).toBe(1)
    expect(await waiting()).toEqual([])
    // Here the exchange in state 3 still names the bike, so the row stays and carries a deletion
    // time instead.
    expect((await goodsRow(bike)).deleted_at).toBeGreaterThan(0)
    // The slot is free again.
    expect((await service.submit(service.newGoods(0))).body.status).toBe(1)
  })
})

describe('a goods leaving the market by another deal', () => {
  it('cancels its open exchanges on both sides and gives every paid bond back, once', async () => {
    const { listedGoods, apply, exchanges, members, db } = await exchangeService()
    const bike = await listedGoods(0, '山地自行车', SHANGHAI)
    const lamp = await listedGoods(1, '台灯', HANGZHOU)
    const kettle = await listedGoods(2, '电水壶', SHANGHAI)
    const radio = await listedGoods(2, '收音机', HANGZHOU)
    // The bike is wanted in the first application and offered in the second. The third involves
    // the lamp but not the bike, and must be left alone.
    await apply(1, bike, lamp)
    await apply(0, kettle, bike)
    await apply(2, lamp, radio)
    const [asked, offered] = await exchanges()
    const requester = members[1]!.userid
    // Puts 500 fen on hold for the requester's side of the first exchange, so that cancelling has
    // real money to return.
    await change(db, (tx) =>
      holdBond(tx, {
        bond: bondKey(asked!.id, 'mine'),
        userid: requester,
        amount: asFen(500),
        from: { payment: 'p1' },
      }),
    )
    // The row must agree with the ledger: agreed and with the requester's bond paid. This also
    // makes the first exchange state 1 and the second state 0, and both have to count as open.
    await db
      .updateTable('exorders')
      .set({ order_status: 1, bond_pay_status: 1 })
      .where('id', '=', asked!.id)
      .execute()

    const cancelled = await change(db, (tx) => cancelOpenExchanges(tx, bike))
    expect(cancelled.map((e) => e.id)).toEqual([asked!.id, offered!.id])
    expect((await exchanges()).map((e) => e.order_status)).toEqual([2, 2, 0])
    // The held 500 fen are now in the requester's bank1 balance.
    expect(await balance(db, requester, 'bank1')).toBe(500)
    // Already cancelled: nothing more to give back.
    expect(await change(db, (tx) => cancelOpenExchanges(tx, bike))).toEqual([])
    // Still 500; a second refund of the same bond would show as 1000.
    expect(await balance(db, requester, 'bank1')).toBe(500)
  })
})
