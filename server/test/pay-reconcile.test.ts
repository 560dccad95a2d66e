/*
 * Follows payments whose notice is late or never arrives, and checks that asking the provider
 * brings the books to the same end, credited once. Most tests start one or more app instances on a
 * single database, make a recharge through the HTTP routes, steer the sandbox by replacing its
 * transport, delays or query, and then compare the payment row with the ledger. The last two
 * suites cover the operator's page of overdue payments and the signed query that reconciliation
 * relies on.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app'
import { configFromEnv, type ServiceConfig } from '../src/config'
import type { Db } from '../src/db'
import { balance, trialBalance } from '../src/domain/ledger'
import { PayKinds } from '../src/pay'
import { memoryKeys } from '../src/pay/keys'
import { queryForm } from '../src/pay/payments'
import { parseForm, signedForm, verify } from '../src/pay/sign'
import { now } from '../src/db'
import { build, DEMO_PASSWORD, demoMembers, freshDatabase } from './build'
import { OPERATOR_PASSWORD, operatorConsole } from './support/operator'
import { TEST_SCRYPT_COST } from './support/global-postgres'
import { injectedSandbox } from './support/sandbox'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * In milliseconds, as the retry delays are, while the payment rows keep their times in seconds. As
 * a delay it puts a retry beyond the end of a test.
 */
const HOUR = 3_600_000

/**
 * Set by whichever helper or test opened something. It is cleared after running, so a later test
 * that fails before setting its own doesn't close the earlier one's resources again.
 */
let cleanup: (() => Promise<void>) | undefined
afterEach(async () => {
  await cleanup?.()
  cleanup = undefined
})

/**
 * One database and the service started on it again and again, as a service that stops and
 * starts, or several processes: each `start` is a new instance whose sandbox posts its notices
 * through inject, to itself.
 */
async function oneDatabase() {
  const { database, drop } = await freshDatabase('base')
  const dataDir = mkdtempSync(join(tmpdir(), 'trokadi-reconcile-'))
  // Defaults come from an empty environment, so settings on the machine running the tests have no
  // influence on them.
  const config: ServiceConfig = {
    ...configFromEnv({}),
    dataDir,
    uploadDir: join(dataDir, 'uploads'),
    clientDir: '/nonexistent',
    log: 'off',
    scryptCost: TEST_SCRYPT_COST,
    publicUrl: 'http://trokadi.test',
  }
  const apps: FastifyInstance[] = []
  // Each instance closes only its own side; the database outlives them.
  const shared = { ...database, close: async () => undefined }
  // `prepare` runs after the sandbox is wired to inject and before the app becomes ready, so a
  // transport or delay it sets replaces the usual one before start-up work can use it.
  const start = async (prepare: (app: FastifyInstance) => void = () => undefined) => {
    const app = await buildApp({ config, database: shared })
    apps.push(app)
    const sandbox = injectedSandbox(app)
    prepare(app)
    await app.ready()
    return { app, ...sandbox }
  }
  // The order matters: the instances still use the database while they close, and their own close
  // of it does nothing, so it is closed here after them and dropped last.
  cleanup = async () => {
    await Promise.all(apps.map((app) => app.close()))
    await database.close()
    await drop()
  }
  return { db: database.db, start }
}

/**
 * The index picks the member and also the client id, so different members sign in as different
 * devices.
 */
async function signIn(app: FastifyInstance, index = 0) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/login/login',
    headers: FORM,
    payload: new URLSearchParams({
      username: demoMembers[index]!.mobile_phone,
      password: DEMO_PASSWORD,
      clientid: `device${index}abc`,
    }).toString(),
  })
  return response.json().result as { id: number; sessionid: string }
}

/**
 * Goes through the same route a client uses and returns the signed order string. The payment's
 * number has to be taken out of it with outTradeNo.
 */
async function recharge(app: FastifyInstance, member: { id: number; sessionid: string }, amount: string) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/paytest/payment',
    headers: FORM,
    payload: new URLSearchParams({
      userid: String(member.id),
      sessionid: member.sessionid,
      order_type: String(PayKinds.rechargeBank1),
      total_amount: amount,
    }).toString(),
  })
  return response.json().data as string
}

const outTradeNo = (orderString: string) =>
  JSON.parse(parseForm(orderString)!.biz_content!).out_trade_no as string

/** What the books say of one recharge: its payment, how often it was credited, the balances. */
async function books(db: Db, no: string, userid: number) {
  // Credits are counted by ledger keys that contain the payment's number, so a second booking
  // under another key would show too. `sums` keeps the distinct trial balance values: [0] means
  // each of them is zero, however many there are.
  return {
    payment: await db
      .selectFrom('payments')
      .select(['state', 'check_note'])
      .where('out_trade_no', '=', no)
      .executeTakeFirstOrThrow(),
    credits: (
      await db.selectFrom('ledger_transactions').select('id').where('key', 'like', `%${no}%`).execute()
    ).length,
    bank1: await balance(db, userid, 'bank1'),
    sums: [...new Set(Object.values(await trialBalance(db)))],
  }
}

/** Lets some minutes pass for reconciliation: the payment is due its check now. */
const dueNow = (db: Db, no: string) =>
  db.updateTable('payments').set({ check_at: 0 }).where('out_trade_no', '=', no).execute()

describe('a payment whose notice the service missed', () => {
  // The first retry delay decides which way comes first. With 50 ms the stored notice is due at
  // the restart and the payment's check is not, so its note stays empty; with an hour the notice
  // is still waiting and the check is made due by hand.
  it.each([
    { first: 'the retried notice', retryIn: 50, note: '' },
    { first: 'the reconciliation', retryIn: HOUR, note: 'applied' },
  ])('is applied once after a restart, whichever comes first: $first', async ({ retryIn, note }) => {
    const { db, start } = await oneDatabase()
    // The first life: the member pays in the checkout, and the service stops before it takes
    // the notice (its notify address answers failure till the end).
    const first = await start((app) => {
      app.pay.sandbox.transport = async () => 'failure'
      app.pay.sandbox.retryDelays = [retryIn, HOUR]
    })
    const member = await signIn(first.app)
    const orderString = await recharge(first.app, member, '12.50')
    const no = outTradeNo(orderString)
    const checkout = await first.sandbox('checkout', { order_string: orderString })
    expect(await first.sandbox('confirm', { trade_no: checkout.data.trade_no })).toMatchObject({ status: 1 })
    // Stopping here leaves the trade paid at the provider and the payment still open at the
    // service, which is the gap both ways must close.
    await first.app.close()
    expect((await books(db, no, member.id)).payment.state).toBe('created')

    // Minutes later the service starts again: a stored notice that is due goes out at once,
    // and a payment past its time is asked about at once.
    await new Promise((resume) => setTimeout(resume, retryIn === HOUR ? 0 : retryIn + 10))
    if (retryIn === HOUR) await dueNow(db, no)
    const second = await start()
    await second.app.pay.sandbox.settled()
    expect(await books(db, no, member.id)).toEqual({
      payment: { state: 'paid', check_note: note },
      credits: 1,
      bank1: 1250,
      sums: [0],
    })

    // Whichever came second changes nothing: the late notice is answered success, a check finds
    // nothing due.
    await db.updateTable('paysandbox_notices').set({ next_at: 0, claimed_until: 0 }).execute()
    await second.app.pay.sandbox.sweep()
    await second.app.pay.sandbox.settled()
    expect(second.notices.length).toBeGreaterThan(0)
    // Posts the last recorded notice once more by hand: a payment that is already applied must
    // still answer success.
    expect(await second.deliver(second.notices.at(-1)!.url, second.notices.at(-1)!.form)).toBe('success')
    // The check time is put in the past again, so the 0 from reconcile shows that a paid payment
    // is passed over because of its state, not its time.
    await dueNow(db, no)
    expect(await second.app.pay.reconcile()).toBe(0)
    expect(await db.selectFrom('paysandbox_notices').select('state').execute()).toEqual([
      { state: 'delivered' },
    ])
    expect((await books(db, no, member.id)).credits).toBe(1)
    expect((await books(db, no, member.id)).bank1).toBe(1250)
  })

  it('is asked about by one process at a time, and left open while the member has not paid', async () => {
    const { db, start } = await oneDatabase()
    const [a, b] = [await start(), await start()]
    const member = await signIn(a.app)
    const orderString = await recharge(a.app, member, '3')
    const no = outTradeNo(orderString)
    let asked = 0
    for (const { app } of [a, b]) {
      // Each instance's own query is kept and wrapped with one shared counter, so `asked` is the
      // total over both processes.
      const own = app.pay.query
      app.pay.query = async (form) => {
        asked++
        return own(form)
      }
    }
    await dueNow(db, no)
    // Either instance may win the claim, so the two counts are sorted before comparing: one took
    // the payment and the other found nothing due.
    expect((await Promise.all([a.app.pay.reconcile(), b.app.pay.reconcile()])).sort()).toEqual([0, 1])
    expect(asked).toBe(1)
    // Never taken to the checkout, then opened and not paid: asked again later, not now.
    const row = () =>
      db
        .selectFrom('payments')
        .select(['state', 'check_note', 'checks', 'check_at'])
        .where('out_trade_no', '=', no)
    expect(await row().executeTakeFirstOrThrow()).toMatchObject({
      state: 'created',
      check_note: 'no trade',
      checks: 1,
    })
    // The check just made has moved check_at ahead, so a second pass straight away takes nothing.
    expect(await a.app.pay.reconcile()).toBe(0)
    // Opening the checkout creates the trade at the provider, which turns its answer from no trade
    // into one waiting for the buyer. The other process makes this check, and the count goes on
    // from 1 to 2 because it is kept in the row.
    await a.sandbox('checkout', { order_string: orderString })
    await dueNow(db, no)
    expect(await b.app.pay.reconcile()).toBe(1)
    const after = await row().executeTakeFirstOrThrow()
    expect(after).toMatchObject({ state: 'created', check_note: 'waiting', checks: 2 })
    expect(after.check_at).toBeGreaterThan(Date.now() / 1000)
  })

  it("refuses the provider's answer as it refuses a notice: forged, altered, or about another payment", async () => {
    const { db, start } = await oneDatabase()
    const { app, sandbox } = await start((app) => {
      // The member pays, the notice never arrives.
      app.pay.sandbox.transport = async () => 'failure'
      app.pay.sandbox.retryDelays = [HOUR]
    })
    const member = await signIn(app)
    const orderString = await recharge(app, member, '12.50')
    const no = outTradeNo(orderString)
    // The inner checkout runs first and yields the trade number to confirm. Afterwards the
    // provider holds a paid trade while the service's payment is still open.
    await sandbox('confirm', {
      trade_no: (await sandbox('checkout', { order_string: orderString })).data.trade_no,
    })
    // A real answer is the base for the altered ones. Each differs from it in one respect and is
    // signed anew, so a refusal can be put down to that respect alone.
    const genuine = parseForm(await app.pay.sandbox.query(await queryFor(app, no)))!
    expect(genuine).toMatchObject({ out_trade_no: no, trade_status: 'TRADE_SUCCESS', total_amount: '12.50' })
    const { sign: _, ...unsigned } = genuine
    const provider = (await app.pay.keys()).provider.privateKey
    const counted: string[] = []
    app.pay.counters.reconciliation = (note) => counted.push(note)
    // The first answer is unchanged but signed with a key from an unrelated pair; the others carry
    // the provider's own signature. 12.5 equals the ordered amount as a number and is still
    // refused, because amounts must be written with two decimals.
    for (const [answer, note] of [
      [signedForm(unsigned, memoryKeys().provider.privateKey), 'refused: signature'],
      [signedForm({ ...unsigned, total_amount: '1250.00' }, provider), 'refused: amount'],
      [signedForm({ ...unsigned, total_amount: '12.5' }, provider), 'refused: amount'],
      [signedForm({ ...unsigned, app_id: '2026000000000002' }, provider), 'refused: app id'],
      [signedForm({ ...unsigned, out_trade_no: no + '1' }, provider), 'refused: another payment'],
      [signedForm({ ...unsigned, trade_status: 'WAIT_BUYER_PAY' }, provider), 'waiting'],
    ] as const) {
      app.pay.query = async () => answer
      // Needed in each round, since the previous check has put the next one off.
      await dueNow(db, no)
      // The count is of payments asked about, not of payments credited, so a refused answer still
      // gives 1.
      expect(await app.pay.reconcile(), note).toBe(1)
      expect(await books(db, no, member.id), note).toMatchObject({
        payment: { state: 'created', check_note: note },
        credits: 0,
      })
    }
    // A query that throws must not make reconcile itself reject: the failure is noted on the
    // payment, which stays open for a later check.
    app.pay.query = async () => {
      throw new Error('connection refused')
    }
    await dueNow(db, no)
    await app.pay.reconcile()
    expect((await books(db, no, member.id)).payment.check_note).toBe('failed')
    // With the genuine query back, the same payment is applied, so none of the earlier refusals
    // closed it for good.
    app.pay.query = (form) => app.pay.sandbox.query(form)
    await dueNow(db, no)
    await app.pay.reconcile()
    expect(await books(db, no, member.id)).toMatchObject({
      payment: { state: 'paid', check_note: 'applied' },
      credits: 1,
      bank1: 1250,
    })
    // One entry for each of the eight checks, in order, with `applied` once at the end.
    expect(counted).toEqual([
      'refused: signature',
      'refused: amount',
      'refused: amount',
      'refused: app id',
      'refused: another payment',
      'waiting',
      'failed',
      'applied',
    ])
  })
})

describe("the console's reconciliation page", () => {
  it('lists the payments past their time with what each check found, member text as text', async () => {
    const service = await build({ operatorPassword: OPERATOR_PASSWORD, publicUrl: 'http://trokadi.test' })
    cleanup = () => service.app.close()
    const { app, db } = service
    const { sandbox } = injectedSandbox(app)
    app.pay.sandbox.transport = async () => 'failure'
    app.pay.sandbox.retryDelays = [HOUR]
    const member = await signIn(app)
    const orderOf = async (amount: string) => outTradeNo(await recharge(app, member, amount))
    // Three payments for the page: one too new to be listed, one overdue and never checked, and
    // one paid at the provider whose notice was refused.
    const fresh = await orderOf('1')
    const waiting = await orderOf('2')
    const paidString = await recharge(app, member, '3')
    const reconciled = outTradeNo(paidString)
    await sandbox('confirm', {
      trade_no: (await sandbox('checkout', { order_string: paidString })).data.trade_no,
    })
    // In seconds, an hour back. Ageing the other two rows puts them past their time and leaves the
    // fresh one out of the list.
    const old = now() - 3600
    await db.updateTable('payments').set({ created_at: old }).where('out_trade_no', '!=', fresh).execute()
    // Markup is written straight into the row, so the page has to escape it when it is shown.
    await db
      .updateTable('payments')
      .set({ subject: '<b>余额充值</b>' })
      .where('out_trade_no', '=', waiting)
      .execute()
    // Only this payment is made due. The other keeps its later check_at despite its age, so
    // reconcile returns 1 and the page can show a payment with no checks yet.
    await dueNow(db, reconciled)
    expect(await app.pay.reconcile()).toBe(1)

    const desk = operatorConsole(service)
    expect((await desk.get('/operator/payments')).headers.location).toBe('/operator/signin')
    const { cookie } = await desk.signIn()
    const page = (await desk.get('/operator/payments', cookie)).body
    expect(page).not.toContain(fresh)
    expect(page).toContain('&lt;b&gt;余额充值&lt;/b&gt;')
    expect(page).not.toContain('<b>余额充值')
    // The first piece is what comes before the first row and the second is the heading row, so the
    // payments start at index 2.
    const rows = page.split('<tr>').slice(2)
    expect(rows).toHaveLength(2)
    const rowOf = (no: string) => rows.find((row) => row.includes(no))!
    // The patterns fix the order of the columns and let anything, line breaks included, stand
    // between them.
    expect(rowOf(waiting)).toMatch(/￥2\.00[\s\S]*未到账[\s\S]*0 次[\s\S]*尚未查询/)
    expect(rowOf(reconciled)).toMatch(/￥3\.00[\s\S]*已到账[\s\S]*1 次[\s\S]*支付平台已收款，对账补记到账/)
  })
})

describe("the provider's trade query", () => {
  it("answers a trade's state signed by the provider, and only to the app's own signed request", async () => {
    const { start } = await oneDatabase()
    const { app, sandbox } = await start()
    const member = await signIn(app)
    const orderString = await recharge(app, member, '7')
    const no = outTradeNo(orderString)
    const keys = await app.pay.keys()
    // The provider answers in two shapes: a signed form as plain text, parsed into its fields
    // here, or a JSON refusal with status and msg.
    const query = async (form: string) => {
      const response = await app.inject({
        method: 'POST',
        url: '/paysandbox/query',
        headers: FORM,
        payload: form,
      })
      return String(response.headers['content-type']).startsWith('text/plain')
        ? parseForm(response.body)!
        : response.json()
    }
    // The provider learns of a trade at checkout, not when the service makes the payment. The
    // three queries follow it from not existing, through waiting, to paid.
    expect(await query(await queryFor(app, no))).toMatchObject({
      out_trade_no: no,
      trade_status: 'TRADE_NOT_EXIST',
    })
    const { trade_no } = (await sandbox('checkout', { order_string: orderString })).data
    expect(await query(await queryFor(app, no))).toMatchObject({ trade_status: 'WAIT_BUYER_PAY', trade_no })
    await sandbox('confirm', { trade_no })
    const paid = await query(await queryFor(app, no))
    expect(paid).toMatchObject({ trade_status: 'TRADE_SUCCESS', trade_no, total_amount: '7.00' })
    expect(verify(paid, keys.provider.publicKey)).toBe(true)

    const request = parseForm(await queryFor(app, no))!
    // The old signature is removed so the fields can be signed again. The first request has the
    // right fields and a wrong key, the second a right key and another app id, so each refusal has
    // one cause.
    const { sign: _, ...unsigned } = request
    expect(await query(signedForm(unsigned, memoryKeys().service.privateKey))).toMatchObject({
      status: 0,
      msg: '订单签名验证失败',
    })
    expect(
      await query(signedForm({ ...unsigned, app_id: '2026000000000002' }, keys.service.privateKey)),
    ).toMatchObject({
      status: 0,
      msg: '商户应用不存在',
    })
  })
})

/** The service's own signed question about a payment. */
function queryFor(app: FastifyInstance, no: string) {
  // Builds the question with the app's own id and keys through the same queryForm the service has.
  // The paid handler does nothing, as the tests send the form themselves and only look at the
  // answer.
  return queryForm(no, {
    appId: app.config.payAppId,
    keys: () => app.pay.keys(),
    onPaid: () => async () => undefined,
    log: app.log,
  })
}
