/*
 * Two members, each signed in on a different service process, race for a product whose stock is
 * set to one. Both processes and the test's own connection work on the same PostgreSQL database,
 * so the stock has to hold across processes and not just within one. The answers are checked
 * first, then the order rows and the remaining stock. With another engine the suite is skipped.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { engine } from './build'
import { signInOn, twoProcesses, type Process } from './support/processes'

describe.skipIf(engine !== 'postgres')('ordering the last piece from two service processes at once', () => {
  const pair = twoProcesses()
  let a: Process
  let b: Process
  let databaseUrl: string
  beforeAll(() => void ({ a, b, databaseUrl } = pair))

  it('makes one order and refuses the other, whichever process each request reaches', async () => {
    // The two demo members with an address, one on each process.
    const buyers = [
      { on: a, session: await signInOn(a, 0) },
      { on: b, session: await signInOn(b, 2) },
    ]
    const { goods_list } = (
      await a.post('/api/goods/getshoponeGoods', { ...buyers[0]!.session, number: 50, page: 1 })
    ).data
    const { db, close } = await openDatabase({ engine: 'postgres', url: databaseUrl })
    try {
      // A product without variants, down to its last piece.
      const plain = await db
        .selectFrom('shop_goods as g')
        .select('g.id')
        .where(
          'g.id',
          'in',
          (goods_list as { goods_id: number }[]).map((g) => g.goods_id),
        )
        .where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('shop_spec_prices as p').select('p.goods_id').whereRef('p.goods_id', '=', 'g.id'),
            ),
          ),
        )
        .executeTakeFirstOrThrow()
      // Written directly before any purchase call, so exactly one order can be filled.
      await db.updateTable('shop_goods').set({ store_count: 1 }).where('id', '=', plain.id).execute()
      const goods_id = plain.id

      // Promise.all keeps the order of buyers, so addresses[who] belongs to buyers[who].
      const addresses = await Promise.all(
        buyers.map(
          async ({ on, session }) =>
            (
              await on.post('/api/cart/cart2', {
                ...session,
                cart_id: goods_id,
                goods_id,
                action: 'buy_now',
                goods_num: 1,
                goods_price: '0.01',
                goods_spec: '',
              })
            ).data.address_list.address_id,
        ),
      )
      // Connections opened beforehand, so that the orders arrive together; each member presses
      // several times, as the confirmation screen lets him.
      await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).post('/api/index/appVersion')))
      // Alternates 0, 1, 0, 1: ten presses for each member, and answers[i] belongs to member
      // asks[i].
      const asks = Array.from({ length: 20 }, (_, i) => i % 2)
      const answers = await Promise.all(
        asks.map((who) =>
          buyers[who]!.on.post('/api/cart/cart3', {
            ...buyers[who]!.session,
            goods_id,
            goods_num: 1,
            goods_price: '0.01',
            goods_spec: '',
            address_id: addresses[who],
            action: 'buy_now',
            shipping_code: 'express',
          }),
        ),
      )
      const won = answers.filter((answer) => answer.status === 1)
      // The winner's repeated presses may succeed too, but must all name the same order. Two order
      // ids, or no success at all, fail here.
      expect(new Set(won.map((answer) => answer.result)).size).toBe(1)
      // If the first success is answers[3], asks[3] is 1 and the member on process b won.
      const winner = asks[answers.indexOf(won[0]!)]!
      // Every press of the winner must succeed, and every press of the other must be told the
      // product is sold out.
      answers.forEach((answer, i) =>
        expect(answer.status === 1 ? '提交订单成功' : answer.msg).toMatch(
          asks[i] === winner ? /^提交订单成功$/ : /^「.+」已售罄$/,
        ),
      )

      const orders = await db
        .selectFrom('shop_order_goods')
        .select('order_id')
        .where('goods_id', '=', goods_id)
        .execute()
      expect(orders).toEqual([{ order_id: won[0]!.result }])
      const left = await db
        .selectFrom('shop_goods')
        .select('store_count')
        .where('id', '=', goods_id)
        .executeTakeFirstOrThrow()
      // Had repeated presses taken stock again, this would be below zero.
      expect(left.store_count).toBe(0)
    } finally {
      await close()
    }
  })
})
