/*
 * Reads pages of member orders and turns each into one table row. The row function asks small
 * helpers for the money, shipping and order state, each derived from different fields of the same
 * order, and the view joins it to the column headings. The headings and the cells of row must keep
 * the same order and number.
 */
import { allOrdersPage, type ConsoleOrder } from '../../domain/order-reads'
import { formatFen } from '../../domain/money'
import { html } from '../html'
import { BASE, timeElement } from '../layout'
import { readOnlyListPage, recordsTable, type ListView } from '../list-page'

const PAGE_SIZE = 30
const PATH = `${BASE}/orders`

/**
 * An empty nickname drops the line break with it, leaving just the member number.
 */
const member = (username: string, nickname: string) =>
  html`${username}${nickname && html`<br /><small>${nickname}</small>`}`

/** Where the buyer's money is now. */
function money(order: ConsoleOrder) {
  // The finished state is tested first because pay_status can still be 1 then: with order_status 4
  // and pay_status 1 the money reads as paid to the seller, while pay_status 1 under another
  // order_status reads as held.
  if (order.order_status === 4) return '已付给卖家'
  if (order.pay_status === 1) return '平台托管中'
  if (order.out_trade_no !== null) return '已退回买家余额'
  return '未收款'
}

function state(order: ConsoleOrder) {
  // Codes outside the four named ones read as cancelled, with the reason below if there is one.
  switch (order.order_status_code) {
    case 'WAITPAY':
      return '待付款'
    case 'WAITSEND':
      return '待发货'
    case 'WAITRECEIVE':
      return '待收货'
    case 'FINISH':
      return html`已完成<br /><small>${timeElement(order.confirm_time)}</small>`
    default:
      return html`已取消${order.cancel_reason && html`<br /><small>${order.cancel_reason}</small>`}`
  }
}

function shipping(order: ConsoleOrder) {
  // 0 has no carrier or number to show. 1 is sent, and any other value reads as received.
  if (order.shipping_status === 0) return '未发货'
  const label = order.shipping_status === 1 ? '已发货' : '已收货'
  return html`${label}<br /><small>${order.shipping_name} ${order.shipping_number}</small>`
}

function row(order: ConsoleOrder) {
  return html`<tr>
    <td>${order.ordersn}<br /><small>${timeElement(order.created_at)}</small></td>
    <td>${order.goodsname}<br /><small>商品编号 ${order.goodsid}</small></td>
    <td>${member(order.buyer, order.buyerNickname)}</td>
    <td>${member(order.seller, order.sellerNickname)}</td>
    <td class="amount">
      ￥${formatFen(order.price)}<br /><small
        >商品 ${formatFen(order.goods_price)} + 运费 ${formatFen(order.express_fee)}</small
      >
    </td>
    <td>
      ${order.pay_status === 1 ? html`已付款<br /><small>${timeElement(order.pay_time)}</small>` : '未付款'}<br /><small
        >${money(order)}</small
      >
    </td>
    <td>${shipping(order)}</td>
    <td>${state(order)}</td>
  </tr>`
}

const view: ListView<ConsoleOrder> = {
  path: PATH,
  rows: recordsTable(['订单编号', '商品', '买家', '卖家', '金额', '付款', '发货', '订单状态'], row),
  empty: '还没有会员订单',
}

/** Every purchase between members with its money and states, to see what happened; read only. */
export const ordersPage = readOnlyListPage({
  path: '/orders',
  title: '订单',
  heading: '会员订单',
  note: (total) => `共 ${total} 笔，新订单在前`,
  read: (app, page) => allOrdersPage(app.db, page, PAGE_SIZE),
  view,
})
