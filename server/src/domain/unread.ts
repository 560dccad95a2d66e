import type { Db } from '../db'
import type { UnreadCounts } from '../../../contract/exgoods'

/** What is new for a member: requests received and news on own requests not yet looked at,
 * and system notices not yet opened. */
export function unreadCounts(db: Db, userid: number): UnreadCounts {
  const count = (sql: string) => db.prepare<[number], number>(sql).pluck().get(userid) ?? 0
  return {
    wantnum: count('SELECT COUNT(*) FROM exorders WHERE wantuserid = ? AND want_is_read = 0'),
    goodsnum: count('SELECT COUNT(*) FROM exorders WHERE userid = ? AND is_read = 0'),
    noticenum: count(
      `SELECT COUNT(*) FROM notices n
       WHERE NOT EXISTS (SELECT 1 FROM notice_reads r WHERE r.userid = ? AND r.notice_id = n.id)`,
    ),
  }
}
