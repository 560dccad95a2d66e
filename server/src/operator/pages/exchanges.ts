import { allExchangesPage, type OperatorExchange } from '../../domain/exchange-lifecycle'
import { formatFen } from '../../domain/money'
import { html } from '../html'
import { BASE, formatTime, timeElement } from '../layout'
import { readOnlyListPage, recordsTable, type ListView } from '../list-page'

const PAGE_SIZE = 20
/**
 * Must stay equal to `BASE` plus the `path` below: the routes are mounted under that path, while
 * the pager links are built from this one.
 */
const PATH = `${BASE}/exchanges`

/**
 * Keyed by `order_status`. A number without an entry is shown as the bare number by `row`. `bond`
 * relies on 2 and 4 being the ended states.
 */
const STATES: Record<number, string> = {
  0: '等待物主答复',
  1: '已同意，进行中',
  2: '已取消',
  3: '物主已拒绝',
  4: '已完成',
}

const member = (username: string, nickname: string) =>
  html`会员号 ${username}${nickname && html`<br /><small>${nickname}</small>`}`

/** One side's bond: what it registered, and whether the money is in. */
function bond(e: OperatorExchange, side: 'mine' | 'want') {
  if (e.shipping_state !== 1) return html`<span class="muted">无需</span>`
  // 'mine' is the side that made the request, 'want' the owner of the wanted goods. For example, a
  // paid status of 1 reads as 已缴 while `order_status` is 1, and as 已缴，已退还 once it is 4.
  const [fen, paid] = side === 'mine' ? [e.bond, e.bond_pay_status] : [e.wantbond, e.wantbond_pay_status]
  if (!fen) return html`<span class="muted">未填写</span>`
  // A paid bond of an exchange that ended has gone back to its member.
  const mark =
    paid !== 1
      ? html`<span class="unpaid">未缴</span>`
      : e.order_status === 2 || e.order_status === 4
        ? html`<span class="muted">已缴，已退还</span>`
        : html`<span class="paid">已缴</span>`
  return html`￥${formatFen(fen)} ${mark}`
}

const confirmed = (status: number) => (status === 2 ? '已确认' : '—')

/**
 * The cells follow the order of the header cells in the route below, so a column is added or moved
 * in both places. A `confirm_time` of 0 becomes a dash instead of a date in 1970.
 */
function row(e: OperatorExchange) {
  return html`<tr>
    <td>${e.id}</td>
    <td>${timeElement(e.created_at)}</td>
    <td>${STATES[e.order_status] ?? e.order_status}</td>
    <td>${e.shipping_state === 1 ? '快递' : '当面'}</td>
    <td>${member(e.username, e.nickname)}</td>
    <td>${e.goodsname}</td>
    <td>${bond(e, 'mine')}</td>
    <td>${confirmed(e.shipping_status)}</td>
    <td>${member(e.wantusername, e.wantnickname)}</td>
    <td>${e.wantgoodsname}</td>
    <td>${bond(e, 'want')}</td>
    <td>${confirmed(e.wantshipping_status)}</td>
    <td>${e.confirm_time ? formatTime(e.confirm_time) : '—'}</td>
  </tr>`
}

const view: ListView<OperatorExchange> = {
  path: PATH,
  rows: recordsTable(
    [
      '编号',
      '申请时间',
      '状态',
      '方式',
      '请求方',
      '拿出的物品',
      '请求方保证金',
      '请求方完成',
      '物主',
      '被请求的物品',
      '物主保证金',
      '物主完成',
      '同意时间',
    ],
    row,
    'table-wrap',
  ),
  empty: '还没有会员交换',
}

/** Every exchange between members, newest first: who offered what for what, how far it has
 * come, and the bonds of both sides. Read only: the members move their exchanges themselves. */
export const exchangesPage = readOnlyListPage({
  path: '/exchanges',
  title: '交换',
  heading: '会员交换',
  note: (total) => `共 ${total} 笔，新的在前`,
  read: (app, page) => allExchangesPage(app.db, page, PAGE_SIZE),
  view,
})
