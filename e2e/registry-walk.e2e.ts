/*
 * Opens each screen listed in the client's registry with real records of the demo service and
 * collects whatever goes wrong. The registry's source text gives the expected paths, `demoRecords`
 * finds or creates the ids, and `rows` turns them into entry parameters. `visit` then loads one
 * screen at a time in a signed-in or a signed-out browser context and returns its faults. The
 * faults are asserted together at the end, so one run names every screen that failed.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import type { WalletAccount } from '../contract/finance'
import type { FilterSpec, ShopGoodsSummary } from '../contract/goods'
import {
  acceptedAs,
  type CallParams,
  DEMO,
  type Member,
  memberOf,
  phone,
  screenshot,
  signIn,
  useServiceAndBrowser,
} from './support'

const shared = useServiceAndBrowser()

/** The registry's screens, read from its source: the built rows name their path, an unbuilt
 * screen is a bare word. */
function registry() {
  const source = readFileSync(join(import.meta.dirname, '../client/src/pages/registry.ts'), 'utf8')
  // Cutting at the call keeps paths mentioned earlier in the source out of the result. The
  // patterns depend on the source's layout: single quotes, and for an unbuilt screen a line of its
  // own indented by two spaces. If the call were renamed, `indexOf` would give -1, the slice would
  // keep one character, and the comparison of paths in the test would fail.
  const table = source.slice(source.indexOf('definePages('))
  return {
    built: [...table.matchAll(/path: '(pages\/[^']+)'/g)].map((m) => m[1]!),
    unbuilt: [...table.matchAll(/^ {2}'(\w+)',$/gm)].map((m) => m[1]!),
  }
}

/** A call as the app sends it, for finding the records the screens are opened with. */
const call = <D>(member: Member, path: string, params?: CallParams) =>
  acceptedAs<D>(shared.service.url, member, path, params)

/** Real records of the demo service for the screens that show one. */
async function demoRecords(member: Member) {
  // Shared by the goods lists and the outbox below, so a record beyond the first 50 of its list is
  // not found.
  const page = { page: 1, number: 50 }
  const { address_list } = (
    await call<{ address_list: { address_id: number }[] }>(member, '/exgoods/ajaxAddress')
  ).data
  const own = (
    await call<{ list: { id: number; is_state: number }[] }>(member, '/exgoods/myExgoodslist', page)
  ).data.list.find((g) => Number(g.is_state) === 1)
  const market = (await call<{ list: { id: number }[] }>(member, '/exgoods/getindexExgoods', page)).data.list
  // A goods of another member that he may buy where his address is.
  let buyable: number | undefined
  for (const { id } of market) {
    // His own goods can turn up in the market list and are no purchase for him.
    if (id === own?.id) continue
    const body = new URLSearchParams({
      userid: String(member.id),
      sessionid: member.sessionid,
      goods_id: String(id),
    })
    // Sent with `fetch` and judged by its status, because a refusal is an ordinary outcome here
    // and just moves the search to the next goods.
    const answer = await (
      await fetch(`${shared.service.url}/api/exgoods/tocart`, { method: 'POST', body })
    ).json()
    if (answer.status === 1) {
      buyable = id
      break
    }
  }
  const categories = (await call<{ cates: { id: number }[] }>(member, '/exgoods/get_category')).data.cates
  const shopCategories = (
    await call<{ cates: { id: number }[] }>(member, '/goods/goodsCategory', { shop_district: 1 })
  ).data.cates
  const products = (
    await call<{ goods_list: ShopGoodsSummary[] }>(member, '/goods/getshoponeGoods', { page: 1, number: 20 })
  ).data.goods_list
  // A product without variants, bought at once.
  let plain: ShopGoodsSummary | undefined
  for (const product of products) {
    const { filter_spec } = (
      await call<{ filter_spec: FilterSpec }>(member, '/goods/goodsInfo', { id: product.goods_id })
    ).data
    // `filter_spec` comes as an array or as an object keyed by variant. Any array and an object
    // without keys both count as having no variants; an object with even one key rules the product
    // out.
    if (product.store_count > 0 && (Array.isArray(filter_spec) || !Object.keys(filter_spec).length)) {
      plain = product
      break
    }
  }
  // Besides naming the cause early, this narrows the types, so the code below can use these values
  // without further checks.
  assert.ok(own && buyable && plain && address_list[0], 'the demo service has the records the screens need')
  // A shop order of his own, left unpaid: the demo has none.
  const buyNow = { goods_id: plain.goods_id, goods_num: 1, goods_price: plain.shop_price, goods_spec: '' }
  // The quote for buying at once supplies the address and the shipping choices that placing the
  // order requires.
  const checkout = await call<{ shippingList: { id: string }[]; address_list: { address_id: number } }>(
    member,
    '/cart/cart2',
    { cart_id: '', action: 'buy_now', ...buyNow },
  )
  // This really places an order, so each run adds one to the service's data. Its `result` is the
  // order's id, made a number in the returned record.
  const order = await call(member, '/cart/cart3', {
    ...buyNow,
    address_id: checkout.data.address_list.address_id,
    action: 'buy_now',
    shipping_code: checkout.data.shippingList[0]!.id,
  })
  const wallet = (await call<WalletAccount[]>(member, '/finance/getUserWallet')).data
  const notice = (
    await call<{ notices: { id: number }[] }>(member, '/notice/notice', { page: 1, number: 10 })
  ).data.notices[0]
  const article = (
    await call<{ notices: { article_id: number }[] }>(member, '/notice/getHelpList', { page: 1, number: 10 })
  ).data.notices[0]
  // The mail must have a reply, which a `reply_date` above zero tells.
  const answered = (
    await call<{ emails: { id: number; reply_date: number }[] }>(member, '/notice/outbox', page)
  ).data.emails.find((mail) => Number(mail.reply_date) > 0)
  assert.ok(notice && article && answered, 'the demo service has a notice, an article and an answered mail')
  // The wallet hands an account's balance to the screens that move money out of it or into it.
  const balance = wallet.find((account) => account.sheet === 'bank1')!.balance
  // `market` is simply the first goods listed, while `buyable` is the first one the service agreed
  // to sell him: if the first is refused and the second accepted, the two differ. The category
  // lists were not asserted, so an empty one throws here.
  return {
    balance,
    address: address_list[0].address_id,
    own: own.id,
    market: market[0]!.id,
    buyable,
    category: categories[0]!.id,
    shopCategory: shopCategories[0]!.id,
    product: plain,
    order: Number(order.result),
    notice: notice.id,
    article: article.article_id,
    mail: answered.id,
  }
}

type Records = Awaited<ReturnType<typeof demoRecords>>
interface Row {
  path: string
  /**
   * Becomes the query string behind the path; a row without it opens the bare path.
   */
  query?: Record<string, string | number>
  /** Opened on a device where nobody is signed in. */
  signedOut?: true
}

/** Every screen, in the registry's order, with the entry parameters it is opened with. */
const rows = (r: Records): Row[] => [
  { path: 'pages/index/index' },
  { path: 'pages/login/login', signedOut: true },
  { path: 'pages/forget/forget', signedOut: true },
  { path: 'pages/message/message' },
  { path: 'pages/goods/goods' },
  { path: 'pages/mine/mine' },
  { path: 'pages/info/info' },
  { path: 'pages/wallet/wallet' },
  { path: 'pages/address/address' },
  { path: 'pages/withdraw/withdraw', query: { sheet: 'bank1', balance: r.balance } },
  { path: 'pages/balance/balance', query: { sheet: 'bank1' } },
  { path: 'pages/addressEdit/addressEdit', query: { id: r.address } },
  { path: 'pages/settings/settings' },
  { path: 'pages/feedback/feedback' },
  { path: 'pages/team/team' },
  { path: 'pages/exchange/exchange' },
  { path: 'pages/share/share' },
  { path: 'pages/waiting/waiting' },
  { path: 'pages/history/history' },
  { path: 'pages/addGoods/addGoods' },
  { path: 'pages/details/details', query: { id: r.market } },
  { path: 'pages/system/system' },
  { path: 'pages/register/register', query: { u: 'T100001' }, signedOut: true },
  { path: 'pages/recharge/recharge', query: { sheet: 'bank1', balance: r.balance } },
  { path: 'pages/systemDetail/systemDetail', query: { id: r.notice } },
  { path: 'pages/upgrade/upgrade' },
  { path: 'pages/addAddress/addAddress' },
  { path: 'pages/transfer/transfer', query: { sheet: 'bank1', balance: r.balance } },
  { path: 'pages/editGoods/editGoods', query: { id: r.own } },
  { path: 'pages/changePass/changePass' },
  { path: 'pages/auth/auth' },
  { path: 'pages/goodsList/goodsList', query: { id: r.category } },
  { path: 'pages/feedList/feedList' },
  { path: 'pages/feedDetail/feedDetail', query: { id: r.mail } },
  { path: 'pages/changePass1/changePass1' },
  { path: 'pages/changePass2/changePass2' },
  { path: 'pages/agreement/agreement' },
  { path: 'pages/custom/custom' },
  { path: 'pages/novice/novice' },
  { path: 'pages/noviceDetail/noviceDetail', query: { id: r.article } },
  { path: 'pages/searchList/searchList', query: { name: '自行车' } },
  { path: 'pages/download/download' },
  { path: 'pages/exdownload/exdownload' },
  { path: 'pages/luckDraw/luckDraw' },
  { path: 'pages/sign1/sign1' },
  { path: 'pages/shopList/shopList', query: { id: r.shopCategory } },
  { path: 'pages/shopDetail/shopDetail', query: { id: r.product.goods_id, district: 1 } },
  { path: 'pages/shopCart/shopCart', query: { district: 1 } },
  { path: 'pages/mainShop/mainShop' },
  { path: 'pages/secondShop/secondShop' },
  { path: 'pages/shopOrder/shopOrder', query: { type: 'buy' } },
  {
    path: 'pages/orderDetail/orderDetail',
    query: { id: r.product.goods_id, num: 1, price: r.product.shop_price, spec: '' },
  },
  { path: 'pages/orderDetail1/orderDetail1', query: { id: r.order } },
  { path: 'pages/shopSearchList/shopSearchList', query: { name: 'T恤', from: 1 } },
  { path: 'pages/collectList/collectList', query: { district: 1 } },
  { path: 'pages/pointChange/pointChange' },
  { path: 'pages/luckList/luckList' },
  { path: 'pages/orderDetail2/orderDetail2', query: { id: r.buyable } },
  { path: 'pages/payOrder/payOrder', query: { district: 1 } },
  { path: 'pages/deliverOrder/deliverOrder', query: { district: 1 } },
  { path: 'pages/receiveOrder/receiveOrder', query: { district: 1 } },
  { path: 'pages/finishOrder/finishOrder', query: { district: 1 } },
  { path: 'pages/allOrder/allOrder', query: { district: 1 } },
  { path: 'pages/saleMessage/saleMessage' },
  { path: 'pages/stationNews/stationNews' },
]

/**
 * Opens one screen on a page of its own and tells what went wrong: console errors, page errors,
 * answers of 400 and above, the service refusing a call, and a screen that draws nothing.
 */
async function visit(context: BrowserContext, { path, query }: Row): Promise<string[]> {
  // A fresh page per screen keeps the listeners and the counters of one visit apart from the next,
  // while the session comes with the context.
  const page = await context.newPage()
  const faults: string[] = []
  // Calls sent and not yet answered. Together with the time of the last answer it decides when the
  // screen has come to rest.
  let calls = 0
  let lastCall = Date.now()
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(`console: ${message.text()}`)
  })
  page.on('pageerror', (error) => faults.push(`page error: ${error.message}`))
  page.on('request', (request) => {
    // Scripts, images and other files are left out of the count; the wait below is for service
    // calls alone.
    if (new URL(request.url()).pathname.startsWith('/api/')) calls++
  })
  // Runs for a counted call when it is answered or fails. Calling it for other requests would push
  // the count below zero and end the wait while a real call is still open.
  const settled = () => {
    calls--
    lastCall = Date.now()
  }
  page.on('requestfailed', (request) => {
    // A file that failed to load is a fault too, but it was not counted, so it leaves before
    // `settled`.
    if (!new URL(request.url()).pathname.startsWith('/api/')) return faults.push(`failed: ${request.url()}`)
    settled()
    faults.push(`failed: ${request.url()} ${request.failure()?.errorText}`)
  })
  page.on('response', async (response) => {
    const { pathname } = new URL(response.url())
    if (response.status() >= 400) faults.push(`${response.status()} ${response.url()}`)
    if (!pathname.startsWith('/api/')) return
    // The body is read before `settled` runs, so a refusal is already in the list when the wait
    // can end. A body that is not JSON gives undefined and adds no refusal; its HTTP status was
    // judged above.
    const answer = await response.json().catch(() => undefined)
    // The service can refuse within a 200 answer, so the status in the body is checked as well as
    // the HTTP one.
    if (answer && answer.status !== 1) faults.push(`${pathname} refused: ${answer.status} ${answer.msg}`)
    settled()
  })

  // `URLSearchParams` escapes the Chinese search words and keeps empty values, so an empty `spec`
  // still arrives as `spec=`.
  const search = query ? `?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}` : ''
  // The query stands behind the hash, where the app's own code reads it and the server does not
  // receive it.
  await page.goto(`${shared.service.url}/h5/#/${path}${search}`)
  const front = page.locator(`.page--front[data-page="${path}"]`)
  // Attached is enough at this point: a screen that draws nothing has to reach the check below and
  // be reported, not time out here as invisible.
  await front.waitFor({ state: 'attached' })
  // The screen's calls answered and none since for a moment: what it shows now is what it shows.
  for (const deadline = Date.now() + 10000; calls > 0 || Date.now() - lastCall < 400;) {
    // With the last answer at 1000 ms and no call open, the loop ends at 1400 ms at the earliest;
    // a call answered in between starts the 400 ms again. After 10 s the delay is noted as a fault
    // and the visit carries on, so the remaining checks still run.
    if (Date.now() > deadline) {
      faults.push('calls still unanswered after 10 s')
      break
    }
    await page.waitForTimeout(100)
  }
  // One more animation frame gives the page the chance to lay out what the last answer brought.
  await page.evaluate(() => new Promise(requestAnimationFrame))
  // One expression: the test runner's compiler would wrap a named inner function in a helper
  // the page does not have.
  const drawn = await front
    .locator('.page__body')
    .evaluate(
      (body) =>
        (body as HTMLElement).innerText.trim().length > 0 ||
        [...body.querySelectorAll('img, svg, canvas, video')].some(
          (el) => el.getBoundingClientRect().width > 0 && el.getBoundingClientRect().height > 0,
        ),
    )
  if (!drawn) faults.push('the screen shows nothing')
  // For the picture only: the launch image is the market home's to close, 3 s after its load.
  await page.evaluate(() => {
    // The image may already be gone, hence the test. Hiding it leaves the element in place for the
    // app to close.
    const launch = document.getElementById('launch')
    if (launch) launch.style.visibility = 'hidden'
  })
  // Returns at once if no message is showing; otherwise the picture waits until it has gone.
  await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden' })
  // The middle part of the path names the picture: `pages/wallet/wallet` gives `walk-wallet`.
  await screenshot(page, `walk-${path.split('/')[1]}`)
  // Closing a page can abort requests still running, and with the listeners attached those would
  // be added as faults of the screen.
  page.removeAllListeners()
  await page.close()
  return faults
}

describe('every screen of the registry', () => {
  it('opens with real entry parameters and shows itself without an error', async () => {
    const { built, unbuilt } = registry()
    // Checked first, so a screen without an implementation is named as such before any browser
    // work begins.
    assert.deepEqual(unbuilt, [], 'every registered screen is built')

    const signedIn = await phone(shared.browser)
    await signIn(signedIn.page, shared.service.url, DEMO)
    const member = await memberOf(signedIn.page)
    // The session stays in the context after its page is closed, so the pages `visit` opens there
    // are signed in.
    await signedIn.page.close()
    const table = rows(await demoRecords(member))
    // Both sides are sorted because the order does not matter, but duplicates do: a path listed
    // twice makes the lengths differ and fails, as does a registered screen without a row.
    assert.deepEqual(
      table.map((row) => row.path).sort(),
      [...built].sort(),
      'the walk holds each registered screen once',
    )

    // A second context has storage of its own, so the sign-in above does not reach the login,
    // register and forget screens.
    const signedOut = await phone(shared.browser)
    await signedOut.page.close()
    const report: string[] = []
    for (const row of table) {
      // Screens are visited one after another, so calls of one do not slow or disturb the quiet
      // period of another.
      const faults = await visit(row.signedOut ? signedOut.context : signedIn.context, row)
      report.push(...faults.map((fault) => `${row.path}: ${fault}`))
    }
    await signedIn.context.close()
    await signedOut.context.close()
    // Comparing with an empty list, not just its length, prints the collected faults when the test
    // fails.
    assert.deepEqual(report, [])
  })
})
