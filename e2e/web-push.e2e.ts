import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core'
import { DEMO, phone, screenshot, signIn, useServiceAndBrowser } from './support'

const shared = useServiceAndBrowser()

const EXCHANGE = 'pages/exchange/exchange'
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

describe('notifications when the app is closed', () => {
  it('a push to the closed app shows as a notification, and its tap brings the app up at the screen it names', async () => {
    const base = shared.service.url
    const { context, page } = await phone(shared.browser)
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
