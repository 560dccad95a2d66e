import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core'
import {
  acceptedAs,
  type CallParams,
  DEMO,
  type Member,
  phone,
  screenshot,
  signIn,
  useServiceAndBrowser,
} from './support'

const shared = useServiceAndBrowser()

const EXCHANGE = 'pages/exchange/exchange'
const DETAILS = 'pages/details/details'
/** Shops of the demo market, whose goods are asked for. */
const OWNERS = ['13800000004', '13800000005', '13800000006'].map((phone) => ({
  phone,
  password: 'trokadi123',
}))
const screen = (page: Page, path: string) => page.locator(`.page--front[data-page="${path}"]`)

/** What the service sends a browser for an exchange application to the member. */
const APPLIED = {
  action: '1',
  orderid: 42,
  content: '您收到一条新的交换申请',
  title: 'Trokadi',
  body: '您收到一条新的交换申请',
}

/** What the test reaches in the worker's scope: its registration and the tap's handling. */
interface WorkerScope {
  registration: ServiceWorkerRegistration
  trokadiNotificationClick(notification: Notification): Promise<void>
}

interface Shown {
  title: string
  body: string
  icon: string
  tag: string
  data: { action?: string; orderid?: number }
}

/** The app's worker, once it controls the page; its registration's id for the DevTools. */
async function appWorker(
  context: BrowserContext,
  page: Page,
): Promise<{ worker: Worker; registrationId: string }> {
  await page.waitForFunction(() => !!navigator.serviceWorker.controller)
  const cdp = await context.newCDPSession(page)
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = []
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations))
  await cdp.send('ServiceWorker.enable')
  for (let i = 0; i < 50 && !registrations.some((r) => r.scopeURL.endsWith('/h5/')); i++)
    await page.waitForTimeout(100)
  const registration = registrations.find((r) => r.scopeURL.endsWith('/h5/') && !r.isDeleted)
  assert.ok(registration, 'the app registered its worker')
  await cdp.detach()
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/h5/sw.js'))
  assert.ok(worker)
  return { worker, registrationId: registration.registrationId }
}

/** Delivers a push message to the worker as the browser's push service would. */
async function deliver(cdp: CDPSession, registrationId: string, data: object) {
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: shared.service.url,
    registrationId,
    data: JSON.stringify(data),
  })
}

const shownIn = (worker: Worker) =>
  worker.evaluate(async () => {
    const all = await (self as unknown as WorkerScope).registration.getNotifications()
    return all.map(({ title, body, icon, tag, data }) => ({ title, body, icon, tag, data }))
  }) as Promise<Shown[]>

async function waitShown(worker: Worker, count: number): Promise<Shown[]> {
  for (let i = 0; i < 50; i++) {
    const shown = await shownIn(worker)
    if (shown.length >= count) return shown
    await new Promise((r) => setTimeout(r, 100))
  }
  return shownIn(worker)
}

/** A call as the app sends it, for finding goods to apply for. */
const call = async <D>(member: Member, path: string, params?: CallParams) =>
  (await acceptedAs<D>(shared.service.url, member, path, params)).data

async function signedIn(account: { phone: string; password: string }): Promise<Member> {
  const response = await fetch(`${shared.service.url}/api/login/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: account.phone, password: account.password, clientid: '' }),
  })
  const { result } = (await response.json()) as { result: Member }
  return result
}

type Listed = { id: number; goods_name: string }

/** A member's goods on the market that any region may ask for. */
async function openGoods(member: Member): Promise<Listed[]> {
  const { list } = await call<{ list: { id: number; is_state: number; is_on_sale: number }[] }>(
    member,
    '/exgoods/myExgoodslist',
    { page: 1, number: 50 },
  )
  const listed = list.filter((g) => Number(g.is_state) === 1 && Number(g.is_on_sale) === 1)
  const goods = await Promise.all(
    listed.map(async ({ id }) => {
      const { list: item } = await call<{ list: { goods_name: string; is_rest_region: number } }>(
        member,
        '/exgoods/getExgoods',
        { goodsid: id },
      )
      return { id, goods_name: item.goods_name, local: Number(item.is_rest_region) === 1 }
    }),
  )
  return goods.filter((g) => !g.local)
}

/** Applies from the details screen of `wanted`, offering `offered`, as the member taps it. */
async function applyFor(page: Page, wanted: Listed, offered: Listed) {
  await page.goto(`${shared.service.url}/h5/#/${DETAILS}?id=${wanted.id}`)
  const details = screen(page, DETAILS)
  await details.getByText(`物品名称：${wanted.goods_name}`).waitFor()
  await details.getByText('我想换', { exact: true }).click()
  await page.getByText('点击添加', { exact: true }).click()
  const picker = page.locator('.apply-picker')
  await picker.getByText(offered.goods_name, { exact: true }).first().waitFor()
  await picker.getByText(offered.goods_name, { exact: true }).first().click()
  await picker.locator('.van-picker__confirm').click()
  await page.locator('.apply-box__name', { hasText: offered.goods_name }).waitFor()
  await page.getByText('发送申请', { exact: true }).click()
  const toast = page.locator('.van-toast').first()
  await toast.waitFor()
  assert.match((await toast.textContent()) ?? '', /申请已发送/)
  // The offer, if it comes, follows the toast's 1.5 s.
  await page.waitForTimeout(2500)
}

const offer = (page: Page) => page.locator('.notify-offer')

describe('notifications when the app is closed', () => {
  it('are offered right after the first application, explained first, and never again once put off', async () => {
    const base = shared.service.url
    const requester = await signedIn(DEMO)
    const owners = await Promise.all(OWNERS.map(signedIn))
    // Goods in an agreed exchange take no application, nor may one repeat another.
    type Exchange = { goodsid: number; wantgoodsid: number; order_status: number }
    const all = { page: 1, number: 50 }
    const exchanges = (
      await Promise.all(
        [requester, ...owners].flatMap((member) =>
          ['/exgoods/getMyExchangeNews', '/exgoods/getRequestNews'].map((path) =>
            call<{ list: Exchange[] }>(member, path, all),
          ),
        ),
      )
    ).flatMap(({ list }) => list)
    const promised = new Set(
      exchanges.filter((e) => e.order_status === 1).flatMap((e) => [e.goodsid, e.wantgoodsid]),
    )
    const offered = (await openGoods(requester)).find((g) => !promised.has(g.id))
    assert.ok(offered)
    const wanted = (await Promise.all(owners.map(openGoods)))
      .flat()
      .filter(
        (g) =>
          !promised.has(g.id) &&
          !exchanges.some(
            (e) =>
              (e.goodsid === offered.id && e.wantgoodsid === g.id) ||
              (e.goodsid === g.id && e.wantgoodsid === offered.id),
          ),
      )
    assert.ok(offered && wanted.length >= 3, 'goods to apply with and for')

    // One phone puts it off: the browser is never asked, and the offer never comes back.
    const first = await phone(shared.browser, {}, { offer: true })
    const asked: string[] = []
    first.page.on('request', (request) => request.url().includes('/api/push/') && asked.push(request.url()))
    await signIn(first.page, base, DEMO)
    await first.page.locator('#launch').waitFor({ state: 'detached' })
    assert.equal(await offer(first.page).count(), 0, 'not at start')
    await applyFor(first.page, wanted[0]!, offered)
    await offer(first.page).waitFor()
    assert.equal((await offer(first.page).locator('.van-dialog__header').textContent())?.trim(), '开启通知')
    assert.match(
      (await offer(first.page).textContent()) ?? '',
      /交换有进展、订单有变化或有新公告时，即使未打开应用也能收到提醒/,
    )
    await screenshot(first.page, 'web-push-offer')
    await offer(first.page).getByText('以后再说', { exact: true }).click()
    await offer(first.page).waitFor({ state: 'detached' })
    assert.equal(await first.page.evaluate(() => Notification.permission), 'default')
    await applyFor(first.page, wanted[1]!, offered)
    assert.equal(await offer(first.page).count(), 0, 'never again')
    assert.deepEqual(asked, [])
    await first.context.close()

    // Another takes it: "开启" brings the browser's prompt (answered yes here), and the app
    // subscribes with the service's key. This browser has no push service to give it a
    // subscription, so nothing is registered.
    const second = await phone(shared.browser, {}, { offer: true })
    await signIn(second.page, base, DEMO)
    await applyFor(second.page, wanted[2]!, offered)
    await offer(second.page).waitFor()
    await second.context.grantPermissions(['notifications'], { origin: base })
    const keyAsked = second.page.waitForRequest((request) => request.url().endsWith('/api/push/vapidKey'))
    await offer(second.page).getByText('开启', { exact: true }).click()
    await keyAsked
    await offer(second.page).waitFor({ state: 'detached' })
    assert.equal(await second.page.evaluate(() => localStorage.getItem('push.declined')), null)
    await second.context.close()
  })

  it('a push to the closed app shows as a notification, and its tap brings the app up at the screen it names', async () => {
    const base = shared.service.url
    const { context, page } = await phone(shared.browser, {}, { offer: true })
    await context.grantPermissions(['notifications'], { origin: base })
    await signIn(page, base, DEMO)
    const { worker, registrationId } = await appWorker(context, page)

    // Open and in front, the app hears of it on its own stream: the worker shows nothing.
    const blank = await context.newPage()
    const cdp = await context.newCDPSession(blank)
    await cdp.send('ServiceWorker.enable')
    await page.bringToFront()
    await deliver(cdp, registrationId, { ...APPLIED, orderid: 1 })
    await page.waitForTimeout(500)
    assert.deepEqual(await shownIn(worker), [])

    // Closed: the worker shows it, with the app's icon and the action for the tap.
    await page.close()
    await deliver(cdp, registrationId, APPLIED)
    const [shown] = await waitShown(worker, 1)
    assert.deepEqual(shown, {
      title: 'Trokadi',
      body: '您收到一条新的交换申请',
      icon: `${base}/h5/icon-192.png`,
      tag: 'trokadi-1-42',
      data: { action: '1', orderid: 42, content: '您收到一条新的交换申请' },
    })

    // The member opens the app again; the tap moves that window to the requests made to him.
    const again = await context.newPage()
    await again.goto(`${base}/h5/`)
    await screen(again, 'pages/index/index').waitFor()
    const closed = await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope
      const [notification] = await scope.registration.getNotifications()
      await scope.trokadiNotificationClick(notification!)
      return (await scope.registration.getNotifications()).length
    })
    assert.equal(closed, 0)
    await screen(again, EXCHANGE).waitFor()
    assert.match(again.url(), /\/h5\/#\/pages\/exchange\/exchange$/)
    await again.locator('#launch').waitFor({ state: 'detached' })
    await screen(again, EXCHANGE).locator('.van-collapse-item, .list-empty').first().waitFor()
    await screenshot(again, 'web-push-tap')

    // With no window of the app open, the tap opens one at the screen, here the member's own requests.
    await again.close()
    await deliver(cdp, registrationId, {
      action: '2',
      orderid: 43,
      content: '对方已同意您的交换申请',
      title: 'Trokadi',
      body: '对方已同意您的交换申请',
    })
    await waitShown(worker, 1)
    // A window may be opened only by a real tap, which no protocol can make; the worker's own
    // call is taken instead, to see which screen it would open.
    // (A string: the test's compiler would name the stand-in with a helper the worker lacks.)
    const opened = (await worker.evaluate(`(async () => {
      const asked = []
      Object.defineProperty(clients, 'openWindow', {
        configurable: true,
        value: (url) => (asked.push(url), Promise.resolve(null)),
      })
      const [notification] = await registration.getNotifications()
      await trokadiNotificationClick(notification)
      delete clients.openWindow
      return asked
    })()`)) as string[]
    assert.deepEqual(opened, [`${base}/h5/#/pages/waiting/waiting`])

    // Every action opens its own screen; what names none, the app's start.
    const urls = await worker.evaluate(() => {
      const scope = self as unknown as { trokadiScreenUrl(data: unknown): string }
      return ['1', '2', '3', '4', '5', 'notice', '9', 1].map((action) => scope.trokadiScreenUrl({ action }))
    })
    const at = (path: string) => `${base}/h5/#/${path}`
    assert.deepEqual(urls, [
      at(EXCHANGE),
      at('pages/waiting/waiting'),
      at('pages/waiting/waiting'),
      at('pages/waiting/waiting'),
      at(EXCHANGE),
      at('pages/system/system'),
      `${base}/h5/`,
      `${base}/h5/`,
    ])
    await context.close()
  })
})
