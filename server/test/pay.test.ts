/*
 * Covers the payment side of the service from the signed order string to the applied payment: open
 * payments and the index that guards them, the notify address, the sandbox provider, payment
 * kinds, keys and amounts. Most tests call payService, which builds an app whose sandbox posts its
 * notices back into the same app and whose shop order handler records what it is given. A test
 * then prepares an order, posts a signed form or walks through checkout and confirm, and compares
 * the answer, the payment row and the recorded handler calls.
 */
import type { KeyObject } from 'node:crypto'
import { statSync } from 'node:fs'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { change } from '../src/db/change'
import paymentsShared from '../src/db/migrations/014-payments-shared'
import { ddlFor } from '../src/db/migrations/ddl'
import type { PaymentRow } from '../src/db/schema'
import { folderKeys, memoryKeys, sharedKeys, type PayKeys } from '../src/pay/keys'
import { PayKindRegistry } from '../src/pay/kinds'
import { PayKinds, type PayKind, type PayKindHandlers } from '../src/pay'
import { asFen, formatFen, fenOfProviderTotal } from '../src/domain/money'
import { parseForm, providerTime, signedForm, verify, type Fields } from '../src/pay/sign'
import { build, engine } from './build'

type Service = Awaited<ReturnType<typeof build>>
let service: Service
afterEach(() => service?.app.close())

const ORIGIN = 'http://trokadi.test'

/** A service whose sandbox delivers its notices through inject, and whose bond handler counts. */
async function payService(options: Parameters<typeof build>[1] = {}, overrides = {}) {
  // The overrides are spread last, so a test can replace even the public address set here.
  service = await build({ publicUrl: ORIGIN, ...overrides }, options)
  const { app, db } = service
  // Only the path of the notify address is used, so no port is opened. The body is returned
  // because the sandbox judges a delivery by that text.
  app.pay.sandbox.transport = async (url, form) =>
    (
      await app.inject({
        method: 'POST',
        url: new URL(url).pathname,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: form,
      })
    ).body
  const paid: { payment: PaymentRow; stateInTx: string }[] = []
  // Every kind is taken by its route family; the shop order's stands in for any, its handlers
  // swapped for ones that count what they are given.
  const handler = { fail: undefined as Error | undefined }
  const standIn: PayKindHandlers = {
    payable: async () => ({ orderRef: 7, amountFen: asFen(1250), subject: '交换保证金' }),
    // A set failure is thrown before anything is recorded, so `paid` holds completed calls only.
    // The state is read through the same transaction, which shows what a handler sees before the
    // commit.
    onPaid: async (tx, payment) => {
      if (handler.fail) throw handler.fail
      const row = await tx
        .selectFrom('payments')
        .select('state')
        .where('out_trade_no', '=', payment.out_trade_no)
        .executeTakeFirstOrThrow()
      paid.push({ payment, stateInTx: row.state })
    },
  }
  const { kinds } = app.pay
  // Taken before the two methods are replaced, or the replacements would end up calling
  // themselves, and bound because they are called apart from the registry.
  const registered = { payable: kinds.payable.bind(kinds), onPaid: kinds.onPaid.bind(kinds) }
  kinds.payable = (kind) => (kind === PayKinds.shopOrder ? standIn.payable : registered.payable(kind))
  kinds.onPaid = (kind) => (kind === PayKinds.shopOrder ? standIn.onPaid : registered.onPaid(kind))
  const keys = await app.pay.keys()
  const member = await db.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow()
  const request = { log: app.log } as FastifyRequest
  // By default this is an ask for shop order 7 at 12.50, the amount noticeFields also carries, so
  // a notice fits a payment prepared without arguments.
  const prepare = (amountFen = 1250, kind: PayKind = PayKinds.shopOrder, orderRef: number | null = 7) =>
    change(db, (tx) =>
      app.pay.prepareOrder(
        tx,
        { userid: member.id, kind, orderRef, amountFen: asFen(amountFen), subject: '交换保证金' },
        request,
      ),
    )
  const outTradeNo = (orderString: string) =>
    JSON.parse(parseForm(orderString)!.biz_content!).out_trade_no as string
  // Reads the row afresh on each call and throws when there is none, so a test can't mistake a
  // missing payment for an unpaid one.
  const payment = (no: string) =>
    db.selectFrom('payments').selectAll().where('out_trade_no', '=', no).executeTakeFirstOrThrow()
  const post = async (url: string, form: string) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    })
  const notify = async (form: string) => (await post('/pay/notify', form)).body
  const sandbox = async (step: 'checkout' | 'confirm' | 'cancel', fields: Fields) =>
    (await post(`/paysandbox/${step}`, new URLSearchParams(fields).toString())).json()
  return { ...service, member, paid, handler, keys, prepare, outTradeNo, payment, notify, sandbox }
}

/** The notice the provider would send for a payment, with any field changed before signing. */
function noticeFields(app: Service['app'], no: string, changes: Fields = {}): Fields {
  // The changes come last and win over the defaults. The trade number is fixed, so two notices
  // built for one payment count as the same provider trade unless a test changes it.
  return {
    notify_id: 'a1b2c3',
    notify_time: providerTime(),
    notify_type: 'trade_status_sync',
    app_id: app.config.payAppId,
    out_trade_no: no,
    trade_no: '2026122322001400000001',
    total_amount: '12.50',
    trade_status: 'TRADE_SUCCESS',
    sign_type: 'RSA2',
    ...changes,
  }
}

describe('the order string', () => {
  it('is the provider request signed with the service key, and any changed field breaks the signature', async () => {
    const { keys, prepare } = await payService()
    const fields = parseForm(await prepare())!
    const servicePublic = keys.service.publicKey
    // The two checks together show which pair signed: the service's public key accepts the string
    // and the provider's doesn't.
    expect(verify(fields, servicePublic)).toBe(true)
    expect(verify(fields, keys.provider.publicKey)).toBe(false)
    expect(fields).toMatchObject({
      app_id: '2026000000000001',
      sign_type: 'RSA2',
      charset: 'utf-8',
      notify_url: `${ORIGIN}/pay/notify`,
    })
    expect(JSON.parse(fields.biz_content!)).toMatchObject({ total_amount: '12.50', subject: '交换保证金' })
    // Each field but the signature is changed on its own by adding a character, so a field left
    // out of the signed text would be named by the failing check.
    for (const name of Object.keys(fields).filter((n) => n !== 'sign')) {
      const changed = { ...fields, [name]: fields[name] + '0' }
      expect(verify(changed, servicePublic), name).toBe(false)
    }
  })

  it('asks again for an open payment of the same order and amount, and makes a new one for another amount', async () => {
    const { db, prepare, outTradeNo } = await payService()
    const first = outTradeNo(await prepare(1250))
    expect(outTradeNo(await prepare(1250))).toBe(first)
    // Another kind and order, then another amount: each is an ask of its own. With the repeated
    // first ask adding nothing, three rows remain, and a new amount doesn't close the earlier
    // payment.
    expect(outTradeNo(await prepare(1250, 3, 8))).not.toBe(first)
    expect(outTradeNo(await prepare(1300))).not.toBe(first)
    const rows = await db.selectFrom('payments').select(['amount_fen', 'state', 'reference']).execute()
    expect(rows).toHaveLength(3)
    expect(rows.every((row) => row.state === 'created')).toBe(true)
  })

  it('has the database refuse a second open payment of the same ask, a recharge without a reference too', async () => {
    const { db, member } = await payService()
    // Inserts directly, without prepareOrder, so it is the database alone that can refuse the row.
    const open = (out_trade_no: string, state: 'created' | 'paid' = 'created') =>
      db
        .insertInto('payments')
        .values({
          out_trade_no,
          userid: member.id,
          kind: PayKinds.rechargeBank1,
          reference: null,
          amount_fen: asFen(500),
          subject: '余额充值',
          state,
          created_at: 1,
          paid_at: null,
          trade_no: null,
          check_at: null,
        })
        .execute()
    await open('1001')
    // The same member, kind and amount, with only the number differing. The null reference is the
    // hard part: SQL by default treats nulls in a unique index as different from each other, so a
    // plain index over the column would let this row in.
    await expect(open('1002')).rejects.toThrow()
    // Paid ones are history: any number of them, beside the one open.
    await open('1003', 'paid')
    await open('1004', 'paid')
    expect(await db.selectFrom('payments').select('out_trade_no').orderBy('out_trade_no').execute()).toEqual([
      { out_trade_no: '1001' },
      { out_trade_no: '1003' },
      { out_trade_no: '1004' },
    ])
  })
})

describe('the migration to one open payment per ask', () => {
  it('closes all but the first of the open payments made twice before, and keeps the rest', async () => {
    const { db, member } = await payService()
    // Puts a plain index in place of the unique one, since the duplicates below could not be
    // inserted otherwise.
    await sql`DROP INDEX payments_open`.execute(db)
    await sql`CREATE INDEX payments_open ON payments(userid, kind, reference) WHERE state = 'created'`.execute(
      db,
    )
    // The reference decides the kind: null makes a recharge, a number makes a bond for that order.
    const row = (out_trade_no: string, reference: number | null, amount_fen = 500, state = 'created') => ({
      out_trade_no,
      userid: member.id,
      kind: reference === null ? PayKinds.rechargeBank1 : PayKinds.requesterBond,
      reference,
      amount_fen: asFen(amount_fen),
      subject: '余额充值',
      state: state as 'created' | 'paid',
      created_at: 1,
      paid_at: null,
      trade_no: null,
      check_at: null,
    })
    // 2001 to 2003 are one ask, so the last two of them close. 2004 differs in amount and 2007 in
    // reference, so they stay open; 2006 repeats 2005 and closes. 2008 is paid and is not counted
    // among the open ones. All have the same created_at, so the lowest number is the one expected
    // to stay.
    await db
      .insertInto('payments')
      .values([
        row('2001', null),
        row('2002', null),
        row('2003', null),
        row('2004', null, 600),
        row('2005', 9),
        row('2006', 9),
        row('2007', 8),
        row('2008', null, 500, 'paid'),
      ])
      .execute()
    // The statements that hold one open payment per ask, as the migration runs them.
    for (const statement of paymentsShared(ddlFor(engine)).slice(0, 3)) await sql.raw(statement).execute(db)
    const states = await db
      .selectFrom('payments')
      .select(['out_trade_no', 'state'])
      .orderBy('out_trade_no')
      .execute()
    expect(states.map((p) => `${p.out_trade_no} ${p.state}`)).toEqual([
      '2001 created',
      '2002 closed',
      '2003 closed',
      '2004 created',
      '2005 created',
      '2006 closed',
      '2007 created',
      '2008 paid',
    ])
  })
})

describe('the notify address', () => {
  // A provider key from an unrelated pair: it makes well-formed signatures that the service's
  // provider key must not accept.
  const forger = memoryKeys().provider.privateKey
  // The answer and the effect are stated separately because they can differ: a notice may be
  // answered success without the payment being applied.
  const cases: {
    name: string
    form: (app: Service['app'], no: string, keys: PayKeys) => string
    answer: string
    applied: boolean
  }[] = [
    {
      name: 'a genuine notice',
      form: (app, no, keys) => signedForm(noticeFields(app, no), keys.provider.privateKey),
      answer: 'success',
      applied: true,
    },
    {
      name: 'a forged signature',
      form: (app, no) => signedForm(noticeFields(app, no), forger),
      answer: 'failure',
      applied: false,
    },
    {
      name: 'an amount altered after signing',
      // The text is replaced in the finished form, so the signature still belongs to 12.50 while
      // the form says 0.01.
      form: (app, no, keys) =>
        signedForm(noticeFields(app, no), keys.provider.privateKey).replace(
          'total_amount=12.50',
          'total_amount=0.01',
        ),
      answer: 'failure',
      applied: false,
    },
    {
      name: 'a signed wrong amount',
      // Here the signature is good and the amount is one fen short of the payment's 1250, so it is
      // the comparison with the stored amount that refuses it.
      form: (app, no, keys) =>
        signedForm(noticeFields(app, no, { total_amount: '12.49' }), keys.provider.privateKey),
      answer: 'failure',
      applied: false,
    },
    {
      name: 'a third decimal',
      // 12.500, like 12.5 in the next case, is the right amount as a number. Both are refused for
      // how they are written.
      form: (app, no, keys) =>
        signedForm(noticeFields(app, no, { total_amount: '12.500' }), keys.provider.privateKey),
      answer: 'failure',
      applied: false,
    },
    {
      name: 'the amount written with one decimal',
      form: (app, no, keys) =>
        signedForm(noticeFields(app, no, { total_amount: '12.5' }), keys.provider.privateKey),
      answer: 'failure',
      applied: false,
    },
    {
      name: 'an unknown out_trade_no',
      form: (app, no, keys) => signedForm(noticeFields(app, no + '9'), keys.provider.privateKey),
      answer: 'failure',
      applied: false,
    },
    {
      name: 'another app id',
      form: (app, no, keys) =>
        signedForm(noticeFields(app, no, { app_id: '2026000000000002' }), keys.provider.privateKey),
      answer: 'failure',
      applied: false,
    },
    {
      name: 'no sign_type',
      form: (app, no, keys) => signedForm(noticeFields(app, no, { sign_type: '' }), keys.provider.privateKey),
      answer: 'failure',
      applied: false,
    },
    {
      name: 'a trade not paid yet',
      // Success only acknowledges the notice: the trade is still waiting for the buyer, so the
      // payment stays open and its handler isn't called.
      form: (app, no, keys) =>
        signedForm(noticeFields(app, no, { trade_status: 'WAIT_BUYER_PAY' }), keys.provider.privateKey),
      answer: 'success',
      applied: false,
    },
    {
      name: 'a field given twice',
      // The second copy has the same value as the first, so the refusal is for the repetition
      // itself and not for a contradiction.
      form: (app, no, keys) =>
        signedForm(noticeFields(app, no), keys.provider.privateKey) + '&total_amount=12.50',
      answer: 'failure',
      applied: false,
    },
  ]

  it.each(cases)('$name: answers $answer, applied $applied', async ({ form, answer, applied }) => {
    const { app, keys, prepare, outTradeNo, payment, notify, paid } = await payService()
    const no = outTradeNo(await prepare())
    expect(await notify(form(app, no, keys))).toBe(answer)
    expect((await payment(no)).state).toBe(applied ? 'paid' : 'created')
    expect(paid).toHaveLength(applied ? 1 : 0)
    // The handler must find the row already marked paid inside its transaction, and be given the
    // provider's trade number with the payment.
    if (applied) {
      expect(paid[0]!.stateInTx).toBe('paid')
      expect(paid[0]!.payment).toMatchObject({
        out_trade_no: no,
        amount_fen: 1250,
        kind: PayKinds.shopOrder,
        reference: 7,
        trade_no: '2026122322001400000001',
      })
    }
  })

  it('applies a payment once: a replay and concurrent copies are answered success and change nothing', async () => {
    const { app, keys, prepare, outTradeNo, payment, notify, paid } = await payService()
    const counted: string[] = []
    app.pay.counters.notice = (outcome) => counted.push(outcome)
    const no = outTradeNo(await prepare())
    const form = signedForm(noticeFields(app, no), keys.provider.privateKey)
    // Six copies of one notice race for the same payment. One applies it and the other five find
    // it paid, and all are answered success so that the provider stops sending.
    const answers = await Promise.all(Array.from({ length: 6 }, () => notify(form)))
    expect(answers).toEqual(Array(6).fill('success'))
    expect(await notify(form)).toBe('success')
    expect(paid).toHaveLength(1)
    const row = await payment(no)
    expect(row.state).toBe('paid')
    // The same payment claimed by another provider trade is refused, not applied again.
    const other = signedForm(
      noticeFields(app, no, { trade_no: '2026122322001400000002' }),
      keys.provider.privateKey,
    )
    expect(await notify(other)).toBe('failure')
    expect(paid).toHaveLength(1)
    expect((await payment(no)).trade_no).toBe('2026122322001400000001')
    // Eight notices in all: one applied, five replayed copies and the later one make six replays,
    // and the other trade is refused. Sorting takes out the order in which the racing copies
    // finished.
    expect(counted.sort()).toEqual(['applied', 'refused', ...Array(6).fill('replayed')])
  })

  it('undoes the payment when its handler fails, so that the next notice applies it', async () => {
    const { app, keys, handler, paid, prepare, outTradeNo, payment, notify } = await payService()
    const no = outTradeNo(await prepare())
    // The handler runs in the transaction that marks the payment paid, so its error takes that
    // mark back as well. The same form must then work unchanged once the handler does.
    handler.fail = new Error('the ledger is not ready')
    const form = signedForm(noticeFields(app, no), keys.provider.privateKey)
    expect(await notify(form)).toBe('failure')
    expect((await payment(no)).state).toBe('created')
    handler.fail = undefined
    expect(await notify(form)).toBe('success')
    expect(await notify(form)).toBe('success')
    expect(paid).toHaveLength(1)
  })

  it('logs a refusal with its reason and the payment, never the signature', async () => {
    const lines: string[] = []
    const { app, prepare, outTradeNo, notify } = await payService(
      { logTo: { write: (line) => lines.push(line) } },
      { log: 'json' },
    )
    const no = outTradeNo(await prepare())
    const form = signedForm(noticeFields(app, no), memoryKeys().provider.privateKey)
    expect(await notify(form)).toBe('failure')
    const refusal = lines
      .map((line) => JSON.parse(line))
      .find((record) => record.msg === 'payment notice refused')
    expect(refusal).toMatchObject({ reason: 'signature', out_trade_no: no })
    const signature = parseForm(form)!.sign!
    // The first 40 characters are enough to look for, so a log that cut the signature short after
    // them would be caught too.
    expect(lines.join('\n')).not.toContain(signature.slice(0, 40))
  })
})

describe('the sandbox provider', () => {
  it('takes the order string to checkout, and on confirm its notice marks the payment paid once', async () => {
    const { app, prepare, outTradeNo, payment, sandbox, paid } = await payService()
    // 990 fen must come out as 9.90 at the checkout and return in the notice as the same amount.
    const orderString = await prepare(990)
    const checkout = await sandbox('checkout', { order_string: orderString })
    expect(checkout).toMatchObject({ status: 1, data: { total_amount: '9.90', subject: '交换保证金' } })
    const { trade_no } = checkout.data
    expect(await sandbox('confirm', { trade_no })).toMatchObject({ status: 1, msg: '支付成功' })
    // The notice may still be under way when confirm has answered, so the row is read only after
    // deliveries have settled.
    await app.pay.sandbox.settled()
    const row = await payment(outTradeNo(orderString))
    expect(row).toMatchObject({ state: 'paid', trade_no, amount_fen: 990 })
    expect(paid).toHaveLength(1)
    expect(await sandbox('confirm', { trade_no })).toMatchObject({ status: 0, msg: '该订单已支付' })
    expect(await sandbox('checkout', { order_string: orderString })).toMatchObject({
      status: 0,
      msg: '该订单已支付',
    })
    // Waits again before counting, so a second notice set off by the refused confirm would have
    // had time to reach the handler.
    await app.pay.sandbox.settled()
    expect(paid).toHaveLength(1)
  })

  it('keeps a cancelled checkout payable: the same order string opens the same trade again', async () => {
    const { app, prepare, outTradeNo, payment, sandbox } = await payService()
    const first = (await sandbox('checkout', { order_string: await prepare() })).data.trade_no
    expect(await sandbox('cancel', { trade_no: first })).toMatchObject({ status: 1 })
    // The payment is still open, so the same ask yields the same payment number, and the sandbox
    // finds its trade by it instead of opening another.
    const again = await prepare()
    expect((await sandbox('checkout', { order_string: again })).data.trade_no).toBe(first)
    await sandbox('confirm', { trade_no: first })
    await app.pay.sandbox.settled()
    expect((await payment(outTradeNo(again))).state).toBe('paid')
    expect(await sandbox('cancel', { trade_no: first })).toMatchObject({ status: 0, msg: '该订单已支付' })
  })

  it('refuses an order string that was altered, signed by another key, or names another app', async () => {
    const { app, keys, prepare, sandbox } = await payService()
    const fields = parseForm(await prepare())!
    // Three ways to be wrong, one at a time: content changed under the old signature, right
    // content signed with a foreign key, and a good signature over another app id.
    const altered = { ...fields, biz_content: fields.biz_content!.replace('12.50', '0.01') }
    const { sign: _, ...unsigned } = fields
    const resigned = signedForm(unsigned, memoryKeys().service.privateKey)
    const otherApp = signedForm({ ...unsigned, app_id: '2026000000000002' }, keys.service.privateKey)
    for (const [orderString, msg] of [
      [new URLSearchParams(altered).toString(), '订单签名验证失败'],
      [resigned, '订单签名验证失败'],
      [otherApp, '商户应用不存在'],
      ['', '订单信息格式不正确'],
    ] as const)
      expect(await sandbox('checkout', { order_string: orderString }), msg).toMatchObject({ status: 0, msg })
    // A refused order string must leave nothing behind, so no trade is stored after any of the
    // four.
    expect(await app.db.selectFrom('paysandbox_trades').select('trade_no').execute()).toEqual([])
  })

  it('sends a notice again with pauses until it is answered success, and gives up after the last attempt', async () => {
    const { app, prepare, sandbox, outTradeNo, payment } = await payService()
    // The usual transport is kept, so that the attempt meant to succeed still reaches the notify
    // address.
    const inject = app.pay.sandbox.transport
    app.pay.sandbox.retryDelays = [1, 1, 1]
    const attempts: string[] = []
    // Used up from the front: the first attempt is answered failure, the second throws as a lost
    // connection would, and the third finds the list empty and is really delivered.
    const answers = ['failure', 'throw']
    app.pay.sandbox.transport = async (url, form) => {
      const next = answers.shift()
      attempts.push(next ?? 'delivered')
      if (next === 'throw') throw new Error('connection refused')
      return next ?? inject(url, form)
    }
    const orderString = await prepare()
    await sandbox('confirm', {
      trade_no: (await sandbox('checkout', { order_string: orderString })).data.trade_no,
    })
    await app.pay.sandbox.settled()
    expect(attempts).toEqual(['failure', 'throw', 'delivered'])
    expect((await payment(outTradeNo(orderString))).state).toBe('paid')

    attempts.length = 0
    app.pay.sandbox.transport = async () => {
      attempts.push('failure')
      return 'failure'
    }
    await sandbox('confirm', {
      trade_no: (await sandbox('checkout', { order_string: await prepare(1300) })).data.trade_no,
    })
    await app.pay.sandbox.settled()
    // Three delays allow four attempts, the first one and one after each pause. The earlier run
    // needed three, because it stopped at success.
    expect(attempts).toHaveLength(4)
  })
})

describe('payment kinds', () => {
  it('takes each kind once: a second registration, or a kind the contract does not name, is an error', async () => {
    const { app } = await payService()
    const handlers = {
      payable: async () => ({ orderRef: null, amountFen: asFen(1), subject: 'x' }),
      onPaid: async () => {},
    }
    // The built app has handlers for these four kinds already, so a single further registration of
    // each must throw. payService swaps the lookups only and leaves register as it is.
    for (const kind of [
      PayKinds.rechargeBank1,
      PayKinds.requesterBond,
      PayKinds.marketPurchase,
      PayKinds.shopOrder,
    ])
      expect(() => app.pay.register(kind, handlers), String(kind)).toThrow('registered twice')
    expect(() => app.pay.register(7 as PayKind, handlers)).toThrow('no payment kind 7')
    // A kind nobody registered is refused to the member, and a payment of it is never applied.
    expect(() => new PayKindRegistry().payable(PayKinds.shopOrder)).toThrow('暂不支持该支付方式')
    // The two lookups fail differently: the member is given a message to read, while applying a
    // payment throws an error naming the kind.
    expect(() => new PayKindRegistry().onPaid(PayKinds.shopOrder)).toThrow('no handler for payment kind 6')
  })
})

describe('payment keys and amounts', () => {
  it('writes each private key once, readable by its owner only, and reads the same keys back', () => {
    const dir = join(mkdtempSync(join(tmpdir(), 'trokadi-pay-')), 'pay-keys')
    const first = folderKeys(dir)
    const pem = (keys: typeof first) => keys.provider.publicKey.export({ type: 'spki', format: 'pem' })
    // The mask leaves the permission bits without the file type, and 0o600 is reading and writing
    // for the owner alone.
    expect(statSync(join(dir, 'service-private.pem')).mode & 0o777).toBe(0o600)
    expect(statSync(join(dir, 'provider-private.pem')).mode & 0o777).toBe(0o600)
    // The second call finds the files already there. Had it made new keys, the exported public key
    // would differ.
    expect(pem(folderKeys(dir))).toBe(pem(first))
  })

  it('shares the keys through the database, a key given as a setting or in a key folder first', async () => {
    const { db } = await payService()
    const spki = (key: KeyObject) => key.export({ type: 'spki', format: 'pem' })
    // The base for the calls below, each of which adds one source of keys to it.
    const none = { pem: { service: '', provider: '' }, keyDir: '', formerDir: '/nonexistent' }
    // Processes starting at once on a fresh database end up with the one key the database took.
    const [one, other] = await Promise.all([sharedKeys(db, none), sharedKeys(db, none)])
    expect(spki(one.service.publicKey)).toBe(spki(other.service.publicKey))
    expect(spki(one.provider.publicKey)).toBe(spki(other.provider.publicKey))
    expect(spki(one.service.publicKey)).not.toBe(spki(one.provider.publicKey))
    expect(await db.selectFrom('pay_keys').select('name').orderBy('name').execute()).toEqual([
      { name: 'provider' },
      { name: 'service' },
    ])

    const given = memoryKeys()
    const pem = given.service.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string
    // Only the service key is given as a setting. The provider key still comes from the database,
    // so the two are settled separately.
    const setting = await sharedKeys(db, { ...none, pem: { service: pem, provider: '' } })
    expect(spki(setting.service.publicKey)).toBe(spki(given.service.publicKey))
    expect(spki(setting.provider.publicKey)).toBe(spki(one.provider.publicKey))

    const keyDir = join(mkdtempSync(join(tmpdir(), 'trokadi-pay-')), 'pay-keys')
    const folder = folderKeys(keyDir)
    // The database holds keys by now, and the folder's are still the ones used, which shows that a
    // key folder goes before the table.
    const fromFolder = await sharedKeys(db, { ...none, keyDir })
    expect(spki(fromFolder.provider.publicKey)).toBe(spki(folder.provider.publicKey))
    expect(spki(fromFolder.provider.publicKey)).not.toBe(spki(one.provider.publicKey))
  })

  it("carries an older data folder's keys into a database that has none", async () => {
    const { db } = await payService()
    // payService has already asked for the app's keys, so the table is emptied to stand for a
    // database that has none.
    await db.deleteFrom('pay_keys').execute()
    const formerDir = join(mkdtempSync(join(tmpdir(), 'trokadi-pay-')), 'pay-keys')
    const former = folderKeys(formerDir)
    const spki = (key: KeyObject) => key.export({ type: 'spki', format: 'pem' })
    const keys = await sharedKeys(db, { pem: { service: '', provider: '' }, keyDir: '', formerDir })
    expect(spki(keys.service.publicKey)).toBe(spki(former.service.publicKey))
    // Another machine without that folder reads the same keys from the database.
    const elsewhere = await sharedKeys(db, {
      pem: { service: '', provider: '' },
      keyDir: '',
      formerDir: '/nonexistent',
    })
    expect(spki(elsewhere.service.publicKey)).toBe(spki(former.service.publicKey))
    expect(spki(elsewhere.provider.publicKey)).toBe(spki(former.provider.publicKey))
  })

  it("reads the provider's amounts only as written with two decimals, and writes them so", () => {
    // Reading is strict about form: exactly two decimals, no leading zero, sign, space or
    // exponent. 12.50 becomes 12 * 100 + 50 = 1250, 0.00 is a valid zero, and text that doesn't
    // fit gives undefined instead of a rounded amount.
    for (const [text, value] of [
      ['12.50', 1250],
      ['0.01', 1],
      ['0.00', 0],
      ['12.5', undefined],
      ['12', undefined],
      ['012.50', undefined],
      ['12.501', undefined],
      ['-1.00', undefined],
      [' 1.00', undefined],
      ['1e3', undefined],
      ['', undefined],
    ] as const)
      expect(fenOfProviderTotal(text), text).toBe(value)
    // The way back pads to two decimals and groups no thousands: 1 fen is 0.01 and 100000 fen is
    // 1000.00.
    expect([1250, 1, 0, 100000].map((fen) => formatFen(asFen(fen)))).toEqual([
      '12.50',
      '0.01',
      '0.00',
      '1000.00',
    ])
  })
})
