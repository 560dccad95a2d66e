/*
 * Runs payments against two service processes that share one PostgreSQL database but not a data
 * folder, and is skipped on another engine. Requests go to either process over its own address,
 * and the outcome is read straight from the database, so what one process did must be visible to
 * the other.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { balance, trialBalance } from '../src/domain/ledger'
import { PayKinds } from '../src/pay'
import { parseForm } from '../src/pay/sign'
import { engine } from './build'
import { signInOn, twoProcesses, type Process } from './support/processes'

/**
 * The order string is a form whose biz_content field is itself JSON text, hence the two parses.
 */
const outTradeNo = (orderString: string) =>
  JSON.parse(parseForm(orderString)!.biz_content!).out_trade_no as string

describe.skipIf(engine !== 'postgres')(
  'payments through two service processes, each with its own data folder',
  () => {
    const pair = twoProcesses()
    let a: Process
    let b: Process
    let databaseUrl: string
    // The processes are copied from the pair in a hook, not while the suite is being collected;
    // `void` keeps the hook from returning them.
    beforeAll(() => void ({ a, b, databaseUrl } = pair))

    // Opens a connection of its own for each read and closes it even when the read throws, so a
    // failing check leaves none behind.
    const withDb = async <T>(read: (db: Awaited<ReturnType<typeof openDatabase>>['db']) => Promise<T>) => {
      const { db, close } = await openDatabase({ engine: 'postgres', url: databaseUrl })
      try {
        return await read(db)
      } finally {
        await close()
      }
    }

    it('makes one payment of ten identical asks arriving at once at either process', async () => {
      const session = await signInOn(a, 1)
      // Connections opened beforehand, so that the asks arrive together.
      await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).post('/api/index/appVersion')))
      // Odd asks go to the first process and even ones to the second, five each, all with the
      // session opened on the first.
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          (i % 2 ? a : b).post('/api/paytest/payment', {
            ...session,
            order_type: PayKinds.rechargeBank1,
            total_amount: '33.30',
          }),
        ),
      )
      expect(answers.map((answer) => answer.status)).toEqual(Array(10).fill(1))
      expect(new Set(answers.map((answer) => outTradeNo(answer.data))).size).toBe(1)
      const open = await withDb((db) =>
        db.selectFrom('payments').select('out_trade_no').where('userid', '=', session.userid).execute(),
      )
      expect(open).toEqual([{ out_trade_no: outTradeNo(answers[0]!.data) }])
    })

    it("takes one process's order string in the other's checkout, and that one's notice back", async () => {
      const session = await signInOn(a, 0)
      // Only the difference is checked later, so the member's starting balance doesn't matter:
      // 12.50 must add 1250 fen.
      const before = await withDb((db) => balance(db, session.userid, 'bank1'))
      const { data: orderString } = await a.post('/api/paytest/payment', {
        ...session,
        order_type: PayKinds.rechargeBank1,
        total_amount: '12.50',
      })
      const checkout = await b.post('/paysandbox/checkout', { order_string: orderString })
      expect(checkout).toMatchObject({ status: 1, data: { total_amount: '12.50' } })
      // The notice goes to the order's notify address, the first process, signed by the second.
      expect(await b.post('/paysandbox/confirm', { trade_no: checkout.data.trade_no })).toMatchObject({
        status: 1,
      })
      const state = await withDb(async (db) => ({
        payment: await db
          .selectFrom('payments')
          .select('state')
          .where('out_trade_no', '=', outTradeNo(orderString))
          .executeTakeFirstOrThrow(),
        notice: await db.selectFrom('paysandbox_notices').select(['state', 'attempts']).execute(),
        credited: (await balance(db, session.userid, 'bank1')) - before,
        books: Object.values(await trialBalance(db)),
      }))
      // One attempt means the first delivery was accepted, and the single trial balance sum of 0
      // that the credit was booked on both sides.
      expect(state).toEqual({
        payment: { state: 'paid' },
        notice: [{ state: 'delivered', attempts: 1 }],
        credited: 1250,
        books: [0],
      })
    })
  },
)
