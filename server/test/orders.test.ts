/*
 * Takes orders for goods through a running service, from the confirmation screen to the seller's
 * payout, and checks the answers, the stored rows and the ledger at the steps between. Apart from
 * the demo test, which builds its own app, the tests start by putting a new service in the shared
 * `service` variable, and tables and helpers read it from there. Money moves by sandbox payments
 * whose notices have to settle before the order counts as paid; after that come shipping by member
 * 0 and confirmation by member 1. States that would need waiting, such as a passed deadline, are
 * written straight into the database. Races are run as two overlapping changes on the domain
 * functions, or as parallel requests.
 */
import { asFen } from '../src/domain/money'
import { pushesSettled } from '../src/push/members'
import { afterEach, describe, expect, it } from 'vitest'
import { change, type Tx } from '../src/db/change'
import { now } from '../src/db'
import { bondKey } from '../src/domain/exchanges'
import { balance, holdBond, trialBalance } from '../src/domain/ledger'
import { confirmReceipt, expireUnpaidOrders, orderMoney, placeOrder } from '../src/domain/orders'
import { build } from './build'
import { injectedSandbox } from './support/sandbox'
import { goodsService } from './support/goods-fixture'
import { HANGZHOU, SHANGHAI } from './support/market-fixture'
import { OPERATOR_PASSWORD, operatorConsole } from './support/operator'
import { outcome, overlapping } from './support/overlap'

/**
 * Case tables below are built while the tests are being collected, when this is still undefined.
 * That is why their entries are functions: they read it only after the test body has assigned it.
 */
let service: Awaited<ReturnType<typeof orderService>>
// The optional chaining covers a test that failed in `orderService` before anything was assigned;
// without it the hook would throw too and blur the real error.
afterEach(() => service?.app.close())

/**
 * One constant because the same text has to come back from the confirmation screen, from placing
 * the order and from the change that loses a race.
 */
const TAKEN = '该物品已被他人购买'

/** Members 0 (Shanghai), 1 (Hangzhou) and 2 (Shanghai), each with one address; a sandbox whose
 * notices arrive through inject, and every notice it sent kept for replaying. */
async function orderService(overrides: Parameters<typeof goodsService>[0] = {}) {
  // Overrides go on to the goods fixture unchanged; the tests below use them for the pay window
  // and the operator password.
  const base = await goodsService(overrides)
  const { app, db, post, members, addresses } = base
  const { notices, deliver: notify, sandbox } = injectedSandbox(app)

  /** A listed goods of member `who` at 100.00 yuan plus 8.00 shipping. */
  const goods = async (who: number, name = '山地自行车', place = SHANGHAI, extra = {}) => {
    // The price is written after listing so that amounts are known whatever the listing form
    // carries: 10000 + 800 = 10800 fen, the '108.00' that `payment` sends by default and the 10800
    // the balances are compared with.
    const id = await base.listedGoods(who, name, place, extra)
    await db
      .updateTable('goods')
      .set({ price: asFen(10000), express_free: asFen(800) })
      .where('id', '=', id)
      .execute()
    return id
  }
  const tocart = (who: number, goods_id: number | string) =>
    post('/exgoods/tocart', { ...members[who]!, goods_id })
  // The default address is filled in only when the argument is left out. An empty string is passed
  // on as it is, which is how the test of a missing address reaches the service.
  const cart3 = (who: number, goods_id: number | string, address_id: number | string = addresses[who]!) =>
    post('/exgoods/cart3', { ...members[who]!, goods_id, address_id })
  /** Places an order and answers its id. */
  const order = async (who: number, goodsId: number) => {
    const { body } = await cart3(who, goodsId)
    // A refusal throws here, so a broken setup stops the test with the service's own message
    // instead of carrying an undefined id into later steps.
    if (body.status !== 1) throw new Error(`order refused: ${body.msg}`)
    return body.data.orderid as number
  }
  const payment = (who: number, orderid: number | string, total_amount = '108.00') =>
    post('/paytest/payment', { ...members[who]!, order_type: 5, total_amount, orderid })
  /** Pays an order in the sandbox as its buyer would, and waits for the notice. */
  const pay = async (who: number, orderid: number) => {
    // The steps depend on each other: `payment` answers the order string, the checkout turns it
    // into a trade number, and confirming that number sets off the notice. Waiting for `settled`
    // comes last because the order is marked paid by the notice, not by the confirm request; a
    // check made earlier could still find it unpaid.
    const { body } = await payment(who, orderid)
    if (body.status !== 1) throw new Error(`payment refused: ${body.msg}`)
    const checkout = await sandbox('checkout', { order_string: body.data })
    await sandbox('confirm', { trade_no: checkout.data.trade_no })
    await app.pay.sandbox.settled()
  }
  const ship = (
    who: number,
    order_id: number,
    shipping_number = 'SF1234567890',
    shipping_name = '顺丰速运',
  ) => post('/exgoods/toDeliverGoods', { ...members[who]!, order_id, shipping_number, shipping_name })
  const confirm = (who: number, order_id: number) =>
    post('/exgoods/saveBuyorderConfirm', { ...members[who]!, order_id, shipping_status: 2 })
  const list = async (side: 'buy' | 'sale', who: number, order_type: number) => {
    const path = side === 'buy' ? '/exgoods/getBuyorderList' : '/exgoods/getSellorderList'
    return (await post(path, { ...members[who]!, page: 1, number: 20, order_type })).body
  }
  const orderRow = (id: number) =>
    db.selectFrom('member_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // Buyer and seller are fixed as members 1 and 0, so this fits only orders between those two.
  // Amounts are in fen. The trial balance is `{ fen: 0 }` once something has been booked and `{}`
  // while the ledger has no entries, so the two mean different things.
  const money = async () => ({
    buyer: await balance(db, members[1]!.userid, 'bank1'),
    seller: await balance(db, members[0]!.userid, 'bank1'),
    books: await trialBalance(db),
  })
  return {
    ...base,
    notices,
    notify,
    goods,
    tocart,
    cart3,
    order,
    payment,
    pay,
    ship,
    confirm,
    list,
    orderRow,
    money,
  }
}

describe('/exgoods/tocart', () => {
  it("answers the buyer's default address, the goods and the amount with shipping", async () => {
    service = await orderService()
    const { goods, tocart, addAddress, members, db } = service
    const bike = await goods(0)
    // The member already has his Hangzhou address. Marking the newer one as default by a direct
    // write shows that the flag decides which address is answered.
    const office = await addAddress(members[1]!.userid, SHANGHAI, '阿紫公司')
    await db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', office).execute()
    expect((await tocart(1, bike)).body).toMatchObject({
      status: 1,
      data: {
        address_list: {
          address_id: office,
          consignee: '阿紫公司',
          mobile: '13900000000',
          province_name: '上海市',
          city_name: '上海市',
          area_name: '徐汇区',
          street_name: '漕河泾街道',
          address: '宜山路100号',
        },
        goods: {
          id: bike,
          goods_name: '山地自行车',
          price: '100.00',
          express_free: '8.00',
          is_rest_region: 0,
        },
        all_price: '108.00',
      },
    })
  })

  it('answers no address to a member without one, and for a goods sold only in its region picks his address there', async () => {
    service = await orderService()
    const { goods, tocart, addAddress, members, db } = service
    const bike = await goods(0)
    // The region limit is stored on the goods itself: the flag plus the province and city it may
    // be sold in. Here both are Shanghai's, while the buyer starts with an address in Hangzhou
    // only.
    const onlyShanghai = await goods(0, '本地自提的书桌', SHANGHAI, {
      is_rest_region: 1,
      rest_province: SHANGHAI.province,
      rest_city: SHANGHAI.city,
    })
    // Member 1's default is in Hangzhou; a second one in Shanghai is what the restricted goods takes.
    expect((await tocart(1, onlyShanghai)).body.msg).toBe('该物品只限上海市购买，您的收货地址不在该区域')
    const shanghai = await addAddress(members[1]!.userid, SHANGHAI, '阿紫')
    // The same member gets different addresses for the two goods: the restricted one takes the
    // Shanghai address though it is not his default, the unrestricted one does not. The choice
    // therefore depends on the goods as well as on the member.
    expect((await tocart(1, onlyShanghai)).body.data.address_list.address_id).toBe(shanghai)
    expect((await tocart(1, bike)).body.data.address_list.address_id).not.toBe(shanghai)

    // Having no address is not a refusal: the status stays 1, the amount is still worked out, and
    // the `address_list` key is missing from the answer rather than null or empty.
    await db.deleteFrom('addresses').where('userid', '=', members[1]!.userid).execute()
    const { body } = await tocart(1, bike)
    expect(body.status).toBe(1)
    expect(body.data.address_list).toBeUndefined()
    expect(body.data.all_price).toBe('108.00')
  })

  it.each([
    ['a goods that does not exist', async () => 999999, '物品不存在'],
    ['his own goods', async () => service.goods(1, '我的台灯', HANGZHOU), '不能购买自己的物品'],
    [
      'a goods off sale',
      async () => {
        const id = await service.goods(0)
        await service.db.updateTable('goods').set({ is_on_sale: 0 }).where('id', '=', id).execute()
        return id
      },
      '该物品未上架，不能购买',
    ],
    [
      'a goods sold only in another region',
      async () =>
        service.goods(0, '本地书桌', SHANGHAI, {
          is_rest_region: 1,
          rest_province: SHANGHAI.province,
          rest_city: SHANGHAI.city,
        }),
      '该物品只限上海市购买，您的收货地址不在该区域',
    ],
    [
      'a goods in an agreed exchange',
      async () => {
        const id = await service.goods(0)
        const offered = await service.goods(2, '电水壶')
        // The goods on sale is the wanted side of the exchange, and status 1 is what blocks the
        // purchase. A row inserted without a status does not: the escrow test further down has
        // such an application open and the order still goes through.
        await service.db
          .insertInto('exorders')
          .values({
            userid: service.members[2]!.userid,
            goodsid: offered,
            wantuserid: service.members[0]!.userid,
            wantgoodsid: id,
            order_status: 1,
            created_at: now(),
          })
          .execute()
        return id
      },
      '该物品正在交换中，不能购买',
    ],
    [
      'a goods another member is buying',
      async () => {
        const id = await service.goods(0)
        // The order of member 2 is never paid. An unpaid order inside its deadline is enough to
        // keep the goods from others.
        await service.order(2, id)
        return id
      },
      TAKEN,
    ],
  ])('refuses %s, and cart3 refuses it the same way', async (_, goodsId, message) => {
    service = await orderService()
    // Runs the setup now that `service` exists. The asking member is 1 in every case, which is why
    // "his own goods" is created for member 1 and the rival order is placed by member 2.
    const id = await goodsId()
    expect((await service.tocart(1, id)).body).toMatchObject({ status: 0, msg: message })
    expect((await service.cart3(1, id)).body).toMatchObject({ status: 0, msg: message })
    // Filtering on the buyer matters in the last case, where member 2 does have an order for the
    // goods; what must not exist is a row for the member who was refused.
    expect(
      await service.db
        .selectFrom('member_orders')
        .select('id')
        .where('userid', '=', service.members[1]!.userid)
        .execute(),
    ).toEqual([])
  })
})

describe('/exgoods/cart3', () => {
  it("creates the order unpaid with both addresses and the price in fen; the buyer's second press answers the same order", async () => {
    service = await orderService()
    const { goods, cart3, orderRow, members, addresses, addAddress } = service
    const bike = await goods(0)
    const { body } = await cart3(1, bike)
    expect(body).toMatchObject({ status: 1, msg: '下单成功', data: { orderid: expect.any(Number) } })
    // The order row carries its own copy of the goods name, the prices and both addresses. `price`
    // is what the buyer pays: 10000 + 800 = 10800. The area text names a city once when province
    // and city are the same, so Shanghai reads '上海市 徐汇区', while Hangzhou keeps its province in
    // front.
    expect(await orderRow(body.data.orderid)).toMatchObject({
      goodsid: bike,
      userid: members[1]!.userid,
      selluserid: members[0]!.userid,
      goodsname: '山地自行车',
      goods_price: 10000,
      express_fee: 800,
      price: 10800,
      consignee: '阿紫',
      address_area: '浙江省 杭州市 西湖区',
      address: '漕河泾街道宜山路100号',
      sellconsignee: '张晓明',
      selladdress_area: '上海市 徐汇区',
      pay_status: 0,
      order_status: 0,
      shipping_status: 0,
    })
    // Deadlines and `now()` are in seconds. The bound of 29 * 60 = 1740 leaves a minute of slack
    // for the time the test itself takes.
    expect((await orderRow(body.data.orderid)).pay_deadline - now()).toBeGreaterThan(29 * 60)

    const second = await addAddress(members[1]!.userid, SHANGHAI, '阿紫同事')
    // Back on the confirmation screen later, he may place it again and pay then.
    expect((await service.tocart(1, bike)).body.status).toBe(1)
    // Placing the order again while it is unpaid does not add a row: the id stays the same and the
    // consignee is taken from the newly chosen address.
    expect((await cart3(1, bike, second)).body.data.orderid).toBe(body.data.orderid)
    expect((await orderRow(body.data.orderid)).consignee).toBe('阿紫同事')
    // Another member's address, or none, is refused by name.
    const other = await goods(0, '台灯')
    expect((await cart3(1, other, addresses[2]!)).body).toMatchObject({
      status: 0,
      msg: '地址不存在或不属于当前账号',
    })
    expect((await cart3(1, other, '')).body).toMatchObject({ status: 0, msg: '请选择收货地址' })
  })

  it('lets one of two members buying the same goods at once have it, and tells the other clearly', async () => {
    service = await orderService()
    const { goods, cart3, db, members, addresses } = service
    // Two changes that overlap: the second has to wait for the first's lock on the goods.
    const bike = await goods(0)
    // Calls the domain function inside a given change, so that the test controls how the two
    // transactions overlap; two HTTP requests could happen to run one after the other. The last
    // argument is the pay window in minutes.
    const buy = (who: number) => (tx: Tx) =>
      placeOrder(tx, members[who]!.userid, bike, String(addresses[who]), 30)
    const [first, second] = await overlapping(db, buy(1), buy(2))
    expect([outcome(first), outcome(second)]).toEqual(['done', TAKEN])

    // Through the service, many at once.
    const lamp = await goods(0, '台灯')
    // Index parity picks the member: 0, 2, 4 and 6 ask as member 1, the odd ones as member 2, so
    // each sends four requests. The winner's repeats count as successes, since they answer the
    // order he already has.
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => cart3(1 + (i % 2), lamp)))
    const won = answers.filter((a) => a.body.status === 1)
    // A set of size 1 rules out both mistakes at once: two different orders would give 2, and no
    // success at all would give 0.
    expect(new Set(won.map((a) => a.body.data.orderid)).size).toBe(1)
    expect(answers.filter((a) => a.body.msg === TAKEN)).toHaveLength(8 - won.length)
    const orders = await db.selectFrom('member_orders').selectAll().where('goodsid', '=', lamp).execute()
    expect(orders).toHaveLength(1)
    // Each loser asked as the other member: every refusal went to him.
    const winner = orders[0]!.userid
    answers.forEach((a, i) => expect(a.body.status === 1).toBe(members[1 + (i % 2)]!.userid === winner))
  })
})

describe('paying for an order (kind 5)', () => {
  it.each([
    ["another member's order", async (id: number) => service.payment(2, id), '订单不存在'],
    ['an order that does not exist', async () => service.payment(1, 999999), '订单不存在'],
    [
      'another amount than its price',
      async (id: number) => service.payment(1, id, '100.00'),
      '支付金额不正确，请刷新后重试',
    ],
    [
      'an order already paid',
      async (id: number) => {
        await service.pay(1, id)
        return service.payment(1, id)
      },
      '该订单已支付，请勿重复支付',
    ],
    [
      'an order past its pay deadline',
      async (id: number) => {
        // Only the deadline is moved; `order_status` stays 0. The refusal must then come from
        // comparing the deadline with the clock, and its wording differs from that for an order
        // already marked cancelled.
        await service.db
          .updateTable('member_orders')
          .set({ pay_deadline: now() - 1 })
          .where('id', '=', id)
          .execute()
        return service.payment(1, id)
      },
      '订单已超时取消，请重新下单',
    ],
    [
      'a cancelled order',
      async (id: number) => {
        await service.db.updateTable('member_orders').set({ order_status: 2 }).where('id', '=', id).execute()
        return service.payment(1, id)
      },
      '订单已取消，请重新下单',
    ],
    [
      'an order whose goods has left the market',
      async (id: number) => {
        await service.db.updateTable('goods').set({ is_state: 0 }).execute()
        return service.payment(1, id)
      },
      '该物品已下架，无法支付',
    ],
  ])('refuses %s', async (_, ask, message) => {
    service = await orderService()
    const id = await service.order(1, await service.goods(0))
    // The check after this looks for payments still in state 'created'. In the already paid case
    // the first payment has left that state, so an empty list there shows that the second request
    // added none.
    expect((await ask(id)).body).toMatchObject({ status: 0, msg: message })
    // No payment is left waiting to be paid.
    expect(
      await service.db.selectFrom('payments').select('out_trade_no').where('state', '=', 'created').execute(),
    ).toEqual([])
  })

  it('holds the money once, takes the goods off the market, then pays the seller on receipt', async () => {
    service = await orderService()
    const {
      goods,
      order,
      pay,
      ship,
      confirm,
      orderRow,
      money,
      notices,
      notify,
      db,
      post,
      members,
      goodsRow,
    } = service
    const bike = await goods(0)
    // An open application for the bike, with the requester's bond paid: it is cancelled and the bond comes back.
    const kettle = await goods(2, '电水壶')
    // No `order_status` is given, so the application is open and not yet agreed. It has to be
    // written before the order is placed, because the sale is what ends it.
    const { id: exchange } = await db
      .insertInto('exorders')
      .values({
        userid: members[2]!.userid,
        goodsid: kettle,
        wantuserid: members[0]!.userid,
        wantgoodsid: bike,
        created_at: now(),
        bond: asFen(500),
        bond_pay_status: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The row above only says that the bond was paid; this books the 500 fen in the ledger under
    // the key of the requester's side. Without it there would be no held money behind the refund
    // that is checked after the sale.
    await change(db, (tx) =>
      holdBond(tx, {
        bond: bondKey(exchange, 'mine'),
        userid: members[2]!.userid,
        amount: asFen(500),
        from: { payment: 'bond-1' },
      }),
    )
    const market = async () =>
      (await post('/exgoods/getindexExgoods', { ...members[2]!, page: 1, number: 50 })).body.data
    expect((await market()).list.map((g: { id: number }) => g.id)).toContain(bike)
    // The total is kept as a starting point and later compared as `listed - 1`, so the test does
    // not depend on how many other goods the fixtures list.
    const listed = (await market()).total

    // Every push sent, by the member whose device it went to.
    const sent: { to: number; action: string; orderid: number }[] = []
    // Replaces the sending function on the running app, so pushes land in `sent`. The digit in the
    // client id is the member's index: 'device2abc' gives 2. An id of another shape makes the
    // match null and the read throws.
    service.app.push.send = async (clientid, payload) => {
      const { action, orderid } = JSON.parse(payload)
      sent.push({ to: Number(/^device(\d)abc$/.exec(clientid)![1]), action, orderid })
    }

    const id = await order(1, bike)
    await pay(1, id)
    expect(await orderRow(id)).toMatchObject({ pay_status: 1, order_status: 0, shipping_status: 0 })
    // The requester whose application the sale ended is told; the seller, who made the deal, is not.
    await pushesSettled(service.app)
    expect(sent).toEqual([{ to: 2, action: '3', orderid: exchange }])
    // While the parcel is outstanding the 10800 fen belong to neither member: both balances are 0
    // and the books still sum to zero. Member 2 has his 500 back already, because the bond is
    // released by the sale and not by its completion.
    expect(await money()).toEqual({ buyer: 0, seller: 0, books: { fen: 0 } })
    expect(await balance(db, members[2]!.userid, 'bank1')).toBe(500)
    expect(
      await db.selectFrom('exorders').select('order_status').where('id', '=', exchange).executeTakeFirst(),
    ).toEqual({
      order_status: 2,
    })
    expect((await goodsRow(bike)).is_on_sale).toBe(0)
    expect((await market()).list.map((g: { id: number }) => g.id)).not.toContain(bike)
    expect((await market()).total).toBe(listed - 1)

    // The provider sends its notice again: answered as it expects, nothing moves.
    const escrow = await db
      .selectFrom('ledger_transactions')
      .select('key')
      .where('reference', 'like', 'buyorder%')
      .execute()
    // Replaying must still answer 'success', which tells the provider to stop sending. The
    // transaction keys read just before serve as the yardstick: a second booking for the order
    // would add a key and make the lists differ.
    expect(await notify(notices[0]!.url, notices[0]!.form)).toBe('success')
    expect(
      await db
        .selectFrom('ledger_transactions')
        .select('key')
        .where('reference', 'like', 'buyorder%')
        .execute(),
    ).toEqual(escrow)

    expect((await ship(0, id)).body).toMatchObject({ status: 1, msg: '发货成功' })
    expect(await orderRow(id)).toMatchObject({
      shipping_status: 1,
      shipping_number: 'SF1234567890',
      shipping_name: '顺丰速运',
    })
    // The seller was told of the payment once, replayed notice and all; the buyer of the parcel.
    const told = async (who: number, title: string) =>
      (await post('/notice/getPushMessage', { ...members[who]!, page: 1, number: 20 })).body.data.list.filter(
        (m: { title: string }) => m.title === title,
      )
    expect(await told(0, '订单已付款')).toHaveLength(1)
    expect(await told(1, '订单已付款')).toEqual([])
    // The message to the buyer has to carry the tracking number that `ship` sent by default, not
    // just the title.
    expect((await told(1, '订单已发货'))[0].content).toContain('SF1234567890')
    expect((await confirm(1, id)).body).toMatchObject({ status: 1 })
    expect(await orderRow(id)).toMatchObject({
      order_status: 4,
      shipping_status: 2,
      confirm_time: expect.any(Number),
    })
    // The seller gets the whole 10800, shipping included, with nothing held back. The buyer's
    // balance stays 0 because his payment came in through the sandbox and not out of his account.
    expect(await money()).toEqual({ buyer: 0, seller: 10800, books: { fen: 0 } })
    // Confirming again moves nothing.
    expect((await confirm(1, id)).body.msg).toBe('订单已完成，请勿重复确认')
    expect(await money()).toEqual({ buyer: 0, seller: 10800, books: { fen: 0 } })
  })

  it('gives a payment that arrives after the order expired back to the buyer, and keeps the order cancelled', async () => {
    service = await orderService()
    const { goods, order, payment, orderRow, money, db, members, goodsRow, app, notices } = service
    const bike = await goods(0)
    const id = await order(1, bike)
    // The checkout opened in time, the member confirmed after the deadline.
    const { body } = await payment(1, id)
    await db
      .updateTable('member_orders')
      .set({ pay_deadline: now() - 1 })
      .where('id', '=', id)
      .execute()
    const checkout = await app.inject({
      method: 'POST',
      url: '/paysandbox/checkout',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ order_string: body.data }).toString(),
    })
    await app.inject({
      method: 'POST',
      url: '/paysandbox/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ trade_no: checkout.json().data.trade_no }).toString(),
    })
    // The notice arrives once the deadline has passed. It cancels the order, leaves `pay_status`
    // at 0 and credits the 10800 fen to the buyer's own balance, so the money is neither lost nor
    // held for a dead order.
    await app.pay.sandbox.settled()
    expect(await orderRow(id)).toMatchObject({ order_status: 2, pay_status: 0, cancel_reason: '超时未付款' })
    expect(await money()).toEqual({ buyer: 10800, seller: 0, books: { fen: 0 } })
    expect((await goodsRow(bike)).is_on_sale).toBe(1)
    // Replayed, it gives nothing back twice.
    await service.notify(notices[0]!.url, notices[0]!.form)
    // Crediting the same notice twice would show 21600 here.
    expect(await balance(db, members[1]!.userid, 'bank1')).toBe(10800)
  })
})

describe('shipping and confirming receipt', () => {
  /** An order of member 1 for member 0's goods in each state; the money really goes through. */
  async function orderIn(state: 'unpaid' | 'paid' | 'shipped' | 'completed' | 'cancelled' | 'expired') {
    // Each later state is reached through the one before it: paying, then shipping, then
    // confirming, with an early return where the wanted state is reached. This keeps the ledger in
    // step with the row, which a directly written status would not do.
    const id = await service.order(1, await service.goods(0, `物品${state}`))
    // A cancelled order gets status 2 in its row; an expired one keeps status 0 and only has its
    // deadline behind it. Both are expected to give the same answers.
    if (state === 'cancelled' || state === 'expired')
      await service.db
        .updateTable('member_orders')
        .set(state === 'cancelled' ? { order_status: 2 } : { pay_deadline: now() - 1 })
        .where('id', '=', id)
        .execute()
    if (state === 'unpaid' || state === 'cancelled' || state === 'expired') return id
    await service.pay(1, id)
    if (state === 'paid') return id
    await service.ship(0, id)
    if (state === 'completed') await service.confirm(1, id)
    return id
  }

  // [state, who (0 seller, 1 buyer, 2 a stranger), ship's answer, confirm's answer]
  const cases = [
    ['unpaid', 0, '买家尚未付款，不能发货', '只有买家才能确认收货'],
    ['unpaid', 1, '只有卖家才能发货', '订单尚未付款'],
    ['paid', 0, '发货成功', '只有买家才能确认收货'],
    ['paid', 1, '只有卖家才能发货', '卖家尚未发货，不能确认收货'],
    ['shipped', 0, '该订单已发货，请勿重复操作', '只有买家才能确认收货'],
    ['shipped', 1, '只有卖家才能发货', '确认收货成功，货款已支付给卖家'],
    ['completed', 0, '订单已完成', '只有买家才能确认收货'],
    ['completed', 1, '只有卖家才能发货', '订单已完成，请勿重复确认'],
    ['cancelled', 0, '订单已取消，不能发货', '只有买家才能确认收货'],
    ['cancelled', 1, '只有卖家才能发货', '订单已取消'],
    ['expired', 0, '订单已取消，不能发货', '只有买家才能确认收货'],
    ['expired', 1, '只有卖家才能发货', '订单已取消'],
    ['paid', 2, '订单不存在', '订单不存在'],
    ['shipped', 2, '订单不存在', '订单不存在'],
  ] as const

  it.each(cases)(
    'an order %s, asked by member %i: ships with “%s”, confirms with “%s”',
    async (state, who, shipMsg, confirmMsg) => {
      service = await orderService()
      const id = await orderIn(state)
      // The whole row is compared, so a refusal may not change a single column. For an expired
      // order this means the answer already says cancelled while the stored status is still 0.
      const before = await service.orderRow(id)
      const shipped = (await service.ship(who, id)).body
      expect(shipped.msg).toBe(shipMsg)
      if (shipped.status !== 1) expect(await service.orderRow(id)).toEqual(before)
      const after = await service.orderRow(id)
      // Confirmation follows on the same order, after whatever the shipping request did. In the
      // case of a paid order asked by the seller, shipping succeeds first and the confirmation
      // then fails only because he is not the buyer.
      const confirmed = (await service.confirm(who, id)).body
      expect(confirmed.msg).toBe(confirmMsg)
      if (confirmed.status !== 1) expect(await service.orderRow(id)).toEqual(after)
      // The seller is paid exactly when the buyer's confirmation completes the order.
      const completed = state === 'completed' || confirmed.status === 1
      expect(await balance(service.db, service.members[0]!.userid, 'bank1')).toBe(completed ? 10800 : 0)
      // In the three states where no payment was made the ledger has no entries and the result is
      // `{}`. Elsewhere entries exist and must cancel out to 0 fen, whether the money is still
      // held or already paid out.
      expect(await trialBalance(service.db)).toEqual(
        state === 'unpaid' || state === 'cancelled' || state === 'expired' ? {} : { fen: 0 },
      )
    },
  )

  it.each([
    [{ shipping_number: '' }, '请输入物流单号'],
    [{ shipping_number: ' ', shipping_name: '顺丰' }, '请输入物流单号'],
    [{ shipping_name: '' }, '请输入物流名称'],
    [{ shipping_number: 'SF 123' }, '物流单号只能由字母、数字和“-”组成'],
    [{ shipping_number: '1'.repeat(31) }, '物流单号不能超过30个字符'],
    [{ shipping_name: '快'.repeat(21) }, '物流名称不能超过20个字符'],
  ])('refuses shipping with %o', async (fields, message) => {
    service = await orderService()
    const id = await orderIn('paid')
    // The fields under test are spread last, so they replace the valid values. The lengths sit one
    // past the limits, 31 against 30 and 21 against 20, and a number made of a single space counts
    // as missing.
    const form = {
      ...service.members[0]!,
      order_id: id,
      shipping_number: 'SF1',
      shipping_name: '顺丰',
      ...fields,
    }
    expect((await service.post('/exgoods/toDeliverGoods', form)).body).toMatchObject({
      status: 0,
      msg: message,
    })
    expect((await service.orderRow(id)).shipping_status).toBe(0)
  })

  it('pays the seller once when the buyer confirms twice at once', async () => {
    service = await orderService()
    const id = await orderIn('shipped')
    const buyer = service.members[1]!.userid
    // Both changes confirm for the same buyer, so the ownership check cannot tell them apart. The
    // later one has to see the completed state the earlier one left, or the seller would end up
    // with 21600 instead of 10800.
    const [first, second] = await overlapping(
      service.db,
      (tx) => confirmReceipt(tx, buyer, id),
      (tx) => confirmReceipt(tx, buyer, id),
    )
    expect([outcome(first), outcome(second)]).toEqual(['done', '订单已完成，请勿重复确认'])
    expect(await service.money()).toEqual({ buyer: 0, seller: 10800, books: { fen: 0 } })
    expect(
      await service.db
        .selectFrom('ledger_transactions')
        .select('kind')
        .where('reference', '=', orderMoney(id))
        .execute(),
    ).toEqual([{ kind: 'escrow.payout' }])
  })
})

describe('the order lists', () => {
  it('shows each side its orders by tab, newest first, as the order rows read them', async () => {
    service = await orderService()
    const { goods, order, pay, ship, confirm, list, db, members } = service
    const made = async (name: string, at: number) => {
      const id = await order(1, await goods(0, name))
      // Orders made within the same second would have equal times and no certain place in a
      // newest-first list. Fixed times one second apart make the expected order definite.
      await db.updateTable('member_orders').set({ created_at: at }).where('id', '=', id).execute()
      return id
    }
    const t = now() - 1000
    const unpaid = await made('未付款的', t + 1)
    const paid = await made('已付款的', t + 2)
    const shipped = await made('已发货的', t + 3)
    const done = await made('已完成的', t + 4)
    const cancelled = await made('已取消的', t + 5)
    for (const id of [paid, shipped, done]) await pay(1, id)
    for (const id of [shipped, done]) await ship(0, id)
    await confirm(1, done)
    // Only the deadline is put in the past, to t, while the row was not marked cancelled. The list
    // is still expected to answer status 2 and 'CANCEL' for it.
    await db.updateTable('member_orders').set({ pay_deadline: t }).where('id', '=', cancelled).execute()

    const ids = (body: { data: { list: { id: number }[] } }) => body.data.list.map((o) => o.id)
    // The first tab differs by side. The buyer sees what is unpaid, paid or cancelled, by time
    // t+5, t+2, t+1; the seller sees only the paid order, the one he can ship.
    expect(ids(await list('buy', 1, 1))).toEqual([cancelled, paid, unpaid])
    expect(ids(await list('sale', 0, 1))).toEqual([paid])
    for (const side of ['buy', 'sale'] as const) {
      const who = side === 'buy' ? 1 : 0
      expect(ids(await list(side, who, 2))).toEqual([shipped])
      expect(ids(await list(side, who, 4))).toEqual([done])
    }
    // The same orders must not show up under the wrong role: member 0 only sold and member 2 took
    // no part.
    expect(ids(await list('buy', 0, 1))).toEqual([])
    expect(ids(await list('sale', 2, 1))).toEqual([])
    expect(await list('buy', 1, 3)).toMatchObject({ status: 0, msg: '订单类型不正确' })

    const first = await list('buy', 1, 1)
    expect(first.data).toMatchObject({ total: 3, allPage: 1 })
    const codes = first.data.list.map(
      (o: { order_status: number; pay_status: number; order_status_code: string }) => [
        o.order_status,
        o.pay_status,
        o.order_status_code,
      ],
    )
    expect(codes).toEqual([
      [2, 0, 'CANCEL'],
      [0, 1, 'WAITSEND'],
      [0, 0, 'WAITPAY'],
    ])
    const [completed] = (await list('buy', 1, 4)).data.list
    // An exact comparison, so a field added to or dropped from the answer fails here. The order
    // number is eight digits beginning with 20, followed by the id padded to eight places: an id
    // of 4 ends in 00000004.
    expect(completed).toEqual({
      id: done,
      goodsid: expect.any(Number),
      goods_img: '',
      goodsname: '已完成的',
      price: '108.00',
      ordersn: expect.stringMatching(new RegExp(`^20\\d{6}${String(done).padStart(8, '0')}$`)),
      create_time: t + 4,
      confirm_time: expect.any(Number),
      shipping_number: 'SF1234567890',
      shipping_name: '顺丰速运',
      sellconsignee: '张晓明',
      sellmobile: '13900000000',
      selladdress_area: '上海市 徐汇区',
      selladdress: '漕河泾街道宜山路100号',
      consignee: '阿紫',
      mobile: '13900000000',
      address_area: '浙江省 杭州市 西湖区',
      address: '漕河泾街道宜山路100号',
      pay_status: 1,
      order_status: 4,
      shipping_status: 2,
      order_status_code: 'FINISH',
    })
    // Before receipt is confirmed the time is answered as an empty string, not as null or 0.
    expect((await list('buy', 1, 2)).data.list[0]).toMatchObject({
      confirm_time: '',
      order_status_code: 'WAITRECEIVE',
    })
    // The buyer still opens the goods he bought, though it left the market.
    expect(
      (await service.post('/exgoods/getExgoods', { ...members[1]!, goodsid: completed.goodsid })).body.status,
    ).toBe(1)
  })
})

describe('a goods being bought', () => {
  it('cannot be removed or edited by its owner until the purchase is over', async () => {
    service = await orderService()
    const { goods, order, pay, ship, confirm, post, members, editedGoods, submit, goodsRow } = service
    const bike = await goods(0)
    const id = await order(1, bike)
    const remove = () => post('/exgoods/delgoods', { ...members[0]!, goodsid: bike })
    expect((await remove()).body).toMatchObject({ status: 0, msg: '此物品有未完成的订单，不能删除' })
    // Editing is refused in the same words for an open order and for a finished sale, whereas
    // removal is blocked only while the order is running.
    expect((await submit(editedGoods(0, bike))).body).toMatchObject({
      status: 0,
      msg: '此物品已售出或有未完成的订单，不能编辑',
    })
    await pay(1, id)
    expect((await remove()).body.msg).toBe('此物品有未完成的订单，不能删除')
    await ship(0, id)
    await confirm(1, id)
    // Sold: not back on the market by an edit; removed, it stays a row for the order.
    expect((await submit(editedGoods(0, bike))).body.msg).toBe('此物品已售出或有未完成的订单，不能编辑')
    expect((await remove()).body).toMatchObject({ status: 1 })
    // Removal sets a time on the row instead of deleting it, so the finished order can still be
    // listed for the buyer.
    expect((await goodsRow(bike)).deleted_at).toBeGreaterThan(0)
    expect((await service.list('buy', 1, 4)).data.list).toHaveLength(1)
  })

  it('is free again once an unpaid order passes its deadline, which the sweep writes as cancelled', async () => {
    service = await orderService({ orderPayMinutes: 5 })
    const { goods, order, cart3, tocart, orderRow, db, post, members } = service
    const bike = await goods(0)
    const lamp = await goods(0, '台灯')
    const first = await order(1, bike)
    const idle = await order(1, lamp)
    // The clock is read after the order was placed, so now() + 300 can only be equal to the stored
    // deadline or later than it.
    expect((await orderRow(first)).pay_deadline).toBeLessThanOrEqual(now() + 5 * 60)
    expect((await cart3(2, bike)).body.msg).toBe(TAKEN)
    await db
      .updateTable('member_orders')
      .set({ pay_deadline: now() - 1 })
      .where('id', 'in', [first, idle])
      .execute()

    // While unpaid and open it held the goods; past the deadline nothing does.
    expect((await post('/exgoods/delgoods', { ...members[0]!, goodsid: lamp })).body.status).toBe(1)
    expect((await tocart(2, bike)).body.status).toBe(1)
    const second = await order(2, bike)
    // Placing the new order writes the old one for the same goods as cancelled. The lamp's order
    // was touched by nobody, so its row still says 0 until the sweep runs.
    expect(await orderRow(first)).toMatchObject({ order_status: 2, cancel_reason: '超时未付款' })
    expect(await orderRow(second)).toMatchObject({ order_status: 0, userid: members[2]!.userid })
    expect((await orderRow(idle)).order_status).toBe(0)
    // The sweep answers how many orders it cancelled. It is 1 and not 2 because the bike's first
    // order was closed by the new purchase, and the new one is still inside its deadline. The
    // second run finds nothing left.
    expect(await expireUnpaidOrders(db)).toBe(1)
    expect(await orderRow(idle)).toMatchObject({ order_status: 2, cancel_reason: '超时未付款' })
    expect(await expireUnpaidOrders(db)).toBe(0)
  })
})

describe("the operator's orders page", () => {
  it('lists every order newest first with both members, the money and the states, as text only', async () => {
    service = await orderService({ operatorPassword: OPERATOR_PASSWORD })
    const { goods, order, pay, db } = service
    const paid = await order(1, await goods(0, '<b>自行车</b>'))
    await pay(1, paid)
    const unpaid = await order(2, await goods(0, '台灯'))
    // Both orders could fall in the same second; a minute's lead puts the unpaid one on top for
    // certain.
    await db
      .updateTable('member_orders')
      .set({ created_at: now() + 60 })
      .where('id', '=', unpaid)
      .execute()

    const desk = operatorConsole(service)
    expect((await desk.get('/operator/orders')).headers.location).toBe('/operator/signin')
    const { cookie } = await desk.signIn()
    const page = (await desk.get('/operator/orders', cookie)).body
    expect(page).toContain('&lt;b&gt;自行车&lt;/b&gt;')
    expect(page).not.toContain('<b>自行车')
    // Splitting leaves the text before the first row at index 0 and the heading row at index 1, so
    // the orders start at index 2.
    const rows = page.split('<tr>').slice(2)
    expect(rows).toHaveLength(2)
    expect(rows[0]).toContain('台灯')
    // The pattern fixes the sequence of the cells as well as their text: buyer, seller, then money
    // and states. T100003 is member 2 and T100001 is member 0, so swapped members would not match.
    expect(rows[0]).toMatch(/T100003[\s\S]*T100001[\s\S]*￥108\.00[\s\S]*未付款[\s\S]*未收款[\s\S]*待付款/)
    expect(rows[1]).toMatch(/T100002[\s\S]*T100001[\s\S]*已付款[\s\S]*平台托管中[\s\S]*未发货[\s\S]*待发货/)

    // The address of a page past the end (an old page) shows the last page there is.
    const past = (await desk.get('/operator/orders?page=9', cookie)).body
    expect(past.split('<tr>').slice(2)).toEqual(rows)
  })
})

describe('demo orders', () => {
  it('give both faces of the order lists an order in every step, their money through the books', async () => {
    // This app is kept apart from `service`, so the shared hook does not close it; the `finally`
    // block does, even when an expectation fails.
    const demo = await build({}, { demo: true })
    try {
      const lists = async (index: number, side: 'getBuyorderList' | 'getSellorderList') => {
        const session = await demo.signIn(index)
        const tabs: string[][] = []
        // These are the tabs the lists accept; type 3 is refused. Each request leaves out page and
        // number, so it relies on the service's own paging.
        for (const order_type of [1, 2, 4])
          tabs.push(
            (await demo.post(`/exgoods/${side}`, { ...session, order_type })).body.data.list.map(
              (o: { order_status_code: string }) => o.order_status_code,
            ),
          )
        return tabs
      }
      expect(await lists(0, 'getBuyorderList')).toEqual([
        ['WAITPAY', 'WAITSEND'],
        ['WAITRECEIVE'],
        ['FINISH'],
      ])
      expect(await lists(2, 'getSellorderList')).toEqual([['WAITSEND'], [], ['FINISH']])
      expect(await lists(2, 'getBuyorderList')).toEqual([[], ['WAITRECEIVE'], []])
      const sold = await demo.db
        .selectFrom('member_orders')
        .select('price')
        .where('order_status', '=', 4)
        .executeTakeFirstOrThrow()
      const seller = (await demo.signIn(2)).userid
      // The finished order's price has to be the seller's whole balance. Demo rows written without
      // their bookings would leave it at 0, and the trial balance would then be `{}` rather than
      // `{ fen: 0 }`.
      expect(await balance(demo.db, seller, 'bank1')).toBe(sold.price)
      expect(await trialBalance(demo.db)).toEqual({ fen: 0 })
    } finally {
      await demo.app.close()
    }
  })
})
