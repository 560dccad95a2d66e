import { now, type Db } from '../db'

/** The SMS provider as the service uses it: one template, the code message. A real provider's
 * module offers the same call and nothing else changes. */
export interface SmsGateway {
  sendCode(mobile: string, code: string): Promise<void>
}

export const codeText = (code: string) => `【Trokadi】您的验证码是${code}，5分钟内有效，请勿告诉他人。`

export interface StandInOptions {
  /** Where each code is shown, one line "短信验证码 <mobile>: <code>"; none: nowhere. */
  print?: (line: string) => void
  /** Keeps each message in the database for the demo read (`GET /dev/sms`). Off, no code is
   * kept in plain text anywhere. */
  outbox?: Db
}

/** The stand-in: nothing leaves the machine; the operator reads the codes in the log, and with
 * the demo read switched on, so do the browser tests, from any process of the service. */
export function standInGateway({ print, outbox }: StandInOptions): SmsGateway {
  return {
    async sendCode(mobile, code) {
      if (outbox)
        await outbox
          .insertInto('sms_outbox')
          .values({ mobile, text: codeText(code), code, sent_at: now() })
          .execute()
      print?.(`短信验证码 ${mobile}: ${code}`)
    },
  }
}

/** The newest message sent to the number, if any. */
export function newestMessage(db: Db, mobile: string) {
  return db
    .selectFrom('sms_outbox')
    .select(['mobile', 'code', 'text', 'sent_at'])
    .where('mobile', '=', mobile)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

/** Drops the messages older than `age` seconds. */
export async function purgeOutbox(db: Db, age: number, at = now()): Promise<void> {
  await db
    .deleteFrom('sms_outbox')
    .where('sent_at', '<=', at - age)
    .execute()
}
