/*
 * Runs SMS codes through scripted steps against a freshly built service: asking for a code over
 * HTTP, letting time pass, and spending a code through the service's withCode. Time passes by
 * moving stored timestamps back, not by waiting, so day-long limits can be tested at once. Each
 * send or use adds one message to a list that is compared with the case's expected answers. A
 * separate test checks what is stored and logged when the demo read is off.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { Refusal } from '../src/http/envelope'
import { build, demoMembers } from './build'

let service: Awaited<ReturnType<typeof build>>
// The service is still undefined if the first build fails, hence the optional call.
afterEach(() => service?.app.close())

const SENT = '验证码已发送，5分钟内有效'
const USED = 'used'
const member = demoMembers[0].mobile_phone
const stranger = '13912345678'

/**
 * The runner tells steps apart by which key is present, and a wait adds no answer.
 */
type Step =
  /** Asks for a code; `from` is the client address. */
  | { send: string; type?: number; from?: string }
  /** As if this many seconds passed. */
  | { wait: number }
  /** Uses a code of the number in a change: the newest one sent, the one before, or a wrong one;
   * with `type`, for that content_type; with `fails`, the change is refused after the check. */
  | { use: string; code: 'newest' | 'earlier' | 'wrong'; type?: number; fails?: boolean }

/**
 * Repeats the whole sequence, not each step: two steps taken ten times give twenty, still
 * alternating.
 */
const times = (n: number, steps: Step[]): Step[] => Array.from({ length: n }, () => steps).flat()

/** Each case: its steps, and the answer to each `send` and `use` step, in order. */
const cases: { name: string; steps: Step[]; expect: string[] }[] = [
  {
    name: 'a code is used once',
    steps: [{ send: member }, { use: member, code: 'newest' }, { use: member, code: 'newest' }],
    expect: [SENT, USED, '验证码已使用，请重新获取'],
  },
  {
    name: 'a wrong code is refused and the right one still works',
    steps: [{ send: member }, { use: member, code: 'wrong' }, { use: member, code: 'newest' }],
    expect: [SENT, '验证码错误，还可再试4次', USED],
  },
  {
    name: 'five wrong tries void the code, until a new one is sent',
    steps: [
      { send: member },
      ...times(5, [{ use: member, code: 'wrong' }]),
      { use: member, code: 'newest' },
      { wait: 60 },
      { send: member },
      { use: member, code: 'newest' },
    ],
    expect: [
      SENT,
      '验证码错误，还可再试4次',
      '验证码错误，还可再试3次',
      '验证码错误，还可再试2次',
      '验证码错误，还可再试1次',
      '验证码错误次数过多，请重新获取',
      '验证码错误次数过多，请重新获取',
      SENT,
      USED,
    ],
  },
  {
    name: 'a try counts even when the change it confirms is refused, and leaves the code unspent',
    steps: [
      { send: member },
      { use: member, code: 'newest', fails: true },
      { use: member, code: 'wrong' },
      { use: member, code: 'newest' },
    ],
    expect: [SENT, '后面的检查没有通过', '验证码错误，还可再试3次', USED],
  },
  {
    name: 'a code is valid for five minutes',
    steps: [
      { send: member },
      // Short of the five minutes by a few seconds, so a slow run crossing a second still passes.
      { wait: 295 },
      { use: member, code: 'newest' },
      { wait: 60 },
      { send: member },
      { wait: 300 },
      { use: member, code: 'newest' },
    ],
    expect: [SENT, USED, SENT, '验证码已过期，请重新获取'],
  },
  {
    name: 'a new code replaces the one before',
    steps: [{ send: member }, { wait: 60 }, { send: member }, { use: member, code: 'earlier' }],
    expect: [SENT, SENT, '验证码错误，还可再试4次'],
  },
  {
    name: 'a code asked for with a content type serves only that purpose',
    steps: [{ send: stranger }, { use: stranger, code: 'newest', type: 2 }],
    expect: [SENT, '验证码错误，还可再试4次'],
  },
  {
    name: 'no check without a code sent',
    steps: [{ use: member, code: 'newest' }],
    expect: ['请先获取验证码'],
  },
  {
    name: 'one code a minute per number, saying how long to wait',
    steps: [
      { send: member },
      { send: member },
      { wait: 45 },
      { send: member },
      { send: stranger },
      { wait: 15 },
      { send: member },
    ],
    expect: [SENT, '验证码发送过于频繁，请60秒后再试', '验证码发送过于频繁，请15秒后再试', SENT, SENT],
  },
  {
    name: 'ten codes a day per number',
    steps: [
      ...times(10, [{ send: member }, { wait: 60 }]),
      { send: member },
      { wait: 24 * 3600 - 10 * 60 - 3600 },
      { send: member },
      { wait: 3600 },
      { send: member },
    ],
    expect: [
      ...Array(10).fill(SENT),
      '该号码今日获取验证码次数已达上限，请24小时后再试',
      '该号码今日获取验证码次数已达上限，请60分钟后再试',
      SENT,
    ],
  },
  {
    name: 'thirty codes an hour from one client address, whatever the numbers',
    steps: [
      ...Array.from({ length: 31 }, (_, i): Step => ({ send: `1391000${String(i).padStart(4, '0')}` })),
      { send: stranger, from: '10.0.0.2' },
    ],
    expect: [...Array(30).fill(SENT), '获取验证码过于频繁，请60分钟后再试', SENT],
  },
  {
    name: 'account codes go only to members, and a number must be a mainland mobile',
    steps: [
      { send: stranger, type: 2 },
      { send: member, type: 2 },
      { send: '1380000000' },
      { send: '23800000001' },
      { send: '' },
    ],
    expect: ['该手机号尚未注册', SENT, '请输入正确的11位手机号', '请输入正确的11位手机号', '请输入手机号'],
  },
]

/** As if every code, message and limit had been made `seconds` earlier. */
async function age(seconds: number) {
  const { db } = service
  // Rewritten row by row because the hits are a list held in text, which one SQL subtraction
  // cannot shift. The daily case relies on this: ten rounds of 60 seconds and then 82200 more make
  // the first hit 82800 seconds old, 3600 short of a day, so the answer says 60 minutes.
  for (const row of await db.selectFrom('limits').selectAll().execute()) {
    // An empty list splits into one empty string, which Number would turn into a hit at 0, so it
    // is filtered out. With 60 seconds, "1000,1060" becomes "940,1000".
    const hits = row.hits
      .split(',')
      .filter(Boolean)
      .map((t) => Number(t) - seconds)
    await db
      .updateTable('limits')
      .set({ hits: hits.join(','), expires_at: row.expires_at - seconds })
      .where('limit_key', '=', row.limit_key)
      .execute()
  }
  // Both times move together, so a code keeps its length of validity and only gets older.
  await db
    .updateTable('sms_codes')
    .set((eb) => ({
      created_at: eb('created_at', '-', seconds),
      expires_at: eb('expires_at', '-', seconds),
    }))
    .execute()
  await db
    .updateTable('sms_outbox')
    .set((eb) => ({ sent_at: eb('sent_at', '-', seconds) }))
    .execute()
}

async function send(mobile: string, type?: number, from = '10.0.0.1') {
  const response = await service.app.inject({
    method: 'POST',
    url: '/api/login/mobileSms',
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mobile, ...(type ? { content_type: String(type) } : {}) }).toString(),
  })
  return response.json() as { status: number; msg: string }
}

/** The newest code sent to the number, read as a member reads the SMS. */
async function received(mobile: string): Promise<string> {
  // Needs a service built with devSms; without it this route answers 404, as the last test checks.
  const response = await service.app.inject({ method: 'GET', url: `/dev/sms?mobile=${mobile}` })
  return response.json().data.code
}

describe('SMS codes', () => {
  it.each(cases)('$name', async ({ steps, expect: expected }) => {
    // Each case needs its own service, because codes and limit hits left by another would change
    // its answers.
    service = await build({ devSms: true })
    const answers: string[] = []
    // Codes sent to each number, oldest first.
    const codes = new Map<string, string[]>()
    for (const step of steps) {
      if ('wait' in step) await age(step.wait)
      else if ('send' in step) {
        const answer = await send(step.send, step.type, step.from)
        answers.push(answer.msg)
        // Only a successful send has a new code to read. Reading after a refused one would add the
        // old code again, and "earlier" would then mean the newest.
        if (answer.status === 1)
          codes.set(step.send, [...(codes.get(step.send) ?? []), await received(step.send)])
      } else {
        const sent = codes.get(step.use) ?? []
        // With nothing sent there is no code to use, so a fixed one is tried; that case expects to
        // be told to get a code first.
        const newest = sent.at(-1) ?? '000000'
        // A wrong code is the newest plus one, wrapped and padded to six digits, so it never
        // equals the newest: 004217 gives 004218, and 999999 gives 000000. "earlier" needs two
        // successful sends before it.
        const code =
          step.code === 'newest'
            ? newest
            : step.code === 'earlier'
              ? sent.at(-2)!
              : String((Number(newest) + 1) % 1_000_000).padStart(6, '0')
        try {
          // The callback stands for the change being confirmed. Its return value becomes the
          // answer, so USED shows that the check passed and the change ran.
          answers.push(
            await service.app.smsCodes.withCode(
              { mobile: step.use, code, contentType: step.type },
              async () => {
                // Thrown after the check has passed. The case using it expects the try to stay
                // counted, so the next wrong code leaves 3 of 5 tries and not 4, while the right
                // code can still be used.
                if (step.fails) throw new Refusal('后面的检查没有通过')
                return USED
              },
            ),
          )
        } catch (error) {
          // Only a Refusal counts as an answer; any other error must fail the test.
          if (!(error instanceof Refusal)) throw error
          answers.push(error.message)
        }
      }
    }
    expect(answers).toEqual(expected)
  })

  it('keeps only a keyed hash of each code; without the demo read, the log is the only outbox', async () => {
    const lines: string[] = []
    service = await build({ log: 'short' }, { logTo: { write: (text: string) => lines.push(text) } })
    expect((await send(member)).msg).toBe(SENT)
    const printed = lines.find((line) => line.startsWith('短信验证码'))
    expect(printed).toMatch(new RegExp(`^短信验证码 ${member}: \\d{6}\\n$`))
    // The line ends with the code and a newline, so after trimming the last six characters are the
    // code.
    const code = printed!.trim().slice(-6)

    // Exactly one row, so the search for the plain code below cannot pass on an empty table.
    const stored = await service.db.selectFrom('sms_codes').selectAll().execute()
    expect(stored).toHaveLength(1)
    expect(JSON.stringify(stored)).not.toContain(code)
    expect(await service.db.selectFrom('sms_outbox').selectAll().execute()).toEqual([])
    const read = await service.app.inject({ method: 'GET', url: `/dev/sms?mobile=${member}` })
    expect(read.statusCode).toBe(404)
    // Uses a token the service has just issued, so the 404 is not due to a made-up one.
    const { body } = await service.post('/login/getVerifyCode')
    const picture = await service.app.inject({ method: 'GET', url: `/dev/captcha?token=${body.encryptCode}` })
    expect(picture.statusCode).toBe(404)

    // A check that nothing counted is a fault of the caller, not a member's wrong guess: it
    // would let a caller try every code.
    await expect(
      service.db.transaction().execute((tx) => service.app.smsCodes.verifyCode(tx, member, code)),
    ).rejects.toThrow(/takeTry must count/)
    // The same code still works here, so the rejected verifyCode call did not spend it.
    await expect(service.app.smsCodes.withCode({ mobile: member, code }, async () => 'done')).resolves.toBe(
      'done',
    )
  })
})
