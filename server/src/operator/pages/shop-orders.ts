/*
 * Lists the shop orders under one tab per state and ships those that wait for it. The state in the
 * path picks the tab and the query behind it, and `show` draws the page for the GET routes and for
 * a failed shipment alike. A post to `/ship` records carrier and number through `shipShopOrder`
 * inside `change`. It then redirects to the WAITSEND tab with the order's id for the notice, or
 * redraws that tab with the refusal's message.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { change } from '../../db/change'
import type { ShopOrderState } from '../../db/schema'
import { Refusal } from '../../http/envelope'
import { formatFen } from '../../domain/money'
import {
  consoleShopOrders,
  SHIPPING_LIMITS,
  shipShopOrder,
  type ConsoleShopOrder,
} from '../../domain/shop-orders'
import { formField, formNumber } from '../form'
import { html, type Html } from '../html'
import { BASE, csrfField, formView, timeElement, type ConsolePage, type Notice } from '../layout'
import { listBody, readListPage, recordsTable, type ListView } from '../list-page'
import { decidedBy } from '../session'

const PAGE_SIZE = 20
const PATH = `${BASE}/shop-orders`

/** The state tabs, the ones waiting for the operator first. */
const TABS: [ShopOrderState | 'ALL', string][] = [
  ['WAITSEND', '待发货'],
  ['WAITPAY', '待付款'],
  ['WAITRECEIVE', '待收货'],
  ['FINISH', '已完成'],
  ['CANCEL', '已取消'],
  ['ALL', '全部'],
]
/**
 * Built from TABS, so a tab and the state shown in a row share one wording. The cast holds as long
 * as TABS lists every state.
 */
const LABELS = Object.fromEntries(TABS) as Record<ShopOrderState | 'ALL', string>
const SHOPS: Record<number, string> = { 1: '平台商城', 2: '健康商城' }

/**
 * Doubles as check and default: no state, as on the bare path, or an unknown one gives WAITSEND.
 * Past this point `state` is one of the TABS values, so it can be put into links and the query.
 */
const stateOf = (value: unknown): ShopOrderState | 'ALL' =>
  TABS.find(([state]) => state === value)?.[0] ?? 'WAITSEND'

/**
 * `required`, `maxlength` and `pattern` guide the browser's form only. The page number in the
 * action goes back into the redirect, so the operator returns to the same place in the list.
 */
function shipForm(order: ConsoleShopOrder, csrf: Html, page: number) {
  return html`<form method="post" action="${PATH}/ship?page=${page}" class="ship">
    ${csrf}<input type="hidden" name="order" value="${order.id}" />
    <label>物流名称 <input name="shipping_name" required maxlength="${SHIPPING_LIMITS.name}" /></label>
    <label
      >物流单号
      <input name="invoice_no" required maxlength="${SHIPPING_LIMITS.number}" pattern="[A-Za-z0-9-]+"
    /></label>
    <button type="submit" class="approve">发货</button>
  </form>`
}

/**
 * The form appears by the order's own state, not by the open tab, so a waiting order can be
 * shipped from the ALL tab as well. A cancel reason shows only on cancelled orders, and the
 * shipping lines only once a carrier's name is stored. `total_amount` is in fen and goes through
 * `formatFen`, while an item's `goods_price` is printed as it is.
 */
function row(order: ConsoleShopOrder, csrf: Html, page: number) {
  return html`<tr id="order-${order.id}">
    <td>
      ${order.order_sn}<br /><small>${timeElement(order.created_at)} · ${SHOPS[order.shop_district]}</small>
    </td>
    <td>
      ${order.goods.map(
        (g) =>
          html`${g.goods_name}${g.spec_key_name && html` <small>${g.spec_key_name}</small>`} × ${g.goods_num}
            <small>￥${g.goods_price}</small><br />`,
      )}
    </td>
    <td>
      会员号 ${order.username}<br /><small>${order.consignee} ${order.mobile}<br />${order.place}</small>
    </td>
    <td class="amount">￥${formatFen(order.total_amount)}</td>
    <td>
      ${LABELS[order.state]}${order.state === 'CANCEL' && order.cancel_reason && html`<br /><small>${order.cancel_reason}</small>`}
      ${
        order.shipping_name &&
        html`<br /><small
            >${order.shipping_name} ${order.invoice_no}<br />${timeElement(order.shipping_time)}</small
          >`
      }
    </td>
    <td>${order.state === 'WAITSEND' ? shipForm(order, csrf, page) : ''}</td>
  </tr>`
}

/** The shop orders by state; those paid and waiting are shipped here with carrier and number. */
export const shopOrdersPage: ConsolePage = {
  path: '/shop-orders',
  title: '商城订单',
  async routes(app, { render }) {
    // `state` is passed in and not read from the request, because the `/ship` route has no state
    // parameter and names its tab itself.
    const show = async (
      request: FastifyRequest,
      reply: FastifyReply,
      state: ShopOrderState | 'ALL',
      notice?: Notice,
    ) => {
      const listed = await readListPage(request, (page) => consoleShopOrders(app.db, state, page, PAGE_SIZE))
      const csrf = csrfField(request)
      // The path includes the state since the bare path means WAITSEND; without it, a link built
      // on this path would leave the FINISH tab, for example.
      const view: ListView<ConsoleShopOrder> = {
        path: `${PATH}/${state}`,
        empty: state === 'ALL' ? '还没有商城订单' : `没有${LABELS[state]}的订单`,
        rows: recordsTable(
          ['订单编号', '商品', '收货', '金额', '状态', '发货'],
          (order: ConsoleShopOrder, page) => row(order, csrf, page),
        ),
      }
      // The open tab is a plain `span` marked with `aria-current`, so it is not a link to itself.
      // Links to the others carry no page number and so start their list afresh.
      const tabs = html`<nav class="pager" aria-label="订单状态">
        ${TABS.map(([s, label]) =>
          s === state
            ? html`<span aria-current="page">${label}</span>`
            : html`<a href="${PATH}/${s}">${label}</a>`,
        )}
      </nav>`
      const body = html`<section class="desk">
        <h1>商城订单 <small>${LABELS[state]} 共 ${listed.data.total} 笔，新订单在前</small></h1>
        ${tabs} ${listBody(view, listed)}
      </section>`
      return render(request, reply, formView({ title: '商城订单', body, notice }))
    }

    const list = async (request: FastifyRequest, reply: FastifyReply) => {
      const shipped = formNumber((request.query as Record<string, unknown>).shipped)
      return show(
        request,
        reply,
        stateOf((request.params as Record<string, unknown>).state),
        shipped ? { kind: 'ok', text: `订单 ${shipped} 已发货，等待会员确认收货` } : undefined,
      )
    }
    // Both addresses share one handler; on the first, `state` is undefined and `stateOf` supplies
    // the default. A GET of `/ship` also lands in the second route, where `ship` is no known state
    // and shows WAITSEND.
    app.get('/', list)
    app.get('/:state', list)

    app.post('/ship', async (request, reply) => {
      const body = request.body
      const order = formNumber(formField(body, 'order'))
      const page = formNumber((request.query as Record<string, unknown>).page) || 1
      try {
        const shipping = {
          shipping_name: formField(body, 'shipping_name'),
          invoice_no: formField(body, 'invoice_no'),
        }
        // The two shipping fields go on as posted, so rules on their content have to be kept by
        // `shipShopOrder`, whose Refusal is shown below.
        await change(app.db, (tx) => shipShopOrder(tx, decidedBy(request), order, shipping))
      } catch (error) {
        // Only a Refusal becomes a notice; an unexpected error is thrown on to the server's error
        // handling.
        if (!(error instanceof Refusal)) throw error
        return show(request, reply, 'WAITSEND', { kind: 'error', text: error.message })
      }
      // The 303 turns the post into a GET, so a reload does not try to ship the order twice.
      return reply.redirect(`${PATH}/WAITSEND?page=${page}&shipped=${order}`, 303)
    })
  },
}
