/*
 * Drives withdrawals, transfers, diamond exchanges and the shop-owner upgrade through the routes
 * of a built service, then checks the reply messages and the balances left in the ledger. Each
 * test builds its own service into the module's `service` variable, which the afterEach hook
 * closes and clears. Money comes in through `credit`, which writes to the ledger directly, and
 * time moves when a test replaces `app.clock.now`. Order matters within a test: a withdrawal or
 * exchange that succeeds counts against the later ones, so the rows of a case table can't be
 * shuffled freely.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { change } from '../src/db/change'
import { balance, creditPayment, trialBalance } from '../src/domain/ledger'
import { build, DEMO_PAY_PASSWORD, demoMembers } from './build'

type Service = Awaited<ReturnType<typeof build>>
let service: Service | undefined
// The optional call covers a test whose build threw before `service` was set.
afterEach(async () => {
  await service?.app.close()
  service = undefined
})

/** Seconds of a wall-clock time in the service's default zone (China has no summer time). */
const shanghai = (time: string) => Date.parse(`${time}:00+08:00`) / 1000
// A Monday.
const MONDAY_10 = shanghai('2027-01-04T10:00')

/**
 * Never reset between tests, so no two credits in a run of these tests share a payment id, even
 * for the same member, account and amount.
 */
let paymentSerial = 0
/**
 * `fen` is hundredths of a yuan: a credit of 100000 is what the forms show as 1000.00.
 */
async function credit(s: Service, userid: number, fen: number, code: 'bank1' | 'bank2' = 'bank1') {
  await change(s.db, (tx) =>
    creditPayment(tx, { payment: `test-${++paymentSerial}`, userid, code, amount: fen }),
  )
}

/**
 * Writes the row whether or not the setting exists yet: a conflict on `name` turns the insert into
 * an update. The value is stored as JSON, so `false` is kept as a boolean and not as a word.
 */
async function setSetting(s: Service, name: string, value: unknown) {
  await s.db
    .insertInto('operator_settings')
    .values({ name: `wallet:${name}`, value: JSON.stringify(value) })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: JSON.stringify(value) }))
    .execute()
}

/**
 * Needs a service built with `devSms`, since the code is read back from the /dev/sms route. The
 * status check makes a refused request fail here and not later as a puzzling wrong code.
 */
async function smsCode(s: Service, mobile: string) {
  expect((await s.post('/login/mobileSms', { mobile })).body.status).toBe(1)
  const response = await s.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })
  return response.json().data.code as string
}

describe('withdrawal', () => {
  // Posts a withdrawal of 100 yuan from "bank1" with the right second password. `form` is spread
  // last, so a case names only the fields it changes. The SMS code is blank by default, which
  // passes only while the `withdrawSms` setting is off.
  const ask = (s: Service, member: { userid: number; sessionid: string }, form: Record<string, string>) =>
    s.post('/finance/withdrawsave', {
      ...member,
      sheet: 'bank1',
      isblock: 1,
      tixian_money: '100',
      mobile_code: '',
      confirm_pass2: DEMO_PAY_PASSWORD,
      ...form,
    })

  it('answers the form by the settings, and refuses what the notes rule out', async () => {
    service = await build({ devSms: true })
    const s = service
    const member = await s.signIn(0)
    await credit(s, member.userid, 100000)
    await credit(s, member.userid, 100000, 'bank2')
    await setSetting(s, 'withdrawSms', false)
    // The 100000 fen credited show as 1000.00, `cashcheckmess` follows the SMS setting just turned
    // off, and `tax` is the fee in percent.
    expect((await s.post('/finance/withdraw', { ...member, sheet: 'bank1' })).body.data).toEqual({
      cashPass2: 'true',
      remaining_amount: '1000.00',
      cashcheckmess: 'false',
      tax: '1',
    })
    expect((await s.post('/finance/withdraw', { ...member, sheet: 'bank3' })).body.msg).toBe('该账户不能提现')

    // The rows run in order for one member, and an empty `msg` means the request goes through. A
    // fee of 1% comes on top, so 1000 yuan out of 1000.00 is refused: 1010 would be needed.
    // "bank1" is open on weekdays and "bank2" daily, from 08:00 up to but not including 17:00. The
    // Sunday row uses up a day of "bank2" only, so it doesn't block the later "bank1" rows.
    const cases: { at: number; form: Record<string, string>; msg: string }[] = [
      { at: MONDAY_10, form: { tixian_money: '15' }, msg: '提现金额须为10元的整数倍' },
      { at: MONDAY_10, form: { tixian_money: '10.50' }, msg: '提现金额须为10元的整数倍' },
      { at: MONDAY_10, form: { sheet: 'bank2', tixian_money: '0.99' }, msg: '提现金额最低1元' },
      { at: MONDAY_10, form: { tixian_money: '' }, msg: '请输入提现金额' },
      { at: MONDAY_10, form: { tixian_money: '1000' }, msg: '余额不足（提现金额加手续费超过余额）' },
      { at: shanghai('2027-01-04T07:59'), form: {}, msg: '余额提现时间为每周一到周五8:00-17:00' },
      { at: shanghai('2027-01-04T17:00'), form: {}, msg: '余额提现时间为每周一到周五8:00-17:00' },
      { at: shanghai('2027-01-09T10:00'), form: {}, msg: '余额提现时间为每周一到周五8:00-17:00' },
      { at: shanghai('2027-01-10T16:00'), form: { sheet: 'bank2' }, msg: '' },
      { at: shanghai('2027-01-10T18:00'), form: { sheet: 'bank2' }, msg: '贷款提现时间为每天8:00-17:00' },
      { at: MONDAY_10, form: { confirm_pass2: '' }, msg: '请输入二级密码' },
      { at: MONDAY_10, form: { confirm_pass2: 'wrong' }, msg: '二级密码错误' },
      { at: MONDAY_10, form: { tixian_money: '100' }, msg: '' },
      // Once a day per account, in the service's day: the next day at 00:00 is another day.
      { at: shanghai('2027-01-04T16:59'), form: {}, msg: '每天只能提现一次，请明天再来' },
      { at: shanghai('2027-01-05T08:00'), form: { tixian_money: '10' }, msg: '' },
    ]
    for (const { at, form, msg } of cases) {
      s.app.clock.now = () => at
      const { body } = await ask(s, member, form)
      // The form is compared along with the message so that a failure shows which row it came
      // from.
      expect([form, body.msg], JSON.stringify(form)).toEqual([form, msg || '提现申请已提交，请等待审核'])
    }
    // 100 and 10 yuan from "bank1", each with 1% on top; 100 yuan from "bank2".
    expect(await balance(s.db, member.userid, 'bank1')).toBe(100000 - 10100 - 1010)
    // Taken once, by the Sunday 16:00 row: 10000 fen and a fee of 100, which leaves 89900. The
    // 18:00 row took nothing.
    expect(await balance(s.db, member.userid, 'bank2')).toBe(100000 - 10100)
    const records = (await s.post('/finance/info', { ...member, page: 1, number: 10, sheet: 'bank1' })).body
      .data
    // Newest first, and a withdrawal's fee is an entry of its own listed above it. The refused
    // requests left no entries.
    expect(records.finances.map((f: { type: string; money: string }) => [f.type, f.money])).toEqual([
      ['提现手续费', '-0.10'],
      ['提现', '-10.00'],
      ['提现手续费', '-1.00'],
      ['提现', '-100.00'],
      ['充值', '+1000.00'],
    ])
    // Zero over the whole ledger means that what left the member's accounts was booked in full
    // elsewhere, fees included.
    expect(await trialBalance(s.db)).toEqual({ fen: 0 })
  })

  it('spends a right SMS code only, and refuses a wrong or expired one', async () => {
    service = await build({ devSms: true })
    const s = service
    s.app.clock.now = () => MONDAY_10
    const member = await s.signIn(0)
    await credit(s, member.userid, 50000)
    const mobile = demoMembers[0].mobile_phone
    // `withdrawSms` is left as it is here, and the service then demands a code. A blank one has
    // its own message, apart from that for a wrong one.
    expect((await ask(s, member, {})).body.msg).toBe('请输入手机验证码')
    const code = await smsCode(s, mobile)
    // Picks a second value in case the real code happens to be the first, as the refusal below
    // would otherwise fail now and then.
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await ask(s, member, { mobile_code: wrong })).body.msg).toMatch(/验证码/)
    // A refusal later in the work leaves the code unspent.
    expect((await ask(s, member, { mobile_code: code, tixian_money: '1000' })).body.msg).toMatch(/余额不足/)
    // The same code as in the refused request above, which shows that it was still good.
    expect((await ask(s, member, { mobile_code: code })).body.msg).toBe('提现申请已提交，请等待审核')
    // The next day, a code that has run out of time.
    s.app.clock.now = () => MONDAY_10 + 86400
    // Clears the stored counts so that none left from the first day can refuse the new code
    // request.
    await s.db.deleteFrom('limits').execute()
    const late = await smsCode(s, mobile)
    // One second after the epoch is in the past by any clock, so the code is right but expired.
    // Being a new day, the once-a-day rule can't be what refuses the request.
    await s.db.updateTable('sms_codes').set({ expires_at: 1 }).execute()
    expect((await ask(s, member, { mobile_code: late })).body.msg).toMatch(/验证码/)
    // Only the one accepted withdrawal was charged: 50000 - 10100 = 39900.
    expect(await balance(s.db, member.userid, 'bank1')).toBe(50000 - 10100)
  })

  it('locks money actions after five wrong second passwords in a row, for fifteen minutes', async () => {
    service = await build()
    const s = service
    s.app.clock.now = () => MONDAY_10
    // With SMS codes off, the second password is the last thing a request has to prove, so the
    // answers below are about it alone.
    await setSetting(s, 'withdrawSms', false)
    const member = await s.signIn(0)
    await credit(s, member.userid, 50000)
    // The fifth wrong password still gets the plain answer; the lock shows from the request after
    // it.
    for (let i = 0; i < 5; i++)
      expect((await ask(s, member, { confirm_pass2: `bad${i}` })).body.msg).toBe('二级密码错误')
    // Sent with the right password: while the lock holds, that doesn't help.
    const locked = await ask(s, member, {})
    expect(locked.body.msg).toBe('二级密码连续错误5次，资金操作已锁定，请15分钟后再试')
    // The transfer takes the same lock.
    const transfer = await s.post('/finance/transfers', {
      ...member,
      sheet: 'bank1',
      username: demoMembers[1].username,
      money: '1',
      give_title: '会员转账',
      confirm_pass2: DEMO_PAY_PASSWORD,
    })
    // The password, the receiver and the balance are all in order, so the lock alone stops this
    // transfer.
    expect(transfer.body.msg).toMatch(/资金操作已锁定/)
    expect(await balance(s.db, member.userid, 'bank1')).toBe(50000)
    // Another member is not locked out.
    const other = await s.signIn(2)
    await credit(s, other.userid, 50000)
    // In a row: the right password between wrong ones starts the count again.
    for (let i = 0; i < 4; i++)
      expect((await ask(s, other, { confirm_pass2: 'bad' })).body.msg).toBe('二级密码错误')
    // Four wrong ones, a right one, then four more: eight in all, which would have locked the
    // member had the right one not cleared the count.
    expect((await ask(s, other, {})).body.msg).toBe('提现申请已提交，请等待审核')
    for (let i = 0; i < 4; i++)
      expect((await ask(s, other, { confirm_pass2: 'bad' })).body.msg).toBe('二级密码错误')
    // Being told of the daily limit proves that the password was accepted and no lock was in the
    // way.
    expect((await ask(s, other, {})).body.msg).toBe('每天只能提现一次，请明天再来')

    // Fifteen minutes after the wrong ones, the first member's money moves again.
    const key = `pass2:member:${member.userid}`
    // `hits` is a comma-separated list of times in seconds. It is read once, before any change,
    // and both updates below start from this copy.
    const { hits } = await s.db
      .selectFrom('limits')
      .select('hits')
      .where('limit_key', '=', key)
      .executeTakeFirstOrThrow()
    // Shifts every time back from the original list, so the two uses don't add up: the second
    // leaves the hits 15 minutes older, not 29.
    const aged = (shift: number) =>
      hits
        .split(',')
        .map((t) => Number(t) - shift)
        .join(',')
    // Ageing the stored hits takes the place of waiting, with the test's clock left where it is.
    await s.db
      .updateTable('limits')
      .set({ hits: aged(14 * 60) })
      .where('limit_key', '=', key)
      .execute()
    // Fourteen of the fifteen minutes are gone, so the message counts the one that remains.
    expect((await ask(s, member, {})).body.msg).toMatch(/请1分钟后再试/)
    await s.db
      .updateTable('limits')
      .set({ hits: aged(15 * 60) })
      .where('limit_key', '=', key)
      .execute()
    // At fifteen minutes the lock is already over. The refused attempts took up no withdrawal for
    // the day, so this one passes.
    expect((await ask(s, member, {})).body.msg).toBe('提现申请已提交，请等待审核')
  })
})

describe('transfer', () => {
  // Posts a valid transfer of 30 yuan to the second demo member; as in `ask` above, `form`
  // overrides single fields.
  const send = (
    s: Service,
    member: { userid: number; sessionid: string },
    form: Record<string, string> = {},
  ) =>
    s.post('/finance/transfers', {
      ...member,
      sheet: 'bank1',
      username: demoMembers[1].username,
      money: '30',
      give_title: '会员转账',
      confirm_pass2: DEMO_PAY_PASSWORD,
      ...form,
    })

  it('looks a member up by number without a session, masking all of the name but its last character', async () => {
    service = await build()
    const s = service
    expect(
      (await s.post('/webmember/getMemberDes', { username: demoMembers[0].username })).body,
    ).toMatchObject({
      status: 1,
      data: { truename: '**明' },
    })
    // No registered name: the nickname, masked the same way.
    expect(
      (await s.post('/webmember/getMemberDes', { username: demoMembers[1].username })).body.data,
    ).toEqual({
      truename: '*紫',
    })
    // An unknown number gets an error and not an empty name.
    expect((await s.post('/webmember/getMemberDes', { username: 'T999999' })).body.msg).toBe('会员不存在')
  })

  it('refuses a transfer to oneself, to nobody, beyond the balance or without the right second password', async () => {
    service = await build()
    const s = service
    const member = await s.signIn(0)
    await credit(s, member.userid, 5000)
    expect((await s.post('/finance/transfer', { ...member, sheet: 'bank1' })).body.data).toEqual({
      money: '50.00',
      transfers: [{ title: '会员转账' }],
      cashPass2: 'true',
    })
    // Each row spoils one field of an otherwise valid transfer. The balance is 50.00, so 50.01 is
    // the smallest amount that is too much.
    const cases: [Record<string, string>, string][] = [
      [{ username: demoMembers[0].username }, '不能转账给自己'],
      [{ username: 'T999999' }, '转账会员不存在'],
      [{ username: '' }, '请输入转账会员编号'],
      [{ money: '50.01' }, '余额不足'],
      [{ money: '' }, '请输入转账金额'],
      [{ money: '-1' }, '转账金额格式不正确'],
      [{ sheet: 'bank2' }, '只能从余额账户转账'],
      [{ confirm_pass2: '' }, '请输入二级密码'],
      [{ confirm_pass2: 'pay12345' }, '二级密码错误'],
    ]
    for (const [form, msg] of cases)
      expect([form, (await send(s, member, form)).body.msg]).toEqual([form, msg])
    // None of the refusals moved any money.
    expect(await balance(s.db, member.userid, 'bank1')).toBe(5000)

    expect((await send(s, member, { money: '12.34' })).body.msg).toBe('转账成功')
    const receiver = await s.signIn(1)
    // Turns a member's "bank1" history into short lines, newest first, so both sides of a transfer
    // can be compared as text.
    const records = async (who: typeof member) =>
      (await s.post('/finance/info', { ...who, page: 1, number: 10, sheet: 'bank1' })).body.data.finances.map(
        (f: { type: string; money: string }) => `${f.type} ${f.money}`,
      )
    // Only the newest entry is checked, as the sender's list also holds the credit. No fee entry
    // stands above the transfer.
    expect((await records(member))[0]).toBe(`转账给${demoMembers[1].username} -12.34`)
    // The receiver's whole list is this one entry, for the full 12.34.
    expect(await records(receiver)).toEqual([`收到${demoMembers[0].username}转账 +12.34`])
  })

  it('never overdraws one balance under transfers racing for it', async () => {
    service = await build()
    const s = service
    const member = await s.signIn(0)
    await credit(s, member.userid, 10000)
    // Eight transfers of 30.00 compete for 100.00. Three fit, taking 90.00, and a fourth would
    // need 120.00. The receivers alternate between two members, so what the requests have in
    // common is the sender's balance.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        send(s, member, { username: demoMembers[1 + (i % 2)].username, money: '30' }),
      ),
    )
    // The counts are exact in both directions: a fourth success would be an overdraft, and fewer
    // than three would refuse money that was there.
    expect(answers.filter((a) => a.body.status === 1)).toHaveLength(3)
    expect(answers.filter((a) => a.body.msg === '余额不足')).toHaveLength(5)
    expect(await balance(s.db, member.userid, 'bank1')).toBe(1000)
    expect(await trialBalance(s.db)).toEqual({ fen: 0 })
  })
})

describe('diamond exchange and shop-owner upgrade', () => {
  it('turns whole diamonds into points at the rate, never more than the member holds nor the note allows', async () => {
    service = await build()
    const s = service
    const member = await s.signIn(0)
    const exchange = async (money: string) =>
      (await s.post('/finance/diamond', { ...member, sheet: 'bank5', money })).body.msg
    // Before signing the member holds no diamonds, so even one is too many.
    expect(await exchange('1')).toBe('余额不足')
    s.app.clock.now = () => MONDAY_10
    // Signing brings in the five diamonds shown next. They sit in "bank5", while the points bought
    // with them go to "bank3".
    expect((await s.post('/notice/toSign', member)).body.status).toBe(1)
    expect((await s.post('/finance/diamondSet', member)).body.data).toEqual({
      diamond_integral_exchange: '1',
      bank5_money: '5',
    })
    // In order again: the first four rows are refused and use up nothing, so the fifth is the
    // member's first exchange. The last is refused for the thirty days although two diamonds are
    // left.
    const cases: [string, string][] = [
      ['', '请输入钻石数量'],
      ['1.5', '钻石数量须为正整数'],
      ['0', '钻石数量须为正整数'],
      ['6', '每次最多兑换5个积分'],
      ['3', '兑换成功，获得3个积分'],
      ['1', '每30天内只能兑换1次'],
    ]
    for (const [money, msg] of cases) expect([money, await exchange(money)]).toEqual([money, msg])
    // 5 - 3 = 2 diamonds remain, and at a rate of 1 the three became 3 points.
    expect(await balance(s.db, member.userid, 'bank5')).toBe(2)
    expect(await balance(s.db, member.userid, 'bank3')).toBe(3)
    // Thirty days on, the next exchange is the member's again.
    await s.db
      .updateTable('ledger_transactions')
      .set((eb) => ({ created_at: eb('created_at', '-', 30 * 24 * 3600 + 1) }))
      .where('kind', '=', 'diamonds.points')
      .execute()
    // The earlier exchange was moved back by 2592001 seconds, thirty days and one second, which
    // puts it just outside the window.
    expect(await exchange('2')).toBe('兑换成功，获得2个积分')
    // Diamonds and points each net to zero on their own, so an exchange is booked in both units
    // and not as one mixed sum.
    expect(await trialBalance(s.db)).toMatchObject({ diamonds: 0, points: 0 })
  })

  it('lets one of two exchanges at once through', async () => {
    service = await build()
    const s = service
    const member = await s.signIn(0)
    s.app.clock.now = () => MONDAY_10
    await s.post('/notice/toSign', member)
    // Two and two make four of the five diamonds, so the balance would cover both. Only the
    // thirty-day rule can stop the second, and it must hold when both arrive together.
    const answers = await Promise.all(
      [1, 2].map(
        async () => (await s.post('/finance/diamond', { ...member, sheet: 'bank5', money: '2' })).body.msg,
      ),
    )
    // Sorted on both sides, because either request may win.
    expect(answers.sort()).toEqual(['兑换成功，获得2个积分', '每30天内只能兑换1次'].sort())
    expect(await balance(s.db, member.userid, 'bank3')).toBe(2)
  })

  it('sells the upgrade out of the wallet once, and the rank and the goods slots follow', async () => {
    service = await build()
    const s = service
    const member = await s.signIn(0)
    // One fen short of the price of 100.00.
    await credit(s, member.userid, 9999)
    expect((await s.post('/member/saleMemberrank', member)).body.data).toEqual({
      money: '99.99',
      ranknode: [{ money: '100.00', num: 1 }],
    })
    // `money` is the price the client believes it is paying. It is checked against the real one,
    // as the 90.00 case below shows.
    const buy = (money = '100.00', num = '1') => s.post('/member/saleRrepeatsave', { ...member, num, money })
    expect((await buy()).body.msg).toBe('余额不足')
    expect((await s.post('/webmember/getMemberRank', { userid: member.userid })).body.data).toBe('普通用户')
    // Brings the balance to exactly one upgrade, so from here on a refusal is not for lack of
    // money.
    await credit(s, member.userid, 1)
    expect((await buy('90.00')).body.msg).toBe('升级价格不正确，请刷新后重试')
    expect((await buy('100.00', '2')).body.msg).toBe('该升级选项不存在')
    // Bought twice at once, the loser must hear that he is already an owner, not that his balance
    // is too low.
    const twice = await Promise.all([buy(), buy()])
    expect(twice.map((a) => a.body.msg).sort()).toEqual(['升级成功，您已成为店主', '您已经是店主了'].sort())
    expect(await balance(s.db, member.userid, 'bank1')).toBe(0)
    // The rank is the same whether asked for by `userid` alone or with a session.
    for (const form of [{ userid: member.userid }, member])
      expect((await s.post('/webmember/getMemberRank', form)).body.data).toBe('店主')
    // The flag on the member's row has to change along with the rank that the route reports.
    const { is_shop } = await s.db
      .selectFrom('members')
      .select('is_shop')
      .where('id', '=', member.userid)
      .executeTakeFirstOrThrow()
    expect(is_shop).toBe(1)
  })
})
