/*
 * Drives the client's controls in a real browser: the sign-in button, the search box, the region
 * choice on the market, and the rich-text control. The first three groups use the running app and
 * wait for a screen or text before they count anything, since a count does not wait. The rich-text
 * group bundles a probe page once, then loads it into a blank page on a made-up host, where only
 * the control stands between the markup and the browser. There the same pieces go in raw first and
 * then through the control, and what ran is compared.
 */
import { before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { DEMO, phone, screenshot, signIn, useServiceAndBrowser } from './support'

const shared = useServiceAndBrowser()

/** What the rich-text probe page offers (client/test/rich-text-probe.ts). */
declare global {
  interface Window {
    showRichText(host: HTMLElement, html: string): void
    /**
     * Filled by the pieces themselves. `run` sets it to an empty list before the first piece goes
     * in, because a handler that found no list would throw instead of leaving its name.
     */
    ran: string[]
  }
}

/**
 * Keeps a lookup to the screen in front, so that a like-named field or button on another screen in
 * the page cannot match.
 */
const front = (page: Page) => page.locator('.page--front')

describe('buttons that send a request', () => {
  it('a double tap on "登录" sends one sign-in', async () => {
    const { context, page } = await phone(shared.browser)
    const signIns: string[] = []
    // Listening starts before the page is opened, and a request is counted when the page issues
    // it, not when the delayed route lets it through.
    page.on('request', (r) => {
      if (r.url().endsWith('/api/login/login')) signIns.push(r.postData() ?? '')
    })
    // A slow network, so that the second tap lands while the first sign-in is on its way.
    await page.route('**/api/login/login', async (route) => {
      // Holds each sign-in back for 400 ms. The double tap falls well within that time, so only
      // the button's own busy state can keep the second tap from sending.
      await new Promise((r) => setTimeout(r, 400))
      await route.continue()
    })
    await page.goto(`${shared.service.url}/h5/#/pages/login/login`)
    await page.getByPlaceholder('请输入手机号').fill(DEMO.phone)
    await page.getByPlaceholder('请输入密码').fill(DEMO.password)
    const button = front(page).locator('.submit-btn')
    await button.dblclick()
    await page.waitForTimeout(100)
    await screenshot(page, 'login-busy')
    // With the double tap this makes three taps, and the count below must still be one.
    await button.click()
    await page.locator('.page--front[data-page="pages/index/index"]').waitFor()
    assert.equal(signIns.length, 1)
    // The body is form-encoded with its fields in this order. The value of `clientid` is left
    // open.
    assert.match(signIns[0]!, /^username=13800000001&password=trokadi123&clientid=/)
    await context.close()
  })
})

describe('search box', () => {
  it('the keyboard\'s search key searches as "搜索" does', async () => {
    const { context, page } = await phone(shared.browser)
    await signIn(page, shared.service.url)
    const field = front(page).getByPlaceholder('请输入您所搜索的商品')
    // The attribute labels the key on an on-screen keyboard; the Enter pressed below stands for a
    // tap on that key.
    assert.equal(await field.getAttribute('enterkeyhint'), 'search')
    await field.fill('相机')
    await field.press('Enter')
    await page.locator('.page--front[data-page="pages/searchList/searchList"]').waitFor()
    // The word travels as percent-encoded UTF-8: 相 is E7 9B B8 and 机 is E6 9C BA. With no region
    // chosen, `cityId` is there but empty, which the closing `$` insists on.
    assert.match(page.url(), /#\/pages\/searchList\/searchList\?name=%E7%9B%B8%E6%9C%BA&cityId=$/)
    await context.close()
  })
})

describe('market home', () => {
  it('a region without goods shows the empty view, not "上拉加载更多"', async () => {
    const { context, page } = await phone(shared.browser)
    await signIn(page, shared.service.url)
    // Goods must be seen first; otherwise the zero count further down could come from a list that
    // had not loaded yet.
    await front(page).locator('.goods-card').first().waitFor()
    await front(page).locator('.search-box__region').click()
    const popup = page.locator('.region-pop')
    // The order matters: province, city, district. Each click waits for its name to appear, so a
    // level that is still loading is not skipped.
    for (const name of ['广东省', '珠海市', '香洲区']) await popup.getByText(name, { exact: true }).click()
    await popup.getByText('确定', { exact: true }).click()
    await front(page).getByText('暂无相关数据').waitFor()
    assert.equal(await front(page).locator('.goods-card').count(), 0)
    assert.equal(await front(page).getByText('上拉加载更多').count(), 0)
    // The checks are done by now; this pause only serves the screenshot.
    await page.waitForTimeout(400)
    await screenshot(page, 'market-empty-region')
    await context.close()
  })
})

/** Each piece records in `window.ran` when any of its code runs. */
const HOSTILE: Record<string, string> = {
  script: `<p>公告</p><script>ran.push('script')</script>`,
  handler: `<img src="/missing.png" onerror="ran.push('onerror')">`,
  link: `<a class="probe-link" href="javascript:ran.push('link')">点我</a>`,
  svg: `<svg onload="ran.push('svg-onload')"><script>ran.push('svg-script')</script><circle r="4"/></svg>`,
  svgImage: `<svg><image href="/missing.png" onerror="ran.push('svg-image')"/></svg>`,
  svgAnimation: `<svg><rect width="4" height="4"><animate attributeName="x" to="2" dur="0.1s" onbegin="ran.push('svg-animate')"/></rect></svg>`,
  svgLink: `<svg><a class="probe-link" href="javascript:ran.push('svg-link')"><text y="12">点</text></a></svg>`,
  toggle: `<details open ontoggle="ran.push('ontoggle')"><summary>更多</summary></details>`,
  frame: `<iframe srcdoc="<script>parent.ran.push('iframe')</script>"></iframe>`,
  // Markup that the parser rearranges into an image with a handler once it is inserted.
  mutation: `<math><mtext><table><mglyph><style><img src=x onerror="ran.push('mutation')">`,
}

describe('rich text', () => {
  let probe = ''
  /** The control's style sheet, which the app loads beside its code. */
  let styles = ''
  before(async () => {
    const root = join(import.meta.dirname, '..')
    // The project's own Vite configuration is not read, so the Vue plugin and the aliases are
    // given here. `write: false` keeps the result in memory, and the `iife` format lets it run as
    // a plain script tag. `NODE_ENV` has to be defined because a library build leaves
    // `process.env` in place and a browser has no `process`.
    const out = await build({
      configFile: false,
      logLevel: 'silent',
      root,
      plugins: [vue()],
      resolve: { alias: { '@': join(root, 'client/src'), '@contract': join(root, 'contract') } },
      define: { 'process.env.NODE_ENV': '"production"' },
      build: {
        write: false,
        minify: false,
        lib: { entry: join(root, 'client/test/rich-text-probe.ts'), formats: ['iife'], name: 'probe' },
      },
    })
    // `build` gives one result or a list of them; both are brought to a list here.
    const outputs = (Array.isArray(out) ? out : [out]) as {
      output: { type: string; fileName: string; code?: string; source?: string | Uint8Array }[]
    }[]
    const files = outputs.flatMap((o) => o.output)
    probe = files.find((c) => c.type === 'chunk')!.code!
    styles = files
      .filter((c) => c.type === 'asset' && c.fileName.endsWith('.css'))
      .map((c) => (typeof c.source === 'string' ? c.source : Buffer.from(c.source!).toString('utf8')))
      .join('\n')
  })

  /** A blank page of a site of its own, where every piece of `html` is put in and every link
   * tapped; returns what ran. */
  async function run(page: Page, how: 'raw' | 'rich-text') {
    // Must be set before the page is opened, as the host does not exist. It answers every address
    // there with the same HTML, `/missing.png` too, so the pictures fail to decode and their
    // `onerror` fires.
    await page.route('http://probe.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body>' }),
    )
    await page.goto('http://probe.test/')
    // Has to follow the navigation, which would discard the globals the script sets.
    await page.addScriptTag({ content: probe })
    await page.evaluate(
      ({ pieces, how }) => {
        window.ran = []
        for (const html of pieces) {
          const host = document.body.appendChild(document.createElement('div'))
          if (how === 'raw') host.innerHTML = html
          else window.showRichText(host, html)
        }
      },
      { pieces: Object.values(HOSTILE), how },
    )
    // The selector matches links inside SVG as well. A raw `javascript:` link leaves the page
    // standing, because `ran.push` returns a number and only a string result would replace the
    // document.
    for (const link of await page.locator('a').all()) await link.click()
    // Picture errors, `toggle` events, frames and animations come after the insertion, so they
    // need time to be recorded.
    await page.waitForTimeout(500)
    // Sorted, because the order in which the pieces fire depends on timing.
    return page.evaluate(() => window.ran.sort())
  }

  it('nothing in hostile HTML runs, and what is harmless stays', async () => {
    const { context, page } = await phone(shared.browser)
    // The same pieces put in as they are do run here: the watch works.
    const unguarded = await run(page, 'raw')
    // Scripts put in as markup never run, the rest does; the rich text must stop all of it.
    for (const ran of ['iframe', 'link', 'onerror', 'ontoggle', 'svg-animate', 'svg-image', 'svg-link'])
      assert.ok(unguarded.includes(ran), `${ran} runs unguarded (${unguarded})`)
    await context.close()

    const guarded = await phone(shared.browser)
    assert.deepEqual(await run(guarded.page, 'rich-text'), [])
    // Looks at the markup that is left as well, since a handler that merely did not fire would be
    // missing from `ran`. Tag names are raised to capitals because SVG elements keep theirs in
    // lower case. A leftover would read like `IMG[onerror]`.
    const dangers = await guarded.page.evaluate(() =>
      [...document.querySelectorAll('.rich-text *')].flatMap((el) => [
        ...(['SCRIPT', 'IFRAME', 'STYLE', 'FORM'].includes(el.tagName.toUpperCase()) ? [el.tagName] : []),
        ...[...el.attributes]
          .filter((a) => a.name.startsWith('on') || /javascript:/i.test(a.value))
          .map((a) => `${el.tagName}[${a.name}]`),
      ]),
    )
    assert.deepEqual(dangers, [])
    // Guards against a control that passes by throwing everything away. A missing element gives
    // `undefined`, so the comparison below shows which one is gone.
    const kept = await guarded.page.evaluate(() => ({
      notice: document.querySelector('.rich-text p')?.textContent,
      link: document.querySelector('.rich-text a')?.textContent,
      picture: document.querySelector('.rich-text img')?.getAttribute('src'),
      circle: !!document.querySelector('.rich-text svg circle'),
    }))
    assert.deepEqual(kept, { notice: '公告', link: '点我', picture: '/missing.png', circle: true })
    await guarded.context.close()
  })

  it('links to pages open in a new tab without a handle on the app; pictures fit the screen', async () => {
    const { context, page } = await phone(shared.browser)
    await page.route('http://probe.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><meta charset="utf-8"><body>' }),
    )
    await page.goto('http://probe.test/')
    await page.addScriptTag({ content: probe })
    // Pictures are fitted by the control's style sheet: the app's CSP refuses style attributes.
    assert.ok(styles.includes('.rich-text'), 'the control has a style sheet')
    // The build puts the styles in a file of their own, so the script alone would leave the
    // picture at its full size.
    await page.addStyleTag({ content: styles })
    const seen = await page.evaluate(() => {
      const host = document.body.appendChild(document.createElement('div'))
      host.style.width = '300px'
      window.showRichText(
        host,
        [
          '<a href="https://example.com/a" target="_self">外站</a>',
          '<a href="/notice.html">本站</a>',
          '<a href="#part2" target="_top">本页</a>',
          '<a href="tel:10086" target="_blank">电话</a>',
          '<img width="1200" height="800" style="max-width:none" src="data:image/svg+xml,%3Csvg xmlns=%22http://www.w3.org/2000/svg%22 width=%221200%22 height=%22800%22/%3E">',
        ].join(''),
      )
      const img = host.querySelector('img')!
      return {
        links: [...host.querySelectorAll('a')].map((a) => [a.textContent, a.target, a.rel]),
        picture: [img.getBoundingClientRect().width, Math.round(img.getBoundingClientRect().height)],
      }
    })
    // Both page links get a new tab, even the one that asks for `_self`, and `noopener` leaves the
    // opened page no `window.opener`. The in-page and telephone links lose the target they ask
    // for; an absent attribute reads as an empty string.
    assert.deepEqual(seen.links, [
      ['外站', '_blank', 'noopener noreferrer'],
      ['本站', '_blank', 'noopener noreferrer'],
      ['本页', '', ''],
      ['电话', '', ''],
    ])
    // 1200 by 800 fitted into a host 300 wide gives a height of 800 × 300 / 1200 = 200, despite
    // the `max-width:none` in the markup.
    assert.deepEqual(seen.picture, [300, 200])
    await context.close()
  })
})
