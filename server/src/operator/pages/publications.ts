/*
 * Publishes and withdraws system notices and help articles on two tabs, each with a form above its
 * paged list. Successful posts redirect to the list with a done value and an id, which doneNotice
 * turns into a message; a Refusal shows the form again with the typed text. Notices and articles
 * share the field helpers, the withdraw route and the message table. An article has two numbers:
 * the row id names one version, and article_id is the number kept across revisions and opened by
 * members.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { change } from '../../db/change'
import {
  consoleArticle,
  consoleArticles,
  consoleNotices,
  noticePublished,
  publishArticle,
  publishNotice,
  PUBLISH_LIMITS,
  withdrawArticle,
  withdrawNotice,
  type ConsoleArticle,
  type ConsoleNotice,
  type WithdrawOutcome,
} from '../../domain/notices'
import { Refusal } from '../../domain/refusal'
import { formField, formNumber } from '../form'
import { html, type Html } from '../html'
import { BASE, csrfField, formView, timeElement, type ConsolePage, type Notice } from '../layout'
import { listBody, readListPage, recordsTable } from '../list-page'
import { decidedBy } from '../session'

const PAGE_SIZE = 20
const PATH = `${BASE}/notices`
const ARTICLES = `${PATH}/articles`

/**
 * The domain's 'done' becomes 'withdrawn' here, and 'published' belongs to the two publish routes;
 * the rest keep their names.
 */
type Done = 'published' | 'withdrawn' | Exclude<WithdrawOutcome, 'done'>
/**
 * what is the Chinese noun for the thing, so one table serves both: doneNotice with '文章',
 * done=withdrawn and id=7 says that 文章 #7 was withdrawn.
 */
const notices: Record<Done, (what: string, id: number) => Notice> = {
  published: (what, id) => ({ kind: 'ok', text: `${what} #${id} 已发布` }),
  withdrawn: (what, id) => ({ kind: 'ok', text: `${what} #${id} 已撤回，会员不再看到它` }),
  decided: (what, id) => ({ kind: 'error', text: `${what} #${id} 已撤回，本次未作改动` }),
  missing: (what) => ({ kind: 'error', text: `该${what}不存在` }),
}
/**
 * Returns undefined for an absent or unknown done, so opening a list normally shows no message.
 * Checking own keys keeps inherited names such as "toString" from being called as notices.
 */
const doneNotice = (request: FastifyRequest, what: string) => {
  const query = request.query as Record<string, unknown>
  const done = query.done
  return typeof done === 'string' && Object.hasOwn(notices, done)
    ? notices[done as Done](what, formNumber(query.id))
    : undefined
}

/**
 * The sample tags are written as entities because they are meant to be read as text on the page.
 */
const HINT = html`<p class="hint">
  正文按原样保存：空一行即另起一段，也可直接写简单标签，如 &lt;b&gt;加粗&lt;/b&gt;、&lt;img
  src="/uploads/…"&gt;；会员端显示前会做安全过滤。
</p>`

/**
 * Takes only the two fields it needs, so notices and articles both fit. withdrawn_at is read only
 * when the row is not published.
 */
const state = (row: { state: string; withdrawn_at: number }) =>
  row.state === 'published'
    ? html`<span class="paid">已发布</span>`
    : html`<span class="muted">已撤回</span><br /><small>${timeElement(row.withdrawn_at)}</small>`

const tabs = (current: 'notices' | 'articles') =>
  html`<nav class="tabs">
    <a href="${PATH}" ${current === 'notices' ? html`aria-current="page"` : ''}>系统公告</a>
    <a href="${ARTICLES}" ${current === 'articles' ? html`aria-current="page"` : ''}>帮助文章</a>
  </nav>`

/**
 * The page number travels with the id so that, after the redirect, the operator lands on the same
 * page of the list.
 */
const withdrawForm = (action: string, id: number, page: number, csrf: Html) =>
  html`<form method="post" action="${action}" class="inline">
    ${csrf}<input type="hidden" name="id" value="${id}" /><input type="hidden" name="page" value="${page}" />
    <button type="submit">撤回</button>
  </form>`

/** The operator's text as stored, folded away under "查看". */
const source = (content: string) =>
  html`<details>
    <summary>查看</summary>
    <pre class="source">${content}</pre>
  </details>`

/**
 * One shape for both forms: releaser is filled for notices, and revises, the row id of the version
 * being replaced, for articles. It also carries what was typed back into a form after a refusal.
 */
interface Typed {
  title: string
  releaser?: string
  content: string
  revises?: number
}

const titleField = (typed: Typed) =>
  html`<label
    >标题 <input name="title" value="${typed.title}" required maxlength="${PUBLISH_LIMITS.title}"
  /></label>`

/** The body as typed, with how it will be shown. */
const contentField = (typed: Typed, rows: number) =>
  html`<label
      >正文
      <textarea name="content" required maxlength="${PUBLISH_LIMITS.content}" rows="${rows}">
${typed.content}</textarea>
    </label>
    ${HINT}`

/**
 * Takes the typed values as an argument so the same markup serves an empty form and one shown
 * again after a refusal.
 */
function noticeForm(csrf: Html, typed: Typed) {
  return html`<form method="post" action="${PATH}/publish" class="compose">
    ${csrf} ${titleField(typed)}
    <label
      >发布人
      <input name="releaser" value="${typed.releaser ?? ''}" required maxlength="${PUBLISH_LIMITS.releaser}"
    /></label>
    ${contentField(typed, 8)}
    <button type="submit" class="approve">发布公告</button>
  </form>`
}

/**
 * The hidden revises field is what makes the post a revision; without it the route passes
 * undefined. number only changes the button's wording. For version row 12 of article 3, revises is
 * 12 and the button names article 3.
 */
function articleForm(csrf: Html, typed: Typed, number?: number) {
  return html`<form method="post" action="${ARTICLES}/publish" class="compose">
    ${csrf} ${typed.revises && html`<input type="hidden" name="revises" value="${typed.revises}" />`}
    ${titleField(typed)} ${contentField(typed, 10)}
    <button type="submit" class="approve">${number ? `发布文章 ${number} 的新版本` : '发布文章'}</button>
  </form>`
}

/**
 * The CSRF field depends on the request, so the renderer is built per request around it. A
 * withdrawn notice gives false in the last cell and gets no button.
 */
const noticeRows = (csrf: Html) =>
  recordsTable<ConsoleNotice>(
    ['公告', '标题', '正文', '状态', '已读', '操作'],
    (n, page) =>
      html`<tr id="notice-${n.id}">
        <td>#${n.id}<br /><small>${timeElement(n.created_at)}</small></td>
        <td>${n.title}<br /><small>发布人 ${n.releaser}</small></td>
        <td>${source(n.content)}</td>
        <td>${state(n)}</td>
        <td class="amount">${n.reads}</td>
        <td>${n.state === 'published' && withdrawForm(`${PATH}/withdraw`, n.id, page, csrf)}</td>
      </tr>`,
  )

/**
 * Only a published version offers revising or withdrawing. Both act on the row id, while the first
 * cell shows article_id, the number members use.
 */
const articleRows = (csrf: Html) =>
  recordsTable<ConsoleArticle>(
    ['文章号', '标题', '正文', '状态', '操作'],
    (a, page) =>
      html`<tr id="article-${a.id}">
        <td>${a.article_id}<br /><small>第 #${a.id} 版，${timeElement(a.created_at)}</small></td>
        <td>${a.title}</td>
        <td>${source(a.content)}</td>
        <td>${state(a)}</td>
        <td>
          ${
            a.state === 'published' &&
            html`<a href="${ARTICLES}/${a.id}/revise">修订</a>
              ${withdrawForm(`${ARTICLES}/withdraw`, a.id, page, csrf)}`
          }
        </td>
      </tr>`,
  )

/** The operator's words for every member: system notices (published, withdrawn) and help
 * articles (published, revised under the same number, withdrawn). */
export const publicationsPage: ConsolePage = {
  path: '/notices',
  title: '公告与文章',
  async routes(app, { render }) {
    // Used for the plain page and for a refused publish; in the latter case typed refills the
    // form, and the list is read afresh below it.
    const showNotices = async (
      request: FastifyRequest,
      reply: FastifyReply,
      notice?: Notice,
      typed?: Typed,
    ) => {
      const list = await readListPage(request, (page) => consoleNotices(app.db, page, PAGE_SIZE))
      const csrf = csrfField(request)
      const body = html`<section class="desk">
        <h1>公告与文章 <small>发布与撤回都记入操作记录</small></h1>
        ${tabs('notices')} ${noticeForm(csrf, typed ?? { title: '', releaser: '', content: '' })}
        <h1>系统公告 <small>共 ${list.data.total} 条，新的在前</small></h1>
        ${listBody({ path: PATH, empty: '还没有发布过公告', rows: noticeRows(csrf) }, list)}
      </section>`
      return render(request, reply, formView({ title: '公告与文章', body, notice }))
    }

    // Besides the plain page and a refused publish, it serves the revise route, where typed comes
    // from the stored version. A set revises adds the link back to a blank form and looks up the
    // article number for the button.
    const showArticles = async (
      request: FastifyRequest,
      reply: FastifyReply,
      notice?: Notice,
      typed?: Typed,
    ) => {
      const list = await readListPage(request, (page) => consoleArticles(app.db, page, PAGE_SIZE))
      const csrf = csrfField(request)
      const body = html`<section class="desk">
        <h1>公告与文章 <small>发布、修订与撤回都记入操作记录</small></h1>
        ${tabs('articles')} ${typed?.revises ? html`<p><a href="${ARTICLES}">返回发布新文章</a></p>` : ''}
        ${articleForm(csrf, typed ?? { title: '', content: '' }, typed?.revises ? await numberOf(typed.revises) : undefined)}
        <h1>帮助文章 <small>共 ${list.data.total} 个版本，新的在前；会员按文章号打开</small></h1>
        ${listBody({ path: ARTICLES, empty: '还没有发布过文章', rows: articleRows(csrf) }, list)}
      </section>`
      return render(request, reply, formView({ title: '公告与文章', body, notice }))
    }
    // Turns a version's row id into its article number, or undefined if the row is not found, in
    // which case the button falls back to the general wording. Being a const, it is set when
    // routes runs, before a request can call showArticles.
    const numberOf = async (id: number) => (await consoleArticle(app.db, id))?.article_id

    /** A withdrawal back to the page of the list it was made on, saying how it went. */
    const withdrawRoute = (url: string, list: string, withdraw: typeof withdrawNotice) =>
      app.post(url, async (request, reply) => {
        const id = formNumber(formField(request.body, 'id'))
        // withdraw is either domain function; both must fit the signature of withdrawNotice. The
        // operator's name goes in with the same transaction handle.
        const outcome = await change(app.db, (tx) => withdraw(tx, decidedBy(request), id, app.clock.now()))
        // A missing or zero page becomes 1, so the redirect always names a page.
        const page = formNumber(formField(request.body, 'page')) || 1
        const done = outcome === 'done' ? 'withdrawn' : outcome
        // Status 303 turns the post into a GET, so reloading the list does not repeat the
        // withdrawal.
        return reply.redirect(`${list}?page=${page}&done=${done}&id=${id}`, 303)
      })

    app.get('/', (request, reply) => showNotices(request, reply, doneNotice(request, '公告')))

    app.post('/publish', async (request, reply) => {
      const typed = {
        title: formField(request.body, 'title'),
        releaser: formField(request.body, 'releaser'),
        content: formField(request.body, 'content'),
      }
      // Declared outside the try because the steps after the commit need its id; the catch block
      // either throws or returns, so it is set from there on.
      let published
      try {
        published = await change(app.db, (tx) =>
          publishNotice(tx, decidedBy(request), typed, app.clock.now()),
        )
      } catch (error) {
        // Only a Refusal is shown to the operator, with the typed text kept. Other errors are
        // rethrown.
        if (!(error instanceof Refusal)) throw error
        return showNotices(request, reply, { kind: 'error', text: error.message }, typed)
      }
      // Committed: whatever tells the devices cannot undo it.
      try {
        // Runs after change has finished, so it reads as a separate step: devices are told only
        // about a notice that is already stored.
        await noticePublished(app, published)
      } catch (err) {
        // The failure is only logged and the redirect still reports success. Showing an error here
        // would invite the operator to publish the same notice a second time.
        request.log.warn({ err, notice: published.id }, 'notice published, devices not told')
      }
      return reply.redirect(`${PATH}?done=published&id=${published.id}`, 303)
    })

    withdrawRoute('/withdraw', PATH, withdrawNotice)

    app.get('/articles', (request, reply) => showArticles(request, reply, doneNotice(request, '文章')))

    // Changes nothing itself; it fills the article form with the stored title and body. The new
    // version is written only when that form is posted.
    app.get('/articles/:id/revise', async (request, reply) => {
      const article = await consoleArticle(app.db, formNumber((request.params as { id: string }).id))
      // A link in an old tab may point to a version that has since been replaced or withdrawn, so
      // the state is checked again here, and the blank form is shown with the reason.
      if (!article || article.state !== 'published')
        return showArticles(request, reply, { kind: 'error', text: '该文章已撤回或已被修订' })
      return showArticles(request, reply, undefined, {
        title: article.title,
        content: article.content,
        revises: article.id,
      })
    })

    app.post('/articles/publish', async (request, reply) => {
      // For a new article the form sends no revises field; a zero or otherwise falsy number
      // becomes undefined, the mark for "not a revision".
      const revises = formNumber(formField(request.body, 'revises')) || undefined
      const typed = {
        title: formField(request.body, 'title'),
        content: formField(request.body, 'content'),
        revises,
      }
      try {
        const published = await change(app.db, (tx) =>
          publishArticle(tx, decidedBy(request), typed, app.clock.now()),
        )
        return reply.redirect(`${ARTICLES}?done=published&id=${published.id}`, 303)
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        // typed still holds revises, so a refused revision comes back as a revision form and not
        // as a new article.
        return showArticles(request, reply, { kind: 'error', text: error.message }, typed)
      }
    })

    // Shares the handler with notices; only the address, the list to return to and the domain
    // function differ.
    withdrawRoute('/articles/withdraw', ARTICLES, withdrawArticle)
  },
}
