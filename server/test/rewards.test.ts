/*
 * Exercises the daily sign-in reward and the prize wheel through a built service, and the wheel's
 * sector choice directly. Tests replace the service's clock and, for the wheel, its random source,
 * so the day and the draws are fixed by the test. Requests go in over the service's own routes.
 * Their effect is then read back twice, from the answers and from the ledger, so a prize that is
 * reported but not booked is noticed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { balance, trialBalance } from '../src/domain/ledger'
import { pickSector, type RandomInt } from '../src/domain/lottery'
import { DEFAULT_SETTINGS } from '../src/domain/wallet-settings'
import { build } from './build'

type Service = Awaited<ReturnType<typeof build>>
/**
 * Assigned by a test that builds a service and cleared after closing, so the weighting test, which
 * builds none, has nothing to close.
 */
let service: Service | undefined
afterEach(async () => {
  await service?.app.close()
  service = undefined
})

/**
 * Turns a minute such as '2027-01-31T23:59' into epoch seconds. Seconds and the zone are appended,
 * so by default this is 23:59:00 at +08:00, which is 15:59 UTC.
 */
const at = (time: string, offset = '+08:00') => Date.parse(`${time}:00${offset}`) / 1000

/** A seeded source (mulberry32), so that a run of draws is the same every time. */
function seeded(seed: number): RandomInt {
  let a = seed >>> 0
  return (max) => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // The 32-bit value divided by 2^32 lies in [0, 1), so the result is a whole number from 0 to
    // max - 1 and never max itself.
    return Math.floor((((t ^ (t >>> 14)) >>> 0) / 4294967296) * max)
  }
}

describe('daily sign-in', () => {
  it('credits once per member and day, however many taps arrive at once', async () => {
    service = await build()
    const s = service
    s.app.clock.now = () => at('2027-01-04T09:00')
    const member = await s.signIn(0)
    // The three requests start before the first is awaited, so they overlap. Which one wins is
    // open, hence both lists are sorted before comparing.
    const answers = await Promise.all([1, 2, 3].map(() => s.post('/notice/toSign', member)))
    expect(answers.map((a) => a.body.msg).sort()).toEqual(
      ['签到成功，获得5个钻石', '今天已经签到过了，明天再来吧', '今天已经签到过了，明天再来吧'].sort(),
    )
    // One credit of 5, not 15: the refused taps must leave no booking behind.
    expect(await balance(s.db, member.userid, 'bank5')).toBe(5)
    expect((await s.post('/notice/getSignset', member)).body.data).toEqual({ sign_diamond_num: 5 })
  })

  it.each([
    { zone: undefined, days: ['2027-1-31', '2027-2-1'], second: '签到成功，获得5个钻石' },
    // 23:59 and 00:00 in Shanghai are both the afternoon of 31 January in UTC.
    { zone: 'UTC', days: ['2027-1-31'], second: '今天已经签到过了，明天再来吧' },
  ])('counts the day in the service’s zone ($zone)', async ({ zone, days, second }) => {
    service = await build(zone ? { timeZone: zone } : {})
    const s = service
    const member = await s.signIn(0)
    s.app.clock.now = () => at('2027-01-31T23:59')
    expect((await s.post('/notice/toSign', member)).body.status).toBe(1)
    s.app.clock.now = () => at('2027-02-01T00:00')
    expect((await s.post('/notice/toSign', member)).body.msg).toBe(second)
    const month = async (year: number, month: number) =>
      (await s.post('/notice/getSignList', { ...member, year, month })).body.data
    // In the default zone the two sign-ins fall on different dates and both are listed. With UTC
    // they are 15:59 and 16:00 of the same day, so February stays empty.
    expect([...(await month(2027, 1)), ...(await month(2027, 2))]).toEqual(days)
    expect(await month(2026, 12)).toEqual([])
  })
})

describe('prize wheel', () => {
  it('draws each sector as often as its weight says', () => {
    const prizes = DEFAULT_SETTINGS.prizes
    const total = prizes.reduce((sum, p) => sum + p.weight, 0)
    const runs = 60000
    const counts = Array<number>(prizes.length).fill(0)
    const random = seeded(7)
    for (let i = 0; i < runs; i++) counts[pickSector(prizes, random)]!++
    prizes.forEach((prize, i) => {
      const expected = (runs * prize.weight) / total
      // Five standard deviations of a binomial count: a wrong weighting is far outside.
      const bound = 5 * Math.sqrt(expected * (1 - prize.weight / total))
      expect(Math.abs(counts[i]! - expected), `sector ${i}`).toBeLessThan(bound)
    })
    // A sector of weight 0 is never drawn, whatever the source answers.
    const zero = prizes.map((p, i) => ({ ...p, weight: i === 3 ? 0 : p.weight }))
    // The source ignores its bound and answers r, which walks through the whole remaining weight.
    // With sector 3 at 0, that covers each value a real source could give.
    for (let r = 0; r < total - prizes[3]!.weight; r++) expect(pickSector(zero, () => r)).not.toBe(3)
  })

  it('keeps to the draws of the day, credits each prize and lists every draw', async () => {
    service = await build()
    const s = service
    s.app.lotteryRandom = seeded(42)
    s.app.clock.now = () => at('2027-01-04T12:00')
    const member = await s.signIn(0)
    const config = (await s.post('/turntable/getConfig', member)).body.data
    expect(config.awards).toHaveLength(8)
    expect(config.awards[1]).toEqual({ name: '未中奖', content: '' })
    expect(config.shengyu).toBe(3)
    // Five draws run at once against an allowance of three. Counting before drawing without a
    // guard would let more than three through.
    const answers = await Promise.all(
      [1, 2, 3, 4, 5].map(() => s.post('/turntable/lottery', { ...member, free: 1 })),
    )
    const won = answers.filter((a) => a.body.status === 1).map((a) => a.body.data.name as string)
    expect(won).toHaveLength(3)
    expect(answers.filter((a) => a.body.msg === '今日抽奖次数已用完，明天再来吧')).toHaveLength(2)
    for (const name of won) expect(config.awards.map((p: { name: string }) => p.name)).toContain(name)
    expect((await s.post('/turntable/getConfig', member)).body.data.shengyu).toBe(0)

    // The sum is looked up by name, and find takes the first match, so prizes that share a name
    // must carry the same diamonds.
    const diamonds = won.reduce(
      (sum, name) => sum + DEFAULT_SETTINGS.prizes.find((p) => p.name === name)!.diamonds,
      0,
    )
    expect(await balance(s.db, member.userid, 'bank5')).toBe(diamonds)
    const list = (await s.post('/turntable/lotteryList', { ...member, page: 1, number: 20 })).body.data
    expect(list.total).toBe(3)
    expect(list.list.map((r: { remark: string }) => r.remark).sort()).toEqual([...won].sort())
    // A blank draw is recorded too, but is marked as no win.
    for (const row of list.list) expect(row.is_win).toBe(row.remark === '未中奖' ? 0 : 1)

    // The next day in the service's zone has its own allowance.
    s.app.clock.now = () => at('2027-01-05T00:00')
    expect((await s.post('/turntable/lottery', { ...member, free: 2 })).body.status).toBe(1)
    // Zero means that the diamonds credited are matched by opposite entries. Other units may
    // appear in the result, since only this one is compared.
    expect(await trialBalance(s.db)).toMatchObject({ diamonds: 0 })
  })
})
