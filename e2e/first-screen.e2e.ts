/*
 * Opens the market home as a signed-in member and checks that nothing holds up its first goods
 * request. A script injected ahead of navigation stores the sign-in record and wraps fetch to log
 * calls inside the page, while a listener outside keeps the order of requested paths. The log
 * shows how often, when and with what body the goods were asked for; the path order shows which
 * scripts and styles came first.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import { phone, useServiceAndBrowser } from './support'
import { entryFiles, GOODS_PAGE_PATH, INFO_STORAGE_KEY, MARKET_URL, signInRecord } from './tools/rig'

const shared = useServiceAndBrowser()
const BUILD = join(import.meta.dirname, '../client/dist')

interface Sent {
  url: string
  body: string
  /** Whether the shell had mounted when the request went out. */
  shell: boolean
}

declare global {
  interface Window {
    __sent?: Sent[]
  }
}

describe('the first screen', () => {
  it('signed in, the market home asks for its goods before the shell mounts, needing no file that index.html does not name', async () => {
    const record = (await signInRecord(shared.service.url)) as { id: number; sessionid: string }
    const { context, page } = await phone(shared.browser)
    // Init scripts run before the page's own, so the app's first look at storage finds the record.
    await page.addInitScript(
      ([key, value]) => {
        localStorage.setItem(key, value)
        window.__sent = []
        const send = window.fetch.bind(window)
        window.fetch = (input, init) => {
          // Logged before the call is passed on, so `shell` describes the moment of asking, not of
          // the answer.
          window.__sent!.push({
            url: String(input),
            body: String(init?.body ?? ''),
            shell: !!document.querySelector('.app-shell'),
          })
          return send(input, init)
        }
      },
      [INFO_STORAGE_KEY, JSON.stringify(record)] as const,
    )
    // Everything the page asks for, in order.
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(`${shared.service.url}${MARKET_URL}`)
    await page.locator('.page--front .goods-card').first().waitFor()

    const goods = (await page.evaluate(() => window.__sent!)).filter((s) => s.url.includes(GOODS_PAGE_PATH))
    assert.equal(goods.length, 1, 'one request for the first page')
    assert.equal(goods[0]!.shell, false, 'sent before the shell mounted')
    // Comparing pairs also fixes the order of the fields and rejects extra ones.
    assert.deepEqual(
      [...new URLSearchParams(goods[0]!.body)],
      [
        ['userid', String(record.id)],
        ['sessionid', record.sessionid],
        ['number', '10'],
        ['page', '1'],
      ],
    )
    // Up to that request the page fetched only what index.html names: no chunk waited for another.
    const named = new Set(entryFiles(BUILD))
    const before = asked.slice(0, asked.indexOf(GOODS_PAGE_PATH))
    const files = before.filter((p) => /\.(js|css)$/.test(p))
    assert.deepEqual(
      files.filter((f) => !named.has(f)),
      [],
    )
    // Conversely, each named file must have been requested by then; repeats collapse in the set.
    assert.deepEqual(new Set(files), named)
    await context.close()
  })
})
