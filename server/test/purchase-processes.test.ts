/*
 * Races forty orders for one listed goods across two service processes and checks that a single
 * order comes out of it. The two buyers first settle on a goods that both may put in their cart,
 * then their orders go out interleaved. The answers are compared with each other and finally with
 * the rows in member_orders. On engines other than postgres the suite is skipped.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../src/db'
import { engine } from './build'
import { signInOn, twoProcesses, type Process } from './support/processes'

describe.skipIf(engine !== 'postgres')('buying one goods from two service processes at once', () => {
  const pair = twoProcesses()
  let a: Process
  let b: Process
  let databaseUrl: string
  beforeAll(() => void ({ a, b, databaseUrl } = pair))

  const signIn = (on: Process, index: number) => signInOn(on, index)

  it('makes one order and refuses every other, whichever process each request reaches', async () => {
    // The two demo members with an address, one on each process.
    const buyers = [
      { on: a, session: await signIn(a, 0) },
      { on: b, session: await signIn(b, 2) },
    ]
    const { list } = (await a.post('/api/exgoods/getindexExgoods', { ...buyers[0]!.session, number: 50 }))
      .data
    let goods_id = 0
    // Stops at the first goods that answers status 1 to both buyers. If there is none, goods_id
    // stays 0 and the check after the loop fails.
    for (const card of list as { id: number }[]) {
      const answers = await Promise.all(
        buyers.map(({ on, session }) => on.post('/api/exgoods/tocart', { ...session, goods_id: card.id })),
      )
      if (answers.every((answer) => answer.status === 1)) {
        goods_id = card.id
        break
      }
    }
    expect(goods_id).toBeGreaterThan(0)
    const addresses = await Promise.all(
      buyers.map(
        async ({ on, session }) =>
          (await on.post('/api/exgoods/tocart', { ...session, goods_id })).data.address_list.address_id,
      ),
    )

    // Connections opened beforehand, so that the orders arrive together rather than one
    // connection set-up apart.
    await Promise.all(Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).post('/api/index/appVersion')))
    // Gives 0, 1, 0, 1 and so on: twenty asks for each buyer, alternating between the processes.
    const asks = Array.from({ length: 40 }, (_, i) => i % 2)
    const answers = await Promise.all(
      asks.map((who) =>
        buyers[who]!.on.post('/api/exgoods/cart3', {
          ...buyers[who]!.session,
          goods_id,
          address_id: addresses[who],
        }),
      ),
    )
    // The winner may get status 1 on several of his twenty asks, but they must all name the same
    // order id.
    const won = answers.filter((answer) => answer.status === 1)
    expect(new Set(won.map((answer) => answer.data.orderid)).size).toBe(1)
    const winner = asks[answers.indexOf(won[0]!)]!
    answers.forEach((answer, i) =>
      expect(answer.status === 1 ? '下单成功' : answer.msg).toBe(
        asks[i] === winner ? '下单成功' : '该物品已被他人购买',
      ),
    )

    const { db, close } = await openDatabase({ engine: 'postgres', url: databaseUrl })
    const orders = await db
      .selectFrom('member_orders')
      .select(['id', 'userid'])
      .where('goodsid', '=', goods_id)
      .execute()
    await close()
    // The table itself is read because the answers alone would not show a second row.
    expect(orders).toEqual([{ id: won[0]!.data.orderid, userid: buyers[winner]!.session.userid }])
  })
})
