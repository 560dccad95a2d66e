/*
 * Turns a member's requests to withdraw, transfer or exchange into single ledger transactions.
 * Withdrawal and transfer each have a first call that tells the form what to show and a second
 * that carries the movement out; the exchange has the same pair. The second call relies on nothing
 * from the first: it checks the account and reads the settings it needs again. Cheap checks of the
 * input come first, then balance or recipient, then the second password, and the write last.
 */
import { Type } from '@sinclair/typebox'
import { change } from '../db/change'
import { ok } from '../http/envelope'
import { route, text, type TypedApp } from '../http/route'
import { sessionBody } from '../http/session'
import { balance, display } from '../domain/ledger'
import { parseAmount, sumFen } from '../domain/money'
import { exchangeDiamonds, parseDiamonds } from '../domain/points'
import { Refusal } from '../domain/refusal'
import { checkSecondPassword } from '../domain/second-password'
import { zoned } from '../domain/service-day'
import { memberByNumber, transferMoney, TRANSFER_TITLE } from '../domain/transfers'
import { feePercent, walletSettings } from '../domain/wallet-settings'
import {
  checkWithdrawalRules,
  isWithdrawSheet,
  requestWithdrawal,
  withdrawalFee,
} from '../domain/withdrawals'
import * as contract from '../../../contract/finance'

/**
 * Admits all five accounts; each handler then narrows this to those its movement may use, with its
 * own message.
 */
const sheet = Type.String({ title: '账户', pattern: '^bank[1-5]$' })
/**
 * The contract carries these switches as the words 'true' and 'false', not as booleans; the `as
 * const` keeps the two literal types.
 */
const flag = (on: boolean) => (on ? ('true' as const) : ('false' as const))

/** Money leaving the member's accounts on his word: withdrawal, transfer, and the diamond
 * exchange. Each movement is one ledger transaction; the second password is checked before it,
 * outside the transaction, and an SMS code is spent inside it. */
export default async function walletRoutes(app: TypedApp) {
  const { db, config } = app

  route(app, contract.withdraw, sessionBody({ sheet }), async (request) => {
    const { sheet } = request.body
    if (!isWithdrawSheet(sheet)) throw new Refusal('该账户不能提现')
    const settings = await walletSettings(db)
    return ok({
      cashPass2: flag(settings.withdrawPass2),
      remaining_amount: display(sheet, await balance(db, request.memberId, sheet)),
      cashcheckmess: flag(settings.withdrawSms),
      tax: feePercent(settings.withdrawFeeBp),
    })
  })

  route(
    app,
    contract.withdrawsave,
    sessionBody({
      sheet,
      isblock: Type.Optional(Type.String({ title: '提现方式', pattern: '^1?$' })),
      tixian_money: text('提现金额', 32),
      mobile_code: Type.Optional(Type.String({ title: '手机验证码', pattern: '^[0-9]{0,6}$' })),
      confirm_pass2: Type.Optional(text('二级密码', 64)),
    }),
    async (request) => {
      // Missing codes and passwords become empty strings, so leaving a field out and sending it
      // blank are treated alike below.
      const { sheet, tixian_money, mobile_code = '', confirm_pass2 = '' } = request.body
      const userid = request.memberId
      if (!isWithdrawSheet(sheet)) throw new Refusal('该账户不能提现')
      if (!tixian_money.trim()) throw new Refusal('请输入提现金额')
      const amount = parseAmount(tixian_money, '提现金额')
      // One reading of the clock serves the withdrawal rules, the day key and the time of the
      // request, so they cannot fall on different days.
      const at = app.clock.now()
      const day = zoned(at, config.timeZone)
      checkWithdrawalRules(sheet, amount, day)
      const settings = await walletSettings(db)
      const fee = withdrawalFee(amount, settings.withdrawFeeBp)
      // The fee comes on top of the amount: withdrawing 10000 with a fee of 500 needs 10500 in the
      // account, so 10499 is refused and exactly 10500 passes. The message mentions the fee only
      // when there is one.
      if (sumFen(amount, fee) > (await balance(db, userid, sheet)))
        throw new Refusal(fee ? '余额不足（提现金额加手续费超过余额）' : '余额不足')
      // Only the code's presence is tested here; `withCode` below judges the code itself. Asking
      // early spares the password check when the form is incomplete.
      if (settings.withdrawSms && !mobile_code) throw new Refusal('请输入手机验证码')
      if (settings.withdrawPass2) await checkSecondPassword(db, app.passwords, userid, confirm_pass2)
      // The parameter type is taken from the callback of `change`, so the same function can be
      // handed to `change` or to `withCode`.
      const work = (tx: Parameters<Parameters<typeof change>[1]>[0]) =>
        requestWithdrawal(tx, { userid, sheet, amount, fee, day: day.key, at })
      if (settings.withdrawSms) {
        // The phone number comes from the member's own row and not from the request, so a code
        // sent to some other number does not serve for this withdrawal.
        const { mobile_phone } = await db
          .selectFrom('members')
          .select('mobile_phone')
          .where('id', '=', userid)
          .executeTakeFirstOrThrow()
        await app.smsCodes.withCode({ mobile: mobile_phone, code: mobile_code }, work)
      } else await change(db, work)
      return ok(null, '提现申请已提交，请等待审核')
    },
  )

  route(app, contract.transfer, sessionBody({ sheet }), async (request) => {
    if (request.body.sheet !== 'bank1') throw new Refusal('只能从余额账户转账')
    return ok({
      money: display('bank1', await balance(db, request.memberId, 'bank1')),
      transfers: [{ title: TRANSFER_TITLE }],
      // A transfer hands money to someone else for good: it always takes the second password.
      cashPass2: 'true' as const,
    })
  })

  route(
    app,
    contract.transfers,
    sessionBody({
      sheet,
      username: text('转账会员编号', 32),
      money: text('转账金额', 32),
      give_title: Type.Optional(text('转账类型', 32)),
      confirm_pass2: Type.Optional(text('二级密码', 64)),
    }),
    async (request) => {
      const { sheet, username, money, confirm_pass2 = '' } = request.body
      const userid = request.memberId
      if (sheet !== 'bank1') throw new Refusal('只能从余额账户转账')
      if (!money.trim()) throw new Refusal('请输入转账金额')
      const amount = parseAmount(money, '转账金额')
      if (!username.trim()) throw new Refusal('请输入转账会员编号')
      // The recipient is found first and compared by id, which catches a transfer to oneself
      // however the number was typed.
      const to = await memberByNumber(db, username.trim())
      if (!to) throw new Refusal('转账会员不存在')
      if (to.id === userid) throw new Refusal('不能转账给自己')
      await checkSecondPassword(db, app.passwords, userid, confirm_pass2)
      await change(db, async (tx) => {
        // The session gives only the sender's id, while `transferMoney` also needs his username,
        // so his row is read in the same transaction.
        const from = await tx
          .selectFrom('members')
          .select(['id', 'username'])
          .where('id', '=', userid)
          .executeTakeFirstOrThrow()
        await transferMoney(tx, { from, to, amount })
      })
      return ok(null, '转账成功')
    },
  )

  route(app, contract.diamondSet, sessionBody({}), async (request) => {
    const settings = await walletSettings(db)
    return ok({
      diamond_integral_exchange: String(settings.diamondPoints),
      bank5_money: display('bank5', await balance(db, request.memberId, 'bank5')),
    })
  })

  route(app, contract.diamond, sessionBody({ sheet, money: text('钻石数量', 32) }), async (request) => {
    if (request.body.sheet !== 'bank5') throw new Refusal('只能用钻石兑换积分')
    const diamonds = parseDiamonds(request.body.money)
    // The rate is read once and used for both the exchange and the answer: 3 diamonds at a rate of
    // 10 are announced as 30 points, even if the setting changes meanwhile.
    const { diamondPoints } = await walletSettings(db)
    await change(db, (tx) => exchangeDiamonds(tx, request.memberId, diamonds, diamondPoints))
    return ok(null, `兑换成功，获得${diamonds * diamondPoints}个积分`)
  })
}
