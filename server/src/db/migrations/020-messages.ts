import type { Migration } from './ddl'

/** What the operator tells the members and what they tell him: notices published and
 * withdrawn, help articles, the station messages that keep every push, and feedback mails. */
const messages: Migration = (d) => [
  // A notice is published when written (its `created_at` is the publication time); withdrawing
  // it takes it off every list and out of every unread count, its reads kept.
  `ALTER TABLE notices ADD COLUMN state TEXT NOT NULL DEFAULT 'published'
    CHECK (state IN ('published', 'withdrawn'))`,
  `ALTER TABLE notices ADD COLUMN withdrawn_at ${d.time} NOT NULL DEFAULT 0`,
  `CREATE INDEX notices_published ON notices(created_at DESC, id DESC) WHERE state = 'published'`,

  // An article keeps its number (`article_id`, what links to it name) across revisions: a
  // revision is a new row under the same number, the row it replaces withdrawn. One published
  // row per number; a new article's row is numbered after its insert, from its own id.
  `CREATE TABLE help_articles (
    id ${d.id},
    article_id INTEGER NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    state TEXT NOT NULL DEFAULT 'published' CHECK (state IN ('published', 'withdrawn')),
    created_at ${d.time} NOT NULL,
    withdrawn_at ${d.time} NOT NULL DEFAULT 0
  )`,
  `CREATE UNIQUE INDEX help_articles_one_published ON help_articles(article_id)
    WHERE state = 'published' AND article_id > 0`,
  `CREATE INDEX help_articles_published ON help_articles(created_at DESC, id DESC) WHERE state = 'published'`,

  // Every message pushed to a member, written in the transaction of the change it reports.
  `CREATE TABLE station_messages (
    id ${d.id},
    userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at ${d.time} NOT NULL
  )`,
  `CREATE INDEX station_messages_by_member ON station_messages(userid, created_at DESC, id DESC)`,

  // A member's mail to customer service, as he wrote it; answered once (`reply_date` above 0).
  `CREATE TABLE feedback (
    id ${d.id},
    userid INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at ${d.time} NOT NULL,
    reply_content TEXT NOT NULL DEFAULT '',
    reply_person TEXT NOT NULL DEFAULT '',
    reply_date ${d.time} NOT NULL DEFAULT 0
  )`,
  `CREATE INDEX feedback_by_member ON feedback(userid, created_at DESC, id DESC)`,
  `CREATE INDEX feedback_waiting ON feedback(created_at, id) WHERE reply_date = 0`,
]
export default messages
