import { Type, type TSchema } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db'
import { andThen, type Maybe } from '../db/prepared'
import { touchSession } from '../domain/auth'
import { Refusal } from './envelope'
import { text } from './text'

declare module 'fastify' {
  interface FastifyRequest {
    /** The member a session call acts for, set by the session guard. */
    memberId: number
  }
}

export const SESSION_ENDED = '登录已失效，请重新登录'

/** The session parameters, declared once for every call that carries them. */
export const sessionFields = {
  userid: Type.String({ title: '会员编号', pattern: '^[0-9]{1,15}$' }),
  sessionid: text('登录凭证', 64),
}

/** The paged list's parameters; either may be left out, and the call's own defaults apply. */
export const pageFields = {
  page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: 1_000_000 })),
  number: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: 50 })),
}

/** The schema of a session call: the session parameters, then the call's own. */
export const sessionBody = <F extends Record<string, TSchema>>(fields: F) =>
  Type.Object({ ...sessionFields, ...fields })

/** A member number as the app sends it: plain digits, nothing that only a number parser would
 * read as one (`0x1`, `1e0`, ` 1`). */
export function parseUserid(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^[0-9]{1,15}$/.test(value)) return undefined
  return Number(value)
}

/** The member of the live session that `userid` and `sessionid` name, else a status 9 refusal
 * (thrown, or the promise rejected with it). */
export function checkSession(db: Db, ttl: number, userid: unknown, sessionid: unknown): Maybe<number> {
  const id = parseUserid(userid)
  if (id === undefined || typeof sessionid !== 'string' || !sessionid) throw new Refusal(SESSION_ENDED, 9)
  return andThen(touchSession(db, id, sessionid, ttl), (member) => {
    if (member === undefined) throw new Refusal(SESSION_ENDED, 9)
    return member
  })
}

/** Runs before the body's own validation, so a missing or wrong token is always status 9 and
 * never a field error. A hook that calls `done` rather than one that returns a promise: where
 * the session is read at once (SQLite), the request goes on to its handler at once. */
export function guardSession(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  const body = (request.body ?? {}) as Record<string, unknown>
  const { db, config } = request.server
  let member: Maybe<number>
  try {
    member = checkSession(db, config.sessionTtl, body.userid, body.sessionid)
  } catch (error) {
    return done(error as Error)
  }
  if (!(member instanceof Promise)) {
    request.memberId = member
    return done()
  }
  member.then((id) => {
    request.memberId = id
    done()
  }, done)
}
