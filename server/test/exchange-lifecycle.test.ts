import { asFen } from '../src/domain/money'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { change } from '../src/db/change'
import type { ExorderRow } from '../src/db/schema'
import { answerApplication } from '../src/domain/exchange-lifecycle'
import { cancelOpenExchanges } from '../src/domain/exchanges'
import { balance, trialBalance } from '../src/domain/ledger'
import { pushesSettled } from '../src/push/members'
import { injectedSandbox } from './support/sandbox'
import { goodsService } from './support/goods-fixture'
import { HANGZHOU, SHANGHAI } from './support/market-fixture'
import { outcome, overlapping } from './support/overlap'

let service: Awaited<ReturnType<typeof goodsService>>
afterEach(() => service?.app.close())

// The fixture's members: the owner lives in Shanghai, the requester in Hangzhou (so their
// exchanges go by courier), the stranger in Shanghai.
const OWNER = 0
const REQUESTER = 1
const STRANGER = 2

type Form = Record<string, string | number>

async function lifecycleService() {
  service = await goodsService()
  const { app, db, members, listedGoods } = service
  const { notices, deliver, payInSandbox } = injectedSandbox(app)

  // Every push the service sends, by the member whose device it went to.
  const sent: { to: number; payload: Record<string, unknown> }[] = []
  app.push.send = async (clientid, payload) => {
    sent.push({ to: Number(/^device(\d)abc$/.exec(clientid)![1]), payload: JSON.parse(payload) })
  }
  const pushes = async () => {
    await pushesSettled(app)
    return sent.splice(0).map(({ to, payload: { action, orderid } }) => ({ to, action, orderid }))
  }

  const call = async (who: number, path: string, form: Form = {}) =>
    (await service.post(`/exgoods/${path}`, { ...members[who]!, ...form })).body
  const payment = (who: number, order_type: 3 | 4, orderid: number, total_amount: string) =>
    service.post('/paytest/payment', { ...members[who]!, order_type, total_amount, orderid })
  const row = (id: number) =>
    db.selectFrom('exorders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  const list = async (who: number, path: 'getMyExchangeNews' | 'getRequestNews' | 'getExchagngeList') =>
    (await call(who, path, { page: 1, number: 10 })).data
  const unread = async (who: number) => (await call(who, 'getUnreadnum')).data
  const apply = async (who: number, wantgoodsid: number, goodsid: number) => {
    const body = await call(who, 'subWantexgoods', { wantgoodsid, goodsid })
    if (body.status !== 1) throw new Error(`application refused: ${body.msg}`)
    return (await db.selectFrom('exorders').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
  }
  /** A courier exchange: the requester's lamp for the owner's bike. */
  const courierExchange = async () => {
    const bike = await listedGoods(OWNER, '山地自行车', SHANGHAI)
    const lamp = await listedGoods(REQUESTER, '台灯', HANGZHOU)
    return { bike, lamp, id: await apply(REQUESTER, bike, lamp) }
  }
  const books = async () => ({
    trial: await trialBalance(db),
    bonds: Number(
      (
        await db
          .selectFrom('ledger_accounts')
          .select('balance')
          .where('code', '=', 'bonds')
          .where('userid', 'is', null)
          .executeTakeFirst()
      )?.balance ?? 0,
    ),
  })
  const bank1 = (who: number) => balance(db, members[who]!.userid, 'bank1')
  return {
    ...service,
    notices,
    deliver,
    payInSandbox,
    pushes,
    call,
    payment,
    row,
    list,
    unread,
    apply,
    courierExchange,
    books,
    bank1,
  }
}

const ZERO_BOOKS = { trial: { fen: 0 }, bonds: 0 }

describe('the steps of an exchange', () => {
  it('lets each step through only for its own side and from its own states, changing nothing otherwise', async () => {
    const { courierExchange, call, row, db } = await lifecycleService()
    const { id } = await courierExchange()
    const { id: _id, ...applied } = await row(id)
    const paid = { bond: asFen(2000), bond_pay_status: 1, wantbond: asFen(2000), wantbond_pay_status: 1 }
    const states: Record<string, Partial<ExorderRow>> = {
      applied: {},
      agreed: { order_status: 1 },
      'agreed, both bonds paid': { order_status: 1, ...paid },
      'agreed, in person': { order_status: 1, shipping_state: 0 },
      cancelled: { order_status: 2 },
      refused: { order_status: 3 },
      completed: { order_status: 4, ...paid, shipping_status: 2, wantshipping_status: 2 },
    }
    type Step = { side: number; path: string; form: Form }
    const steps: Record<string, Step> = {
      agree: { side: OWNER, path: 'saveExorderstate', form: { order_status: 1 } },
      refuse: { side: OWNER, path: 'saveExorderstate', form: { order_status: 3 } },
      'requester bond': { side: REQUESTER, path: 'saveMybond', form: { order_status: 1, bond: '30' } },
      'owner bond': { side: OWNER, path: 'saveWantbond', form: { bond: '30' } },
      'requester confirms': { side: REQUESTER, path: 'saveMyConfirm', form: { shipping_status: 2 } },
      'owner confirms': { side: OWNER, path: 'saveWantConfirm', form: { shipping_status: 2 } },
    }
    const ended = (msg: string) => Object.fromEntries(Object.keys(steps).map((step) => [step, msg]))
    const handled = { agree: '该申请已处理', refuse: '该申请已处理' }
    // What the step's own side gets in each state: the change it makes, or the refusal.
    const expected: Record<string, Record<string, Partial<ExorderRow> | string>> = {
      applied: {
        agree: { order_status: 1 },
        refuse: { order_status: 3 },
        'requester bond': '对方尚未同意交换',
        'owner bond': '对方尚未同意交换',
        'requester confirms': '对方尚未同意交换',
        'owner confirms': '对方尚未同意交换',
      },
      agreed: {
        ...handled,
        'requester bond': { bond: asFen(3000) },
        'owner bond': { wantbond: asFen(3000) },
        'requester confirms': '请先缴纳保证金',
        'owner confirms': '请先缴纳保证金',
      },
      'agreed, both bonds paid': {
        ...handled,
        'requester bond': '您已缴纳保证金',
        'owner bond': '您已缴纳保证金',
        'requester confirms': { shipping_status: 2 },
        'owner confirms': { wantshipping_status: 2 },
      },
      'agreed, in person': {
        ...handled,
        'requester bond': '当面交换无需缴纳保证金',
        'owner bond': '当面交换无需缴纳保证金',
        'requester confirms': { shipping_status: 2 },
        'owner confirms': { wantshipping_status: 2 },
      },
      cancelled: ended('该交换已取消'),
      refused: ended('该交换已被拒绝'),
      completed: ended('该交换已完成'),
    }
    // What a step records besides its effect: when, and whose news it is.
    const facts = ({
      updated_at: _u,
      confirm_time: _c,
      is_read: _r,
      want_is_read: _w,
      ...rest
    }: ExorderRow) => rest

    for (const [state, values] of Object.entries(states))
      for (const [name, { side, path, form }] of Object.entries(steps))
        for (const who of [REQUESTER, OWNER, STRANGER]) {
          await db
            .updateTable('exorders')
            .set({ ...applied, ...values })
            .where('id', '=', id)
            .execute()
          const before = await row(id)
          const body = await call(who, path, { orderid: id, ...form })
          const outcomeFor =
            who === STRANGER
              ? '交换记录不存在'
              : who !== side
                ? `请在${who === REQUESTER ? '“我的请求”' : '“我被请求”'}中办理此交换`
                : expected[state]![name]!
          const label = `${name} by ${['owner', 'requester', 'stranger'][who]} when ${state}`
          if (typeof outcomeFor === 'string') {
            expect({ label, status: body.status, msg: body.msg }).toEqual({
              label,
              status: 0,
              msg: outcomeFor,
            })
            expect(await row(id), label).toEqual(before)
          } else {
            expect({ label, status: body.status }).toEqual({ label, status: 1 })
            expect(facts(await row(id)), label).toEqual(facts({ ...before, ...outcomeFor }))
          }
        }
  })

  it('judges the bond amount, and holds the requester to the bond the owner fixed and paid first', async () => {
    const { courierExchange, call, row, payment, payInSandbox, pushes } = await lifecycleService()
    const { id } = await courierExchange()
    expect((await call(OWNER, 'saveExorderstate', { orderid: id, order_status: 1 })).status).toBe(1)
    await pushes()
    const before = await row(id)
    const cases: [string, string][] = [
      ['', '请输入保证金金额'],
      ['abc', '保证金格式不正确'],
      ['0', '保证金必须大于0'],
      ['12.345', '保证金格式不正确'],
      ['-5', '保证金格式不正确'],
      ['1000001', '保证金不能超过1000000元'],
    ]
    for (const [bond, msg] of cases)
      for (const [who, path] of [
        [REQUESTER, 'saveMybond'],
        [OWNER, 'saveWantbond'],
      ] as const) {
        const body = await call(who, path, { orderid: id, order_status: 1, bond })
        expect({ path, bond, status: body.status, msg: body.msg }).toEqual({ path, bond, status: 0, msg })
      }
    expect(await row(id)).toEqual(before)

    // Registered before the owner paid, the requester's 30 no longer stands once the owner paid 20.
    expect((await call(REQUESTER, 'saveMybond', { orderid: id, order_status: 1, bond: '30' })).status).toBe(1)
    expect((await call(OWNER, 'saveWantbond', { orderid: id, bond: '20' })).status).toBe(1)
    await payInSandbox((await payment(OWNER, 4, id, '20')).body.data)
    expect((await payment(REQUESTER, 3, id, '30')).body).toMatchObject({
      status: 0,
      msg: '保证金须与对方一致，请重新填写',
    })
    expect(await call(REQUESTER, 'saveMybond', { orderid: id, order_status: 1, bond: '30' })).toMatchObject({
      status: 0,
      msg: '对方已缴纳保证金20.00元，请缴纳相同金额',
    })
    expect(
      (await call(REQUESTER, 'saveMybond', { orderid: id, order_status: 1, bond: '20.00' })).status,
    ).toBe(1)
    expect((await payment(REQUESTER, 3, id, '20')).body.status).toBe(1)
    // The owner's payment told the requester; the refusals told nobody.
    expect(await pushes()).toEqual([{ to: REQUESTER, action: '4', orderid: id }])
  })

  it('prepares a bond payment only for the side that owes it, at the amount it registered', async () => {
    const { courierExchange, call, payment, payInSandbox, db } = await lifecycleService()
    const { id } = await courierExchange()
    const payments = () => db.selectFrom('payments').selectAll().orderBy('out_trade_no').execute()
    const refusals = async (cases: [string, number, 3 | 4, number | string, string, string][]) => {
      const before = await payments()
      for (const [label, who, kind, orderid, amount, msg] of cases) {
        const { body } = await service.post('/paytest/payment', {
          ...service.members[who]!,
          order_type: kind,
          total_amount: amount,
          orderid,
        })
        expect({ label, status: body.status, msg: body.msg }).toEqual({ label, status: 0, msg })
      }
      expect(await payments()).toEqual(before)
    }
    await refusals([['before the owner agreed', REQUESTER, 3, id, '20', '对方尚未同意交换']])
    await call(OWNER, 'saveExorderstate', { orderid: id, order_status: 1 })
    await refusals([
      ['with no bond registered', REQUESTER, 3, id, '20', '请先填写保证金'],
      ['by the owner, with none registered', OWNER, 4, id, '20', '请先填写保证金'],
    ])
    await call(REQUESTER, 'saveMybond', { orderid: id, order_status: 1, bond: '20' })
    await refusals([
      ['another amount', REQUESTER, 3, id, '25', '保证金不正确，请刷新后重试'],
      ["the other side's kind", REQUESTER, 4, id, '20', '请在“我的请求”中办理此交换'],
      ["the owner paying the requester's bond", OWNER, 3, id, '20', '请在“我被请求”中办理此交换'],
      ['by a stranger', STRANGER, 3, id, '20', '交换记录不存在'],
      ['without an exchange', REQUESTER, 3, '', '20', '交换记录不存在'],
      ['for an unknown exchange', REQUESTER, 3, id + 100, '20', '交换记录不存在'],
    ])
    await payInSandbox((await payment(REQUESTER, 3, id, '20')).body.data)
    await refusals([['once paid', REQUESTER, 3, id, '20', '您已缴纳保证金']])
  })
})

describe('an exchange from application to completion', () => {
  it('by courier: news, contact data from the agreement, both bonds paid once and given back, goods off the market', async () => {
    const s = await lifecycleService()
    const { call, list, unread, pushes, payment, payInSandbox, row, db, books, bank1 } = s
    const { bike, lamp, id } = await s.courierExchange()
    expect(await pushes()).toEqual([{ to: OWNER, action: '1', orderid: id }])
    expect(await unread(OWNER)).toMatchObject({ wantnum: 1 })

    const hidden = {
      consignee: '',
      mobile: '',
      address_area: '',
      address: '',
      wantconsignee: '',
      wantmobile: '',
      wantaddress_area: '',
      wantaddress: '',
    }
    const record = {
      id,
      order_status: 0,
      shipping_state: 1,
      username: 'T100002',
      wantusername: 'T100001',
      goodsid: lamp,
      goodsname: '台灯',
      wantgoodsid: bike,
      wantgoodsname: '山地自行车',
      city_name: '杭州市',
      wantcity_name: '上海市',
      bond_pay_status: 0,
      wantbond: '0.00',
      wantbond_pay_status: 0,
      shipping_status: 0,
      wantshipping_status: 0,
    }
    const received = await list(OWNER, 'getRequestNews')
    expect(received).toMatchObject({ total: 1, allPage: 1 })
    expect(received.list).toEqual([{ ...record, ...hidden, create_time: expect.any(Number) }])
    expect(await list(REQUESTER, 'getMyExchangeNews')).toEqual(received)
    // Each list is looked at by its own side only.
    expect((await list(STRANGER, 'getRequestNews')).list).toEqual([])
    expect((await list(OWNER, 'getMyExchangeNews')).list).toEqual([])
    expect(await unread(OWNER)).toMatchObject({ wantnum: 0, goodsnum: 0 })

    expect(await call(OWNER, 'saveExorderstate', { orderid: id, order_status: 1 })).toMatchObject({
      status: 1,
    })
    expect(await pushes()).toEqual([{ to: REQUESTER, action: '2', orderid: id }])
    expect(await unread(REQUESTER)).toMatchObject({ goodsnum: 1 })
    const [agreed] = (await list(REQUESTER, 'getMyExchangeNews')).list
    expect(agreed).toMatchObject({
      order_status: 1,
      consignee: '阿紫',
      address_area: '浙江省 杭州市 西湖区',
      wantconsignee: '张晓明',
      wantmobile: '13900000000',
      wantaddress_area: '上海市 徐汇区',
      wantaddress: '漕河泾街道宜山路100号',
    })
    expect(await unread(REQUESTER)).toMatchObject({ goodsnum: 0 })

    // The owner fixes and pays 20 first; the requester pays the same.
    expect((await call(OWNER, 'saveWantbond', { orderid: id, bond: '20' })).status).toBe(1)
    await payInSandbox((await payment(OWNER, 4, id, '20')).body.data)
    expect(await pushes()).toEqual([{ to: REQUESTER, action: '4', orderid: id }])
    expect((await list(REQUESTER, 'getMyExchangeNews')).list[0]).toMatchObject({
      wantbond: '20.00',
      wantbond_pay_status: 1,
      bond_pay_status: 0,
    })
    expect((await call(REQUESTER, 'saveMybond', { orderid: id, order_status: 1, bond: '20' })).status).toBe(1)
    await payInSandbox((await payment(REQUESTER, 3, id, '20')).body.data)
    expect(await pushes()).toEqual([{ to: OWNER, action: '5', orderid: id }])
    expect(await row(id)).toMatchObject({
      bond: 2000,
      bond_pay_status: 1,
      wantbond: 2000,
      wantbond_pay_status: 1,
    })
    expect(await books()).toEqual({ trial: { fen: 0 }, bonds: 4000 })

    // The provider sends every notice again: nothing moves twice.
    const transactions = () => db.selectFrom('ledger_transactions').select('key').orderBy('id').execute()
    const moved = await transactions()
    for (const { url, form } of s.notices) expect(await s.deliver(url, form)).toBe('success')
    expect(await transactions()).toEqual(moved)
    expect(await row(id)).toMatchObject({ bond_pay_status: 1, wantbond_pay_status: 1 })

    // The market's totals, overall and per city, as the lists read them from their kept counts.
    const listed = async () =>
      Promise.all(
        [0, SHANGHAI.city, HANGZHOU.city].map(
          async (city) =>
            (
              await call(STRANGER, 'getAllExgoodslist', {
                page: 1,
                number: 10,
                catid: 0,
                goodsname: '',
                city,
              })
            ).data.total,
        ),
      )
    expect(await listed()).toEqual([2, 1, 1])

    expect(await call(REQUESTER, 'saveMyConfirm', { orderid: id, shipping_status: 2 })).toMatchObject({
      status: 1,
      msg: '已确认完成，请等待对方确认',
    })
    expect(await pushes()).toEqual([{ to: OWNER, action: '5', orderid: id }])
    expect([await bank1(REQUESTER), await bank1(OWNER)]).toEqual([0, 0])
    expect(await call(OWNER, 'saveWantConfirm', { orderid: id, shipping_status: 2 })).toMatchObject({
      status: 1,
      msg: '交换已完成，保证金已退回您的余额',
    })
    expect(await pushes()).toEqual([{ to: REQUESTER, action: '4', orderid: id }])
    expect(await row(id)).toMatchObject({ order_status: 4, shipping_status: 2, wantshipping_status: 2 })
    expect([await bank1(REQUESTER), await bank1(OWNER)]).toEqual([2000, 2000])
    expect(await books()).toEqual(ZERO_BOOKS)
    // Both goods left the market, and its counts with them; both members still have theirs.
    expect(await listed()).toEqual([0, 0, 0])
    const counted = sql<{ n: number }>`SELECT COALESCE(SUM(n), 0) AS n FROM goods_counts`
    expect(Number((await counted.execute(db)).rows[0]!.n)).toBe(0)
    for (const goods of [bike, lamp])
      expect(await s.goodsRow(goods)).toMatchObject({ is_on_sale: 0, is_state: 1 })

    // The completed exchange still shows both addresses, to both sides.
    expect((await list(OWNER, 'getRequestNews')).list[0]).toMatchObject({
      order_status: 4,
      consignee: '阿紫',
    })
    // The history shows each member his own goods unprefixed, with the time of the agreement.
    const mine = (await list(REQUESTER, 'getExchagngeList')).list
    const theirs = (await list(OWNER, 'getExchagngeList')).list
    expect(mine).toEqual([
      {
        id,
        goodsid: lamp,
        wantgoodsid: bike,
        order_status: 4,
        confirm_time: expect.any(Number),
        goodsname: '台灯',
        goods_brandnew: '九成新',
        goods_cat: '手机',
        goods_img: expect.any(String),
        wantgoodsname: '山地自行车',
        wantgoods_brandnew: '九成新',
        wantgoods_cat: '手机',
        wantgoods_img: expect.any(String),
        want_exchange: '',
      },
    ])
    expect(theirs).toMatchObject([
      { id, goodsid: bike, wantgoodsid: lamp, goodsname: '山地自行车', wantgoodsname: '台灯' },
    ])
    expect(theirs[0].confirm_time).toBe(mine[0].confirm_time)
  })

  it('in person: no bonds, complete once both have confirmed, even when a push cannot be delivered', async () => {
    const { listedGoods, apply, call, list, row, books, app } = await lifecycleService()
    const bike = await listedGoods(OWNER, '山地自行车', SHANGHAI)
    const kettle = await listedGoods(STRANGER, '电水壶', SHANGHAI)
    const id = await apply(STRANGER, bike, kettle)
    expect((await list(STRANGER, 'getExchagngeList')).list[0]).toMatchObject({
      order_status: 0,
      confirm_time: '',
    })
    app.push.send = async () => {
      throw new Error('provider down')
    }
    expect((await call(OWNER, 'saveExorderstate', { orderid: id, order_status: 1 })).status).toBe(1)
    expect(await row(id)).toMatchObject({ order_status: 1, shipping_state: 0 })
    expect(await call(OWNER, 'saveWantConfirm', { orderid: id, shipping_status: 2 })).toMatchObject({
      status: 1,
    })
    // A second tap asks nothing more of the service.
    expect(await call(OWNER, 'saveWantConfirm', { orderid: id, shipping_status: 2 })).toMatchObject({
      status: 0,
      msg: '您已确认完成，请等待对方确认',
    })
    expect(await call(STRANGER, 'saveMyConfirm', { orderid: id, shipping_status: 2 })).toMatchObject({
      status: 1,
      msg: '交换已完成',
    })
    expect(await row(id)).toMatchObject({ order_status: 4, bond_pay_status: 0, wantbond_pay_status: 0 })
    expect(await books()).toMatchObject({ bonds: 0 })
  })
})

describe('money that comes in for an exchange that no longer wants it', () => {
  it('goes straight back to the member: a bond paid after the exchange was cancelled, or paid twice', async () => {
    const { courierExchange, call, payment, payInSandbox, row, books, bank1, db, pushes } =
      await lifecycleService()
    const { lamp, id } = await courierExchange()
    await call(OWNER, 'saveExorderstate', { orderid: id, order_status: 1 })
    await pushes()

    // Two payments prepared for two amounts registered in turn, both paid.
    await call(REQUESTER, 'saveMybond', { orderid: id, order_status: 1, bond: '20' })
    const first = (await payment(REQUESTER, 3, id, '20')).body.data
    await call(REQUESTER, 'saveMybond', { orderid: id, order_status: 1, bond: '25' })
    const second = (await payment(REQUESTER, 3, id, '25')).body.data
    await payInSandbox(second)
    await payInSandbox(first)
    expect(await row(id)).toMatchObject({ bond: 2500, bond_pay_status: 1 })
    expect(await bank1(REQUESTER)).toBe(2000)
    expect(await books()).toEqual({ trial: { fen: 0 }, bonds: 2500 })

    // The owner's payment is prepared, then the requester's goods goes elsewhere first.
    await call(OWNER, 'saveWantbond', { orderid: id, bond: '25' })
    const late = (await payment(OWNER, 4, id, '25')).body.data
    await change(db, (tx) => cancelOpenExchanges(tx, lamp))
    await payInSandbox(late)
    expect(await row(id)).toMatchObject({ order_status: 2, wantbond_pay_status: 0 })
    expect([await bank1(REQUESTER), await bank1(OWNER)]).toEqual([4500, 2500])
    expect(await books()).toEqual(ZERO_BOOKS)
    // Only the paid bond that counted was news.
    expect(await pushes()).toEqual([{ to: OWNER, action: '5', orderid: id }])
  })
})

describe('agreeing to one application', () => {
  it('cancels the others either goods is in, tells their requesters, and keeps both goods for it', async () => {
    const { listedGoods, apply, call, row, pushes, list } = await lifecycleService()
    const bike = await listedGoods(OWNER, '山地自行车', SHANGHAI)
    const camera = await listedGoods(OWNER, '相机', SHANGHAI)
    const lamp = await listedGoods(REQUESTER, '台灯', HANGZHOU)
    const kettle = await listedGoods(STRANGER, '电水壶', SHANGHAI)
    const radio = await listedGoods(STRANGER, '收音机', SHANGHAI)
    const chosen = await apply(REQUESTER, bike, lamp)
    const sameWanted = await apply(STRANGER, bike, kettle)
    const sameOffered = await apply(REQUESTER, radio, lamp)
    const unrelated = await apply(STRANGER, camera, radio)
    await pushes()

    expect(await call(OWNER, 'saveExorderstate', { orderid: chosen, order_status: 1 })).toMatchObject({
      status: 1,
    })
    const states = async () =>
      Promise.all([chosen, sameWanted, sameOffered, unrelated].map(async (i) => (await row(i)).order_status))
    expect(await states()).toEqual([1, 2, 2, 0])
    expect(await pushes()).toEqual([
      { to: REQUESTER, action: '2', orderid: chosen },
      { to: REQUESTER, action: '3', orderid: sameOffered },
      { to: STRANGER, action: '3', orderid: sameWanted },
    ])
    expect((await list(STRANGER, 'getMyExchangeNews')).list.map((e: { id: number }) => e.id)).toContain(
      sameWanted,
    )

    // Both goods are promised: no new application, and no agreement elsewhere, takes them.
    expect(await call(STRANGER, 'subWantexgoods', { wantgoodsid: bike, goodsid: kettle })).toMatchObject({
      status: 0,
      msg: '该物品正在交换中，暂不能申请交换',
    })
    expect(await call(STRANGER, 'subWantexgoods', { wantgoodsid: lamp, goodsid: kettle })).toMatchObject({
      status: 0,
      msg: '该物品正在交换中，暂不能申请交换',
    })
    // The member's own goods is the promised one: he is told so, not that the goods he wants is.
    for (const [who, wanted, offered] of [
      [REQUESTER, radio, lamp],
      [OWNER, kettle, bike],
    ] as const)
      expect(await call(who, 'subWantexgoods', { wantgoodsid: wanted, goodsid: offered })).toMatchObject({
        status: 0,
        msg: '您用于交换的物品正在交换中，暂不能申请交换',
      })
    expect(await states()).toEqual([1, 2, 2, 0])
  })

  it('is refused while another member’s purchase of either goods is under way', async () => {
    const { courierExchange, call, row, db, members } = await lifecycleService()
    const { bike, id } = await courierExchange()
    const address = await db
      .selectFrom('addresses')
      .select('id')
      .where('userid', '=', members[STRANGER]!.userid)
      .executeTakeFirstOrThrow()
    await db
      .updateTable('goods')
      .set({ price: asFen(80000) })
      .where('id', '=', bike)
      .execute()
    expect(await call(STRANGER, 'cart3', { goods_id: bike, address_id: address.id })).toMatchObject({
      status: 1,
    })
    expect(await call(OWNER, 'saveExorderstate', { orderid: id, order_status: 1 })).toMatchObject({
      status: 0,
      msg: '该物品已被其他会员下单，不能同意交换',
    })
    expect((await row(id)).order_status).toBe(0)
  })

  it('lets one of two agreements at once win the goods they share', async () => {
    const { listedGoods, apply, db, members, row } = await lifecycleService()
    const bike = await listedGoods(OWNER, '山地自行车', SHANGHAI)
    const first = await apply(REQUESTER, bike, await listedGoods(REQUESTER, '台灯', HANGZHOU))
    const second = await apply(STRANGER, bike, await listedGoods(STRANGER, '电水壶', SHANGHAI))
    const agree = (id: number) => (tx: Parameters<typeof answerApplication>[0]) =>
      answerApplication(tx, members[OWNER]!.userid, id, 1)
    const [a, b] = await overlapping(db, agree(first), agree(second))
    expect([outcome(a), outcome(b)]).toEqual(['done', '该交换已取消'])
    expect([(await row(first)).order_status, (await row(second)).order_status]).toEqual([1, 2])
  })
})
