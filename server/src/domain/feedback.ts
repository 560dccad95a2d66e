import { now, type Db } from '../db'
import { changed, type Tx } from '../db/change'
import { rowId } from '../db/ids'
import { countRows, readPage } from '../db/pager'
import type { FeedbackDetail, FeedbackMail } from '../../../contract/notice-messages'
import { recordDecision, type DecisionBy } from './decisions'
import { take, type Rule } from './limiter'
import { Refusal } from './refusal'
import { tellMember } from './station-messages'

/*
 * A member's mails to customer service and their answers. What either side writes is plain
 * text, stored as written; nothing here builds markup from it.
 */

export const FEEDBACK_MISSING = '反馈不存在'
export const FEEDBACK_LIMITS = { title: 50, content: 1000, reply: 1000, person: 20 }
/** Mails a member may send in any hour: enough to add what he forgot, not enough to flood. */
export const FEEDBACK_RULE: Rule = { max: 5, window: 3600 }

const chars = (text: string) => [...text].length

function judged(value: string, title: string, max: number): string {
  if (!value.trim()) throw new Refusal(`请输入${title}`)
  if (chars(value) > max) throw new Refusal(`${title}不能超过${max}个字`)
  return value
}

/** Checks a mail as the member wrote it; the route counts it against the hourly allowance only
 * once it passes, so a mail refused for its length costs nothing. */
export function checkFeedback(fields: { title: string; content: string }) {
  return {
    title: judged(fields.title, '邮件标题', FEEDBACK_LIMITS.title),
    content: judged(fields.content, '反馈内容', FEEDBACK_LIMITS.content),
  }
}

/** Stores a member's mail, at most `FEEDBACK_RULE.max` an hour. */
export async function sendFeedback(
  db: Db,
  userid: number,
  fields: { title: string; content: string },
  at = now(),
): Promise<number> {
  const mail = checkFeedback(fields)
  const taken = await take(db, [{ key: `feedback:${userid}`, rule: FEEDBACK_RULE }], at)
  if (!taken.ok) throw new Refusal('反馈提交过于频繁，请稍后再试')
  const { id } = await db
    .insertInto('feedback')
    .values({ userid, title: mail.title, content: mail.content, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/** The member's own mails, answered or not, newest first. */
export async function outboxPage(db: Db, userid: number, page: number, size: number) {
  const mine = () => db.selectFrom('feedback').where('userid', '=', userid)
  const { list, ...figures } = await readPage<FeedbackMail>(
    page,
    size,
    () => countRows(mine()),
    ({ limit, offset }) =>
      mine()
        .select(['id', 'title', 'reply_date', 'reply_person'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
  return { ...figures, emails: list }
}

/** One of the member's own mails with its answer; another member's is no mail at all. */
export async function feedbackDetail(
  db: Db,
  userid: number,
  mailId: string | number,
): Promise<FeedbackDetail> {
  const id = rowId(mailId)
  const mail = id
    ? await db
        .selectFrom('feedback')
        .select(['title', 'reply_date', 'reply_content'])
        .where('id', '=', id)
        .where('userid', '=', userid)
        .executeTakeFirst()
    : undefined
  if (!mail) throw new Refusal(FEEDBACK_MISSING)
  return mail
}

export type AnswerOutcome = 'done' | 'answered' | 'missing'

/**
 * Answers a mail once, by one conditional update from unanswered, so that of two operators
 * answering at once only the first answer stands; the member is told in his station messages,
 * and the decision recorded, in the same transaction.
 */
export async function answerFeedback(
  tx: Tx,
  by: DecisionBy,
  id: number,
  fields: { reply_content: string; reply_person: string },
  at = now(),
): Promise<AnswerOutcome> {
  const reply_content = fields.reply_content.replace(/^\s+|\s+$/g, '')
  const reply_person = fields.reply_person.trim()
  if (!reply_content) throw new Refusal('请填写回复内容')
  if (chars(reply_content) > FEEDBACK_LIMITS.reply)
    throw new Refusal(`回复内容不能超过${FEEDBACK_LIMITS.reply}个字`)
  if (!reply_person) throw new Refusal('请填写回复人')
  if (chars(reply_person) > FEEDBACK_LIMITS.person)
    throw new Refusal(`回复人不能超过${FEEDBACK_LIMITS.person}个字`)
  if (rowId(id) === undefined) return 'missing'
  const updated = await tx
    .updateTable('feedback')
    .set({ reply_content, reply_person, reply_date: at })
    .where('id', '=', id)
    .where('reply_date', '=', 0)
    .executeTakeFirst()
  const mail = await tx
    .selectFrom('feedback as f')
    .innerJoin('members as m', 'm.id', 'f.userid')
    .select(['f.userid', 'f.title', 'm.username'])
    .where('f.id', '=', id)
    .executeTakeFirst()
  if (!mail) return 'missing'
  if (!changed(updated)) return 'answered'
  await tellMember(
    tx,
    {
      userid: mail.userid,
      title: '客服已回复您的反馈',
      content: `您的反馈「${mail.title}」已有回复，请在反馈列表中查看。`,
    },
    at,
  )
  await recordDecision(tx, by, {
    kind: 'feedback.answered',
    subject: `反馈 #${id}（会员 ${mail.username}）「${mail.title}」`,
    before: '未回复',
    after: `已回复（${reply_person}）：${reply_content}`,
  })
  return 'done'
}

export interface ConsoleFeedback {
  id: number
  username: string
  title: string
  content: string
  created_at: number
  reply_content: string
  reply_person: string
  reply_date: number
}

const consoleFeedbackRows = (db: Db) =>
  db
    .selectFrom('feedback as f')
    .innerJoin('members as m', 'm.id', 'f.userid')
    .select([
      'f.id',
      'm.username',
      'f.title',
      'f.content',
      'f.created_at',
      'f.reply_content',
      'f.reply_person',
      'f.reply_date',
    ])

/** Every mail: the unanswered first, oldest first (first come, first answered), then the
 * answered, the newest answer first. */
export function consoleFeedbackPage(db: Db, page: number, size: number) {
  return readPage<ConsoleFeedback>(
    page,
    size,
    () => countRows(db.selectFrom('feedback')),
    ({ limit, offset }) =>
      consoleFeedbackRows(db)
        .orderBy((eb) => eb.case().when('f.reply_date', '=', 0).then(0).else(1).end())
        .orderBy((eb) =>
          eb
            .case()
            .when('f.reply_date', '=', 0)
            .then(eb.ref('f.created_at'))
            .else(eb.neg(eb.ref('f.reply_date')))
            .end(),
        )
        .orderBy('f.id')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
}

/** One mail for the console. */
export const consoleFeedback = (db: Db, id: number) =>
  rowId(id) === undefined
    ? Promise.resolve(undefined)
    : consoleFeedbackRows(db).where('f.id', '=', id).executeTakeFirst()
