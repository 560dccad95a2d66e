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
    // The published notices less those of them he has opened, each counted over an index: a
    // look for his read mark notice by notice cost four times as much at a hundred notices.
    eb(
      eb
        .selectFrom('notices')
        .select(eb.fn.countAll<number>().as('n'))
        // Written out, so that SQLite counts on the partial index of published notices.
        .where('state', '=', sql.lit('published')),
      '-',
      eb
        .selectFrom('notice_reads as r')
        .innerJoin('notices as n', 'n.id', 'r.notice_id')
        .select(eb.fn.countAll<number>().as('n'))
        .where('r.userid', '=', userid)
        .where('n.state', '=', sql.lit('published')),
    ).as('noticenum'),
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
