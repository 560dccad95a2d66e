/*
 * Follows money and settings through the operator console and checks that every effect agrees:
 * member balances, the operator's ledger accounts, messages to members and the record of
 * decisions. The tests send console forms as a signed-in operator, then read the results through
 * member calls, console pages and the database. A decision takes effect once, and a form that is
 * refused or changes nothing leaves no entry. The record itself can only grow.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { change } from '../src/db/change'
import { balance, creditPayment, trialBalance } from '../src/domain/ledger'
import { build, DEMO_PAY_PASSWORD } from './build'
import { marketFixture } from './support/market-fixture'
import { OPERATOR_PASSWORD, operatorConsole } from './support/operator'

type Service = Awaited<ReturnType<typeof build>>
let service: Service | undefined
// Clearing the variable keeps a later test whose build fails from closing the previous service a
// second time.
afterEach(async () => {
  await service?.app.close()
  service = undefined
})

const ORIGIN = 'http://localhost'
// A Monday at 10:00 in Shanghai: within the withdrawal hours.
const MONDAY_10 = Date.parse('2027-01-04T10:00:00+08:00') / 1000

/**
 * Builds a service with a fixed clock and a signed-in operator. The clock is set before anything
 * else happens, because withdrawals are accepted only within certain hours. The code by text
 * message is switched off, so that withdraw can send an empty mobile_code.
 */
async function signedIn() {
  service = await build({ operatorPassword: OPERATOR_PASSWORD })
  const s = service
  s.app.clock.now = () => MONDAY_10
  await s.db.insertInto('operator_settings').values({ name: 'wallet:withdrawSms', value: 'false' }).execute()
  const desk = operatorConsole(s)
  const operator = await desk.signIn()
  // Adds the token, cookie and origin to each form, so that a refusal in these tests comes from
  // the form's own values.
  const submit = (path: string, form: Record<string, string | number>) =>
    desk.post(path, { ...form, csrf: operator.csrf }, { cookie: operator.cookie, origin: ORIGIN })
  const page = async (path: string) => (await desk.get(path, operator.cookie)).body
  const record = () => s.db.selectFrom('operator_decisions').selectAll().orderBy('id').execute()
  return { s, submit, page, record }
}

/**
 * Gives a member 50000 fen, 500 yuan, and requests a withdrawal of the given yuan. The payment
 * name contains the index, so each member's credit is a payment of its own. The id is looked up by
 * member alone, so call this once for each member in a test.
 */
async function withdraw(s: Service, index: number, yuan: string) {
  const member = await s.signIn(index)
  await change(s.db, (tx) =>
    creditPayment(tx, { payment: `pay-${index}`, userid: member.userid, code: 'bank1', amount: 50000 }),
  )
  const { body } = await s.post('/finance/withdrawsave', {
    ...member,
    sheet: 'bank1',
    isblock: 1,
    tixian_money: yuan,
    mobile_code: '',
    confirm_pass2: DEMO_PAY_PASSWORD,
  })
  expect(body.msg).toBe('提现申请已提交，请等待审核')
  const { id } = await s.db
    .selectFrom('withdrawals')
    .select('id')
    .where('userid', '=', member.userid)
    .executeTakeFirstOrThrow()
  return { member, id }
}

describe('withdrawals in the console', () => {
  it('pays one out and rejects another, each once, with the books and the record following', async () => {
    const { s, submit, page, record } = await signedIn()
    const paid = await withdraw(s, 0, '100')
    const rejected = await withdraw(s, 1, '200')
    const desk = await page('/operator/withdrawals')
    expect(desk).toContain(`withdrawal-${paid.id}`)
    expect(desk).toContain(`withdrawal-${rejected.id}`)
    // The amount and the fee leave the balance at the request, before any decision: 10000 fen plus
    // 1% makes 10100, leaving 39900.
    expect(await balance(s.db, paid.member.userid, 'bank1')).toBe(50000 - 10100)

    const pay = await submit('/operator/withdrawals/pay', { id: paid.id, page: 1 })
    expect(pay.headers.location).toBe(`/operator/withdrawals?page=1&done=paid&id=${paid.id}`)
    // A rejection without a reason is turned back and must leave the withdrawal open, or the
    // rejection right after it would find it decided.
    expect(
      (await submit('/operator/withdrawals/reject', { id: rejected.id, reason: '' })).headers.location,
    ).toMatch(/done=no-reason/)
    await submit('/operator/withdrawals/reject', { id: rejected.id, reason: '银行卡信息有误' })
    // A second decision on either finds it decided and moves nothing.
    for (const path of ['/operator/withdrawals/pay', '/operator/withdrawals/reject'])
      expect((await submit(path, { id: paid.id, reason: '晚了' })).headers.location).toMatch(/done=decided/)
    expect((await submit('/operator/withdrawals/pay', { id: 999999 })).headers.location).toMatch(
      /done=missing/,
    )

    expect(await balance(s.db, paid.member.userid, 'bank1')).toBe(50000 - 10100)
    // Rejecting returns the fee as well as the amount, so the member is back at the full 50000.
    expect(await balance(s.db, rejected.member.userid, 'bank1')).toBe(50000)
    // Each member is told of his own decision once, in his station messages.
    const told = async (member: typeof paid.member) =>
      (await s.post('/notice/getPushMessage', { ...member, page: 1, number: 10 })).body.data.list.map(
        (m: { title: string; content: string }) => [m.title, m.content],
      )
    expect(await told(paid.member)).toEqual([['提现已打款', '您申请的提现 100.00 元已打款，请留意到账。']])
    expect(await told(rejected.member)).toEqual([
      ['提现已驳回', '您申请的提现 200.00 元已驳回，金额与手续费已退回账户。理由：银行卡信息有误'],
    ])
    const operatorBalances = Object.fromEntries(
      (
        await s.db
          .selectFrom('ledger_accounts')
          .select(['code', 'balance'])
          .where('userid', 'is', null)
          .execute()
      ).map((a) => [a.code, Number(a.balance)]),
    )
    // The withdrawals account is empty again, as one sum was paid out and the other returned. Only
    // the paid one leaves its fee of 100. Clearing stands at -100000 for the two credits plus
    // 10000 for the payout, -90000; with the members' 39900 and 50000 everything sums to zero.
    expect(operatorBalances).toMatchObject({ withdrawals: 0, fees: 100, clearing: -100000 + 10000 })
    expect(await trialBalance(s.db)).toEqual({ fen: 0 })
    const records = (
      await s.post('/finance/info', { ...rejected.member, page: 1, number: 10, sheet: 'bank1' })
    ).body.data.finances
    // The refund is one entry of 202.00, the 200.00 requested and the fee of 2.00.
    expect(records[0]).toMatchObject({ type: '提现驳回退款', money: '+202.00' })

    const decisions = await record()
    // Six forms were sent but two decisions are recorded: the missing reason, the two repeats and
    // the unknown id leave no entry.
    expect(decisions.map((d) => [d.kind, d.before_value, d.after_value])).toEqual([
      ['withdrawal.paid', '待处理', '已打款'],
      ['withdrawal.rejected', '待处理', '已驳回：银行卡信息有误'],
    ])
    expect(decisions[0]!.operator).toMatch(/^登录 [0-9a-f]{12}$/)
    expect(decisions[0]!.operator).toBe(decisions[1]!.operator)
    expect(decisions[0]!.subject).toContain(`#${paid.id}`)
    expect(await page('/operator/withdrawals')).toContain('目前没有等待处理的提现')
    const books = await page('/operator/books')
    // Cuts out the money row alone, from its label to the end of that table row, so amounts of
    // other units on the page are not picked up.
    const fenRow = books.slice(
      books.indexOf('人民币（元）'),
      books.indexOf('</tr>', books.indexOf('人民币（元）')),
    )
    // The members hold 399.00 and 500.00; with the operator's accounts the money sums to zero.
    expect([...fenRow.matchAll(/class="amount">([^<]*)</g)].map((m) => m[1]!.trim())).toEqual([
      '899.00',
      '0.00',
    ])
    expect(books).not.toContain('不平')
  })
})

describe('settings and the decision record', () => {
  it('changes a setting only to a valid value, and records before and after', async () => {
    const { s, submit, page, record } = await signedIn()
    const member = await s.signIn(0)
    // Three kinds of refusal: a value out of range, one with too many decimals and a setting that
    // does not exist. None may reach the record.
    expect((await submit('/operator/settings', { setting: 'signDiamonds', value: '0' })).statusCode).toBe(400)
    expect(
      (await submit('/operator/settings', { setting: 'withdrawFeeBp', value: '1.234' })).statusCode,
    ).toBe(400)
    expect((await submit('/operator/settings', { setting: 'nothing', value: '1' })).statusCode).toBe(400)
    expect(await record()).toEqual([])

    expect((await submit('/operator/settings', { setting: 'signDiamonds', value: '8' })).statusCode).toBe(303)
    // The same value again is no decision.
    await submit('/operator/settings', { setting: 'signDiamonds', value: '8' })
    await submit('/operator/settings', { setting: 'withdrawFeeBp', value: '0.5' })
    await submit('/operator/settings', { setting: 'upgradePrice', value: '88.8' })
    // The prize form carries all eight places at once, with equal weights; only the first gives
    // diamonds.
    const prizes: Record<string, string> = { setting: 'prizes' }
    for (let i = 0; i < 8; i++)
      Object.assign(prizes, {
        [`name${i}`]: i ? '未中奖' : '100个钻石',
        [`content${i}`]: '',
        [`weight${i}`]: '1',
        [`diamonds${i}`]: i ? '0' : '100',
      })
    expect((await submit('/operator/settings', prizes)).statusCode).toBe(303)

    // From here on the member's calls are asked, which shows that the new values work in the
    // running service without a restart.
    expect((await s.post('/notice/toSign', member)).body.msg).toBe('签到成功，获得8个钻石')
    expect((await s.post('/finance/withdraw', { ...member, sheet: 'bank1' })).body.data.tax).toBe('0.5')
    expect((await s.post('/member/saleMemberrank', member)).body.data.ranknode).toEqual([
      { money: '88.80', num: 1 },
    ])
    expect((await s.post('/turntable/getConfig', member)).body.data.awards[0]).toEqual({
      name: '100个钻石',
      content: '',
    })

    // Sending 8 a second time has left no entry between the first and the fee. The slice sets
    // aside whatever the prize form, sent last, recorded.
    expect(
      (await record()).map((d) => [d.kind, d.subject, d.before_value, d.after_value]).slice(0, 3),
    ).toEqual([
      ['setting', '每次签到钻石数', '5', '8'],
      ['setting', '提现手续费率(%)', '1', '0.5'],
      ['setting', '升级店主价格(元)', '100.00', '88.80'],
    ])
    const listed = await page('/operator/decisions/setting')
    // The page lists the newest decision first, the reverse of the order in which record reads
    // them.
    expect(listed.indexOf('升级店主价格')).toBeLessThan(listed.indexOf('每次签到钻石数'))
    expect(await page('/operator/decisions/withdrawal.paid')).toContain('还没有这类操作的记录')
  })

  it('records a goods review with the decision, and refuses any change to the record', async () => {
    const { s, submit, record } = await signedIn()
    const { addGoods } = await marketFixture(s.db)
    const id = await addGoods({ goods_name: '待审手机', is_state: 0 })
    await submit('/operator/review/approve', { goodsid: id })
    const [decision] = await record()
    expect(decision).toMatchObject({
      kind: 'goods.approved',
      subject: `商品 #${id}「待审手机」`,
      after_value: '已通过',
    })

    // These statements go straight to the database, past all console code, so the refusal has to
    // come from the database itself.
    await expect(
      s.db.updateTable('operator_decisions').set({ after_value: '已拒绝' }).execute(),
    ).rejects.toThrow(/append-only/)
    await expect(s.db.deleteFrom('operator_decisions').execute()).rejects.toThrow(/append-only/)
    // TRUNCATE needs its own check because Postgres does not fire DELETE triggers for it.
    if (s.database.engine === 'postgres')
      await expect(sql`TRUNCATE operator_decisions`.execute(s.db)).rejects.toThrow(/append-only/)
    expect(await record()).toEqual([decision])
  })
})
