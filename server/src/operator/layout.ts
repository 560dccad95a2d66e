import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { html, type Html } from './html'
import type { OperatorSession } from './session'

declare module 'fastify' {
  interface FastifyRequest {
    /** The operator's session on a console request, set by the console's guard. */
    operator: OperatorSession | null
  }
}

export const BASE = '/operator'

/** The console's style sheet, named by its content so that a browser may keep it for good. */
export const stylesheet = readFileSync(new URL('./console.css', import.meta.url), 'utf8')
export const STYLESHEET_PATH = `${BASE}/console.css?v=${createHash('sha256').update(stylesheet).digest('hex').slice(0, 10)}`

/** One duty of the operator: its menu entry and its routes, all under `/operator` + `path`. */
export interface ConsolePage {
  path: `/${string}`
  title: string
  routes(app: FastifyInstance, options: { render: Render }): Promise<void>
}

export interface MenuEntry {
  path: string
  title: string
}

/** A line above the page's content: what the last action did, or why it did nothing. */
export interface Notice {
  kind: 'ok' | 'error'
  text: Html | string
}

export interface View {
  title: string
  body: Html
  notice?: Notice
  status?: number
}

export type Render = (request: FastifyRequest, reply: FastifyReply, view: View) => FastifyReply

/** A form's page shown again: 400 when it comes back with a refusal, so that it never reads as
 * done to a browser or a test. */
export const formView = (view: Omit<View, 'status'>): View => ({
  ...view,
  status: view.notice?.kind === 'error' ? 400 : 200,
})

/** The hidden field every console form carries; the guard refuses a form without it. */
export const csrfField = (request: FastifyRequest) =>
  html`<input type="hidden" name="csrf" value="${request.operator?.csrf ?? ''}" />`

/** Renders console pages in the one layout, with the menu of the console's duties. */
export function renderer(menu: MenuEntry[]): Render {
  return (request, reply, { title, body, notice, status = 200 }) => {
    const path = request.url.split('?')[0]!
    const signedIn = request.operator !== null
    // The empty icon stands in place: without one a browser asks for /favicon.ico, a 404.
    const page = html`<!doctype html>
      <html lang="zh-CN">
        <head>
          <meta charset="utf-8" />
          <meta name="viewport" content="width=device-width, initial-scale=1" />
          <meta name="robots" content="noindex" />
          <title>${title} · Trokadi 运营后台</title>
          <link rel="stylesheet" href="${STYLESHEET_PATH}" />
          <link rel="icon" href="data:," />
        </head>
        <body>
          <header class="bar">
            <a class="brand" href="${BASE}/">Trokadi 运营后台</a>
            ${
              signedIn &&
              html`<nav class="menu">
                  ${menu.map(
                    (entry) =>
                      html`<a
                        href="${BASE}${entry.path}"
                        ${path.startsWith(BASE + entry.path) ? html`aria-current="page"` : ''}
                        >${entry.title}</a
                      >`,
                  )}
                </nav>
                <form class="signout" method="post" action="${BASE}/signout">
                  ${csrfField(request)}<button type="submit">退出登录</button>
                </form>`
            }
          </header>
          <main>
            ${notice && html`<p class="notice ${notice.kind}" role="${notice.kind === 'ok' ? 'status' : 'alert'}">${notice.text}</p>`}
            ${body}
          </main>
        </body>
      </html> `
    return reply.code(status).type('text/html; charset=utf-8').send(page.text)
  }
}

const TIME = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** A service time (Unix seconds) in the market's own time zone: "2026-01-05 09:02". */
export function formatTime(seconds: number): string {
  const parts = Object.fromEntries(TIME.formatToParts(seconds * 1000).map((p) => [p.type, p.value]))
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}`
}

/** A service time as a `<time>` element: readable, and exact for the machine. */
export const timeElement = (seconds: number) =>
  html`<time datetime="${new Date(seconds * 1000).toISOString()}">${formatTime(seconds)}</time>`

/** The way between the pages of a paged console list at `path`; nothing when there is one page. */
export function pager(path: string, page: number, allPage: number): Html | string {
  if (allPage <= 1) return ''
  return html`<nav class="pager" aria-label="翻页">
    ${page > 1 ? html`<a href="${path}?page=${page - 1}">上一页</a>` : html`<span>上一页</span>`}
    <span>第 ${page} / ${allPage} 页</span>
    ${page < allPage ? html`<a href="${path}?page=${page + 1}">下一页</a>` : html`<span>下一页</span>`}
  </nav>`
}

/** The two decisions on a desk's card: approve, or refuse with a reason the member is shown.
 * `hidden` carries the card's own fields (the CSRF token and its ids) into both forms. */
export const decideForms = (d: {
  approve: string
  refuse: string
  hidden: Html
  reasonId: string
  reasonMax: number
  placeholder: string
}) =>
  html`<div class="decide">
    <form method="post" action="${d.approve}">
      ${d.hidden}
      <button type="submit" class="approve">通过</button>
    </form>
    <form method="post" action="${d.refuse}" class="refuse">
      ${d.hidden}
      <label for="${d.reasonId}">拒绝理由</label>
      <textarea
        id="${d.reasonId}"
        name="reason"
        rows="2"
        required
        maxlength="${d.reasonMax}"
        placeholder="${d.placeholder}"
      ></textarea>
      <button type="submit" class="refuse">拒绝</button>
    </form>
  </div>`
