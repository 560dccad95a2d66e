/*
 * Lists payments that are being checked against the provider, one row each. The helpers turn the
 * stored state, check count, times and check note into the operator's words, and the row function
 * puts them under the view's headings in the same order. Nothing here asks the provider; it shows
 * what earlier checks stored.
 */
import { formatFen } from '../../domain/money'
import { reconciliationPage, type ReconciledPayment } from '../../pay/payments'
import { html } from '../html'
import { BASE, timeElement } from '../layout'
import { readOnlyListPage, recordsTable, type ListView } from '../list-page'

const PAGE_SIZE = 30
const PATH = `${BASE}/payments`

/**
 * A state without an entry is printed raw by row.
 */
const STATES: Record<string, string> = { created: '未到账', paid: '已到账', closed: '已关闭' }

/** What the last question to the provider found, in the operator's words. */
function finding(note: string) {
  // The known notes are matched exactly; whatever remains is treated as an answer that failed
  // verification. Its "refused: " prefix is cut, so "refused: amount" shows "amount" under the
  // heading line.
  if (note === '') return '尚未查询'
  if (note === 'applied') return '支付平台已收款，对账补记到账'
  if (note === 'paid') return '支付平台已收款，此前已到账'
  if (note === 'waiting') return '会员尚未付款'
  if (note === 'no trade') return '会员未打开收银台'
  if (note === 'failed') return '查询失败，稍后再查'
  return html`支付平台的答复未通过核验<br /><small>${note.replace(/^refused: /, '')}</small>`
}

function nextCheck(payment: ReconciledPayment) {
  // Only a payment still in 'created' can have a next check; for one, a null check_at means no
  // further check is planned.
  if (payment.state !== 'created') return '—'
  if (payment.check_at === null) return '不再查询'
  return timeElement(payment.check_at)
}

function checks(payment: ReconciledPayment) {
  const times = `${payment.checks} 次`
  // Without a checked_at there is no time to add, so the count stands alone.
  if (payment.checked_at === null) return times
  return html`${times}<br /><small>${timeElement(payment.checked_at)}</small>`
}

function row(payment: ReconciledPayment) {
  return html`<tr>
    <td>${payment.out_trade_no}<br /><small>${timeElement(payment.created_at)}</small></td>
    <td>${payment.username}</td>
    <td>${payment.subject}</td>
    <td class="amount">￥${formatFen(payment.amount_fen)}</td>
    <td>
      ${STATES[payment.state] ?? payment.state}${
        payment.paid_at !== null && html`<br /><small>${timeElement(payment.paid_at)}</small>`
      }
    </td>
    <td>${checks(payment)}</td>
    <td>${finding(payment.check_note)}</td>
    <td>${nextCheck(payment)}</td>
  </tr>`
}

const view: ListView<ReconciledPayment> = {
  path: PATH,
  rows: recordsTable(['支付编号', '会员', '内容', '金额', '状态', '已查询', '查询结果', '下次查询'], row),
  empty: '没有等待对账的支付',
}

/** Payments whose notice has not come in time, and what asking the provider about each found;
 * read only: reconciliation asks on its own. */
export const paymentsPage = readOnlyListPage({
  path: '/payments',
  title: '对账',
  heading: '支付对账',
  note: (total) => `共 ${total} 笔，新的在前；未及时收到支付通知的支付会向支付平台查询`,
  read: (app, page) => reconciliationPage(app.db, page, PAGE_SIZE),
  view,
})
