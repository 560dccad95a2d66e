/**
 * Measures what the first screens cost a phone: the compressed bytes of the app's own scripts
 * and styles each screen loads, and the time until the screen is usable, with the CPU slowed
 * down four times. Run: npm run build && node --import tsx e2e/tools/measure.ts
 */
import type { Page } from 'playwright-core'
import { launch, phone, signIn, startService } from '../support'

interface Loaded {
  url: string
  type: string
  bytes: number
}

async function track(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const urls = new Map<string, { url: string; type: string }>()
  const loaded: Loaded[] = []
  cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, { url: e.response.url, type: e.type }))
  cdp.on('Network.loadingFinished', (e) => {
    const r = urls.get(e.requestId)
    if (r) loaded.push({ ...r, bytes: e.encodedDataLength })
  })
  return {
    loaded,
    reset: () => loaded.splice(0),
    async disableCache() {
      await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    },
  }
}

function summary(name: string, loaded: Loaded[], ms: number) {
  const own = loaded.filter((l) => /\/h5\/assets\/.*\.(js|css)$/.test(l.url))
  const js = own.filter((l) => l.url.endsWith('.js')).reduce((s, l) => s + l.bytes, 0)
  const css = own.filter((l) => l.url.endsWith('.css')).reduce((s, l) => s + l.bytes, 0)
  console.log(
    `${name}: ${ms} ms to usable; JS ${(js / 1024).toFixed(1)} KiB and CSS ${(css / 1024).toFixed(1)} KiB compressed on the wire`,
  )
  for (const l of own)
    console.log(`  ${(l.bytes / 1024).toFixed(1).padStart(6)} KiB  ${l.url.replace(/^.*\/assets\//, '')}`)
}

const service = await startService()
const browser = await launch()
try {
  // Login screen, cold.
  {
    const { context, page } = await phone(browser)
    const t = await track(page)
    await t.disableCache()
    const start = Date.now()
    await page.goto(`${service.url}/h5/#/pages/login/login`)
    await page.getByPlaceholder('请输入手机号').waitFor()
    summary('login screen', t.loaded, Date.now() - start)
    await context.close()
  }
  // Market home, cold, signed in: until the first goods card shows its picture.
  {
    const { context, page } = await phone(browser)
    await signIn(page, service.url)
    const t = await track(page)
    await t.disableCache()
    t.reset()
    const start = Date.now()
    await page.goto(`${service.url}/h5/#/pages/index/index`)
    await page.reload()
    await page.locator('.goods-card img').first().waitFor({ state: 'visible' })
    summary('market home', t.loaded, Date.now() - start)
    await context.close()
  }
} finally {
  await browser.close()
  await service.stop()
}
