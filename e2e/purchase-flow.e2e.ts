import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import { bank1, DEMO, drawnOnTop, phone, screenshot, signIn, useServiceAndBrowser } from './support'

const OPERATOR_PASSWORD = 'console-e2e-secret'
const shared = useServiceAndBrowser({ TROKADI_OPERATOR_PASSWORD: OPERATOR_PASSWORD })

/** The buyer pays into the operator's hands; the seller, a demo shop in another city, ships. */
const BUYER = DEMO
const SELLER = { phone: '13800000003', password: 'trokadi123' }

const screen = (page: Page, path: string) => page.locator(`.page--front[data-page="${path}"]`)
const ORDER = 'pages/orderDetail2/orderDetail2'
const ORDERS = 'pages/shopOrder/shopOrder'
const toFen = (text: string) => Math.round(Number(text) * 100)

interface Goods {
  name: string
  link: string
}

async function member(browser: Browser, account: typeof DEMO) {
  const { context, page } = await phone(browser)
  await signIn(page, shared.service.url, account)
  await page.locator('#launch').waitFor({ state: 'detached', timeout: 8000 })
  return { context, page }
}

/** The order as the operator console's orders page shows it to a person: where its money is. */
async function consoleRow(browser: Browser, ordersn: string) {
  const { context, page } = await phone(browser)
  await page.goto(`${shared.service.url}/operator/orders`)
  await page.locator('input[name="password"]').fill(OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.goto(`${shared.service.url}/operator/orders`)
  const text = (await page.locator('tr', { hasText: ordersn }).textContent())?.replace(/\s+/g, ' ')
  await context.close()
  return text ?? ''
}

/** From the market home through its shortcut, as the member goes to his orders. */
async function openOrders(page: Page, label: '我买的商品订单' | '我卖出的商品订单') {
  await screen(page, 'pages/index/index').getByText('买卖信息', { exact: true }).click()
  const entries = screen(page, 'pages/saleMessage/saleMessage')
  await entries.getByText(label, { exact: true }).click()
  const orders = screen(page, ORDERS)
  await orders.locator('.title-bar__title', { hasText: label }).waitFor()
  return orders
}

/** The seller's goods on sale, from his shop: their names and the links to their details. */
async function goodsOnSale(page: Page): Promise<Goods[]> {
  await screen(page, 'pages/index/index').getByText('我的店铺', { exact: true }).click()
  const shop = screen(page, 'pages/goods/goods')
  await shop.locator('.manage-panel').first().waitFor()
  const approved = shop.locator('.manage-panel', { hasText: '审核通过' })
  const found: Goods[] = []
  for (let i = 0; i < (await approved.count()); i++) {
    const name = (await approved.nth(i).locator('.manage-panel__name').textContent())!.trim()
    await approved.nth(i).locator('.manage-panel__name').click()
    await screen(page, 'pages/details/details').waitFor()
    found.push({ name, link: page.url() })
    await page.goBack()
    await shop.waitFor()
  }
  await page.goBack()
  await screen(page, 'pages/index/index').waitFor()
  return found
}

/**
 * "我想买" on the details of the first of `candidates` the buyer may buy, opened by its link
 * (over the market home); a goods in an agreed exchange or already bought is refused with the
 * service's message, and the next is tried. Leaves the buyer on the filled confirmation.
 */
async function startPurchase(page: Page, candidates: Goods[]): Promise<{ goods: Goods; order: Locator }> {
  for (const goods of candidates) {
    await page.goto(goods.link)
    const quoted = page.waitForResponse((r) => r.url().endsWith('/api/exgoods/tocart'))
    await screen(page, 'pages/details/details').getByText('我想买', { exact: true }).click()
    const answer = await (await quoted).json()
    const order = screen(page, ORDER)
    if (answer.status === 1 && answer.data?.address_list) {
      await order.locator('.order-bar__total').filter({ hasText: /\d/ }).waitFor()
      return { goods, order }
    }
    await page.goBack()
    await page.goBack()
    await screen(page, 'pages/index/index').waitFor()
  }
  throw new Error("none of the seller's goods can be bought")
}

/** A dialog that has come up fully, over the list rather than under it. */
async function settled(dialog: Locator) {
  await dialog.waitFor()
  await dialog.page().waitForTimeout(400)
  assert.ok(await drawnOnTop(dialog.page(), '.van-dialog:not([style*="display: none"]) .van-dialog__confirm'))
}

/**
 * Waits for what a paid order shows. The provider's notice reaches the service on its own way,
 * possibly after the list the app reloaded on the payment's success, so the member refreshes
 * (a reload opens the same screens) until it is in.
 */
async function afterNotice(shown: Locator) {
  for (let tries = 0; ; tries++) {
    try {
      return await shown.waitFor({ timeout: 2000 })
    } catch (error) {
      if (tries >= 10) throw error
      await shown.page().reload()
    }
  }
}

const checkout = (page: Page) => page.getByRole('dialog', { name: '收银台' })

/** The row of the order of `goods` in the list now shown; the list may still be on its way. */
const rowOf = (orders: ReturnType<typeof screen>, goods: string) =>
  orders.locator('.order-item', { has: orders.page().locator('.order-item__name', { hasText: goods }) })

async function tab(orders: ReturnType<typeof screen>, name: string) {
  await orders.locator('.van-tab', { hasText: name }).click()
  await orders.page().waitForTimeout(300)
}

describe('buying a goods outright', () => {
  let sale: Goods[] = []

  it('the buyer pays in the checkout, the seller ships, the buyer confirms and the seller has the money', async () => {
    const seller = await member(shared.browser, SELLER)
    sale = await goodsOnSale(seller.page)
    assert.ok(sale.length >= 2, 'the demo shop has goods on sale')
    const before = (await bank1(seller.page, shared.service.url)).fen

    const buyer = await member(shared.browser, BUYER)
    const { goods, order } = await startPurchase(buyer.page, sale)
    // What is bought leaves the market: the next purchase takes another goods.
    sale = sale.filter((g) => g !== goods)
    assert.equal((await order.locator('.order-good__name').textContent())?.trim(), goods.name)
    const total = (await order.locator('.order-bar__total').textContent())!.trim()
    await screenshot(buyer.page, 'purchase-confirm')
    await order.getByText('提交订单', { exact: true }).click()
    await buyer.page.locator('.van-toast', { hasText: '下单成功' }).waitFor()
    // The checkout comes up once the message has had its time.
    await checkout(buyer.page)
      .locator('.pay-sandbox__amount', { hasText: `¥${total}` })
      .waitFor()
    await screenshot(buyer.page, 'purchase-checkout')
    await checkout(buyer.page).getByText('确认付款', { exact: true }).click()
    // Paid: back past the details to the market home.
    await screen(buyer.page, 'pages/index/index').waitFor()
    assert.equal(await buyer.page.locator('.page[data-page="pages/details/details"]').count(), 0)

    // The seller finds it among what waits for shipping, once the provider's notice is in.
    const orders = await openOrders(seller.page, '我卖出的商品订单')
    const row = rowOf(orders, goods.name)
    await afterNotice(row.getByText('待发货', { exact: true }))
    assert.ok(await row.locator('.order-item__waiting').isDisabled())
    await screenshot(seller.page, 'orders-sale')
    await row.getByText('去发货', { exact: true }).click()
    const shipping = seller.page.locator('.van-dialog', { hasText: '发货信息' })
    await shipping.getByPlaceholder('请输入物流单号').fill('SF1234567890')
    await shipping.getByPlaceholder('请输入物流名称').fill('顺丰速运')
    await settled(shipping)
    await screenshot(seller.page, 'orders-ship-dialog')
    await shipping.getByText('确认', { exact: true }).click()
    await seller.page.locator('.van-toast', { hasText: '发货成功' }).waitFor()
    // After the message the list reloads: shipped, it has left the first tab.
    await row.waitFor({ state: 'detached' })
    await tab(orders, '已发货')
    await rowOf(orders, goods.name).waitFor()

    const bought = await openOrders(buyer.page, '我买的商品订单')
    await tab(bought, '已发货')
    const mine = rowOf(bought, goods.name)
    await mine.getByText('物流单号：SF1234567890', { exact: false }).waitFor()
    await mine.getByText('物流公司：顺丰速运').waitFor()
    await screenshot(buyer.page, 'orders-buy-shipped')
    await mine.getByText('确认收货', { exact: true }).click()
    const receipt = buyer.page.locator('.van-dialog', { hasText: '确定收到物品吗' })
    await settled(receipt)
    await screenshot(buyer.page, 'orders-receipt-dialog')
    await receipt.getByText('确认', { exact: true }).click()
    await buyer.page.locator('.van-toast', { hasText: '确认收货成功' }).waitFor()
    await mine.waitFor({ state: 'detached' })
    await tab(bought, '已完成')
    const done = rowOf(bought, goods.name)
    await done.getByText('已完成', { exact: true }).waitFor()
    await done.getByText(/订单完成时间：\d{4}-\d\d-\d\d \d\d:\d\d/).waitFor()
    await screenshot(buyer.page, 'orders-buy-finished')

    assert.equal((await bank1(seller.page, shared.service.url)).fen - before, toFen(total))
    const ordersn = (await done.locator('.order-item__line', { hasText: '订单编号：' }).textContent())!
      .replace('订单编号：', '')
      .trim()
    const desk = await consoleRow(shared.browser, ordersn)
    assert.ok(desk.includes(`￥${total}`), desk)
    assert.match(desk, /已付给卖家/)
    await seller.context.close()
    await buyer.context.close()
  })

  it('a payment cancelled in the checkout leaves the order to pay with "去支付" from the order list', async () => {
    const buyer = await member(shared.browser, BUYER)
    const { goods, order } = await startPurchase(buyer.page, sale)
    await order.getByText('提交订单', { exact: true }).click()
    await checkout(buyer.page).getByText('取消', { exact: true }).click()
    await checkout(buyer.page).waitFor({ state: 'detached' })
    // Cancelled: the confirmation stays, with its order created and unpaid.
    await buyer.page.waitForTimeout(500)
    assert.equal(await screen(buyer.page, ORDER).count(), 1)

    await buyer.page.goBack()
    await buyer.page.goBack()
    await screen(buyer.page, 'pages/index/index').waitFor()
    const orders = await openOrders(buyer.page, '我买的商品订单')
    const row = rowOf(orders, goods.name)
    await row.getByText('去支付', { exact: true }).waitFor()
    await screenshot(buyer.page, 'orders-buy-unpaid')
    await row.getByText('去支付', { exact: true }).click()
    await checkout(buyer.page).getByText('确认付款', { exact: true }).click()
    // Paid, the list reloads: the order waits for the seller and cannot be paid twice.
    await afterNotice(row.getByText('待发货', { exact: true }))
    assert.equal(await row.getByText('去支付', { exact: true }).count(), 0)
    await buyer.context.close()
  })

  it('the trade messages and the exchange history', async () => {
    const buyer = await member(shared.browser, BUYER)
    await screen(buyer.page, 'pages/index/index').getByText('买卖信息', { exact: true }).click()
    await screen(buyer.page, 'pages/saleMessage/saleMessage').getByText('我卖出的商品订单').waitFor()
    await screenshot(buyer.page, 'trade-messages')
    await buyer.page.goBack()
    await screen(buyer.page, 'pages/index/index').getByText('我的店铺', { exact: true }).click()
    await screen(buyer.page, 'pages/goods/goods').getByText('交换历史', { exact: true }).click()
    const history = screen(buyer.page, 'pages/history/history')
    await history.locator('.history__entry').first().waitFor()
    const labels = await history.locator('.history__label').allTextContents()
    assert.ok(
      labels.length > 0 &&
        labels.every((l) => ['发送申请', '确认交换', '已取消', '拒绝交换', '已完成'].includes(l)),
    )
    await buyer.page.waitForTimeout(300)
    await screenshot(buyer.page, 'exchange-history')
    await buyer.context.close()
  })
})
