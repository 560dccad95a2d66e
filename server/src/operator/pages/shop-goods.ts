/*
 * Lists the shops' products and lets the operator change price and stock, with one small form for
 * each variant or a single form for a product without variants. A post names the product and the
 * key, has both numbers parsed here, and writes them together through `setPriceAndStock` inside
 * `change`. Success redirects to the product's row on the same page of the list. A Refusal,
 * whether raised here or in the domain call, redraws the list with its message.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import { change } from '../../db/change'
import { Refusal } from '../../http/envelope'
import { formatFen, parseAmount } from '../../domain/money'
import {
  consoleShopGoodsPage,
  MAX_STOCK,
  setPriceAndStock,
  type ConsoleShopGoods,
} from '../../domain/shop-catalogue'
import { formField, formNumber } from '../form'
import { decidedBy } from '../session'
import { html, ownUpload, type Html } from '../html'
import { BASE, csrfField, formView, type ConsolePage, type Notice } from '../layout'
import { listBody, readListPage, recordsTable, type ListView } from '../list-page'

const PAGE_SIZE = 20
const PATH = `${BASE}/shop-goods`
const SHOPS: Record<number, string> = { 1: '平台商城', 2: '健康商城' }

/** One form per key (one for a product without variants): its price and its stock. */
function stockForm(
  goods: ConsoleShopGoods,
  key: ConsoleShopGoods['keys'][number] | undefined,
  csrf: Html,
  page: number,
) {
  // `??` falls back to the product's own figures only when there is no key value. A variant with a
  // stock of 0 therefore shows 0, where `||` would show the product's total.
  const price = key?.price ?? goods.shop_price
  const stock = key?.store_count ?? goods.store_count
  // The page number goes in the action's query, not in a hidden field, so the request that `show`
  // hands to `readListPage` after a refusal carries it too. An empty `key` stands for a product
  // without variants.
  return html`<form method="post" action="${PATH}/stock?page=${page}" class="stock">
    ${csrf}<input type="hidden" name="goods" value="${goods.id}" />
    <input type="hidden" name="key" value="${key?.spec_key ?? ''}" />
    ${key && html`<span>${key.key_name}</span>`}
    <label
      >价格 <input name="price" required inputmode="decimal" value="${formatFen(price)}" size="8"
    /></label>
    <label
      >库存 <input name="stock" required inputmode="numeric" pattern="[0-9]+" value="${stock}" size="6"
    /></label>
    <button type="submit">保存</button>
  </form>`
}

function row(goods: ConsoleShopGoods, csrf: Html, page: number) {
  // The row's id is the target of the `#goods-` fragment in the redirect after saving, so the two
  // must be spelled alike.
  return html`<tr id="goods-${goods.id}">
    <td>
      ${ownUpload(goods.original_img) && html`<img src="${goods.original_img}" alt="" width="48" height="48" loading="lazy" />`}
    </td>
    <td>
      ${goods.goods_name}<br /><small
        >${SHOPS[goods.shop_district]} · ${goods.category} · 商品编号
        ${goods.id}${goods.is_on_sale ? '' : ' · 已下架'}</small
      >
    </td>
    <td class="amount">${goods.store_count}<br /><small>已售 ${goods.sales_sum}</small></td>
    <td>
      ${goods.keys.length ? goods.keys.map((key) => stockForm(goods, key, csrf, page)) : stockForm(goods, undefined, csrf, page)}
    </td>
  </tr>`
}

/** The shops' products with their stock; the price and stock of each key are changed here. */
export const shopGoodsPage: ConsolePage = {
  path: '/shop-goods',
  title: '商城商品',
  async routes(app, { render }) {
    const show = async (request: FastifyRequest, reply: FastifyReply, notice?: Notice) => {
      const listed = await readListPage(request, (page) => consoleShopGoodsPage(app.db, page, PAGE_SIZE))
      const csrf = csrfField(request)
      const view: ListView<ConsoleShopGoods> = {
        path: PATH,
        empty: '还没有商城商品',
        rows: recordsTable(['', '商品', '总库存', '价格与库存'], (goods: ConsoleShopGoods, page) =>
          row(goods, csrf, page),
        ),
      }
      const body = html`<section class="desk">
        <h1>商城商品 <small>共 ${listed.data.total} 件</small></h1>
        ${listBody(view, listed)}
      </section>`
      return render(request, reply, formView({ title: '商城商品', body, notice }))
    }

    app.get('/', async (request, reply) => {
      // A missing or zero `saved` gives no notice.
      const saved = formNumber((request.query as Record<string, unknown>).saved)
      return show(
        request,
        reply,
        saved ? { kind: 'ok', text: `已保存商品 ${saved} 的价格与库存` } : undefined,
      )
    })

    app.post('/stock', async (request, reply) => {
      const body = request.body
      const goods = formNumber(formField(body, 'goods'))
      const page = formNumber((request.query as Record<string, unknown>).page) || 1
      try {
        // Parsing happens inside the `try`, so a Refusal raised for a bad number is shown on the
        // page like one from the write.
        const price = parseAmount(formField(body, 'price').trim(), '价格')
        const stockText = formField(body, 'stock').trim()
        // Up to seven plain digits become a number; anything else becomes -1 and fails the range
        // test below. So `0` and `0050` pass as 0 and 50, while an empty field, `1.5`, `-3` and an
        // eight-digit number all end in the same message.
        const stock = /^[0-9]{1,7}$/.test(stockText) ? Number(stockText) : -1
        if (stock < 0 || stock > MAX_STOCK) throw new Refusal(`库存应为0到${MAX_STOCK}之间的整数`)
        // Both values are written in one call, after both have been parsed, so a bad stock does
        // not leave a new price behind.
        await change(app.db, (tx) =>
          setPriceAndStock(
            tx,
            decidedBy(request),
            goods || undefined,
            formField(body, 'key').trim(),
            price,
            stock,
          ),
        )
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        return show(request, reply, { kind: 'error', text: error.message })
      }
      // With product 7 on page 3 this gives `?page=3&saved=7#goods-7`: the notice appears and the
      // browser scrolls to the row.
      return reply.redirect(`${PATH}?page=${page}&saved=${goods}#goods-${goods}`, 303)
    })
  },
}
