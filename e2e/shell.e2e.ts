/*
 * Checks what surrounds the single screens: start-up, sign-in, a lost session, push, the address
 * and history, and what is drawn over the launch image. The service is shared, but each test opens
 * its own phone context and closes it at the end, so a test that needs a member signs in itself.
 * Many checks look once and do not wait, so they come after a wait for the right screen or a short
 * pause. The navigation tests compare the screen, address, back button and tab bar together
 * through one helper.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import {
  appStorageKeys,
  drawnOnTop,
  phone,
  screenshot,
  showAppToast,
  signIn,
  useServiceAndBrowser,
} from './support'

const PUSH_KEY = 'e2e-push-key'
/**
 * The service gets the same key that the push test later sends as its bearer token.
 */
const shared = useServiceAndBrowser({ TROKADI_PUSH_KEY: PUSH_KEY })

const front = (path: string) => `.page--front[data-page="${path}"]`

describe('start-up and sign-in', () => {
  it('a fresh start asks to sign in, then shows the login screen', async () => {
    const { context, page } = await phone(shared.browser)
    // The address names no screen, so the app itself has to find that nobody is signed in and move
    // on to the login screen.
    await page.goto(`${shared.service.url}/h5/`)
    await page.getByText('请先登录').waitFor()
    await page.locator(front('pages/login/login')).waitFor({ timeout: 5000 })
    assert.match(page.url(), /#\/pages\/login\/login$/)
    await page.locator('#launch').waitFor({ state: 'detached', timeout: 5000 })
    await screenshot(page, 'login')
    await context.close()
  })

  it('a deep link opens its screen', async () => {
    const { context, page } = await phone(shared.browser)
    // Unlike the bare address above, this one names a screen that can be opened without a session.
    await page.goto(`${shared.service.url}/h5/#/pages/login/login`)
    await page.locator(front('pages/login/login')).waitFor()
    await page.getByPlaceholder('请输入手机号').waitFor()
    await context.close()
  })

  it('signing in shows the market tab, which survives a reload', async () => {
    const { context, page } = await phone(shared.browser)
    await signIn(page, shared.service.url)
    assert.match(page.url(), /#\/pages\/index\/index$/)
    await page.getByText('交换售买').waitFor()
    await page.reload()
    await page.locator(front('pages/index/index')).waitFor()
    // A wrong jump to the login screen could come late, after an answer from the service. The
    // pause gives it time to happen, as count() below looks only once.
    await page.waitForTimeout(2000)
    assert.equal(await page.locator(front('pages/login/login')).count(), 0)
    // The whole list of keys is compared, so any further key the app left in storage would fail
    // here as well.
    assert.deepEqual(await appStorageKeys(page), ['trokadi:info'])
    await context.close()
  })

  it('a session the service ended leads back to the login screen with storage empty', async () => {
    const { context, page } = await phone(shared.browser)
    await signIn(page, shared.service.url)
    // The stored member record holds the id and the session id, which the sign-out call needs.
    const info = await page.evaluate(() => JSON.parse(localStorage.getItem('trokadi:info')!))
    // End the session from outside, as a sign-out on the service would.
    const ended = await fetch(`${shared.service.url}/api/login/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userid: String(info.id), sessionid: info.sessionid }),
    }).then((r) => r.json())
    // Were the sign-out refused, the reload below would find a live session and the test would
    // wait for a message that never comes.
    assert.equal(ended.status, 1)
    await page.reload()
    // More than one element may carry the message, and a locator that matches several would be
    // refused without first().
    await page.getByText('登录已失效，请重新登录').first().waitFor()
    // The clock starts when the test notices the message, a little after it appeared, so the
    // measured gap can fall short of 1.5 s. The check therefore accepts 1200 ms.
    const shownAt = Date.now()
    await page.locator(front('pages/login/login')).waitFor()
    assert.ok(Date.now() - shownAt >= 1200, 'the login screen comes 1.5 s after the message')
    assert.deepEqual(await appStorageKeys(page), [])
    await context.close()
  })
})

describe('push', () => {
  it("a push to the signed-in device reaches the app's handlers over its stream", async () => {
    const { context, page } = await phone(shared.browser)
    // The badge the handlers set and clear is what a test can see of them; the market home sets it
    // first to the member's unread count.
    await page.addInitScript({
      content: `window.badges = []
        navigator.setAppBadge = async (n) => void window.badges.push(n)
        navigator.clearAppBadge = async () => void window.badges.push(0)`,
    })
    // Listening starts before the sign-in, because the stream may open while that is still running
    // and a later listener would miss it.
    const streamOpen = page.waitForResponse(
      (response) => response.url().includes('/push/stream/') && response.status() === 200,
    )
    await signIn(page, shared.service.url)
    // A push sent before the stream is open might not reach this page, so the test holds here.
    await streamOpen
    // Wait for the market home's own badge, so that it is counted in `before` and not taken for an
    // effect of the push.
    await page.waitForFunction(() => (window as unknown as { badges: number[] }).badges.length >= 1)
    const before = await page.evaluate(() => (window as unknown as { badges: number[] }).badges.length)
    // The client id under which the app registered this device is the address for the push.
    const clientid = await page.evaluate(() => localStorage.getItem('push.clientid')!)
    const sent = await fetch(`${shared.service.url}/push/send`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${PUSH_KEY}` },
      body: new URLSearchParams({ clientid, payload: '{"action":"1"}' }),
    }).then((r) => r.json())
    assert.equal(sent.status, 1)
    // Two more entries are expected: the handlers set the badge, then clear it.
    await page.waitForFunction(
      (n) => (window as unknown as { badges: number[] }).badges.length >= n + 2,
      before,
    )
    const badges = await page.evaluate(() => (window as unknown as { badges: number[] }).badges)
    // Cutting off the first `before` entries leaves what the push caused: set to 1, then cleared,
    // which the stub records as 0.
    assert.deepEqual(badges.slice(before), [1, 0])
    await context.close()
  })
})

/** What the member sees and what the address says, at once. */
async function where(page: Page) {
  // A read through this locator fails if two screens are in front at once, so using it also checks
  // that there is just one.
  const shown = page.locator('.page--front')
  // isVisible answers at once without waiting, so callers first wait until the expected screen has
  // settled.
  return {
    screen: await shown.getAttribute('data-page'),
    address: new URL(page.url()).hash,
    back: await shown.getByRole('button', { name: '返回' }).isVisible(),
    tabBar: await page.locator('.tab-bar').isVisible(),
  }
}

describe('links, reloads and the way back', () => {
  const goodsList = '#/pages/goodsList/goodsList?id=2'
  // A screen above a tab has a back button and no tab bar; a tab has it the other way round.
  // Comparing whole objects catches a mix of the two.
  const onList = { screen: 'pages/goodsList/goodsList', address: goodsList, back: true, tabBar: false }
  const onMarket = { screen: 'pages/index/index', address: '#/pages/index/index', back: false, tabBar: true }

  it('a link to a non-tab screen opens it above the market; a reload keeps both; back and forward follow the address', async () => {
    const { context, page: first } = await phone(shared.browser)
    await signIn(first, shared.service.url)
    // The link opens in a page of its own, as from a message or another site.
    const page = await context.newPage()
    // The new page shares the context's storage, so it is signed in although the sign-in took
    // place in the first page.
    await page.goto(`${shared.service.url}/h5/${goodsList}`)
    await page.locator('.page--front .goods-card').first().waitFor()
    assert.deepEqual(await where(page), onList)
    await page.locator('#launch').waitFor({ state: 'detached', timeout: 8000 })
    await screenshot(page, 'deep-link-goods-list')

    await page.reload()
    await page.locator('.page--front .goods-card').first().waitFor()
    assert.deepEqual(await where(page), onList)

    // This page never visited the market. Going back can reach it only because the app placed it
    // beneath the linked screen.
    await page.goBack()
    await page.locator('.page--front[data-page="pages/index/index"]').waitFor()
    assert.deepEqual(await where(page), onMarket)
    // The market from underneath must also load its goods, not merely come to the front.
    await page.locator('.page--front .goods-card').first().waitFor()

    await page.goForward()
    await page.locator('.page--front[data-page="pages/goodsList/goodsList"]').waitFor()
    assert.deepEqual(await where(page), onList)
    // The button on the screen has to lead to the same place and address as the browser's own back
    // did above.
    await page.locator('.page--front').getByRole('button', { name: '返回' }).click()
    await page.locator('.page--front[data-page="pages/index/index"]').waitFor()
    // Gives the address and the tab bar time to follow the screen, since the next check reads them
    // only once.
    await page.waitForTimeout(300)
    assert.deepEqual(await where(page), onMarket)
    assert.equal(await page.title(), 'Trokadi')
    await context.close()
  })

  it('a reload restores the whole stack above the tab, and back walks it down', async () => {
    const { context, page } = await phone(shared.browser)
    await signIn(page, shared.service.url)
    // Builds a stack of three by use, not by address: market, goods list, search results.
    await page.locator('.page--front .market__cate').first().click()
    await page.locator('.page--front[data-page="pages/goodsList/goodsList"] .goods-card').first().waitFor()
    await page.locator('.page--front').getByPlaceholder('请输入您所搜索的商品').fill('手机')
    await page.locator('.page--front').getByText('搜索', { exact: true }).click()
    await page.locator('.page--front[data-page="pages/searchList/searchList"]').waitFor()
    assert.equal(await page.title(), '查询结果')

    await page.reload()
    await page.locator('.page--front[data-page="pages/searchList/searchList"]').waitFor()
    assert.equal(await page.title(), '查询结果')
    const walk = []
    for (let i = 0; i < 2; i++) {
      await page.goBack()
      // A fixed pause and not a wait for a named screen, so that a wrong step is recorded in
      // `walk` and shows up in the comparison.
      await page.waitForTimeout(400)
      const { screen, address } = await where(page)
      // The query is cut off, because the list's id depends on which category happens to stand
      // first.
      walk.push([screen, address.replace(/\?.*$/, '')])
    }
    assert.deepEqual(walk, [
      ['pages/goodsList/goodsList', '#/pages/goodsList/goodsList'],
      ['pages/index/index', '#/pages/index/index'],
    ])
    await context.close()
  })

  it('a signed-out member following a link is asked to sign in and ends on the login screen alone', async () => {
    const { context, page } = await phone(shared.browser)
    await page.goto(`${shared.service.url}/h5/${goodsList}`)
    await page.getByText('请先登录').waitFor()
    // The list's own call is refused for want of a session, which relaunches the login screen.
    await page.locator('.page--front[data-page="pages/login/login"]').waitFor()
    // Leaves time for a late navigation, or for a screen that is still being removed, before the
    // single looks below.
    await page.waitForTimeout(500)
    assert.deepEqual(await where(page), {
      screen: 'pages/login/login',
      address: '#/pages/login/login',
      back: false,
      tabBar: false,
    })
    // Counts the screens of the whole stack, not only the front one: the refused list must be gone
    // and not just covered.
    assert.equal(await page.locator('.page').count(), 1)
    await context.close()
  })
})

describe('messages over the launch image', () => {
  // Each case gives the test's name, the text to wait for, the toast's selector and a function
  // that opens the page. That function must return while the launch image is still up.
  const cases: [string, string, string, (page: Page) => Promise<unknown>][] = [
    [
      'the request to sign in',
      '请先登录',
      '.van-toast--text',
      (page) => page.goto(`${shared.service.url}/h5/`),
    ],
    [
      'the loading indicator of a slow first page',
      '努力加载中~',
      '.van-toast--loading',
      async (page) => {
        await signIn(page, shared.service.url)
        // Set only after the sign-in, so that just the reload is slowed. Holding the answer for
        // 2.5 s keeps the loading indicator on screen long enough to examine.
        await page.route('**/api/exgoods/getindexExgoods', async (route) => {
          await new Promise((r) => setTimeout(r, 2500))
          await route.continue()
        })
        // Returns as soon as the new document starts to arrive; waiting for the full load could
        // outlast the launch image.
        await page.reload({ waitUntil: 'commit' })
      },
    ],
  ]
  for (const [name, text, selector, open] of cases) {
    it(`${name} lies above it`, async () => {
      const { context, page } = await phone(shared.browser)
      await open(page)
      await page.getByText(text).waitFor()
      // An image that is already closing does not count, since lying above a fading layer would
      // prove nothing.
      assert.equal(
        await page.locator('#launch:not(.launch--closing)').count(),
        1,
        'the launch image is still up',
      )
      // A blocking indicator turns off hit testing for the page; turn it back on for both layers
      // (through the style object: the app's policy refuses a style element added to the page).
      await page.evaluate(() => {
        // The toast's descendants are included because each may carry its own setting, and the
        // important priority wins over ordinary rules of the style sheets.
        for (const el of document.querySelectorAll<HTMLElement>('#launch, .van-toast, .van-toast *'))
          el.style.setProperty('pointer-events', 'auto', 'important')
      })
      assert.ok(await drawnOnTop(page, selector), `${text} is drawn over the launch image`)
      await screenshot(page, `launch-${selector.replace('.van-toast--', '')}`)
      await context.close()
    })
  }
})

describe('toast faces', () => {
  it('the success toast shows its tick on a start at the market with a stored member', async () => {
    const { context, page } = await phone(shared.browser)
    await signIn(page, shared.service.url)
    // The reload makes this a start with a stored member, not the state left by a fresh sign-in.
    await page.reload()
    await page.locator('.page--front .goods-card').first().waitFor()
    await page.locator('#launch').waitFor({ state: 'detached', timeout: 8000 })
    // The moment the toast enters the page, its tick must already be styled and its font ready.
    await page.evaluate(() => {
      const w = window as Window & { tick?: { content: string; font: string[] } }
      // The observer's callback runs right after the change to the page, before the next paint. A
      // style or font that arrives late is thus caught, where a check from the test would come too
      // late to notice.
      new MutationObserver((_, observer) => {
        const icon = document.querySelector('.van-toast .van-icon-success')
        if (!icon) return
        // Stops at the first sighting, so that later changes cannot overwrite the reading.
        observer.disconnect()
        w.tick = {
          content: getComputedStyle(icon, '::before').content,
          font: [...document.fonts]
            .filter((f) => f.family.replace(/"/g, '') === 'vant-icon')
            .map((f) => f.status),
        }
      }).observe(document.body, { childList: true, subtree: true })
    })
    await showAppToast(page, '收藏成功', 'success')
    await page.getByText('收藏成功').waitFor()
    const tick = await page.evaluate(() => (window as Window & { tick?: unknown }).tick)
    // The computed content includes its own quotation marks, hence the quotes inside the string.
    // Exactly one matching font face is expected, and one still loading would fail.
    assert.deepEqual(tick, { content: '"\ue728"', font: ['loaded'] })
    // The check is already done; this pause only lets the toast settle for the picture.
    await page.waitForTimeout(400)
    await screenshot(page, 'toast-success')
    await context.close()
  })
})
