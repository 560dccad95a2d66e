import type { FeedbackMail, HelpArticle, Notice } from '@contract/notice-messages'
import type { PlainPath, StackPath } from '@/app/pages'

/** What one kind of entry reads of its record and which detail screen a tap opens with which id. */
interface Kind<T> {
  /** The field whose seconds the time line shows. */
  time: keyof T & string
  /** The line under the title, if the kind has one. */
  sub?: keyof T & string
  to: Exclude<StackPath, PlainPath>
  /** The field the detail screen is opened by. */
  id: keyof T & string
}

export const PANEL_KINDS = {
  notice: { time: 'ctime', sub: 'releaser', to: 'pages/systemDetail/systemDetail', id: 'id' } as Kind<Notice>,
  // Articles are opened by their own number; the list row's id is of no use to the detail.
  novice: {
    time: 'publish_time',
    to: 'pages/noviceDetail/noviceDetail',
    id: 'article_id',
  } as Kind<HelpArticle>,
  email: {
    time: 'reply_date',
    sub: 'reply_person',
    to: 'pages/feedDetail/feedDetail',
    id: 'id',
  } as Kind<FeedbackMail>,
}

export type PanelType = keyof typeof PANEL_KINDS
export type PanelItem = Notice | HelpArticle | FeedbackMail
