/*
 * Lists members' mails, shows one mail with either its stored answer or an answer form, and
 * records the answer. The post handler runs the answer inside change and then takes one of two
 * ways: an outcome is sent by redirect to the mail's page as a done value, while a thrown Refusal
 * shows the form again with the typed text. The mail page turns done into a notice. A nonzero
 * reply_date is what marks a mail as answered throughout.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { change } from '../../db/change'
import {
  answerFeedback,
  consoleFeedback,
  consoleFeedbackPage,
  FEEDBACK_LIMITS,
  type AnswerOutcome,
  type ConsoleFeedback,
} from '../../domain/feedback'
import { Refusal } from '../../domain/refusal'
import { formField, formNumber } from '../form'
import { html } from '../html'
import { BASE, csrfField, formView, timeElement, type ConsolePage, type Notice } from '../layout'
import { listBody, readListPage, recordsTable } from '../list-page'
import { decidedBy } from '../session'

const PAGE_SIZE = 20
const PATH = `${BASE}/feedback`

/**
 * Has to cover every AnswerOutcome, because the post handler puts the outcome unchanged into the
 * address and the page looks it up here.
 */
type Done = Exclude<AnswerOutcome, 'done'> | 'done'
const notices: Record<Done, Notice> = {
  done: { kind: 'ok', text: '已回复，会员可在反馈列表中看到回复' },
  answered: { kind: 'error', text: '该反馈已由他人回复，本次未作改动' },
  missing: { kind: 'error', text: '该反馈不存在' },
}

/**
 * reply_date is both time and flag: 0 means unanswered, the same test the waiting count uses in
 * its query.
 */
const status = (mail: ConsoleFeedback) =>
  mail.reply_date
    ? html`<span class="paid">已回复</span><br /><small
          >${mail.reply_person}，${timeElement(mail.reply_date)}</small
        >`
    : html`<span class="unpaid">未回复</span>`

const rows = recordsTable<ConsoleFeedback>(
  ['反馈', '会员', '标题', '状态'],
  (mail) =>
    html`<tr id="feedback-${mail.id}">
      <td>#${mail.id}<br /><small>${timeElement(mail.created_at)}</small></td>
      <td>会员号 ${mail.username}</td>
      <td><a href="${PATH}/${mail.id}">${mail.title}</a></td>
      <td>${status(mail)}</td>
    </tr>`,
)

/** Members' mails to customer service, the unanswered first; each is read and answered once. */
export const feedbackPage: ConsolePage = {
  path: '/feedback',
  title: '用户反馈',
  async routes(app, { render }) {
    app.get('/', async (request, reply) => {
      const list = await readListPage(request, (page) => consoleFeedbackPage(app.db, page, PAGE_SIZE))
      // Counted separately because the list's total takes in answered mails too.
      const waiting = await app.db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('reply_date', '=', 0)
        .executeTakeFirstOrThrow()
      const body = html`<section class="desk">
        <h1>
          用户反馈 <small>共 ${list.data.total} 封，${Number(waiting.n)} 封未回复，未回复的先到先列</small>
        </h1>
        ${listBody({ path: PATH, empty: '还没有会员反馈', rows }, list)}
      </section>`
      return render(request, reply, { title: '用户反馈', body })
    })

    const showMail = async (
      request: FastifyRequest,
      reply: FastifyReply,
      id: number,
      notice?: Notice,
      typed = { reply_content: '', reply_person: '' },
    ) => {
      const mail = await consoleFeedback(app.db, id)
      // The form posts back to the same id, so a mail that cannot be found ends here with a 404
      // and a way back to the list.
      if (!mail)
        return render(request, reply, {
          title: '用户反馈',
          body: html`<p><a href="${PATH}">返回反馈列表</a></p>`,
          notice: notices.missing,
          status: 404,
        })
      // An answered mail gets no form, so the page offers no second answer. In the form, the typed
      // text starts at the left margin on its own line: HTML drops the single newline after the
      // opening textarea tag, but any indentation would become part of the reply.
      const answer = mail.reply_date
        ? html`<article class="letter">
            <h2>回复 <small class="muted">${mail.reply_person}，${timeElement(mail.reply_date)}</small></h2>
            <pre class="source">${mail.reply_content}</pre>
          </article>`
        : html`<form method="post" action="${PATH}/${mail.id}/answer" class="compose">
            ${csrfField(request)}
            <label
              >回复内容
              <textarea name="reply_content" required maxlength="${FEEDBACK_LIMITS.reply}" rows="6">
${typed.reply_content}</textarea>
            </label>
            <label
              >回复人
              <input
                name="reply_person"
                value="${typed.reply_person}"
                required
                maxlength="${FEEDBACK_LIMITS.person}"
            /></label>
            <button type="submit" class="approve">回复</button>
          </form>`
      const body = html`<section class="desk">
        <p><a href="${PATH}">返回反馈列表</a></p>
        <h1>反馈 #${mail.id} <small>会员号 ${mail.username}，${timeElement(mail.created_at)}</small></h1>
        <article class="letter">
          <h2>${mail.title}</h2>
          <pre class="source">${mail.content}</pre>
        </article>
        ${answer}
      </section>`
      return render(request, reply, formView({ title: '用户反馈', body, notice }))
    }

    app.get('/:id', (request, reply) => {
      const done = (request.query as Record<string, unknown>).done
      // The value comes from the address. Object.hasOwn limits it to the table's own keys, so a
      // word like "toString" finds no notice and not an inherited function.
      const notice =
        typeof done === 'string' && Object.hasOwn(notices, done) ? notices[done as Done] : undefined
      return showMail(request, reply, formNumber((request.params as { id: string }).id), notice)
    })

    app.post('/:id/answer', async (request, reply) => {
      const id = formNumber((request.params as { id: string }).id)
      const typed = {
        reply_content: formField(request.body, 'reply_content'),
        reply_person: formField(request.body, 'reply_person'),
      }
      let outcome: AnswerOutcome
      try {
        // The write and the operator's name from decidedBy go through one change call, so both
        // belong to the same transaction handle.
        outcome = await change(app.db, (tx) =>
          answerFeedback(tx, decidedBy(request), id, typed, app.clock.now()),
        )
      } catch (error) {
        // Only a Refusal carries a message meant for the operator; any other error goes on to the
        // server's error handling. The mail is read again here, so if someone answered it
        // meanwhile, their answer appears in place of the form.
        if (!(error instanceof Refusal)) throw error
        return showMail(request, reply, id, { kind: 'error', text: error.message }, typed)
      }
      // Status 303 makes the browser fetch the page with GET, so a reload does not post the answer
      // again.
      return reply.redirect(`${PATH}/${id}?done=${outcome}`, 303)
    })
  },
}
