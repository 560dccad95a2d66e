import type { UnreadCounts } from '@contract/exgoods-market'
import type { Push } from '@/platform/types'

/** All that waits to be read: the notices and the news on both sides' requests. */
function unreadTotal(counts: UnreadCounts): number {
  const total = [counts.noticenum, counts.goodsnum, counts.wantnum].reduce(
    (sum, n) => sum + (Number(n) || 0),
    0,
  )
  return Math.max(0, total)
}

/** The app icon tells the same total as the screen that has just read the counts. */
export function showUnreadOnIcon(push: Pick<Push, 'setBadge'>, counts: UnreadCounts): number {
  const total = unreadTotal(counts)
  push.setBadge(total)
  return total
}
