import type { FastifyInstance } from 'fastify'
import type { Db } from '../db'
import { touchSession } from '../domain/auth'
import { Refusal } from './envelope'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The call acts for a signed-in member: `userid` and `sessionid` must name a live session. */
    session?: boolean
  }
  interface FastifyRequest {
    memberId: number
  }
}

export const SESSION_ENDED = '登录已失效，请重新登录'

/** Checks a session before the body's own validation, so a missing or wrong token is always
 * status 9 and never a field error. */
export function checkSession(db: Db, ttl: number, userid: unknown, sessionid: unknown): number {
  const id = typeof userid === 'string' || typeof userid === 'number' ? Number(userid) : NaN
  if (!Number.isSafeInteger(id) || typeof sessionid !== 'string' || !sessionid)
    throw new Refusal(SESSION_ENDED, 9)
  const member = touchSession(db, id, sessionid, ttl)
  if (member === undefined) throw new Refusal(SESSION_ENDED, 9)
  return member
}

export function registerSessionGuard(app: FastifyInstance, db: Db, ttl: number) {
  app.decorateRequest('memberId', 0)
  app.addHook('preValidation', async (request) => {
    if (!request.routeOptions.config.session) return
    const body = (request.body ?? {}) as Record<string, unknown>
    request.memberId = checkSession(db, ttl, body.userid, body.sessionid)
  })
}
