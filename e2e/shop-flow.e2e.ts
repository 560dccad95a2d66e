import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Browser, Locator, Page } from 'playwright-core'
import type { FilterSpec, ShopGoodsDetail, ShopGoodsSummary } from '../contract/goods'
import {
  acceptedAs,
  bank1,
  type CallParams,
  DEMO,
  drawnOnTop,
  memberOf,
  operatorDesk,
  phone,
  screenshot,
  signIn,
  useServiceAndBrowser,
} from './support'

const OPERATOR_PASSWORD = 'shop-e2e-secret'
const shared = useServiceAndBrowser({ TROKADI_OPERATOR_PASSWORD: OPERATOR_PASSWORD })

const screen = (page: Page, path: string) => page.locator(`.page--front[data-page="${path}"]`)
const HOME = { 1: 'pages/mainShop/mainShop', 2: 'pages/secondShop/secondShop' } as const
const DETAIL = 'pages/shopDetail/shopDetail'
const CONFIRM = 'pages/orderDetail/orderDetail'
const toFen = (text: string) => Math.round(Number(text) * 100)

/** A call as the app sends it, for finding the products the member then looks for on screen. */
const call = async <D>(page: Page, path: string, params?: CallParams) =>
  (await acceptedAs<D>(shared.service.url, await memberOf(page), path, params)).data

interface Product {
  summary: ShopGoodsSummary
  groups: [string, { item_id: number; item: string }[]][]
}

/** The products of a shop's first home page with the variant groups of each. */
async function homeProducts(page: Page, shop: 1 | 2): Promise<Product[]> {
  const path = shop === 1 ? '/goods/getshoponeGoods' : '/goods/getshoptwoGoods'
  const { goods_list } = await call<{ goods_list: ShopGoodsSummary[] }>(page, path, { number: 10, page: 1 })
  return Promise.all(
    goods_list.map(async (summary) => {
      const { filter_spec } = await call<{ goods: ShopGoodsDetail; filter_spec: FilterSpec }>(
        page,
        '/goods/goodsInfo',
        { id: summary.goods_id },
      )
      return { summary, groups: Array.isArray(filter_spec) ? [] : Object.entries(filter_spec) }
    }),
  )
}

async function member(browser: Browser) {
  const { context, page } = await phone(browser)
  await signIn(page, shared.service.url, DEMO)
  await page.locator('#launch').waitFor({ state: 'detached', timeout: 8000 })
  return { context, page }
}

/** The shop's tab, then its product card, scrolled to as the member scrolls the list. */
async function openFromHome(page: Page, shop: 1 | 2, name: string) {
  await page
    .locator('.tab-bar')
    .getByText(shop === 1 ? '平台商城' : '健康商城', { exact: true })
    .click()
  const home = screen(page, HOME[shop])
  await home.locator('.goods-item').first().waitFor()
  await screenshot(page, `shop-home-${shop}`)
  const card = home.locator('.goods-item', { hasText: name })
  for (let i = 0; !(await card.isVisible()); i++) {
    assert.ok(i < 40, `${name} is on the shop's home`)
    await page.mouse.wheel(0, 400)
    await page.waitForTimeout(150)
  }
  await card.click()
  const detail = screen(page, DETAIL)
  await detail.getByText(name).first().waitFor()
  return detail
}

/** From the shop's home through its shortcut into one of its order lists. */
async function orderList(page: Page, shop: 1 | 2, label: '待付款' | '待发货' | '待收货' | '已完成') {
  await page.goto(`${shared.service.url}/h5/#/${HOME[shop]}`)
  const home = screen(page, HOME[shop])
  await home.locator('.shop-home__shortcut', { hasText: label }).click()
  const list = page.locator('.page--front', { has: page.locator('.title-bar__title', { hasText: label }) })
  await list.waitFor()
  return list
}

/** The card of the order numbered `sn` in the list now shown; the list may still be on its way. */
const cardOf = (list: Locator, sn: string) =>
  list.locator('.order-item', { has: list.page().getByText(`订单编号：${sn}`, { exact: true }) })

/**
 * Waits for what a paid order shows. The provider's notice reaches the service on its own way,
 * possibly after the list was read, so the member reopens the list until it is in.
 */
async function afterNotice(open: () => Promise<Locator>, shown: (list: Locator) => Locator) {
  for (let tries = 0; ; tries++) {
    const list = await open()
    try {
      await shown(list).waitFor({ timeout: 2000 })
      return list
    } catch (error) {
      if (tries >= 10) throw error
    }
  }
}

const checkout = (page: Page) => page.getByRole('dialog', { name: '收银台' })

async function settled(dialog: Locator) {
  await dialog.waitFor()
  await dialog.page().waitForTimeout(400)
  assert.ok(await drawnOnTop(dialog.page(), '.van-dialog:not([style*="display: none"]) .van-dialog__confirm'))
}

/** The operator ships the order on the console's shop orders page. */
async function shipInConsole(browser: Browser, sn: string, carrier: string, number: string) {
  const { context, desk } = await operatorDesk(browser, shared.service.url, OPERATOR_PASSWORD)
  await desk.getByRole('link', { name: '商城订单' }).first().click()
  const row = desk.locator('table.records tbody tr', { hasText: sn })
  await row.waitFor()
  await screenshot(desk, 'shop-console-orders')
  await row.getByLabel('物流名称').fill(carrier)
  await row.getByLabel('物流单号').fill(number)
  await row.getByRole('button', { name: '发货' }).click()
  await desk.getByText(/已发货，等待会员确认收货/).waitFor()
  await context.close()
}

/** The order's row on the console's shop orders page, under one state. */
async function consoleRow(browser: Browser, state: string, sn: string) {
  const { context, desk } = await operatorDesk(browser, shared.service.url, OPERATOR_PASSWORD)
  await desk.goto(`${shared.service.url}/operator/shop-orders/${state}`)
  const text = (await desk.locator('table.records tbody tr', { hasText: sn }).textContent()) ?? ''
  await context.close()
  return text.replace(/\s+/g, ' ')
}

describe('the shops', () => {
  it('from the platform shop through the cart, paid, shipped by the operator, received and finished', async () => {
    const { context, page } = await member(shared.browser)
    const products = await homeProducts(page, 1)
    const chosen = products.find((p) => p.groups.length === 2 && p.summary.store_count > 0)
    assert.ok(chosen, 'the platform shop home shows a product with two variant groups')
    const name = chosen.summary.goods_name
    const before = (await bank1(page, shared.service.url)).fen

    const detail = await openFromHome(page, 1, name)
    await detail.getByText('规格', { exact: true }).waitFor()
    await screenshot(page, 'shop-detail')
    await detail.getByText('加入购物车', { exact: true }).click()
    const panel = page.locator('.shop-spec')
    await panel.waitFor()
    const [[, firsts], [, seconds]] = chosen.groups as [Product['groups'][0], Product['groups'][0]]
    await panel.getByRole('button', { name: firsts[0]!.item, exact: true }).click()
    await panel.getByRole('button', { name: seconds[0]!.item, exact: true }).click()
    await panel.locator('.van-stepper__plus').click()
    await screenshot(page, 'shop-spec')
    await panel.getByText('加入购物车', { exact: true }).click()
    await page.locator('.van-toast').first().waitFor()
    await panel.waitFor({ state: 'hidden' })
    // The badge counts what was put in.
    await detail.locator('.shop-nav .van-badge', { hasText: /^[1-9]\d*$/ }).waitFor()

    await detail.getByText('购物车', { exact: true }).click()
    const cart = screen(page, 'pages/shopCart/shopCart')
    const line = cart.locator('.cart-item', { hasText: name })
    await line.waitFor()
    assert.match((await line.locator('.cart-item__spec').textContent()) ?? '', new RegExp(firsts[0]!.item))
    await screenshot(page, 'shop-cart')
    // The line comes in marked; unmarked, the service's total leaves it out, and marked again
    // it is what the order takes. Any other line stays out of it.
    const box = line.locator('.van-checkbox')
    const totalText = () => cart.locator('.cart-nav__total').textContent()
    await cart.locator('.cart-nav__total', { hasText: /￥\d/ }).waitFor()
    for (const other of await cart.locator('.cart-item', { hasNotText: name }).all())
      if ((await other.locator('.van-checkbox__icon--checked').count()) > 0) {
        await other.locator('.van-checkbox').click()
        await page.waitForTimeout(300)
      }
    await box.click()
    await cart.locator('.cart-nav__total', { hasText: '￥0.00' }).waitFor()
    await box.click()
    await cart.locator('.cart-nav__total', { hasText: /￥[1-9]/ }).waitFor()
    await line.locator('.van-checkbox__icon--checked').waitFor()
    const total = (await totalText())!.replace('￥', '').trim()
    // Two pieces at the price of the chosen key, summed by the service.
    const unit = (await line.locator('.cart-item__price').textContent())!.replace('￥', '').trim()
    assert.equal(toFen(total), 2 * toFen(unit))
    await cart.getByText('结算', { exact: true }).click()

    const confirm = screen(page, CONFIRM)
    await confirm.locator('.order-bar__total').filter({ hasText: /\d/ }).waitFor()
    await confirm.getByText('张晓明').first().waitFor()
    assert.equal((await confirm.locator('.order-bar__total').textContent())?.trim(), total)
    assert.match((await confirm.locator('.order-bar__sum').textContent()) ?? '', /共 2 件/)
    await screenshot(page, 'shop-confirm')
    await confirm.getByText('提交订单', { exact: true }).click()
    await checkout(page)
      .locator('.pay-sandbox__amount', { hasText: `¥${total}` })
      .waitFor()
    await screenshot(page, 'shop-checkout')
    await checkout(page).getByText('确认付款', { exact: true }).click()
    // Paid: back past the confirmation and the product.
    await screen(page, HOME[1]).waitFor()
    assert.equal(await page.locator(`.page[data-page="${DETAIL}"]`).count(), 0)

    const waiting = await afterNotice(
      () => orderList(page, 1, '待发货'),
      (list) => list.locator('.order-item', { hasText: name }).getByText('待发货', { exact: true }),
    )
    const card = waiting.locator('.order-item', { hasText: name }).first()
    const sn = (await card.getByText(/订单编号：/).textContent())!.replace('订单编号：', '').trim()
    await screenshot(page, 'shop-orders-waiting')

    await shipInConsole(shared.browser, sn, '顺丰速运', 'SF2027010300')
    const desk = await consoleRow(shared.browser, 'WAITRECEIVE', sn)
    assert.ok(desk.includes('顺丰速运') && desk.includes('SF2027010300'), desk)

    const receiving = await orderList(page, 1, '待收货')
    const shipped = cardOf(receiving, sn)
    await shipped.getByText('物流编号：SF2027010300').waitFor()
    await screenshot(page, 'shop-orders-receiving')
    await shipped.getByText('确认收货', { exact: true }).click()
    const receipt = page.locator('.van-dialog', { hasText: '确定收到物品吗' })
    await settled(receipt)
    await receipt.getByText('确认', { exact: true }).click()
    await page.locator('.van-toast').first().waitFor()
    // The list reloads once the message has had its time: received, it has left.
    await shipped.waitFor({ state: 'detached' })

    const finished = await orderList(page, 1, '已完成')
    const done = cardOf(finished, sn)
    await done.getByText('已完成', { exact: true }).waitFor()
    await screenshot(page, 'shop-orders-finished')
    // Its detail, from its goods row: what was bought and how it went.
    await done.locator('.order-item__goods').first().click()
    const view = screen(page, 'pages/orderDetail1/orderDetail1')
    await view.locator('.order-view__sum', { hasText: `共 2 件 合计：￥${total}` }).waitFor()
    await view.getByText('物流名称：顺丰速运').waitFor()
    await view.getByText('物流编号：SF2027010300').waitFor()
    await view.getByText(/发货时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/).waitFor()
    await screenshot(page, 'shop-order-detail')

    // Paid through the provider, not from his wallet; the operator holds the order's total.
    assert.equal((await bank1(page, shared.service.url)).fen, before)
    const books = await consoleRow(shared.browser, 'FINISH', sn)
    assert.ok(books.includes(`￥${total}`), books)
    await context.close()
  })

  it('buying now in the health shop, the checkout cancelled: the order waits to be paid', async () => {
    const { context, page } = await member(shared.browser)
    const products = await homeProducts(page, 2)
    const plain = products.find((p) => p.groups.length === 0 && p.summary.store_count > 0)
    assert.ok(plain, 'the health shop home shows a product without variants')
    const name = plain.summary.goods_name

    const detail = await openFromHome(page, 2, name)
    assert.equal(await detail.getByText('规格', { exact: true }).count(), 0)
    await detail.getByText('立即购买', { exact: true }).click()
    const panel = page.locator('.shop-spec')
    await panel.waitFor()
    await panel.getByText('立即购买', { exact: true }).click()
    const confirm = screen(page, CONFIRM)
    await confirm.locator('.order-bar__total').filter({ hasText: /\d/ }).waitFor()
    await confirm.getByText(name).waitFor()
    await confirm.getByText('提交订单', { exact: true }).click()
    await checkout(page).getByText('取消', { exact: true }).click()
    await checkout(page).waitFor({ state: 'detached' })
    await page.waitForTimeout(500)
    // Cancelled: the confirmation stays, its order made and unpaid.
    assert.equal(await screen(page, CONFIRM).count(), 1)

    const unpaid = await orderList(page, 2, '待付款')
    const card = unpaid.locator('.order-item', { hasText: name }).first()
    await card.getByText('去支付', { exact: true }).waitFor()
    await card.getByText('取消订单', { exact: true }).waitFor()
    await screenshot(page, 'shop-orders-unpaid')
    await context.close()
  })
})
