import { hash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { DecisionBy } from '../domain/decisions'
import { now, type Db } from '../db'
import { changed } from '../db/change'
import { clientBlock, forget, take } from '../domain/limiter'
import { hashPassword } from '../domain/password'

const sha256 = (text: string) => hash('sha256', text, 'hex')

/** How long an operator stays signed in: one working day, however busy. */
export const SESSION_HOURS = 12
const SESSION_SECONDS = SESSION_HOURS * 3600

export const COOKIE = 'trokadi_operator'
export const COOKIE_PATH = '/operator'

const PASSWORD_HASH = 'password_hash'

/** The stored hash of the generated operator password, if one was generated. */
export async function storedPasswordHash(db: Db): Promise<string | undefined> {
  const row = await db
    .selectFrom('operator_settings')
    .select('value')
    .where('name', '=', PASSWORD_HASH)
    .executeTakeFirst()
  return row?.value
}

/**
 * Generates the operator password when none is stored, and answers it; only its hash is kept.
 * Answers undefined when one was stored already, by an earlier start or by another process
 * starting at the same time: of several, only the one whose row went in hears the password.
 */
export async function generatePasswordOnce(db: Db, scryptCost: number): Promise<string | undefined> {
  if (await storedPasswordHash(db)) return undefined
  const password = randomBytes(12).toString('base64url')
  const hash = await hashPassword(password, scryptCost)
  const result = await db
    .insertInto('operator_settings')
    .values({ name: PASSWORD_HASH, value: hash })
    .onConflict((oc) => oc.column('name').doNothing())
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0 ? password : undefined
}

export interface OperatorSession {
  token: string
  /** The token every form of this session carries. It is derived from the cookie's token,
   * which a page of another site can neither read nor send along with a form it posts. */
  csrf: string
}

const csrfOf = (token: string) => sha256(`form:${token}`)

/** Names a console sign-in on the decision record: derived from its token, so it tells one
 * sign-in from another without being of any use to whoever reads the record. */
export const signInTag = (session: OperatorSession) =>
  `登录 ${sha256(`signin:${session.token}`).slice(0, 12)}`

export async function openOperatorSession(db: Db): Promise<OperatorSession> {
  const token = randomBytes(32).toString('base64url')
  const t = now()
  await db.deleteFrom('operator_sessions').where('expires_at', '<=', t).execute()
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: sha256(token), created_at: t, expires_at: t + SESSION_SECONDS })
    .execute()
  return { token, csrf: csrfOf(token) }
}

/** The live session of a cookie's token, or undefined. */
export async function findOperatorSession(db: Db, token: string): Promise<OperatorSession | undefined> {
  if (!token) return undefined
  const row = await db
    .selectFrom('operator_sessions')
    .select('token_hash')
    .where('token_hash', '=', sha256(token))
    .where('expires_at', '>', now())
    .executeTakeFirst()
  return row ? { token, csrf: csrfOf(token) } : undefined
}

export async function endOperatorSession(db: Db, token: string): Promise<boolean> {
  return changed(
    await db.deleteFrom('operator_sessions').where('token_hash', '=', sha256(token)).executeTakeFirst(),
  )
}

/** The session cookie: readable by no script, sent by no other site's page, and only to the console. */
export function sessionCookie(token: string, secure: boolean): string {
  const parts = [`${COOKIE}=${token}`, `Path=${COOKIE_PATH}`, 'HttpOnly', 'SameSite=Strict']
  parts.push(token ? `Max-Age=${SESSION_SECONDS}` : 'Max-Age=0')
  if (secure) parts.push('Secure')
  return parts.join('; ')
}

export function cookieValue(header: string | undefined, name: string): string {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return ''
}

/** Sign-in attempts counted over this window, from one address and from all together. The
 * total bounds the guessing of someone who sends each attempt from another (claimed) address. */
export const ATTEMPT_WINDOW_MINUTES = 15
const WINDOW = ATTEMPT_WINDOW_MINUTES * 60
export const ATTEMPTS_PER_ADDRESS = 5
export const ATTEMPTS_IN_ALL = 30

/** The limiter's key for the sign-in attempts from one client address. */
export const attemptKey = (ip: string) => `operator:address:${clientBlock(ip)}`
const ALL_ATTEMPTS = 'operator:all'

/**
 * Counts a sign-in attempt and tells whether it may be checked, through the service's one
 * limiter, so that every process counts the same guesses. A refused attempt is not counted, so
 * that sending more does not keep the operator out for longer; a successful one is taken back by
 * `forget`.
 */
export async function countAttempt(
  db: Db,
  ip: string,
): Promise<{ allowed: boolean; forget(): Promise<void> }> {
  const keys = [attemptKey(ip), ALL_ATTEMPTS]
  const taken = await take(db, [
    { key: keys[0]!, rule: { max: ATTEMPTS_PER_ADDRESS, window: WINDOW } },
    { key: keys[1]!, rule: { max: ATTEMPTS_IN_ALL, window: WINDOW } },
  ])
  if (!taken.ok) return { allowed: false, forget: async () => undefined }
  return {
    allowed: true,
    forget: async () => {
      for (const key of keys) await forget(db, key, taken.at)
    },
  }
}

/** Who takes the decision a console request asks for: the request's sign-in. The console's
 * guard lets no decision through without one. */
export function decidedBy(request: FastifyRequest): DecisionBy {
  if (!request.operator) throw new Error('a console decision without a sign-in')
  return { operator: signInTag(request.operator) }
}
