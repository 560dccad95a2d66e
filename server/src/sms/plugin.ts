import fp from 'fastify-plugin'
import { pictureCodeAnswer } from '../domain/picture-codes'
import { Type } from '@sinclair/typebox'
import { ok, refuse } from '../http/envelope'
import type { TypedApp } from '../http/route'
import { createSmsCodes, MOBILE, smsKey, type SmsCodes } from '../domain/sms-codes'
import { newestMessage, standInGateway, type SmsGateway } from './gateway'

declare module 'fastify' {
  interface FastifyInstance {
    /** Codes sent by SMS: sending, and checking the ones calls carry. */
    smsCodes: SmsCodes
  }
}

const DevQuery = Type.Object({ mobile: Type.String({ pattern: MOBILE.source }) })
const DevPictureQuery = Type.Object({ token: Type.String({ minLength: 1, maxLength: 64 }) })

export interface SmsOptions {
  /** The provider; by default the stand-in, which prints each code to the log. */
  gateway?: SmsGateway
  /** Where the stand-in prints in the short log mode (standard output by default). */
  logTo?: { write(text: string): unknown }
}

/**
 * The SMS codes on the instance, hashed with the key of the settings (or the database's), sent
 * through the stand-in gateway; with the demo read switched on (`TROKADI_DEV_SMS=on`), also
 * `GET /dev/sms?mobile=..`, the newest message sent to that number. Spent codes and old
 * messages are swept like the other rows that stop counting.
 */
export default fp<SmsOptions>(
  async (app, { gateway, logTo }) => {
    const { config, db } = app
    const print =
      config.log === 'off'
        ? undefined
        : config.log === 'json'
          ? (line: string) => app.log.info(line)
          : (line: string) => void (logTo ?? process.stdout).write(`${line}\n`)
    const sender = gateway ?? standInGateway({ print, outbox: config.devSms ? db : undefined })
    app.decorate('smsCodes', createSmsCodes(db, await smsKey(db, config.smsSecret), sender))

    if (!config.devSms) return
    ;(app as unknown as TypedApp).get('/dev/sms', { schema: { querystring: DevQuery } }, async (request) => {
      const message = await newestMessage(db, request.query.mobile)
      return message ? ok(message, '') : refuse('没有发给这个号码的短信')
    })
    // The picture code that guards a registration's SMS, answered alongside for the same tests.
    ;(app as unknown as TypedApp).get(
      '/dev/captcha',
      { schema: { querystring: DevPictureQuery } },
      async (request) => {
        const answer = await pictureCodeAnswer(db, request.query.token, app.clock.now())
        return answer ? ok({ answer }, '') : refuse('没有这个图形验证码')
      },
    )
  },
  { name: 'sms', dependencies: ['config', 'db'] },
)
