import { call, type Envelope, type PageData, type SessionParams } from './envelope'

/*
 * What the operator tells the member and what the member tells the operator: system notices,
 * station messages, help articles and feedback mails (family `/notice/`; the daily sign-in of
 * the same family is notice.ts). Every time is in seconds since 1970-01-01 UTC. Notice and
 * article bodies are the operator's markup, kept as written: the app shows them through its
 * rich-text control, never as raw HTML.
 */

type Paging = SessionParams & { page: number; number: number }

/** A system notice as its list shows it. */
export interface Notice {
  id: number
  title: string
  /** The publisher's name. */
  releaser: string
  /** When it was published. */
  ctime: number
}

/** Published notices, newest first; a member sees every published notice, those published
 * before he registered included. */
export const notice = call<Paging, Envelope<PageData<'notices', Notice>>>('/notice/notice', [
  'userid',
  'sessionid',
  'page',
  'number',
])

export interface NoticeDetail {
  title: string
  ctime: number
  /** The operator's markup, which may hold pictures. */
  content: string
}

/** One published notice, which it marks read for the member (the unread count `noticenum`
 * of `/exgoods/getUnreadnum` drops); a withdrawn or unknown one is refused ("消息不存在"). */
export const noticedetails = call<SessionParams & { id: number | string }, Envelope<NoticeDetail>>(
  '/notice/noticedetails',
  ['userid', 'sessionid', 'id'],
)

/** A message the service pushed to the member (an exchange step, an order shipped, a
 * withdrawal decided, an identity check decided), kept whether or not a device received it. */
export interface StationMessage {
  id: number
  title: string
  /** When it was sent, in seconds (the screen writes it "yyyy-mm-dd hh:MM"). */
  create_time: number
  /** Plain text, never markup. */
  content: string
}

/** The member's own station messages, newest first. */
export const getPushMessage = call<Paging, Envelope<PageData<'list', StationMessage>>>(
  '/notice/getPushMessage',
  ['userid', 'sessionid', 'page', 'number'],
)

/** A help article (news or a how-to) as its list shows it. */
export interface HelpArticle {
  /** The list row's id. */
  id: number
  /** The article's own number, by which it is opened; not the same as `id`. */
  article_id: number
  title: string
  publish_time: number
}

/** Published articles, newest first. */
export const getHelpList = call<Paging, Envelope<PageData<'notices', HelpArticle>>>('/notice/getHelpList', [
  'userid',
  'sessionid',
  'page',
  'number',
])

export interface HelpDetail {
  title: string
  publish_time: number
  /** The operator's markup, which may hold pictures. */
  content: string
}

/** One published article by its `article_id`; an unknown or withdrawn one is refused
 * ("文章不存在"). */
export const getHelpDetails = call<SessionParams & { article_id: number | string }, Envelope<HelpDetail>>(
  '/notice/getHelpDetails',
  ['userid', 'sessionid', 'article_id'],
)

/** Writes a feedback mail: a title of 1 to 50 characters and a text of 1 to 1000, at most a
 * few an hour; the answer's `msg` is shown. */
export const savesend = call<SessionParams & { title: string; content: string }, Envelope<null>>(
  '/notice/savesend',
  ['userid', 'sessionid', 'title', 'content'],
)

/** One of the member's feedback mails. */
export interface FeedbackMail {
  id: number
  title: string
  /** When it was answered; 0 while unanswered. */
  reply_date: number
  /** Who answered; empty while unanswered. */
  reply_person: string
}

/** The member's own mails, answered or not, newest first. */
export const outbox = call<Paging, Envelope<PageData<'emails', FeedbackMail>>>('/notice/outbox', [
  'userid',
  'sessionid',
  'page',
  'number',
])

export interface FeedbackDetail {
  title: string
  /** 0 while unanswered. */
  reply_date: number
  /** The answer's plain text; empty while unanswered. */
  reply_content: string
}

/** One of the member's own mails; another member's is refused ("反馈不存在"). */
export const viewdetails = call<SessionParams & { id: number | string }, Envelope<FeedbackDetail>>(
  '/notice/viewdetails',
  ['userid', 'sessionid', 'id'],
)
