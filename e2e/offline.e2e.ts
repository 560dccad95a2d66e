import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { phone, screenshot, signIn, startService, useServiceAndBrowser } from './support'

const shared = useServiceAndBrowser()
const DIST = join(import.meta.dirname, '../client/dist')

const OFFLINE_TOAST = '网络已断开，请检查网络后重试'
const OFFLINE_BAR = '网络已断开'
const front = (path: string) => `.page--front[data-page="${path}"]`

/** Every address in the page's caches, as paths. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
    }
    return paths
  })

describe('the installed app', () => {
  it('keeps every built file and nothing the service answers', async () => {
    const { context, page } = await phone(shared.browser)
    await signIn(page, shared.service.url)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 })
    // A start under the worker's control: calls, pictures and the push stream all pass through it.
    await page.reload()
    await page
      .locator(`${front('pages/index/index')} .goods-card__image`)
      .first()
      .waitFor()
    await page.waitForTimeout(500)

    const cached = await cachedPaths(page)
    // The brotli and gzip copies beside the files are other encodings of the same addresses.
    const built = readdirSync(join(DIST, 'assets'), { recursive: true, encoding: 'utf8' })
      .filter((name) => !/\.(br|gz)$/.test(name))
      .map((name) => `/h5/assets/${name}`)
    assert.ok(
      built.some((path) => /\/searchList-[\w-]+\.js$/.test(path)),
      'a screen that was never opened',
    )
    for (const path of ['/h5/index.html', '/h5/logo.svg', '/h5/manifest.webmanifest', ...built]) {
      assert.ok(cached.includes(path), `${path} is kept`)
    }
    assert.deepEqual(
      cached.filter((path) => !path.startsWith('/h5/')),
      [],
      'no answer of the service, upload or push stream is kept',
    )
    await context.close()
  })

  it('started once, opens offline with the service gone and says the network is gone', async () => {
    const service = await startService()
    const { context, page } = await phone(shared.browser)
    try {
      await signIn(page, service.url)
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 })
      await service.stop()
      await context.setOffline(true)

      await page.reload()
      await page.locator(front('pages/index/index')).waitFor()
      await page.getByText(OFFLINE_TOAST).first().waitFor()
      await page.getByText(OFFLINE_BAR, { exact: true }).waitFor()
      await page.locator('#launch').waitFor({ state: 'detached', timeout: 8000 })
      await screenshot(page, 'offline-market')

      // A screen this copy has never shown opens too: its chunk was kept with the rest.
      await page.goto('about:blank')
      await page.goto(`${service.url}/h5/#/pages/searchList/searchList?name=手机`)
      await page.locator(front('pages/searchList/searchList')).waitFor()
      await page.getByText(OFFLINE_TOAST).first().waitFor()
      await page.locator('#launch').waitFor({ state: 'detached', timeout: 8000 })
      await screenshot(page, 'offline-search')

      // The network back, the bar goes.
      await context.setOffline(false)
      await page.getByText(OFFLINE_BAR, { exact: true }).waitFor({ state: 'detached' })
    } finally {
      await context.close()
      await service.stop()
    }
  })

  it('"更新" brings in the version the service now serves, through a new worker', async () => {
    // A copy of the build that turns into the next one while the app runs.
    const served = mkdtempSync(join(tmpdir(), 'trokadi-next-'))
    cpSync(DIST, served, { recursive: true })
    const service = await startService({ TROKADI_CLIENT_DIR: served, TROKADI_APP_VERSION: '1.2.0' })
    const { context, page } = await phone(shared.browser)
    try {
      await signIn(page, service.url)
      await page.getByText('1.2.0').first().waitFor()
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 })

      // The next build: a changed page, and a worker that lists it under a new revision.
      const page_ = join(served, 'index.html')
      writeFileSync(
        page_,
        readFileSync(page_, 'utf8').replace('<head>', '<head><meta name="build" content="next" />'),
      )
      const worker = join(served, 'sw.js')
      const script = readFileSync(worker, 'utf8')
      const next = script.replace(/(\{url:"index\.html",revision:)"[^"]+"/, '$1"next"')
      assert.notEqual(next, script)
      writeFileSync(worker, next)
      // The compressed copies the build wrote beside them would still be the old build's.
      for (const file of [page_, worker])
        for (const ext of ['.br', '.gz']) rmSync(file + ext, { force: true })

      const restarted = page.waitForEvent('load', { timeout: 30000 })
      await page.getByText('更新', { exact: true }).click()
      await page.getByText('下载中').first().waitFor()
      await restarted
      await page.locator(front('pages/index/index')).waitFor()
      // Without the new worker taking over, the old one would have handed back its own page.
      assert.equal(await page.locator('meta[name="build"]').getAttribute('content'), 'next')
    } finally {
      await context.close()
      await service.stop()
      rmSync(served, { recursive: true, force: true })
    }
  })
})
