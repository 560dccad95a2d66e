import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { now, type Db } from '../db'
import { change, changed, type Tx } from '../db/change'
import { sharedSecret } from '../db/shared-secret'
import { Refusal } from './refusal'
import type { SmsGateway } from '../sms/gateway'
import { forget, take, type Rule } from './limiter'

/** Seconds a code stays valid. */
export const CODE_TTL = 5 * 60
/** Checks a code takes, right or wrong, before it is void: with a million codes possible, five
 * guesses win once in 200,000 codes. */
export const MAX_TRIES = 5

/** One code per number a minute, ten a day, and from one client address (or IPv6 /64) thirty
 * an hour, whatever the numbers: enough for a family behind one router, too few to use the
 * service as a free SMS sender. */
export const MINUTE_RULE: Rule = { max: 1, window: 60 }
export const DAY_RULE: Rule = { max: 10, window: 24 * 3600 }
export const ADDRESS_RULE: Rule = { max: 30, window: 3600 }

/** A mainland mobile number: eleven digits, the first a 1, the second 3 to 9. */
export const MOBILE = /^1[3-9][0-9]{9}$/
const CODE = /^[0-9]{6}$/

/** The `content_type` of codes that confirm something about an existing account (password
 * recovery and changes): sent only to a member's own number. */
export const ACCOUNT_CODE = 2

/** A code's `state`. */
const State = { Live: 0, Used: 1, Void: 2 } as const

/** A wait as a member reads it: "40秒" up to a minute, "3分钟" up to an hour, then "5小时". */
export function waitText(seconds: number): string {
  if (seconds <= 60) return `${Math.max(1, seconds)}秒`
  if (seconds <= 3600) return `${Math.ceil(seconds / 60)}分钟`
  return `${Math.ceil(seconds / 3600)}小时`
}

export interface SendRequest {
  mobile: string
  /** As the request sent it; undefined when it sent none. */
  contentType?: number
  /** The client's address block (`clientBlock(request.ip)`). */
  client: string
}

export interface CodeInput {
  mobile: string
  code: string
  /** When given, the code must have been asked for with this `content_type`. */
  contentType?: number
}

export interface SmsCodes {
  /** Sends a fresh code to the number, which voids any earlier one; refused over the limits. */
  send(request: SendRequest): Promise<void>
  /**
   * Counts one check against the number's live code, in a change of its own, so that it stays
   * counted when the call it belongs to is refused and its own change undone. Refuses when the
   * number has no live code or its checks are spent. Every `verifyCode` needs one.
   */
  takeTry(mobile: string, code: string): Promise<void>
  /** Checks `code` against the number's live code inside the caller's change and spends it;
   * a refusal otherwise. The change that the code confirms belongs in the same transaction, so
   * that a refusal later in it leaves the code unspent. */
  verifyCode(tx: Tx, mobile: string, code: string, contentType?: number): Promise<void>
  /** `takeTry`, then one change that verifies the code and does `work`: how a call that
   * carries a code uses it. */
  withCode<T>(input: CodeInput, work: (tx: Tx) => Promise<T>): Promise<T>
}

const limitKeys = (mobile: string, client: string) => ({
  day: `sms:day:${mobile}`,
  minute: `sms:minute:${mobile}`,
  address: `sms:address:${client}`,
})

export function createSmsCodes(db: Db, key: Buffer, gateway: SmsGateway): SmsCodes {
  const hash = (nonce: string, mobile: string, code: string) =>
    createHmac('sha256', key).update(`${nonce}|${mobile}|${code}`).digest()

  const newest = (on: Db, mobile: string) =>
    on.selectFrom('sms_codes').selectAll().where('mobile', '=', mobile).orderBy('id', 'desc').limit(1)

  async function send({ mobile: typed, contentType, client }: SendRequest) {
    const mobile = typed.trim()
    if (!mobile) throw new Refusal('请输入手机号')
    if (!MOBILE.test(mobile)) throw new Refusal('请输入正确的11位手机号')
    const keys = limitKeys(mobile, client)
    const taken = await take(db, [
      { key: keys.day, rule: DAY_RULE },
      { key: keys.minute, rule: MINUTE_RULE },
      { key: keys.address, rule: ADDRESS_RULE },
    ])
    if (!taken.ok) {
      const wait = waitText(taken.retryAfter)
      throw new Refusal(
        taken.key === keys.day
          ? `该号码今日获取验证码次数已达上限，请${wait}后再试`
          : taken.key === keys.minute
            ? `验证码发送过于频繁，请${wait}后再试`
            : `获取验证码过于频繁，请${wait}后再试`,
      )
    }
    if (contentType === ACCOUNT_CODE) {
      const member = await db
        .selectFrom('members')
        .select('id')
        .where('mobile_phone', '=', mobile)
        .executeTakeFirst()
      if (!member) throw new Refusal('该手机号尚未注册')
    }

    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const nonce = randomBytes(16).toString('hex')
    const t = now()
    const id = await change(db, async (tx) => {
      // Only the newest code counts: one asked for again replaces the one before.
      await tx
        .updateTable('sms_codes')
        .set({ state: State.Void })
        .where('mobile', '=', mobile)
        .where('state', '=', State.Live)
        .execute()
      const row = await tx
        .insertInto('sms_codes')
        .values({
          mobile,
          content_type: contentType ?? 0,
          nonce,
          code_hash: hash(nonce, mobile, code).toString('hex'),
          created_at: t,
          expires_at: t + CODE_TTL,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    try {
      await gateway.sendCode(mobile, code)
    } catch (error) {
      // Never sent: the code is no use and the attempt does not count.
      await db.updateTable('sms_codes').set({ state: State.Void }).where('id', '=', id).execute()
      for (const key of Object.values(keys)) await forget(db, key, taken.at)
      throw error instanceof Refusal ? error : new Refusal('短信发送失败，请稍后再试')
    }
  }

  async function takeTry(mobile: string, code: string) {
    if (!CODE.test(code.trim())) throw new Refusal('请输入6位数字验证码')
    const t = now()
    const counted = changed(
      await db
        .updateTable('sms_codes')
        .set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('mobile', '=', mobile)
        .where('state', '=', State.Live)
        .where('expires_at', '>', t)
        .where('tries', '<', MAX_TRIES)
        .executeTakeFirst(),
    )
    if (counted) return
    const last = await newest(db, mobile).executeTakeFirst()
    if (!last) throw new Refusal('请先获取验证码')
    if (last.state === State.Used) throw new Refusal('验证码已使用，请重新获取')
    if (last.state === State.Void || last.tries >= MAX_TRIES) {
      await db.updateTable('sms_codes').set({ state: State.Void }).where('id', '=', last.id).execute()
      throw new Refusal('验证码错误次数过多，请重新获取')
    }
    throw new Refusal('验证码已过期，请重新获取')
  }

  async function verifyCode(tx: Tx, mobile: string, code: string, contentType?: number) {
    const typed = code.trim()
    if (!CODE.test(typed)) throw new Refusal('请输入6位数字验证码')
    const row = await newest(tx, mobile).forUpdate().executeTakeFirst()
    if (!row || row.state !== State.Live || row.expires_at <= now())
      throw new Refusal('验证码已失效，请重新获取')
    // A check that nothing counted would let a caller try all million codes.
    if (row.tries < 1) throw new Error('verifyCode: takeTry must count the check first')
    const right =
      timingSafeEqual(hash(row.nonce, mobile, typed), Buffer.from(row.code_hash, 'hex')) &&
      (contentType === undefined || row.content_type === contentType)
    if (!right) {
      throw new Refusal(
        row.tries >= MAX_TRIES
          ? '验证码错误次数过多，请重新获取'
          : `验证码错误，还可再试${MAX_TRIES - row.tries}次`,
      )
    }
    const spent = await tx
      .updateTable('sms_codes')
      .set({ state: State.Used })
      .where('id', '=', row.id)
      .where('state', '=', State.Live)
      .executeTakeFirst()
    if (!changed(spent)) throw new Refusal('验证码已失效，请重新获取')
  }

  return {
    send,
    takeTry,
    verifyCode,
    async withCode(input, work) {
      await takeTry(input.mobile, input.code)
      return change(db, async (tx) => {
        await verifyCode(tx, input.mobile, input.code, input.contentType)
        return work(tx)
      })
    },
  }
}

/** The key codes are hashed with: the setting, else the one kept in the database, made by the
 * first process that asks (the others find it). */
export async function smsKey(db: Db, setting: string): Promise<Buffer> {
  return setting ? Buffer.from(setting, 'utf8') : sharedSecret(db, 'sms_keys')
}

/** Removes codes that expired an hour ago or more; until then a late check is told the code
 * expired rather than that none was asked for. */
export async function purgeCodes(db: Db, at = now()): Promise<void> {
  await db
    .deleteFrom('sms_codes')
    .where('expires_at', '<=', at - 3600)
    .execute()
}
