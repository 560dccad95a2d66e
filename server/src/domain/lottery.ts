import { randomInt } from 'node:crypto'
import type { Db } from '../db'
import type { Tx } from '../db/change'
import { countRows, readPage } from '../db/pager'
import { post } from './ledger'
import { Refusal } from './refusal'
import { NO_PRIZE, type PrizeSetting } from './wallet-settings'

/** A source of whole numbers from 0 up to (not including) `max`: `crypto.randomInt` in the
 * service, so that nobody can foresee or steer a draw; a seeded one in tests. */
export type RandomInt = (max: number) => number

export const cryptoRandom: RandomInt = (max) => randomInt(max)

declare module 'fastify' {
  interface FastifyInstance {
    /** Where the wheel's draws take their chance from; a test may put a seeded source here. */
    lotteryRandom: RandomInt
  }
}

/** The sector a draw lands on: each prize with the chance of its weight among all. */
export function pickSector(prizes: PrizeSetting[], random: RandomInt = cryptoRandom): number {
  const total = prizes.reduce((sum, p) => sum + p.weight, 0)
  let roll = random(total)
  for (const [i, prize] of prizes.entries()) {
    if (roll < prize.weight) return i
    roll -= prize.weight
  }
  throw new Error('a draw beyond the weights')
}

/** Draws left to the member on `day`. */
export async function drawsLeft(db: Db, userid: number, day: string, perDay: number): Promise<number> {
  const row = await db
    .selectFrom('draw_days')
    .select('draws')
    .where('userid', '=', userid)
    .where('day', '=', day)
    .executeTakeFirst()
  return Math.max(0, perDay - (row?.draws ?? 0))
}

/**
 * One draw: counted against the day's allowance by one conditional upsert (so that draws at once
 * on any process never pass it), the sector picked, the draw kept, and its diamonds credited to
 * "bank5" under the draw's own key, all in the caller's change.
 */
export async function draw(
  tx: Tx,
  d: { userid: number; day: string; perDay: number; prizes: PrizeSetting[]; at: number; random?: RandomInt },
) {
  if (d.perDay < 1) throw new Refusal('今日抽奖次数已用完，明天再来吧')
  const counted = await tx
    .insertInto('draw_days')
    .values({ userid: d.userid, day: d.day, draws: 1 })
    .onConflict((oc) =>
      oc
        .columns(['userid', 'day'])
        .doUpdateSet((eb) => ({ draws: eb('draw_days.draws', '+', 1) }))
        .where('draw_days.draws', '<', d.perDay),
    )
    .executeTakeFirst()
  if (!((counted.numInsertedOrUpdatedRows ?? 0n) > 0n)) throw new Refusal('今日抽奖次数已用完，明天再来吧')
  const sector = pickSector(d.prizes, d.random)
  const prize = d.prizes[sector]!
  const row = await tx
    .insertInto('draws')
    .values({
      userid: d.userid,
      sector,
      name: prize.name,
      content: prize.content,
      diamonds: prize.diamonds,
      created_at: d.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (prize.diamonds > 0)
    await post(tx, {
      key: `draw:${row.id}`,
      kind: 'draw',
      reference: String(row.id),
      userid: d.userid,
      entries: [
        { account: 'diamonds', amount: -prize.diamonds, type: '幸运抽奖' },
        { account: { userid: d.userid, code: 'bank5' }, amount: prize.diamonds, type: '幸运抽奖' },
      ],
    })
  return { sector, prize }
}

/** What the result pop-up says. */
export const drawText = (prize: PrizeSetting) =>
  prize.name === NO_PRIZE
    ? '很遗憾，未中奖，明天再来'
    : `恭喜您抽中${prize.name}${prize.content ? `，${prize.content}` : ''}`

/** The member's draws, newest first, as the records screen lists them. */
export async function drawsPage(db: Db, userid: number, page: number, size: number) {
  const mine = () => db.selectFrom('draws').where('userid', '=', userid)
  const { list, ...counts } = await readPage(
    page,
    size,
    () => countRows(mine()),
    ({ limit, offset }) =>
      mine()
        .innerJoin('members as m', 'm.id', 'draws.userid')
        .select(['draws.id', 'm.username', 'draws.created_at', 'draws.name'])
        .orderBy('draws.created_at', 'desc')
        .orderBy('draws.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
  return {
    ...counts,
    list: list.map((row) => ({
      id: row.id,
      username: row.username,
      created_time: row.created_at,
      is_win: row.name === NO_PRIZE ? (0 as const) : (1 as const),
      remark: row.name,
    })),
  }
}
