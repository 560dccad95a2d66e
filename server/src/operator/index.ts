import { timingSafeEqual } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { html } from './html'
import { formField } from './form'
import { BASE, renderer, stylesheet, type ConsolePage } from './layout'

import { COOKIE, cookieValue, findOperatorSession, generatePasswordOnce } from './session'
import { exchangesPage } from './pages/exchanges'
import { identityPage } from './pages/identity'
import { ordersPage } from './pages/orders'
import { paymentsPage } from './pages/payments'
import { reviewPage } from './pages/review'
import { shopGoodsPage } from './pages/shop-goods'
import { shopOrdersPage } from './pages/shop-orders'
import { signInRoutes } from './pages/sign-in'
import { booksPage } from './pages/books'
import { decisionsLogPage } from './pages/decisions'
import { settingsPage } from './pages/settings'
import { accountsPage } from './pages/accounts'
import { withdrawalsPage } from './pages/withdrawals'
import { publicationsPage } from './pages/publications'
import { feedbackPage } from './pages/feedback'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** 'public': open without a session (the sign-in page); 'asset': the style sheet. */
    access?: 'public' | 'asset'
  }
}

/** The console's duties, in menu order; a new duty is one page module and one line here. */
const pages: ConsolePage[] = [
  reviewPage,
  identityPage,
  exchangesPage,
  ordersPage,
  shopOrdersPage,
  shopGoodsPage,
  paymentsPage,
  withdrawalsPage,
  publicationsPage,
  feedbackPage,
  settingsPage,
  accountsPage,
  booksPage,
  decisionsLogPage,
]

// No script runs on any console page, and nothing is loaded from anywhere else.
const SECURITY_HEADERS = {
  'content-security-policy':
    "default-src 'none'; style-src 'self'; img-src 'self' data:; media-src 'self'; form-action 'self'; " +
    "frame-ancestors 'none'; base-uri 'none'",
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'same-origin',
  'cache-control': 'no-store',
}

const origin = (url: string) => {
  try {
    return new URL(url).origin
  } catch {
    return ''
  }
}

/** A form posted from the console's own pages: a browser names the page's origin in every
 * POST; one without the header (another client) still needs the form's csrf field. */
function sameOrigin(request: FastifyRequest): boolean {
  const sent = request.headers.origin
  if (sent === undefined) return true
  const own = [origin(`${request.protocol}://${request.host}`), origin(request.server.config.publicUrl)]
  return own.includes(origin(sent)) && origin(sent) !== ''
}

const sameText = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * The operator console at /operator/: server-rendered pages, one per duty, over the domain
 * functions that make the operator's decisions. Every page needs the operator's session (a GET
 * without one is sent to the sign-in page, a POST is refused), and every form the session's
 * csrf field and, from a browser, the console's own origin.
 */
export default async function operatorConsole(app: FastifyInstance) {
  const render = renderer(pages.map(({ path, title }) => ({ path, title })))
  const refused = (request: FastifyRequest, reply: FastifyReply, text: string, status: number) =>
    render(request, reply, {
      title: '无法操作',
      status,
      notice: { kind: 'error', text },
      body: html`<p><a href="${BASE}/">返回运营后台</a></p>`,
    })

  app.decorateRequest('operator', null)

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(SECURITY_HEADERS)
    if (request.routeOptions.config.access === 'asset') return
    request.operator =
      (await findOperatorSession(app.db, cookieValue(request.headers.cookie, COOKIE))) ?? null
  })

  app.addHook('preHandler', async (request, reply) => {
    const { access } = request.routeOptions.config
    if (access === 'asset') return
    const post = request.method === 'POST'
    if (post && !sameOrigin(request)) return refused(request, reply, '请求来源不正确', 403)
    if (access === 'public') return
    if (!request.operator) {
      if (!post) return reply.redirect(`${BASE}/signin`, 303)
      return refused(request, reply, '请先登录运营后台', 403)
    }
    if (post && !sameText(formField(request.body, 'csrf'), request.operator.csrf))
      return refused(request, reply, '页面已过期，请刷新页面后再试', 403)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status >= 500) request.log.error(error)
    return refused(request, reply, status < 500 ? '提交的内容有误' : '服务暂时不可用，请稍后再试', status)
  })
  app.setNotFoundHandler((request, reply) => {
    app.countUnmatched?.(reply)
    return refused(request, reply, '页面不存在', 404)
  })

  app.get('/console.css', { config: { access: 'asset' } }, (_request, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(stylesheet),
  )

  app.get('/', (_request, reply) => reply.redirect(`${BASE}${pages[0]!.path}`, 303))

  await app.register(signInRoutes, { render })
  for (const page of pages) await app.register(page.routes, { prefix: page.path, render })

  // A first start without the password setting generates the password and shows it once. Only a
  // service that listens starts for real; one built for a test is reached through inject only.
  app.addHook('onListen', async () => {
    if (app.config.operatorPassword) return
    const password = await generatePasswordOnce(app.db, app.config.scryptCost)
    if (!password) return
    const { port } = app.server.address() as AddressInfo
    const at = app.config.publicUrl || `http://localhost:${port}`
    console.log(
      `\nOperator console: ${at}${BASE}/ , password (shown this once, only its hash is kept): ${password}\n` +
        'Set TROKADI_OPERATOR_PASSWORD to choose the password instead.\n',
    )
  })
}
