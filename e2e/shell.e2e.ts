import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { appStorageKeys, phone, screenshot, signIn, useServiceAndBrowser } from './support'

const shared = useServiceAndBrowser()

const front = (path: string) => `.page--front[data-page="${path}"]`

describe('start-up and sign-in', () => {
  it('a fresh start asks to sign in, then shows the login screen', async () => {
    const { context, page } = await phone(shared.browser)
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
    await page.waitForTimeout(2000)
    assert.equal(await page.locator(front('pages/login/login')).count(), 0)
    assert.deepEqual(await appStorageKeys(page), ['trokadi:info'])
    await context.close()
  })

  it('a session the service ended leads back to the login screen with storage empty', async () => {
    const { context, page } = await phone(shared.browser)
    await signIn(page, shared.service.url)
    const info = await page.evaluate(() => JSON.parse(localStorage.getItem('trokadi:info')!))
    // End the session from outside, as a sign-out on the service would.
    const ended = await fetch(`${shared.service.url}/api/login/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ userid: String(info.id), sessionid: info.sessionid }),
    }).then((r) => r.json())
    assert.equal(ended.status, 1)
    await page.reload()
    await page.getByText('登录已失效，请重新登录').first().waitFor()
    const shownAt = Date.now()
    await page.locator(front('pages/login/login')).waitFor()
    assert.ok(Date.now() - shownAt >= 1200, 'the login screen comes 1.5 s after the message')
    assert.deepEqual(await appStorageKeys(page), [])
    await context.close()
  })
})
