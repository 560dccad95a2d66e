import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import type { ExchangeRecord } from '../contract/exgoods'
import {
  acceptedAs,
  bank1,
  type CallParams,
  DEMO,
  type Member,
  memberOf,
  operatorDesk,
  phone,
  screenshot,
  signIn,
  useServiceAndBrowser,
} from './support'

type ExchangePage = { list: ExchangeRecord[] }

const OPERATOR_PASSWORD = 'e2e-operator-secret'
const shared = useServiceAndBrowser({ TROKADI_OPERATOR_PASSWORD: OPERATOR_PASSWORD })

/** A second member, who owns the goods asked for. */
const OWNER = { phone: '13800000003', password: 'trokadi123' }
/** A shop of the demo market, whose application stays waiting. */
const THIRD = { phone: '13800000004', password: 'trokadi123' }
const BOND = '20.00'
const BOND_FEN = 2000

const WAITING = 'pages/waiting/waiting'
const EXCHANGE = 'pages/exchange/exchange'
const screen = (page: Page, path: string) => page.locator(`.page--front[data-page="${path}"]`)

/** A call as the app sends it, for setting the scene and finding goods. */
const call = async <D = unknown>(member: Member, path: string, params?: CallParams) =>
  (await acceptedAs<D>(shared.service.url, member, path, params)).data

interface Goods {
  id: number
  goods_name: string
  city: string
  local: boolean
}

/** The member's goods that are on the market, with their city. */
async function listedGoods(member: Member): Promise<Goods[]> {
  const { list } = await call<{ list: { id: number; is_state: number; is_on_sale: number }[] }>(
    member,
    '/exgoods/myExgoodslist',
    { page: 1, number: 50 },
  )
  const listed = list.filter((g) => Number(g.is_state) === 1 && Number(g.is_on_sale) === 1)
  return Promise.all(
    listed.map(async ({ id }) => {
      const { list: item } = await call<{
        list: { goods_name: string; is_rest_region: number; area: { city_name: string } }
      }>(member, '/exgoods/getExgoods', { goodsid: id })
      return {
        id,
        goods_name: item.goods_name,
        city: item.area.city_name,
        local: Number(item.is_rest_region) === 1,
      }
    }),
  )
}

/** Opens a list screen by its address, alone: whatever pushes stacked on the member's app
 * before, he now looks at this list as it stands. */
async function show(page: Page, path: string): Promise<Locator> {
  await page.goto(`${shared.service.url}/h5/#/${path}`)
  await page.reload()
  const list = screen(page, path)
  await list.locator('.van-collapse-item').first().waitFor()
  await page.locator('#launch').waitFor({ state: 'detached', timeout: 8000 })
  return list
}

/** A screenshot once the toasts have gone and the entries have stopped moving. */
async function snap(page: Page, name: string) {
  await page
    .locator('.van-toast')
    .first()
    .waitFor({ state: 'hidden' })
    .catch(() => undefined)
  await page.waitForTimeout(500)
  await screenshot(page, name)
}

/** An entry opened by a tap on its title, on the time, clear of the links; its body. */
async function openBody(entry: Locator): Promise<Locator> {
  const head = entry.locator('.van-collapse-item__title')
  if ((await head.getAttribute('aria-expanded')) !== 'true')
    await head.locator('.exchange-header__time').click()
  const body = entry.locator('.van-collapse-item__content')
  await body.waitFor()
  return body
}

/** The newest entry of a list, the exchange the test follows, opened; its title must read so. */
async function openEntry(list: Locator, title: string): Promise<Locator> {
  const entry = list.locator('.van-collapse-item').first()
  await entry.waitFor()
  assert.equal((await entry.locator('.exchange-header__sentence').textContent())?.trim(), title)
  return openBody(entry)
}

/** Waits for what the followed entry shows once the service has taken a step in: the screen
 * reloads by itself after the step's toast, and the provider's notice of a payment may come a
 * moment later, when a reload of the screen shows it. */
async function expectInEntry(page: Page, path: string, title: string, text: string) {
  for (let attempt = 0; ; attempt++) {
    const body = await openEntry(screen(page, path), title)
    try {
      await body.getByText(text, { exact: true }).first().waitFor({ timeout: 3000 })
      return body
    } catch (error) {
      if (attempt >= 3) throw error
      await show(page, path)
    }
  }
}

/** Pays in the provider's checkout as the member does. */
async function payInCheckout(page: Page, amount: string) {
  const checkout = page.locator('.pay-sandbox')
  await checkout.locator('.pay-sandbox__amount', { hasText: amount }).waitFor()
  await checkout.getByText('确认付款', { exact: true }).click()
  await page.getByText('支付成功', { exact: true }).waitFor()
}

async function confirmDialog(page: Page, text: string) {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor()
  await dialog.locator('.van-dialog__confirm').click()
  await dialog.waitFor({ state: 'hidden' })
}

describe('an exchange by courier', () => {
  it('applied for, agreed, both bonds paid in the checkout, confirmed by both, bonds back in "bank1"', async () => {
    const base = shared.service.url
    const a = await phone(shared.browser)
    const b = await phone(shared.browser)
    await signIn(a.page, base, DEMO)
    await signIn(b.page, base, OWNER)
    const requester = await memberOf(a.page)
    const owner = await memberOf(b.page)

    // The market's shortcuts open both lists (the shop has been asked for nothing yet).
    for (const [member, label, path] of [
      [a, '我的请求', WAITING],
      [b, '我被请求', EXCHANGE],
    ] as const) {
      await screen(member.page, 'pages/index/index').getByText(label, { exact: true }).click()
      await screen(member.page, path).locator('.van-collapse-item, .list-empty').first().waitFor()
      await member.page.goBack()
      await screen(member.page, 'pages/index/index').waitFor()
    }

    // The demo market has open applications of its own; an application may not repeat one, nor
    // answer one the other side made for the same two goods.
    const all = { page: 1, number: 50 }
    // A goods in an agreed exchange takes no application until that one ends.
    const ownerOffers = (await call<ExchangePage>(owner, '/exgoods/getMyExchangeNews', all)).list
    const ownerAsked = (await call<ExchangePage>(owner, '/exgoods/getRequestNews', all)).list
    const promised = new Set(
      [...ownerOffers, ...ownerAsked]
        .filter((e) => e.order_status === 1)
        .flatMap((e) => [e.goodsid, e.wantgoodsid]),
    )
    const open = (mine: number, theirs: number, made: ExchangeRecord[]) =>
      !promised.has(mine) &&
      !promised.has(theirs) &&
      !made.some((e) => e.goodsid === mine && e.wantgoodsid === theirs) &&
      !ownerOffers.some((e) => e.goodsid === theirs && e.wantgoodsid === mine && e.order_status === 0)

    // Goods in two cities, so that the service makes it an exchange by courier.
    const [offered] = await listedGoods(requester)
    assert.ok(offered)
    const requesterOffers = (await call<ExchangePage>(requester, '/exgoods/getMyExchangeNews', all)).list
    const free = (await listedGoods(owner)).filter((g) => !g.local && open(offered.id, g.id, requesterOffers))
    const wanted = free.find((g) => g.city !== offered.city)
    assert.ok(wanted, 'an owner goods in another city that anyone may ask for')
    const other = free.find((g) => g !== wanted)
    assert.ok(other)

    // Exchanges in other states, made through the service's own calls: one the owner refuses, and
    // a third member's that stays waiting; the agreement below cancels the demo market's open
    // applications of the offered goods.
    await call(requester, '/exgoods/subWantexgoods', { wantgoodsid: other.id, goodsid: offered.id })
    const third = await phone(shared.browser)
    await signIn(third.page, base, THIRD)
    const bystander = await memberOf(third.page)
    await third.context.close()
    const bystanderOffers = (await call<ExchangePage>(bystander, '/exgoods/getMyExchangeNews', all)).list
    const bystanderAsked = (await call<ExchangePage>(bystander, '/exgoods/getRequestNews', all)).list
    for (const e of [...bystanderOffers, ...bystanderAsked])
      if (e.order_status === 1) for (const id of [e.goodsid, e.wantgoodsid]) promised.add(id)
    const theirs = (await listedGoods(bystander)).find((g) => open(g.id, other.id, bystanderOffers))
    assert.ok(theirs)
    await call(bystander, '/exgoods/subWantexgoods', { wantgoodsid: other.id, goodsid: theirs.id })
    const received = (await call<ExchangePage>(owner, '/exgoods/getRequestNews', all)).list
    const toRefuse = received.find((e) => e.wantgoodsid === other.id && e.goodsid === offered.id)!
    await call(owner, '/exgoods/saveExorderstate', { orderid: toRefuse.id, order_status: 3 })

    try {
      const before = {
        requester: (await bank1(a.page, base)).fen,
        owner: (await bank1(b.page, base)).fen,
      }

      // The requester applies from the details screen of the goods he wants.
      const details = await a.context.newPage()
      await details.goto(`${base}/h5/#/pages/details/details?id=${wanted.id}`)
      const detailScreen = screen(details, 'pages/details/details')
      await detailScreen.getByText(`物品名称：${wanted.goods_name}`).waitFor()
      await detailScreen.getByText('我想换', { exact: true }).click()
      await details.getByText('点击添加', { exact: true }).click()
      const picker = details.locator('.apply-picker')
      await picker.getByText(offered.goods_name, { exact: true }).first().waitFor()
      await picker.locator('.van-picker__confirm').click()
      await details.locator('.apply-box__name', { hasText: offered.goods_name }).waitFor()
      await details.getByText('发送申请', { exact: true }).click()
      await details.locator('.van-toast').first().waitFor()
      await details.close()

      const applied = (await call<ExchangePage>(owner, '/exgoods/getRequestNews', all)).list.find(
        (e) => e.goodsid === offered.id && e.wantgoodsid === wanted.id && e.order_status === 0,
      )
      assert.ok(applied)
      assert.equal(applied.shipping_state, 1)

      // The service's pushes (action "1") have opened "我被请求" on the owner's phone; he agrees.
      await screen(b.page, EXCHANGE).waitFor()
      let requests = await show(b.page, EXCHANGE)
      const theirTitle = `${offered.city}用户请求使用${offered.goods_name}和您的${wanted.goods_name}交换`
      let body = await openEntry(requests, theirTitle)
      await body.getByText('同意交换', { exact: true }).waitFor()
      await snap(b.page, 'exchange-applied')
      await body.getByText('同意交换', { exact: true }).click()
      await confirmDialog(b.page, '同意可看到对方联系方式，沟通交换')

      // By courier: he fixes and pays his bond first.
      body = await expectInEntry(b.page, EXCHANGE, theirTitle, '确认缴费')
      await body.getByText('收货人：张晓明').waitFor()
      await body.getByPlaceholder('请输入保证金金额').fill(BOND)
      await snap(b.page, 'exchange-bond')
      await body.getByText('确认缴费', { exact: true }).click()
      await confirmDialog(b.page, '1.保证金会在双方都确认完成订单之后退回平台保证金账户')
      await payInCheckout(b.page, BOND)
      await expectInEntry(b.page, EXCHANGE, theirTitle, '完成订单')

      // The requester's bond is the owner's amount, fixed.
      await show(a.page, WAITING)
      const myTitle = `我请求使用${offered.goods_name}和${wanted.city}的会员交换`
      body = await expectInEntry(a.page, WAITING, myTitle, '缴纳')
      assert.equal(await body.locator('input[readonly]').inputValue(), BOND)
      await body.getByText('收货人：周建国').waitFor()
      await snap(a.page, 'waiting-bond')
      await body.getByText('缴纳', { exact: true }).click()
      await confirmDialog(a.page, '1.保证金会在双方都确认完成订单以后退回平台保障金账户')
      await payInCheckout(a.page, BOND)
      body = await expectInEntry(a.page, WAITING, myTitle, '完成订单')

      // Both bonds are held, not yet back.
      assert.equal((await bank1(a.page, base)).fen, before.requester)
      assert.equal((await bank1(b.page, base)).fen, before.owner)

      await body.getByText('完成订单', { exact: true }).click()
      await confirmDialog(a.page, '点击完成之前请确认已收到物品，并完成交易')
      await a.page.locator('.van-toast--success').waitFor()
      // The list reloads and his button is gone, the exchange waiting for the owner.
      await screen(a.page, WAITING)
        .locator('.van-collapse-item')
        .first()
        .getByText('完成订单', { exact: true })
        .waitFor({
          state: 'detached',
        })

      // The owner confirms last, which completes the exchange.
      await show(b.page, EXCHANGE)
      body = await expectInEntry(b.page, EXCHANGE, theirTitle, '完成订单')
      await body.getByText('完成订单', { exact: true }).click()
      await confirmDialog(b.page, '点击完成之前请确认已收到物品，并完成交易')
      await b.page.locator('.van-toast--success').waitFor()
      await expectInEntry(b.page, EXCHANGE, theirTitle, '订单状态：已完成')
      await snap(b.page, 'exchange-completed')
      // The third member's application waits for an answer.
      requests = await show(b.page, EXCHANGE)
      await openBody(requests.locator('.van-collapse-item', { hasText: theirs.goods_name }).first())
      await snap(b.page, 'exchange-waiting')

      const own = await show(a.page, WAITING)
      await expectInEntry(a.page, WAITING, myTitle, '订单状态：已完成')
      await snap(a.page, 'waiting-completed')
      // The refused application, and the demo market's ones that the agreement cancelled.
      const states = []
      for (const entry of await own.locator('.van-collapse-item').all()) {
        const opened = await openBody(entry)
        states.push(
          (
            await opened
              .locator('.exchange-list__ended')
              .textContent()
              .catch(() => '')
          )?.trim(),
        )
        if (states.at(-1) === '已拒绝交换') await snap(a.page, 'waiting-refused')
        if (states.at(-1) === '已取消交换') await snap(a.page, 'waiting-cancelled')
      }
      assert.ok(states.includes('已拒绝交换'), JSON.stringify(states))

      // The operator's console lists it completed, both bonds paid and given back.
      const { context: deskContext, desk } = await operatorDesk(shared.browser, base, OPERATOR_PASSWORD)
      await desk.goto(`${base}/operator/exchanges`)
      const cells = (
        await desk
          .locator('table.records tbody tr')
          .filter({ has: desk.locator('td:first-child', { hasText: new RegExp(`^${applied.id}$`) }) })
          .locator('td')
          .allTextContents()
      ).map((cell) => cell.replace(/\s+/g, ' ').trim())
      assert.deepEqual(
        [cells[2], cells[3], cells[5], cells[6], cells[7], cells[9], cells[10], cells[11]],
        [
          '已完成',
          '快递',
          offered.goods_name,
          `￥${BOND} 已缴，已退还`,
          '已确认',
          wanted.goods_name,
          `￥${BOND} 已缴，已退还`,
          '已确认',
        ],
      )
      await deskContext.close()

      // Both bonds went back to each member's "bank1", as his wallet shows it.
      for (const [page, was] of [
        [a.page, before.requester],
        [b.page, before.owner],
      ] as const) {
        const account = await bank1(page, base)
        assert.equal(account.fen, was + BOND_FEN)
        assert.ok(
          account.finances.some((f) => f.money === `+${BOND}` && f.type === '交换完成退还保证金'),
          JSON.stringify(account.finances),
        )
      }
    } finally {
      await a.context.close()
      await b.context.close()
    }
  })
})
