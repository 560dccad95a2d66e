import { now, type Db } from '../db'
import type { Tx } from '../db/change'
import { countRows, readPage } from '../db/pager'
import type { StationMessage } from '../../../contract/notice-messages'

/** A message for one member's station messages: plain text, never markup. */
export interface MemberMessage {
  userid: number
  title: string
  content: string
}

/**
 * Writes messages into their members' station messages inside `tx`, the transaction of the
 * change they report, so that a change undone leaves no message behind and a change made
 * always leaves its message, whether or not any device was reached.
 */
export async function tellMembers(tx: Tx, messages: MemberMessage[], at = now()): Promise<void> {
  if (!messages.length) return
  await tx
    .insertInto('station_messages')
    .values(messages.map(({ userid, title, content }) => ({ userid, title, content, created_at: at })))
    .execute()
}

/** One message; what a decision elsewhere (the identity check) calls in its transaction. */
export const tellMember = (tx: Tx, message: MemberMessage, at = now()) => tellMembers(tx, [message], at)

/** The member's own station messages, newest first. */
export async function stationMessagesPage(db: Db, userid: number, page: number, size: number) {
  const mine = () => db.selectFrom('station_messages').where('userid', '=', userid)
  return readPage<StationMessage>(
    page,
    size,
    () => countRows(mine()),
    ({ limit, offset }) =>
      mine()
        .select(['id', 'title', 'created_at as create_time', 'content'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute(),
  )
}

/** What the identity check's decision tells its member, in the decision's transaction. */
export const tellIdentityDecided = (tx: Tx, userid: number, approved: boolean, reason = '') =>
  tellMember(
    tx,
    approved
      ? { userid, title: '实名认证已通过', content: '您提交的实名认证已审核通过。' }
      : {
          userid,
          title: '实名认证未通过',
          content: `您提交的实名认证未通过审核${reason.trim() ? `，理由：${reason.trim()}` : ''}，请修改后重新提交。`,
        },
  )
