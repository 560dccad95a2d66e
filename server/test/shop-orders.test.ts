/*
 * Follows shop orders from confirmation through payment, shipping and receipt, or into
 * cancellation, and checks stock, ledger and records on the way. A confirmation (buyNow or cart2)
 * precedes submit, which turns what was confirmed into an order; payment asks for the money and
 * payInSandbox delivers it. Tests go through the member routes or the operator console, and call
 * the domain inside change where a transaction is needed directly. Routes answer amounts as
 * decimal strings while the tables hold hundredths, so 59.00 is stored as 5900.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { now } from '../src/db'
import { balance, trialBalance } from '../src/domain/ledger'
import { expireShopOrders, placeShopOrder, shipShopOrder } from '../src/domain/shop-orders'
import { change } from '../src/db/change'
import { outcome, overlapping } from './support/overlap'
import { shopService } from './support/shop-fixture'
import { OPERATOR_PASSWORD } from './support/operator'

/** Who ships in the tests that call the domain directly. */
const OPERATOR = { operator: 'test' }

let service: Awaited<ReturnType<typeof shopService>>
afterEach(() => service?.app.close())

/**
 * Each sum of the trial balance has to be zero, since every posting takes from one account what it
 * gives to another.
 */
const books = async () => Object.values(await trialBalance(service.db)).every((sum) => sum === 0)
/**
 * Balances of the two accounts that belong to no member, escrow first because of the ordering by
 * code. An account without a row is absent from the result, so [5000] means that only one of them
 * exists yet, and [0, 5000] that the money has moved on to shop_income.
 */
const escrow = (db: typeof service.db) =>
  db
    .selectFrom('ledger_accounts')
    .select('balance')
    .where('userid', 'is', null)
    .where('code', 'in', ['escrow', 'shop_income'])
    .orderBy('code')
    .execute()
    .then((rows) => rows.map((r) => Number(r.balance)))

describe('confirming and submitting an order', () => {
  it('takes prices and stock from the catalogue, never from the device', async () => {
    service = await shopService()
    const { buyNow, submit, shirt, orderRow, payment, stock, db } = service
    const key = shirt.keys['红色_L']!
    const { body } = await buyNow(0, shirt.id, 2, key, '0.01')
    expect(body.data).toMatchObject({
      address_list: {
        consignee: '张晓明',
        province_name: '上海市',
        city_name: '上海市',
        area_name: '徐汇区',
      },
      cartList: [
        {
          goods_id: shirt.id,
          goods_price: '59.00',
          goods_num: 2,
          spec_key: key,
          spec_key_name: '颜色:红色 尺码:L',
        },
      ],
      total_price: '118.00',
      shippingList: [{ id: 'express' }],
      cartListnum: 2,
    })
    // The device repeats its false price when submitting; the stored total below is still 2 ×
    // 5900.
    const placed = await submit(0, { goods_id: shirt.id, goods_num: 2, goods_spec: key, goods_price: '0.01' })
    expect(placed.body).toMatchObject({ status: 1, msg: '提交订单成功' })
    const order = await orderRow(placed.body.result)
    expect(Number(order.total_amount)).toBe(11800)
    // Ordering, not paying, takes the stock, and takes it twice: from the key (2 to 0) and from
    // the product's total (32 to 30).
    expect(await stock(shirt.id, key)).toBe(0)
    expect(await stock(shirt.id)).toBe(30)
    const rows = await db
      .selectFrom('shop_order_goods')
      .selectAll()
      .where('order_id', '=', order.id)
      .execute()
    expect(rows).toEqual([
      expect.objectContaining({ goods_price: 5900, goods_num: 2, spec_key_name: '颜色:红色 尺码:L' }),
    ])
    // The payment asks for the service's total; the device's is refused.
    expect((await payment(0, order.id, '0.01')).body.msg).toBe('支付金额不正确，请刷新后重试')
    // The request for 0.01 left the order payable, so the right amount goes through on the next
    // try.
    expect((await payment(0, order.id, '118.00')).body.status).toBe(1)
    // A member without an address is told so by an empty address.
    expect((await buyNow(1, shirt.id, 1, shirt.keys['蓝色_L'])).body.data.address_list).toEqual([])
  })

  it('orders every line of a cart confirmation from its first row, takes them out of the cart, and answers a second press with the same order', async () => {
    service = await shopService()
    const { add, cartList, call, submit, shirt, cup, db } = service
    await add(0, cup.id, 2)
    await add(0, shirt.id, 1, shirt.keys['蓝色_M'])
    await add(0, shirt.id, 1, shirt.keys['红色_M'])
    const lines = (await cartList(0)).cartList
    await call(0, '/cart/selectedGoods', { selected: 0, cart_id: lines[2]!.id })
    // The ids are joined with an underscore, shirt before cup although the cup was added first.
    // The confirmation keeps the order of this list, which decides the row that submit is given
    // below.
    const { body } = await call(0, '/cart/cart2', { cart_id: `${lines[1]!.id}_${lines[0]!.id}` })
    expect(body.data.cartList.map((r: { goods_id: number }) => r.goods_id)).toEqual([shirt.id, cup.id])
    // One blue shirt at 49.00 and two cups at 25.00 make 99.00, for 3 pieces.
    expect(body.data).toMatchObject({ total_price: '99.00', cartListnum: 3 })
    const first = body.data.cartList[0]
    // Only the first row is sent, yet the order has to cover both lines: its total is 9900, not
    // 4900. The rest must come from the confirmation the service kept, so submit depends on the
    // cart2 call before it.
    const row = { goods_id: first.goods_id, goods_num: first.goods_num, goods_spec: first.spec_key }
    const placed = await submit(0, row)
    const again = await submit(0, row)
    // The same id and a single row in shop_orders show that the second press created nothing, so
    // stock and cart are not charged for twice.
    expect(again.body.result).toBe(placed.body.result)
    expect((await db.selectFrom('shop_orders').select('id').execute()).length).toBe(1)
    expect(Number((await service.orderRow(placed.body.result)).total_amount)).toBe(9900)
    expect((await service.payment(0, placed.body.result, '99.00')).body.status).toBe(1)
    // The line not confirmed stays in the cart.
    expect((await cartList(0)).cartList.map((l) => l.id)).toEqual([lines[2]!.id])
  })

  it.each([
    [
      'lines of both shops',
      async (s: Svc) => {
        await s.add(0, s.cup.id, 1)
        await s.add(0, s.vitamins.id, 1, s.vitamins.keys['60片'])
        const a = (await s.cartList(0, 1)).cartList[0]!.id
        const b = (await s.cartList(0, 2)).cartList[0]!.id
        return s.call(0, '/cart/cart2', { cart_id: `${a}_${b}` })
      },
      '不同商城的商品请分别结算',
    ],
    ['no lines', async (s: Svc) => s.call(0, '/cart/cart2', { cart_id: '' }), '请选择要结算的商品'],
    ['more than the stock', async (s: Svc) => s.buyNow(0, s.cup.id, 4), '「水杯」库存不足，仅剩3件'],
    [
      'no address',
      async (s: Svc) => {
        // The confirmation comes first so that the missing address is the only thing left to
        // refuse; an empty string stands for no choice made.
        await s.buyNow(1, s.cup.id, 1)
        return s.submit(1, { goods_id: s.cup.id, goods_num: 1 }, '')
      },
      '请选择收货地址',
    ],
    [
      "another member's address",
      async (s: Svc) => {
        await s.buyNow(1, s.cup.id, 1)
        // This address exists but belongs to member 0, so looking it up by id alone would wrongly
        // accept it.
        return s.submit(1, { goods_id: s.cup.id, goods_num: 1 }, s.addresses[0]!)
      },
      '地址不存在或不属于当前账号',
    ],
  ])('refuses an order of %s', async (_case, act, msg) => {
    service = await shopService()
    expect((await act(service)).body).toMatchObject({ status: 0, msg })
    // The cup's 3 pieces are untouched whichever case ran, including those that reached submit.
    expect(await service.stock(service.cup.id)).toBe(3)
  })

  it('gives the last piece to one of two members ordering it at once, and a clear refusal to the other', async () => {
    service = await shopService()
    const { db, members, addresses, last, stock } = service
    // The transaction type is taken from the callback that change accepts, so it follows that
    // signature without being named here.
    const place = (who: number) => (tx: Parameters<Parameters<typeof change>[1]>[0]) =>
      placeShopOrder(
        tx,
        members[who]!.userid,
        {
          goods_id: String(last.id),
          goods_num: '1',
          goods_spec: '',
          address_id: String(addresses[who]),
          shipping_code: 'express',
        },
        30,
      )
    // Members 0 and 2 compete because member 1 has no address and would be refused for that reason
    // instead of for the stock.
    const [a, b] = await overlapping(db, place(0), place(2))
    expect([outcome(a), outcome(b)]).toEqual(['done', '「最后一件」已售罄'])
    // Zero, not minus one: the second order saw the first one's deduction. The single row that
    // follows confirms that the refused attempt left no order.
    expect(await stock(last.id)).toBe(0)
    expect((await db.selectFrom('shop_orders').select('userid').execute()).map((o) => o.userid)).toEqual([
      members[0]!.userid,
    ])
  })
})

type Svc = Awaited<ReturnType<typeof shopService>>

describe('unpaid orders', () => {
  it('give their stock back when cancelled, to the key and the product', async () => {
    service = await shopService()
    const { order, call, stock, shirt, orderRow } = service
    const key = shirt.keys['红色_L']!
    const id = await order(0, shirt.id, 2, key)
    expect(await stock(shirt.id, key)).toBe(0)
    expect((await call(0, '/cart/cancel_order', { id })).body.msg).toBe('订单已取消')
    expect(await stock(shirt.id, key)).toBe(2)
    expect(await stock(shirt.id)).toBe(32)
    expect((await orderRow(id)).state).toBe('CANCEL')
    // Cancelling again answers the same words but must not return the stock a second time;
    // otherwise the key would hold 4 where it began with 2.
    expect((await call(0, '/cart/cancel_order', { id })).body.msg).toBe('订单已取消')
    expect(await stock(shirt.id, key)).toBe(2)
  })

  it('count as cancelled past the time limit, and the sweep gives their stock back', async () => {
    service = await shopService({ shopOrderPayMinutes: 5 })
    const { order, call, stock, cup, db, orderRow, payment } = service
    const id = await order(0, cup.id, 3)
    // The limit is 5 minutes and the times are in seconds, so the deadline lies about 300 ahead.
    // Comparing with 240 leaves room for the time the test itself takes.
    expect((await orderRow(id)).pay_deadline - now()).toBeGreaterThan(4 * 60)
    const list = async (types: number) =>
      (await call(0, '/cart/orderList', { page: 1, number: 10, types, shop_district: 1 })).body.data
        .order_list
    expect((await list(1)).map((o: { order_id: number }) => o.order_id)).toEqual([id])

    // Moves the deadline into the past instead of waiting. Nothing else about the order changes,
    // so the answers that follow come from comparing the deadline with the clock.
    await db
      .updateTable('shop_orders')
      .set({ pay_deadline: now() - 1 })
      .where('id', '=', id)
      .execute()
    expect(await list(1)).toEqual([])
    expect((await list(0))[0].order_status_code).toBe('CANCEL')
    expect((await payment(0, id, '75.00')).body.msg).toBe('订单已超时取消，请重新下单')
    expect((await call(0, '/cart/orderDetail', { id })).body.data.order_info.order_status_code).toBe('CANCEL')
    // Reads already call the order cancelled, but its 3 pieces are still taken: only the sweep
    // gives them back.
    expect(await stock(cup.id)).toBe(0)
    // The sweep returns how many orders it cancelled. The second run finds none, so running it
    // repeatedly cannot return the stock twice.
    expect(await expireShopOrders(db)).toBe(1)
    expect(await expireShopOrders(db)).toBe(0)
    expect(await stock(cup.id)).toBe(3)
    expect((await orderRow(id)).cancel_reason).toBe('超时未付款')
  })

  it.each([
    ['cancelled', async (s: Svc, id: number) => s.call(0, '/cart/cancel_order', { id })],
    [
      'past its time limit',
      async (s: Svc, id: number) =>
        s.db
          .updateTable('shop_orders')
          .set({ pay_deadline: now() - 1 })
          .where('id', '=', id)
          .execute(),
    ],
  ])('refund a payment that arrives after the order was %s to "bank1"', async (_case, end) => {
    service = await shopService()
    const { order, payment, payInSandbox, cup, db, members, orderRow, stock } = service
    const id = await order(0, cup.id, 2)
    // The payment has to be requested while the order is still open, because a request after the
    // end would be refused. Paying it only after end has run imitates money that was already on
    // its way.
    const asked = await payment(0, id, '50.00')
    await end(service, id)
    await payInSandbox(asked.body.data)
    // The full 2 × 25.00 lands in the member's own balance, as 5000 hundredths.
    expect(await balance(db, members[0]!.userid, 'bank1')).toBe(5000)
    expect(await orderRow(id)).toMatchObject({ state: 'CANCEL' })
    // The trade number stays on the cancelled order, so the refunded payment can still be traced
    // to it.
    expect((await orderRow(id)).out_trade_no).not.toBeNull()
    // Back to 3 in both cases. For the expired order no sweep has run, so handling the payment is
    // what released the stock.
    expect(await stock(cup.id)).toBe(3)
    expect(await escrow(db)).toEqual([0])
    expect(await books()).toBe(true)
  })
})

describe('a paid order', () => {
  it('holds the money in escrow until received, then it is the shop income; the books balance', async () => {
    service = await shopService()
    const { order, pay, call, cup, db, orderRow, members } = service
    const id = await order(0, cup.id, 2)
    await pay(0, id)
    expect(await orderRow(id)).toMatchObject({ state: 'WAITSEND' })
    // 2 × 25.00 is held and shop_income has no row yet: paying alone earns the shop nothing.
    expect(await escrow(db)).toEqual([5000])
    expect(
      (
        await db
          .selectFrom('shop_goods')
          .select('sales_sum')
          .where('id', '=', cup.id)
          .executeTakeFirstOrThrow()
      ).sales_sum,
    ).toBe(2)
    await change(db, (tx) =>
      shipShopOrder(tx, OPERATOR, id, { shipping_name: '顺丰速运', invoice_no: 'SF123' }),
    )
    const detail = (await call(0, '/cart/orderDetail', { id })).body.data.order_info
    expect(detail).toMatchObject({
      shipping_name: '顺丰速运',
      invoice_no: 'SF123',
      order_status_code: 'WAITRECEIVE',
      total_amount: '50.00',
    })
    expect((await call(0, '/cart/order_confirm', { id })).body.msg).toBe('确认收货成功')
    // Receipt moves the whole amount, leaving escrow at zero. Shipping in between is not enough,
    // since only the buyer's confirmation comes directly before this change.
    expect(await escrow(db)).toEqual([0, 5000])
    // The money went from the payment to the shop, and nothing was left in or credited to the
    // buyer's balance.
    expect(await balance(db, members[0]!.userid, 'bank1')).toBe(0)
    expect(await books()).toBe(true)
    const finished = (await call(0, '/cart/orderList', { page: 1, number: 10, types: 3, shop_district: 1 }))
      .body.data
    // The list carries the tracking number as order_number, whereas the detail above calls it
    // invoice_no.
    expect(finished.order_list).toEqual([
      expect.objectContaining({ order_id: id, order_status_code: 'FINISH', order_number: 'SF123' }),
    ])
  })
})

type State = 'WAITPAY' | 'WAITSEND' | 'WAITRECEIVE' | 'FINISH' | 'CANCEL'
const STATES: State[] = ['WAITPAY', 'WAITSEND', 'WAITRECEIVE', 'FINISH', 'CANCEL']

/** Each step, who takes it and from which state it leads where. */
const STEPS = {
  pay: { by: 'owner', from: 'WAITPAY', to: 'WAITSEND' },
  cancel: { by: 'owner', from: 'WAITPAY', to: 'CANCEL' },
  ship: { by: 'operator', from: 'WAITSEND', to: 'WAITRECEIVE' },
  confirm: { by: 'owner', from: 'WAITRECEIVE', to: 'FINISH' },
} as const
type Actor = 'owner' | 'stranger' | 'operator'

describe('each order step', () => {
  // Crosses every step with every state and the actors who can attempt it: 3 member steps × 5
  // states × 2 actors, plus shipping in 5 states, make 35 cases. Just 4 of them are allowed, one
  // per step, so a new step or state brings its refusals along by itself.
  const cases = (Object.keys(STEPS) as (keyof typeof STEPS)[]).flatMap((step) =>
    STATES.flatMap((state) =>
      // A member has no way to ship, and the operator none to pay, cancel or confirm for him.
      (step === 'ship' ? (['operator'] as Actor[]) : (['owner', 'stranger'] as Actor[])).map(
        (actor) => [step, state, actor] as const,
      ),
    ),
  )

  it.each(cases)('%s in %s by the %s', async (step, state, actor) => {
    service = await shopService()
    const s = service
    const id = await s.order(0, s.cup.id, 1)
    const ship = () =>
      change(s.db, (tx) => shipShopOrder(tx, OPERATOR, id, { shipping_name: '顺丰速运', invoice_no: 'SF1' }))
    // Brings the order to the wanted state by real steps, each condition building on the one
    // before: FINISH passes through pay, ship and confirm. Writing the state column directly would
    // leave stock and ledger out of line with it, and the books are checked at the end.
    if (state !== 'WAITPAY' && state !== 'CANCEL') await s.pay(0, id)
    if (state === 'WAITRECEIVE' || state === 'FINISH') await ship()
    if (state === 'FINISH') await s.call(0, '/cart/order_confirm', { id })
    if (state === 'CANCEL') await s.call(0, '/cart/cancel_order', { id })
    // Confirms the starting point, so that a failed preparation is not mistaken for a refused
    // step.
    expect((await s.orderRow(id)).state).toBe(state)

    const who = actor === 'owner' ? 0 : 2
    // Reduces the ways a step can answer to one string: done, or the reason for refusing. The
    // domain call throws its reason, while the routes return it as msg with a status other than 1.
    const take = async (): Promise<string> => {
      if (step === 'ship')
        return ship().then(
          () => 'done',
          (e: Error) => e.message,
        )
      if (step === 'pay') {
        // Asking for the payment and paying it count as one step. A refusal at the request ends
        // the step there, so the sandbox is never paid for an order in the wrong state or for a
        // stranger.
        const { body } = await s.payment(who, id, '25.00')
        if (body.status !== 1) return body.msg
        await s.payInSandbox(body.data)
        return 'done'
      }
      const { body } = await s.call(who, step === 'cancel' ? '/cart/cancel_order' : '/cart/order_confirm', {
        id,
      })
      return body.status === 1 ? 'done' : body.msg
    }
    const rule = STEPS[step]
    // A stranger becomes nobody, which matches no rule, so he is refused even where the state
    // fits. Cancel in WAITPAY is allowed for the owner, while cancel in CANCEL is not, because the
    // rule starts from WAITPAY.
    const allowed = rule.from === state && rule.by === (actor === 'stranger' ? 'nobody' : actor)
    const answer = await take()
    if (allowed) expect(answer).toBe('done')
    else if (actor === 'stranger') expect(answer).toBe('订单不存在')
    else expect(answer).not.toBe('done')
    // A refused step has to leave the state exactly as it was, not merely answer with an error.
    expect((await s.orderRow(id)).state).toBe(allowed ? rule.to : state)
    // A stranger's attempt reads nothing either.
    if (actor === 'stranger')
      expect((await s.call(2, '/cart/orderDetail', { id })).body.msg).toBe('订单不存在')
    expect(await books()).toBe(true)
  })
})

describe('the console', () => {
  it('lists the orders waiting to be shipped and ships one with carrier and tracking number', async () => {
    service = await shopService({ operatorPassword: OPERATOR_PASSWORD })
    const { operatorConsole } = await import('./support/operator')
    const desk = operatorConsole(service)
    const { cookie, csrf } = await desk.signIn()
    const { order, pay, cup, orderRow } = service
    const id = await order(0, cup.id, 1)
    await pay(0, id)
    const waiting = await desk.get('/operator/shop-orders/WAITSEND', cookie)
    expect(waiting.body).toContain(`id="order-${id}"`)
    expect(waiting.body).toContain('水杯')

    // An empty tracking number brings back a page with the message, whereas a successful post
    // redirects with 303. The order stays in WAITSEND, so the same form can be sent again.
    const refused = await desk.post(
      '/operator/shop-orders/ship',
      { csrf, order: id, shipping_name: '顺丰速运', invoice_no: '' },
      { cookie },
    )
    expect(refused.body).toContain('请输入物流单号')
    expect((await orderRow(id)).state).toBe('WAITSEND')
    const shipped = await desk.post(
      '/operator/shop-orders/ship',
      { csrf, order: id, shipping_name: '顺丰速运', invoice_no: 'SF9' },
      { cookie },
    )
    expect(shipped.statusCode).toBe(303)
    expect(await orderRow(id)).toMatchObject({
      state: 'WAITRECEIVE',
      shipping_name: '顺丰速运',
      invoice_no: 'SF9',
    })
    expect((await desk.get('/operator/shop-orders/WAITRECEIVE', cookie)).body).toContain('SF9')
    // The buyer is told once, in his station messages; the refused attempt told nobody.
    const told = await service.post('/notice/getPushMessage', { ...service.members[0]!, page: 1, number: 10 })
    // Matching against an array also compares its length, so a second message would fail the test.
    expect(told.body.data.list).toMatchObject([
      { title: '商城订单已发货', content: expect.stringContaining('SF9') },
    ])
    // The shipping is on the decision record, the refused attempt before it is not.
    expect(
      (await service.db.selectFrom('operator_decisions').selectAll().execute()).map((d) => [
        d.kind,
        d.subject,
        d.after_value,
      ]),
    ).toEqual([['shoporder.shipped', `商城订单 #${id}`, '已发货：顺丰速运 SF9']])
    // The cookie is valid but the csrf field is missing, and the session alone is not enough to
    // post.
    expect(
      (
        await desk.post(
          '/operator/shop-orders/ship',
          { order: id, shipping_name: 'x', invoice_no: 'y' },
          { cookie },
        )
      ).statusCode,
    ).toBe(403)
  })

  it('changes the price and stock of a key, and the product follows', async () => {
    service = await shopService({ operatorPassword: OPERATOR_PASSWORD })
    const { operatorConsole } = await import('./support/operator')
    const desk = operatorConsole(service)
    const { cookie, csrf } = await desk.signIn()
    const { shirt, stock, call } = service
    const key = shirt.keys['红色_L']!
    const page = await desk.get('/operator/shop-goods', cookie)
    expect(page.body).toContain('颜色:红色 尺码:L')
    const saved = await desk.post(
      '/operator/shop-goods/stock',
      { csrf, goods: shirt.id, key, price: '66.50', stock: '7' },
      { cookie },
    )
    expect(saved.statusCode).toBe(303)
    expect(await stock(shirt.id, key)).toBe(7)
    // The product's stock follows the sum of its keys: 32 − 2 + 7 = 37.
    expect(await stock(shirt.id)).toBe(37)
    expect((await call(0, '/goods/goodsInfo', { id: shirt.id })).body.data.spec_goods_price[key]).toEqual({
      price: '66.50',
      store_count: 7,
    })
    // An empty key addresses the product itself. With groups its stock is derived from the keys,
    // so setting it to 1 directly would break that sum, and the form is refused.
    const refused = await desk.post(
      '/operator/shop-goods/stock',
      { csrf, goods: shirt.id, key: '', price: '1', stock: '1' },
      { cookie },
    )
    expect(refused.body).toContain('该商品有规格，请按规格修改')
    expect(await stock(shirt.id)).toBe(37)
    // The change is on the decision record with what the key held before; the refusal is not.
    const decisions = await service.db.selectFrom('operator_decisions').selectAll().execute()
    // One entry for two posts. The earlier value is matched by its form only, a price with two
    // decimals and a whole number of pieces, while the new value is checked word for word.
    expect(decisions.map((d) => [d.kind, d.subject, d.before_value, d.after_value])).toEqual([
      [
        'shopgoods.priced',
        expect.stringContaining('颜色:红色 尺码:L'),
        expect.stringMatching(/^价格 \d+\.\d{2}，库存 \d+$/),
        '价格 66.50，库存 7',
      ],
    ])
  })
})
