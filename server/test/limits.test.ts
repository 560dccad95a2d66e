/*
 * Checks the sign-in limits twice over: first through whole login requests, then by calling the
 * limiter's own functions. The request half is driven by a table, where each case lists its
 * attempts, one loop posts them in order to a new app, and the last answers are compared with the
 * expected ones. Waiting is avoided by moving the times stored in the limits table back, or by
 * passing an explicit time to `take`. Each test puts the app it builds into the shared `service`,
 * which is closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { clientBlock, forget, take, type Rule } from '../src/domain/limiter'
import { build, DEMO_PASSWORD, demoMembers } from './build'

let service: Awaited<ReturnType<typeof build>>
afterEach(() => service?.app.close())

const WRONG = '账号或密码错误'
/**
 * The minutes are the wait left, rounded up: with failures 690 s old, 210 s of the 900 remain,
 * which is 3.5 minutes, and the case expects 4.
 */
const ACCOUNT_LOCKED = (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`
const ADDRESS_LOCKED = (minutes: number) => `尝试次数过多，请${minutes}分钟后再试`
const SIGNED_IN = '登录成功'

/** One sign-in attempt: the account typed, right or wrong, from which client address. */
interface Try {
  account: string
  /**
   * Left out means wrong: the attempt is then sent with a made-up password.
   */
  right?: boolean
  from?: string
  /** A forwarded address the client claims, which no trusted proxy vouches for. */
  claims?: string
}

/**
 * This and the member number below name the same member; the case that mixes them expects the
 * sixth failure to be locked although neither name was used more than three times.
 */
const phone = demoMembers[0].mobile_phone
const memberNumber = demoMembers[0].username
/**
 * Repeats one and the same object, which is fine as long as attempts are only read.
 */
const times = (n: number, attempt: Try): Try[] => Array.from({ length: n }, () => attempt)

/** Each case: the attempts made in order, and the answers expected to the last ones. */
const cases: {
  name: string
  tries: Try[]
  /**
   * Compared with the tail of the answers, so a case with thirty failures need not list them all.
   */
  expect: string[]
  /** Moves every counted attempt this many seconds into the past before the last try. */
  age?: number
}[] = [
  {
    name: 'locks an account after five wrong passwords, the right one included',
    tries: [...times(6, { account: phone }), { account: phone, right: true }],
    expect: [...Array(5).fill(WRONG), ACCOUNT_LOCKED(15), ACCOUNT_LOCKED(15)],
  },
  {
    name: 'counts a member as one account by phone number and member number',
    tries: [...times(3, { account: phone }), ...times(3, { account: memberNumber })],
    expect: [...Array(5).fill(WRONG), ACCOUNT_LOCKED(15)],
  },
  {
    name: 'locks an unknown account as it locks a member',
    tries: times(6, { account: '13912345678' }),
    expect: [...Array(5).fill(WRONG), ACCOUNT_LOCKED(15)],
  },
  {
    name: 'starts the count again after a success',
    tries: [
      ...times(4, { account: phone }),
      { account: phone, right: true },
      ...times(5, { account: phone }),
      { account: phone },
    ],
    expect: [...Array(4).fill(WRONG), SIGNED_IN, ...Array(5).fill(WRONG), ACCOUNT_LOCKED(15)],
  },
  {
    name: 'says how many minutes of the lockout are left',
    tries: times(6, { account: phone }),
    age: 11 * 60 + 30,
    expect: [ACCOUNT_LOCKED(4)],
  },
  {
    name: 'lets the oldest failure stop counting after a quarter of an hour',
    tries: times(6, { account: phone }),
    age: 15 * 60,
    expect: [WRONG],
  },
  {
    name: 'limits failures per client address, over many accounts, whatever address it claims',
    tries: [
      ...Array.from({ length: 30 }, (_, i) => ({ account: `1391000${String(i).padStart(4, '0')}` })),
      { account: phone, right: true },
      { account: phone, right: true, claims: '10.9.9.9' },
      { account: phone, right: true, from: '10.0.0.2' },
    ],
    expect: [WRONG, ADDRESS_LOCKED(15), ADDRESS_LOCKED(15), SIGNED_IN],
  },
  {
    name: 'counts an IPv6 client by its /64 block',
    tries: [
      ...Array.from({ length: 30 }, (_, i) => ({
        account: `1391000${String(i).padStart(4, '0')}`,
        from: `2001:db8:1:2::${(i + 1).toString(16)}`,
      })),
      { account: phone, right: true, from: '2001:db8:1:2:ffff::1' },
      { account: phone, right: true, from: '2001:db8:1:3::1' },
    ],
    expect: [WRONG, ADDRESS_LOCKED(15), SIGNED_IN],
  },
  {
    name: 'does not count successes against the address',
    tries: [
      ...times(29, { account: demoMembers[1].mobile_phone, right: true }),
      ...times(2, { account: phone, right: true }),
    ],
    expect: [SIGNED_IN, SIGNED_IN],
  },
]

describe('sign-in limits', () => {
  // The cases reuse the same phone and address, so each needs its own service; failures left over
  // from another case would lock it early.
  it.each(cases)('$name', async ({ tries, expect: expected, age }) => {
    service = await build()
    const answers: string[] = []
    for (const [index, attempt] of tries.entries()) {
      // Runs before the last attempt only. Aged by 900 s, five failures drop out exactly at the
      // edge of the window and the sixth attempt is judged as a first one.
      if (age && index === tries.length - 1) await ageEveryAttempt(age)
      const response = await service.app.inject({
        method: 'POST',
        url: '/api/login/login',
        remoteAddress: attempt.from ?? '10.0.0.1',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(attempt.claims ? { 'x-forwarded-for': attempt.claims } : {}),
        },
        payload: new URLSearchParams({
          username: attempt.account,
          password: attempt.right ? DEMO_PASSWORD : `guess${index}`,
        }).toString(),
      })
      answers.push(response.json().msg)
    }
    // In the address case 33 answers are compared by their last four: the thirtieth failure still
    // gets the ordinary refusal, the next two attempts are locked out, and another address signs
    // in.
    expect(answers.slice(-expected.length)).toEqual(expected)
  })
})

/** As if every attempt so far had been made `seconds` earlier. */
async function ageEveryAttempt(seconds: number) {
  // `hits` holds the attempt times in seconds, joined by commas. An empty column splits into one
  // empty string, which `Number` would turn into an attempt at 0, hence the filter.
  for (const row of await service.db.selectFrom('limits').selectAll().execute()) {
    const hits = row.hits
      .split(',')
      .filter(Boolean)
      .map((t) => Number(t) - seconds)
    // The expiry moves with the hits, so the row stays consistent with attempts really made
    // earlier.
    await service.db
      .updateTable('limits')
      .set({ hits: hits.join(','), expires_at: row.expires_at - seconds })
      .where('limit_key', '=', row.limit_key)
      .execute()
  }
}

describe('limiter', () => {
  const rule: Rule = { max: 3, window: 60 }

  it('slides its window: each attempt counts for exactly the window, and one given back not at all', async () => {
    service = await build()
    // Passing the time explicitly makes the results exact and independent of the clock.
    const at = (t: number) => take(service.db, [{ key: 'code:13800000001', rule }], 1_000_000 + t)
    const outcomes = []
    // The attempts at 0, 10 and 20 fill the rule, so at 30 the wait is 0 + 60 - 30 = 30. Refused
    // attempts leave no hit; if those at 30 and 59 did, the one at 60 would be refused too. At 61
    // the oldest hit is the one at 10, so 9 seconds remain.
    for (const t of [0, 10, 20, 30, 59, 60, 61]) outcomes.push([t, await at(t)])
    expect(outcomes).toEqual([
      [0, { ok: true, at: 1_000_000 }],
      [10, { ok: true, at: 1_000_010 }],
      [20, { ok: true, at: 1_000_020 }],
      [30, { ok: false, key: 'code:13800000001', retryAfter: 30 }],
      [59, { ok: false, key: 'code:13800000001', retryAfter: 1 }],
      // The attempt at 0 no longer counts: room for one.
      [60, { ok: true, at: 1_000_060 }],
      [61, { ok: false, key: 'code:13800000001', retryAfter: 9 }],
    ])
    // An attempt is given back by its key and the time `take` returned for it. That leaves 10 and
    // 20, so 61 now fits.
    await forget(service.db, 'code:13800000001', 1_000_060)
    expect((await at(61)).ok).toBe(true)
  })

  it('counts an attempt against all its keys or, when one is full, against none', async () => {
    service = await build()
    const one: Rule = { max: 1, window: 60 }
    expect((await take(service.db, [{ key: 'b', rule: one }])).ok).toBe(true)
    // The free key comes first and the full one second, so a limiter that recorded key by key
    // would already have charged `a` before failing on `b`.
    expect(
      await take(service.db, [
        { key: 'a', rule: one },
        { key: 'b', rule: one },
      ]),
    ).toMatchObject({ ok: false, key: 'b' })
    // With a maximum of one, this passes only if the refused call left nothing on `a`.
    expect((await take(service.db, [{ key: 'a', rule: one }])).ok).toBe(true)
  })

  it('lets exactly as many of many attempts at once pass as the rule allows', async () => {
    service = await build()
    // All twenty calls start before any is awaited, so a gap between reading the count and writing
    // it would let more than five through.
    const results = await Promise.all(
      Array.from({ length: 20 }, () => take(service.db, [{ key: 'race', rule: { max: 5, window: 60 } }])),
    )
    expect(results.filter((result) => result.ok)).toHaveLength(5)
  })
})

describe('client blocks', () => {
  // Different spellings of one client must give one key, or each spelling would get its own count.
  // A mapped IPv4 address becomes the plain one; for IPv6, `::` is filled with zeros before the
  // first four groups are kept, and letter case, leading zeros and the zone after `%` make no
  // difference.
  it.each([
    ['10.0.0.7', '10.0.0.7'],
    ['::ffff:10.0.0.7', '10.0.0.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s as %s', (ip, block) => {
    expect(clientBlock(ip)).toBe(block)
  })
})
