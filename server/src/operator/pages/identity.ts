/*
 * Shows waiting identity papers as cards with masked numbers, opens one with its full number and
 * decision forms, serves the pictures, and records the decision. A card links to the detail page,
 * whose forms post to the verify or refuse route. Both routes run decideIdentity inside change and
 * redirect to the list with an outcome and an id, from which the list builds its notice. A paper
 * no longer waiting leads back to the list in the same way.
 */
import type { FastifyReply } from 'fastify'
import { change } from '../../db/change'
import { now } from '../../db'
import { rowId } from '../../db/ids'
import {
  decideIdentity,
  identityPicture,
  maskedCard,
  waitingSubmission,
  waitingSubmissionsPage,
  type IdentityDecision,
  type WaitingSubmission,
} from '../../domain/identity'
import { formField, formNumber } from '../form'
import { html, type Html } from '../html'
import { BASE, csrfField, decideForms, timeElement, type ConsolePage, type Notice } from '../layout'
import { listBody, readListPage, type ListView } from '../list-page'
import { decidedBy } from '../session'

const PAGE_SIZE = 20
const PATH = `${BASE}/identity`
/**
 * Used twice: as the limit given to the form and as the cut applied to the posted reason, since a
 * request need not come from the form.
 */
const REASON_MAX = 100

/**
 * The domain's 'done' is replaced by 'verified' or 'refused', because the operator needs to know
 * which decision was recorded. 'no-reason' arises in the refuse route alone, before the domain is
 * asked.
 */
type Outcome = 'verified' | 'refused' | Exclude<IdentityDecision, 'done'> | 'no-reason'

/**
 * Each entry is a function because most texts name the paper by its id; missing ignores the id it
 * gets.
 */
const notices: Record<Outcome, (id: number) => Notice> = {
  verified: (id) => ({ kind: 'ok', text: `身份认证 #${id} 已通过` }),
  refused: (id) => ({ kind: 'ok', text: `身份认证 #${id} 已拒绝，会员可重新提交` }),
  decided: (id) => ({ kind: 'error', text: `身份认证 #${id} 已由他人处理，本次未作改动` }),
  missing: () => ({ kind: 'error', text: '该认证申请不存在或已处理' }),
  'card-taken': (id) => ({
    kind: 'error',
    text: `身份认证 #${id} 的身份证号码已有其他会员认证通过，不能再次通过`,
  }),
  'no-reason': (id) => ({ kind: 'error', text: `拒绝身份认证 #${id} 需要填写理由` }),
}
/**
 * Narrows the done value from the address to the table's own keys, so anything else simply shows
 * no notice.
 */
const isOutcome = (value: unknown): value is Outcome =>
  typeof value === 'string' && Object.hasOwn(notices, value)

const pictureUrl = (id: number) => `${PATH}/picture/${id}`

/**
 * The large flag only adds a class. Each picture links to its own address and opens in a new tab.
 */
function pictures(s: WaitingSubmission, large = false) {
  return html`<div class="pictures id-cards${large ? ' large' : ''}">
    ${[
      [s.front_picture, '身份证正面'],
      [s.back_picture, '身份证反面'],
    ].map(
      ([id, alt]) =>
        html`<a class="picture id-card" href="${pictureUrl(id as number)}" target="_blank" rel="noopener"
          ><img src="${pictureUrl(id as number)}" alt="${alt}"
        /></a>`,
    )}
  </div>`
}

/** Who handed the papers in, and when; the card number as the view may show it. */
const facts = (s: WaitingSubmission, card: string) =>
  html`<div class="facts">
    <h2>${s.truename}</h2>
    <dl>
      <dt>身份证号</dt>
      <dd>${card}</dd>
      <dt>会员</dt>
      <dd>会员号 ${s.username}</dd>
      <dt>提交时间</dt>
      <dd>${timeElement(s.created_at)}</dd>
    </dl>
  </div>`

/**
 * The list shows the card number through maskedCard; the unmasked number is left to the detail
 * page.
 */
function card(s: WaitingSubmission) {
  return html`<article class="goods" id="identity-${s.id}">
    ${pictures(s)} ${facts(s, maskedCard(s.card))}
    <p><a href="${PATH}/${s.id}">查看完整资料并审核</a></p>
  </article>`
}

/**
 * Both decision forms share the hidden fields, so each posts the row id and the CSRF field. The
 * routes read the id from the body, not from the address.
 */
function detail(s: WaitingSubmission, csrf: Html) {
  const hidden = html`${csrf}<input type="hidden" name="id" value="${s.id}" />`
  return html`<article class="goods" id="identity-${s.id}">
    ${pictures(s, true)} ${facts(s, s.card)}
    ${decideForms({
      approve: `${PATH}/verify`,
      refuse: `${PATH}/refuse`,
      hidden,
      reasonId: `reason-${s.id}`,
      reasonMax: REASON_MAX,
      placeholder: '例如：照片不清晰，请重新拍摄',
    })}
  </article>`
}

/** Identity papers waiting for the operator, oldest first, each verified or refused. */
export const identityPage: ConsolePage = {
  path: '/identity',
  title: '身份认证',
  async routes(app, { render }) {
    const { db } = app

    app.get('/', async (request, reply) => {
      const query = request.query as Record<string, unknown>
      const list = await readListPage(request, (page) => waitingSubmissionsPage(db, page, PAGE_SIZE))
      // Read only when done is a known outcome; for example, done=refused&id=7 gives the notice
      // that #7 was refused and may be submitted again.
      const notice = isOutcome(query.done) ? notices[query.done](formNumber(query.id)) : undefined
      const view: ListView<WaitingSubmission> = {
        path: PATH,
        empty: '目前没有等待审核的身份认证',
        rows: (rows) => html`<div class="cards">${rows.map(card)}</div>`,
      }
      const body = html`<section class="desk">
        <h1>待审核身份认证 <small>共 ${list.data.total} 份，先到先审</small></h1>
        ${listBody(view, list)}
      </section>`
      return render(request, reply, { title: '身份认证', body, notice })
    })

    app.get('/:id', async (request, reply) => {
      const id = formNumber((request.params as { id: string }).id)
      const found = await waitingSubmission(db, id)
      // Covers an id that never existed as well as one already decided, which is why the missing
      // text names both.
      if (!found) return reply.redirect(`${PATH}?done=missing&id=${id}`, 303)
      const body = html`<section class="desk">
        <h1>
          身份认证 #${found.id} <small><a href="${PATH}">返回列表</a></small>
        </h1>
        ${detail(found, csrfField(request))}
      </section>`
      return render(request, reply, { title: '身份认证', body })
    })

    // Behind the console's sign-in like every page here: the pictures are for the operator only.
    app.get('/picture/:id', async (request, reply) => {
      const id = rowId(String((request.params as { id: string }).id))
      // An id that rowId turns down skips the query and ends in the same 404 as a picture that is
      // not there.
      const picture = id === undefined ? undefined : await identityPicture(db, id)
      if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('图片不存在')
      // The stored content type is sent back as it is, so the response brings its own policy:
      // opened as a document, it may load no resources and, being sandboxed, run no scripts.
      return reply
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        .type(picture.content_type)
        .send(Buffer.from(picture.bytes))
    })

    const decided = (reply: FastifyReply, id: number, outcome: Outcome) =>
      reply.redirect(`${PATH}?done=${outcome}&id=${id}`, 303)

    app.post('/verify', async (request, reply) => {
      const id = formNumber(formField(request.body, 'id'))
      const decision = await change(db, (tx) =>
        decideIdentity(tx, decidedBy(request), id, { verified: true }, now()),
      )
      // Any result other than 'done' passes through under its own name, so 'card-taken' reaches
      // the list as done=card-taken.
      return decided(reply, id, decision === 'done' ? 'verified' : decision)
    })

    app.post('/refuse', async (request, reply) => {
      const id = formNumber(formField(request.body, 'id'))
      // Trimmed before it is cut, so surrounding blanks do not use up the limit: five spaces
      // followed by 100 characters keep all 100. A reason of blanks alone becomes empty.
      const reason = formField(request.body, 'reason').trim().slice(0, REASON_MAX)
      // Returns before change is called, so a refusal without a reason writes nothing.
      if (!reason) return decided(reply, id, 'no-reason')
      const decision = await change(db, (tx) =>
        decideIdentity(tx, decidedBy(request), id, { verified: false, reason }, now()),
      )
      return decided(reply, id, decision === 'done' ? 'refused' : decision)
    })
  },
}
