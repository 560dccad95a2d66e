import { sql } from 'kysely'
import type { Db } from '../db'
import { andThen, prepared, type Maybe, type Slots } from '../db/prepared'
import type { UnreadCounts } from '../../../contract/exgoods'

const counts = prepared((db: Db, { userid }: Slots<{ userid: number }>) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('exorders')
      .select(eb.fn.countAll<number>().as('n'))
      .where('wantuserid', '=', userid)
      .where('want_is_read', '=', 0)
      .as('wantnum'),
    eb
      .selectFrom('exorders')
      .select(eb.fn.countAll<number>().as('n'))
      .where('userid', '=', userid)
      .where('is_read', '=', 0)
      .as('goodsnum'),
    eb
      .selectFrom('notices as n')
      .select(eb.fn.countAll<number>().as('n'))
      // Written out, so that SQLite counts on the partial index of published notices.
      .where('n.state', '=', sql.lit('published'))
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('notice_reads as r')
              .select('r.notice_id')
              .where('r.userid', '=', userid)
              .whereRef('r.notice_id', '=', 'n.id'),
          ),
        ),
      )
      .as('noticenum'),
  ]),
)

/** What is new for a member: requests received and news on own requests not yet looked at,
 * and published system notices not yet opened. */
export function unreadCounts(db: Db, userid: number): Maybe<UnreadCounts> {
  return andThen(counts.readFirst(db, { userid }), (row) => ({
    wantnum: Number(row?.wantnum),
    goodsnum: Number(row?.goodsnum),
    noticenum: Number(row?.noticenum),
  }))
}
