/** What the history calls each exchange state; a state it does not know shows nothing. */
const HISTORY_LABELS: Record<string, string> = {
  0: '发送申请',
  1: '确认交换',
  2: '已取消',
  3: '拒绝交换',
  4: '已完成',
}

export const historyLabel = (order_status: unknown): string =>
  Object.hasOwn(HISTORY_LABELS, String(order_status)) ? HISTORY_LABELS[String(order_status)]! : ''
