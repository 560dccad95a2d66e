import * as contract from '@contract/notice-messages'
import { pagedCall } from './paging'
import { sessionParams, type ApiHost } from './session-params'

/** The notice, article and feedback details, and writing a feedback mail. */
export function noticeMessagesApi(app: ApiHost) {
  return {
    /** Opening a notice marks it read on the service. */
    noticedetails: (id: number | string) =>
      app.api.send(contract.noticedetails, { ...sessionParams(app), id }),
    /** By the article's own number (`article_id`), not its list row's id. */
    getHelpDetails: (article_id: number | string) =>
      app.api.send(contract.getHelpDetails, { ...sessionParams(app), article_id }),
    savesend: (title: string, content: string) =>
      app.api.send(contract.savesend, { ...sessionParams(app), title, content }),
    viewdetails: (id: number | string) => app.api.send(contract.viewdetails, { ...sessionParams(app), id }),
  }
}

export const noticeMessagesPages = {
  /** System notices. */
  notice: pagedCall(contract.notice, 'notices'),
  /** The member's station messages. */
  getPushMessage: pagedCall(contract.getPushMessage, 'list'),
  /** News and how-to articles. */
  getHelpList: pagedCall(contract.getHelpList, 'notices'),
  /** The member's feedback mails, answered or not. */
  outbox: pagedCall(contract.outbox, 'emails'),
}
