/*
 * Signs the operator in by password and out again. A sign-in passes through the attempt counter,
 * then the password check, and only then opens a session whose token goes into the cookie. Both
 * sign-in routes are public, while signing out goes through the console's full guard.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { hashPassword, verifyNothing, verifyPassword } from '../../domain/password'
import { html } from '../html'
import { BASE, type Notice, type Render } from '../layout'
import {
  ATTEMPT_WINDOW_MINUTES,
  COOKIE,
  cookieValue,
  countAttempt,
  endOperatorSession,
  openOperatorSession,
  sessionCookie,
  storedPasswordHash,
} from '../session'
import { formField } from '../form'

/**
 * Limits the input in the form and is checked again in the handler, since a client may ignore the
 * form.
 */
const MAX_PASSWORD_LENGTH = 256

/**
 * Built once, as it holds nothing of the request. It has no csrf field because there is no session
 * yet; for public routes the guard checks only the origin. The hidden username is there for
 * password managers, and the handler does not read it.
 */
const signInForm = html`<section class="signin">
  <h1>运营后台登录</h1>
  <form method="post" action="${BASE}/signin">
    <input type="text" name="username" value="operator" autocomplete="username" hidden />
    <label for="password">运营密码</label>
    <input
      id="password"
      name="password"
      type="password"
      autocomplete="current-password"
      required
      autofocus
      maxlength="${MAX_PASSWORD_LENGTH}"
    />
    <button type="submit" class="primary">登录</button>
  </form>
  <p class="hint">
    运营密码即设置 TROKADI_OPERATOR_PASSWORD；未设置时，服务首次启动时生成一个，并在日志中显示一次。
  </p>
</section>`

/** Signing in and out. The password is the setting, or else the one generated at first start. */
export async function signInRoutes(app: FastifyInstance, { render }: { render: Render }) {
  const { config, db } = app
  // Hashed once, so that checking the setting takes as long as checking a stored hash would.
  const configured = config.operatorPassword
    ? hashPassword(config.operatorPassword, config.scryptCost)
    : undefined

  const page = (request: FastifyRequest, reply: FastifyReply, notice?: Notice, status?: number) =>
    render(request, reply, { title: '登录', body: signInForm, notice, status })

  app.get('/signin', { config: { access: 'public' } }, (request, reply) => {
    if (request.operator) return reply.redirect(`${BASE}/`, 303)
    const out = (request.query as Record<string, unknown>).out === '1'
    return page(request, reply, out ? { kind: 'ok', text: '已退出登录' } : undefined)
  })

  app.post('/signin', { config: { access: 'public' } }, async (request, reply) => {
    const password = formField(request.body, 'password')
    // Comes before the counter, so an empty form does not use up an attempt.
    if (!password) return page(request, reply, { kind: 'error', text: '请输入运营密码' }, 400)
    // Counted before the password is checked and taken back by `forget()` on success, so a wrong
    // password stays counted.
    const attempt = await countAttempt(db, request.ip)
    if (!attempt.allowed) {
      const text = `尝试次数过多，请${ATTEMPT_WINDOW_MINUTES}分钟后再试`
      return page(request, reply, { kind: 'error', text }, 429)
    }
    // The setting wins over the stored hash. Its promise is shared by all requests, so the hash is
    // computed once.
    const stored = configured ? await configured : await storedPasswordHash(db)
    if (!stored) {
      await verifyNothing(password, config.scryptCost)
      // No password could have been right here, so the attempt is not held against the client.
      await attempt.forget()
      const text = '运营密码尚未生成：请重新启动服务，并在日志中查看'
      return page(request, reply, { kind: 'error', text }, 503)
    }
    // The length test comes first: a password of 257 characters is never hashed and gets the same
    // 401 as a wrong one.
    const valid = password.length <= MAX_PASSWORD_LENGTH && (await verifyPassword(password, stored))
    if (!valid) return page(request, reply, { kind: 'error', text: '密码错误' }, 401)
    await attempt.forget()
    const session = await openOperatorSession(db)
    return reply
      .header('set-cookie', sessionCookie(session.token, request.protocol === 'https'))
      .redirect(`${BASE}/`, 303)
  })

  app.post('/signout', async (request, reply) => {
    // Ends the session on the server as well; the empty cookie alone would only make this browser
    // drop its token.
    await endOperatorSession(db, cookieValue(request.headers.cookie, COOKIE))
    return reply
      .header('set-cookie', sessionCookie('', request.protocol === 'https'))
      .redirect(`${BASE}/signin?out=1`, 303)
  })
}
