import { sql } from 'kysely'
import { now, type Db } from '../db'
import { changed, type Tx } from '../db/change'
import { rowId } from '../db/ids'
import { countRows, readPage } from '../db/pager'
import type { PublishState } from '../db/schema'
import type { HelpArticle, HelpDetail, Notice, NoticeDetail } from '../../../contract/notice-messages'
import { recordDecision, type DecisionBy, type DecisionKind } from './decisions'
import { webPushToAll, type Broadcaster, type WebPushMessage } from '../push/web-push'
import { Refusal } from './refusal'

/*
 * What the operator publishes for every member: system notices and help articles. Their bodies
 * are the operator's own markup, kept exactly as written; the app sanitises it where it shows
 * it, and nothing a member writes ever becomes part of it.
 */

export const NOTICE_MISSING = '消息不存在'
export const ARTICLE_MISSING = '文章不存在'

/** The most an operator may write into each field. */
export const PUBLISH_LIMITS = { title: 60, releaser: 20, content: 20000 }

/** A new article's number is its first row's id past this, so that it never reads as a row id. */
export const ARTICLE_NUMBER_BASE = 1000

const chars = (text: string) => [...text].length

function required(value: string, title: string, max: number): string {
  const text = value.trim()
  if (!text) throw new Refusal(`请填写${title}`)
  if (chars(text) > max) throw new Refusal(`${title}不能超过${max}个字符`)
  return text
}

/** The body as the operator wrote it, line breaks and markup included; only its length is
 * judged, and surrounding blank lines dropped. */
function body(value: string): string {
  const text = value.replace(/^\s+|\s+$/g, '')
  if (!text) throw new Refusal('请填写正文')
  if (chars(text) > PUBLISH_LIMITS.content) throw new Refusal(`正文不能超过${PUBLISH_LIMITS.content}个字符`)
  return text
}

/** Where a block of the operator's text is markup of its own, it is kept as it stands. */
const BLOCK_START = /^<(p|div|h[1-6]|ul|ol|table|blockquote|figure|section|pre|hr)[\s>/]/i

/**
 * A body as the app shows it: the operator writes paragraphs by blank lines and may mix in
 * simple tags of his own (`<b>`, `<img src=…>`), or write whole blocks of markup. Each plain
 * paragraph becomes a `<p>` (its single line breaks `<br>`), every tag is kept as written, and
 * the stored text is never changed. Only the operator's text comes through here.
 */
export function bodyMarkup(content: string): string {
  return content
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n+/)
    .map((block) => block.trim())
    .filter(Boolean)
    .map((block) => (BLOCK_START.test(block) ? block : `<p>${block.replace(/\n/g, '<br>')}</p>`))
    .join('\n')
}

// ---- Notices ----

export interface PublishedNotice extends Notice {
  content: string
}

/** Publishes a notice: members see it at once, each as unread until he opens it. */
export async function publishNotice(
  tx: Tx,
  by: DecisionBy,
  fields: { title: string; releaser: string; content: string },
  at = now(),
): Promise<PublishedNotice> {
  const title = required(fields.title, '标题', PUBLISH_LIMITS.title)
  const releaser = required(fields.releaser, '发布人', PUBLISH_LIMITS.releaser)
  const content = body(fields.content)
  const { id } = await tx
    .insertInto('notices')
    .values({ title, releaser, content, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  await recordDecision(tx, by, {
    kind: 'notice.published',
    subject: `公告 #${id}「${title}」`,
    before: '无',
    after: `已发布（发布人 ${releaser}）`,
  })
  return { id, title, releaser, ctime: at, content }
}

/** The message a new notice is broadcast as; a tap opens the notices. */
export const noticeMessage = (notice: { id: number; title: string; content?: string }): WebPushMessage => ({
  action: 'notice',
  noticeid: notice.id,
  title: notice.title,
  body: plainText(notice.content ?? '') || '您有一条新公告',
})

/** A notice may be rich text; a notification shows only its words. */
function plainText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
}

/**
 * What follows a notice's publication once it has committed, outside any transaction: every
 * browser a member subscribed is sent it as a notification, in the background. Never fails the
 * publication.
 */
export async function noticePublished(app: Broadcaster, notice: PublishedNotice): Promise<void> {
  webPushToAll(app, noticeMessage(notice))
}

export type WithdrawOutcome = 'done' | 'decided' | 'missing'

/**
 * Withdraws a published row of `table` by one conditional update, so that of two operators only
 * the first decides; the decision names the row as `subject` says of what `read` finds. It
 * leaves every list and unread count.
 */
async function withdrawPublished<R>(
  tx: Tx,
  by: DecisionBy,
  table: 'notices' | 'help_articles',
  id: number,
  at: number,
  decision: { kind: DecisionKind; read: () => Promise<R | undefined>; subject: (row: R) => string },
): Promise<WithdrawOutcome> {
  if (rowId(id) === undefined) return 'missing'
  const updated = await tx
    .updateTable(table)
    .set({ state: 'withdrawn', withdrawn_at: at })
    .where('id', '=', id)
    .where('state', '=', 'published')
    .executeTakeFirst()
  const row = await decision.read()
  if (!row) return 'missing'
  if (!changed(updated)) return 'decided'
  await recordDecision(tx, by, {
    kind: decision.kind,
    subject: decision.subject(row),
    before: '已发布',
    after: '已撤回',
  })
  return 'done'
}

/** Withdraws a published notice. */
export const withdrawNotice = (tx: Tx, by: DecisionBy, id: number, at = now()) =>
  withdrawPublished(tx, by, 'notices', id, at, {
    kind: 'notice.withdrawn',
    read: () => tx.selectFrom('notices').select('title').where('id', '=', id).executeTakeFirst(),
    subject: (row) => `公告 #${id}「${row.title}」`,
  })

/** Published, written out in the query: only so can SQLite read the partial index kept for it. */
const PUBLISHED = sql.lit<PublishState>('published')

const publishedNotices = (db: Db) => db.selectFrom('notices').where('state', '=', PUBLISHED)

/** Published notices, newest first, for every member alike (those published before he joined
 * included). */
export async function noticesPage(db: Db, page: number, size: number) {
  const { list, ...figures } = await readPage<Notice>(
    page,
    size,
    () => countRows(publishedNotices(db)),
    ({ limit, offset }) =>
      publishedNotices(db)
        .select(['id', 'title', 'releaser', 'created_at as ctime'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
  return { ...figures, notices: list }
}

/** One published notice, marked read for the member (once, however often he opens it). */
export async function openNotice(
  tx: Tx,
  userid: number,
  noticeId: string | number,
  at = now(),
): Promise<NoticeDetail> {
  const id = rowId(noticeId)
  const notice = id
    ? await tx
        .selectFrom('notices')
        .select(['id', 'title', 'created_at as ctime', 'content'])
        .where('id', '=', id)
        .where('state', '=', PUBLISHED)
        .executeTakeFirst()
    : undefined
  if (!notice) throw new Refusal(NOTICE_MISSING)
  await tx
    .insertInto('notice_reads')
    .values({ userid, notice_id: notice.id, read_at: at })
    .onConflict((oc) => oc.columns(['userid', 'notice_id']).doNothing())
    .execute()
  return { title: notice.title, ctime: notice.ctime, content: bodyMarkup(notice.content) }
}

export interface ConsoleNotice {
  id: number
  title: string
  releaser: string
  content: string
  state: PublishState
  created_at: number
  withdrawn_at: number
  /** How many members have opened it. */
  reads: number
}

/** Every notice, newest first, published or withdrawn, with how many have read it. */
export function consoleNotices(db: Db, page: number, size: number) {
  return readPage<ConsoleNotice>(
    page,
    size,
    () => countRows(db.selectFrom('notices')),
    async ({ limit, offset }) =>
      (
        await db
          .selectFrom('notices as n')
          .select((eb) => [
            'n.id',
            'n.title',
            'n.releaser',
            'n.content',
            'n.state',
            'n.created_at',
            'n.withdrawn_at',
            eb
              .selectFrom('notice_reads as r')
              .select(eb.fn.countAll<number>().as('c'))
              .whereRef('r.notice_id', '=', 'n.id')
              .as('reads'),
          ])
          .orderBy('n.created_at', 'desc')
          .orderBy('n.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute()
      ).map((row) => ({ ...row, reads: Number(row.reads) })),
  )
}

// ---- Help articles ----

export interface PublishedArticle {
  id: number
  article_id: number
  title: string
  publish_time: number
}

/**
 * Publishes an article: a new one under a new number, or, with `revises` (a published row's
 * id), a revision under that row's number, which replaces it by one conditional update (of two
 * revisions at once only the first stands).
 */
export async function publishArticle(
  tx: Tx,
  by: DecisionBy,
  fields: { title: string; content: string; revises?: number },
  at = now(),
): Promise<PublishedArticle> {
  const title = required(fields.title, '标题', PUBLISH_LIMITS.title)
  const content = body(fields.content)
  let number = 0
  if (fields.revises !== undefined) {
    const replaced = rowId(fields.revises)
    const old = replaced
      ? await tx
          .updateTable('help_articles')
          .set({ state: 'withdrawn', withdrawn_at: at })
          .where('id', '=', replaced)
          .where('state', '=', 'published')
          .returning('article_id')
          .executeTakeFirst()
      : undefined
    if (!old) throw new Refusal('该文章已撤回或已被修订，请刷新后再试')
    number = old.article_id
  }
  const { id } = await tx
    .insertInto('help_articles')
    .values({ article_id: number, title, content, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (!number) {
    number = ARTICLE_NUMBER_BASE + id
    await tx.updateTable('help_articles').set({ article_id: number }).where('id', '=', id).execute()
  }
  await recordDecision(tx, by, {
    kind: 'article.published',
    subject: `文章 ${number}「${title}」`,
    before: fields.revises === undefined ? '无' : `第 #${fields.revises} 版`,
    after: `已发布第 #${id} 版`,
  })
  return { id, article_id: number, title, publish_time: at }
}

/** Withdraws a published article (its row, so its number opens nothing). */
export const withdrawArticle = (tx: Tx, by: DecisionBy, id: number, at = now()) =>
  withdrawPublished(tx, by, 'help_articles', id, at, {
    kind: 'article.withdrawn',
    read: () =>
      tx.selectFrom('help_articles').select(['title', 'article_id']).where('id', '=', id).executeTakeFirst(),
    subject: (row) => `文章 ${row.article_id}「${row.title}」第 #${id} 版`,
  })

const publishedArticles = (db: Db) => db.selectFrom('help_articles').where('state', '=', PUBLISHED)

/** Published articles, newest first. */
export async function articlesPage(db: Db, page: number, size: number) {
  const { list, ...figures } = await readPage<HelpArticle>(
    page,
    size,
    () => countRows(publishedArticles(db)),
    ({ limit, offset }) =>
      publishedArticles(db)
        .select(['id', 'article_id', 'title', 'created_at as publish_time'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
  return { ...figures, notices: list }
}

/** The published article of a number. */
export async function articleByNumber(db: Db, articleId: string | number): Promise<HelpDetail> {
  const number = rowId(articleId)
  const article = number
    ? await publishedArticles(db)
        .select(['title', 'created_at as publish_time', 'content'])
        .where('article_id', '=', number)
        .executeTakeFirst()
    : undefined
  if (!article) throw new Refusal(ARTICLE_MISSING)
  return { ...article, content: bodyMarkup(article.content) }
}

export interface ConsoleArticle {
  id: number
  article_id: number
  title: string
  content: string
  state: PublishState
  created_at: number
  withdrawn_at: number
}

/** Every row of every article, newest first. */
export function consoleArticles(db: Db, page: number, size: number) {
  return readPage<ConsoleArticle>(
    page,
    size,
    () => countRows(db.selectFrom('help_articles')),
    ({ limit, offset }) =>
      db
        .selectFrom('help_articles')
        .select(['id', 'article_id', 'title', 'content', 'state', 'created_at', 'withdrawn_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
}

/** One row of an article, for the console's revision form. */
export const consoleArticle = (db: Db, id: number) =>
  db
    .selectFrom('help_articles')
    .select(['id', 'article_id', 'title', 'content', 'state', 'created_at', 'withdrawn_at'])
    .where('id', '=', id)
    .executeTakeFirst()
