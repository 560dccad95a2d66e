/*
 * Tests recharging through /paytest/payment and what the wallet endpoints then show. Each test
 * builds its own service, signs in and posts a payment form; the answer's data is an order string
 * that the sandbox turns into a paid order and a notice. Money reaches the ledger only through
 * that notice, so the order of calls is post, pay, then read. The refusal tests check the status
 * and, for bad forms, that the payments table stays empty.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { balance } from '../src/domain/ledger'
import { build } from './build'
import { injectedSandbox } from './support/sandbox'

type Service = Awaited<ReturnType<typeof build>>
/**
 * Set by payService and closed after each test. The optional call covers a first build that failed
 * and left nothing to close.
 */
let service: Service
afterEach(() => service?.app.close())

/** A service whose sandbox delivers its notices through inject, as the provider would post them. */
async function payService() {
  service = await build({ publicUrl: 'http://trokadi.test' })
  const { app } = service
  const { sandbox, payInSandbox } = injectedSandbox(app)
  return { ...service, sandbox, payInSandbox }
}

describe('/paytest/payment', () => {
  it('recharges "bank1" and "bank2" with the typed amount, credited only by the provider’s notice', async () => {
    const { post, signIn, db, payInSandbox } = await payService()
    const member = await signIn()
    // The same member pays twice, so the zero expected for "bank2" in the second round also shows
    // that the first 1250 fen went to "bank1" alone. Typed '12.5' comes back from the sandbox as
    // '12.50'.
    for (const [order_type, code, amount, fen] of [
      [1, 'bank1', '12.5', 1250],
      [2, 'bank2', '3', 300],
    ] as const) {
      const { body } = await post('/paytest/payment', { ...member, order_type, total_amount: amount })
      expect(body).toMatchObject({ status: 1 })
      expect(await balance(db, member.userid, code)).toBe(0)
      expect(await payInSandbox(body.data)).toMatchObject({ total_amount: (fen / 100).toFixed(2) })
      expect(await balance(db, member.userid, code)).toBe(fen)
    }
  })

  it('has the payment applied by the time the checkout returns to the app, when the notice is answered at once', async () => {
    const { post, signIn, db, sandbox } = await payService()
    const member = await signIn()
    const { body } = await post('/paytest/payment', { ...member, order_type: 1, total_amount: '8' })
    // Takes the sandbox steps one by one: checkout yields the trade_no that confirm needs. The
    // balance is read right after confirm with no wait, so a credit applied later would fail here.
    const checkout = await sandbox('checkout', { order_string: body.data })
    expect(await sandbox('confirm', { trade_no: checkout.data.trade_no })).toMatchObject({ status: 1 })
    expect(await balance(db, member.userid, 'bank1')).toBe(800)
  })

  it.each([
    ['an amount that is not one', { order_type: 1, total_amount: '12.345' }, '充值金额格式不正确'],
    ['a zero amount', { order_type: 1, total_amount: '0' }, '充值金额必须大于0'],
    ['a shop order that does not exist', { order_type: 6, total_amount: '1', orderid: 1 }, '订单不存在'],
    ['an unknown kind', { order_type: 7, total_amount: '1' }, '支付类型'],
  ])('refuses %s with a message, and prepares no payment', async (_, form, message) => {
    const { post, signIn, db } = await payService()
    const { body } = await post('/paytest/payment', { ...(await signIn()), ...form })
    expect(body.status).toBe(0)
    expect(body.msg).toContain(message)
    // A refusal has to come before the payment row is written, or a bad form would leave an order
    // behind.
    expect(await db.selectFrom('payments').selectAll().execute()).toEqual([])
  })

  it('refuses a caller without a session', async () => {
    const { post } = await payService()
    const { body } = await post('/paytest/payment', {
      userid: 1,
      sessionid: 'x',
      order_type: 1,
      total_amount: '1',
    })
    // A missing session answers 9, apart from the 0 of a refused form.
    expect(body.status).toBe(9)
  })
})

describe('the wallet reads', () => {
  it('show each account and its entries from the books, to their own member only', async () => {
    const { post, signIn, payInSandbox } = await payService()
    const member = await signIn()
    const other = await signIn(1)
    await payInSandbox(
      (await post('/paytest/payment', { ...member, order_type: 1, total_amount: '12.50' })).body.data,
    )

    const wallet = (await post('/finance/getUserWallet', member)).body.data
    // Balances are strings, and the order counts: the first two accounts carry two decimals, the
    // other three a bare '0'.
    expect(wallet.map((a: { sheet: string; balance: string }) => [a.sheet, a.balance])).toEqual([
      ['bank1', '12.50'],
      ['bank2', '0.00'],
      ['bank3', '0'],
      ['bank4', '0'],
      ['bank5', '0'],
    ])
    const records = (await post('/finance/info', { ...member, page: 1, number: 10, sheet: 'bank1' })).body
      .data
    expect(records).toMatchObject({ bank_money: '12.50', total: 1, allPage: 1 })
    expect(records.finances).toEqual([
      { id: expect.any(Number), type: '充值', time: expect.any(Number), money: '+12.50' },
    ])
    // The other member asks for the same sheet and gets their own empty one.
    expect(
      (await post('/finance/info', { ...other, page: 1, number: 10, sheet: 'bank1' })).body.data,
    ).toMatchObject({
      bank_money: '0.00',
      finances: [],
    })
    // A sheet outside the five above is refused, not shown as empty.
    expect(
      (await post('/finance/info', { ...member, page: 1, number: 10, sheet: 'bank9' })).body.status,
    ).toBe(0)
  })
})
