/*
 * Serves one paged table of recorded decisions under two addresses, the bare path and the path
 * with a kind. Both run the same handler, which checks the kind, reads a page of rows, and then
 * puts together the list view, the tabs and the body. The checked kind decides the filter, the
 * list's own path and the current tab, so these three agree.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { DECISION_KINDS, decisionsPage, isDecisionKind, type DecisionRow } from '../../domain/decisions'
import { html } from '../html'
import { BASE, timeElement, type ConsolePage } from '../layout'
import { listBody, readListPage, type ListView } from '../list-page'

const PAGE_SIZE = 30
const PATH = `${BASE}/decisions`

/** Every decision taken in the console, newest first, by kind or all. Read only: the record
 * takes no change. */
export const decisionsLogPage: ConsolePage = {
  path: '/decisions',
  title: '操作记录',
  async routes(app, { render }) {
    const show = async (request: FastifyRequest, reply: FastifyReply) => {
      const asked = (request.params as Record<string, unknown>).kind
      // A kind that isDecisionKind rejects becomes undefined, just like the bare path, so a
      // mistyped address shows the full list under 全部 and not an error.
      const kind = isDecisionKind(asked) ? asked : undefined
      const list = await readListPage(request, (page) => decisionsPage(app.db, page, PAGE_SIZE, kind))
      const view: ListView<DecisionRow> = {
        path: kind ? `${PATH}/${kind}` : PATH,
        empty: '还没有这类操作的记录',
        // A row whose kind has no label is printed with its raw kind, so old or unknown entries
        // stay visible.
        rows: (rows) =>
          html`<div class="table">
            <table class="records">
              <thead>
                <tr>
                  <th>时间</th>
                  <th>登录</th>
                  <th>操作</th>
                  <th>对象</th>
                  <th>之前</th>
                  <th>之后</th>
                </tr>
              </thead>
              <tbody>
                ${rows.map(
                  (r) =>
                    html`<tr>
                      <td>${timeElement(r.created_at)}</td>
                      <td>${r.operator}</td>
                      <td>${isDecisionKind(r.kind) ? DECISION_KINDS[r.kind] : r.kind}</td>
                      <td>${r.subject}</td>
                      <td>${r.before_value}</td>
                      <td>${r.after_value}</td>
                    </tr>`,
                )}
              </tbody>
            </table>
          </div>`,
      }
      // The empty value stands for 全部 and matches kind ?? ''. The current tab is a plain span and
      // the others are links; the empty one links to PATH itself, without a trailing slash.
      const tabs = html`<nav class="pager" aria-label="操作类型">
        ${[['', '全部'] as const, ...Object.entries(DECISION_KINDS)].map(([value, label]) =>
          (kind ?? '') === value
            ? html`<span aria-current="page">${label}</span>`
            : html`<a href="${value ? `${PATH}/${value}` : PATH}">${label}</a>`,
        )}
      </nav>`
      const body = html`<section class="desk">
        <h1>操作记录 <small>共 ${list.data.total} 条，新的在前</small></h1>
        ${tabs} ${listBody(view, list)}
      </section>`
      return render(request, reply, { title: '操作记录', body })
    }
    app.get('/', show)
    app.get('/:kind', show)
  },
}
