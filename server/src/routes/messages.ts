/*
 * Serves a member's reading matter, namely notices, station messages and help articles, and his
 * feedback with its replies. Lists share one body schema and one default size, and each returns
 * the domain's page unchanged. Details of notices and articles pass through a helper that
 * completes upload addresses in their content. Opening a notice and sending feedback are given the
 * app's clock, so the time comes from the service and not from the request.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { change } from '../db/change'
import { answer, answerSchemas, pageSchema } from '../http/answers'
import { ok } from '../http/envelope'
import { idField, route, text, type TypedApp } from '../http/route'
import { publicUrl } from '../http/public-url'
import { pageFields, sessionBody } from '../http/session'
import { feedbackDetail, outboxPage, sendFeedback } from '../domain/feedback'
import { articleByNumber, articlesPage, noticesPage, openNotice } from '../domain/notices'
import { stationMessagesPage } from '../domain/station-messages'
import * as contract from '../../../contract/notice-messages'

/**
 * Used when a request names no size of its own.
 */
const PAGE_SIZE = 10

const NoticeSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  releaser: Type.String(),
  ctime: Type.Integer(),
})
const StationMessageSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  create_time: Type.Integer(),
  content: Type.String(),
})
/**
 * Carries two numbers: the details route looks an article up by article_id, not by id.
 */
const ArticleSchema = Type.Object({
  id: Type.Integer(),
  article_id: Type.Integer(),
  title: Type.String(),
  publish_time: Type.Integer(),
})
const MailSchema = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  reply_date: Type.Integer(),
  reply_person: Type.String(),
})

/** The rest of the /notice family: system notices, station messages, help articles and the
 * member's feedback mails. */
export default async function messageRoutes(app: TypedApp) {
  const { db, config } = app
  // The operator names this service's own uploads by path, as every stored picture is; the
  // app shows them from wherever the service is reached.
  const withOrigin = <D extends { content: string }>(request: FastifyRequest, detail: D): D => ({
    ...detail,
    content: detail.content.replace(
      /(\ssrc=["'])\/uploads\//g,
      (_m, lead: string) => lead + publicUrl(config, request, '/uploads/'),
    ),
  })
  // The first argument of pageSchema is the key that holds the rows, and it differs between calls:
  // notices, list or emails. It has to agree with the page the domain function returns, since the
  // handlers send that page as it is.
  answerSchemas(app, [
    answer(contract.notice, pageSchema('notices', NoticeSchema)),
    answer(contract.getPushMessage, pageSchema('list', StationMessageSchema)),
    answer(contract.getHelpList, pageSchema('notices', ArticleSchema)),
    answer(contract.outbox, pageSchema('emails', MailSchema)),
  ])
  const Paged = sessionBody(pageFields)
  // Only a missing size falls back to 10; a number that was sent is used as given, so any bounds
  // on it have to come from pageFields.
  const size = (number: number | undefined) => number ?? PAGE_SIZE

  route(app, contract.notice, Paged, async (request) =>
    ok(await noticesPage(db, request.body.page ?? 1, size(request.body.number))),
  )

  // Opening a notice runs in a change, with the member and the current time, unlike the article
  // details below, which are a plain read. The content is completed after the change has finished,
  // so the full addresses go into the answer and not into the database.
  route(app, contract.noticedetails, sessionBody({ id: idField('消息编号') }), async (request) =>
    ok(
      withOrigin(
        request,
        await change(db, (tx) => openNotice(tx, request.memberId, request.body.id, app.clock.now())),
      ),
    ),
  )

  // Takes the member's id, which the notice and article lists do without.
  route(app, contract.getPushMessage, Paged, async (request) =>
    ok(await stationMessagesPage(db, request.memberId, request.body.page ?? 1, size(request.body.number))),
  )

  route(app, contract.getHelpList, Paged, async (request) =>
    ok(await articlesPage(db, request.body.page ?? 1, size(request.body.number))),
  )

  // The stored text keeps its short upload paths; src="/uploads/a.png" gets its full address in
  // the answer alone.
  route(app, contract.getHelpDetails, sessionBody({ article_id: idField('文章编号') }), async (request) =>
    ok(withOrigin(request, await articleByNumber(db, request.body.article_id))),
  )

  // Generous bounds for the form: the exact limits are judged with their own messages.
  route(
    app,
    contract.savesend,
    sessionBody({
      title: text('邮件标题', 500),
      content: text('反馈内容', 10000, { multiline: true }),
    }),
    async (request) => {
      // Title and content are handed on untouched. The success message is sent only if
      // sendFeedback returns without throwing.
      await sendFeedback(db, request.memberId, request.body, app.clock.now())
      return ok(null, '提交成功，客服回复后会显示在反馈列表中')
    },
  )

  route(app, contract.outbox, Paged, async (request) =>
    ok(await outboxPage(db, request.memberId, request.body.page ?? 1, size(request.body.number))),
  )

  // The member's id goes along with the feedback number, so the look-up does not rest on a number
  // the client chose alone. The detail is returned without the address rewriting that notices and
  // articles get.
  route(app, contract.viewdetails, sessionBody({ id: idField('反馈编号') }), async (request) =>
    ok(await feedbackDetail(db, request.memberId, request.body.id)),
  )
}
