/*
 * Checks how the product screen shows a description written as HTML: its text and pictures appear,
 * none of its code runs, and an oversized picture is fitted to the column. The product, the cart
 * count and the picture are answered by the test, while the sign-in goes to the real service. In
 * both tests the recorder on `window` and the routes are set up before the first page loads, so
 * nothing happens unrecorded.
 */
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { phone, screenshot, signIn, useServiceAndBrowser } from './support'

const shared = useServiceAndBrowser()

/**
 * Kept as a string because it serves both the locators and the functions that run inside the page.
 */
const DETAIL = '.page--front[data-page="pages/shopDetail/shopDetail"]'

/** A 2 x 2 PNG, served as the description's picture. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

/** Each hostile piece records in `window.ran` if any of its code runs. */
const DESCRIPTION = [
  '<p class="probe-text">纯棉面料，亲肤透气</p>',
  '<img class="probe-picture" src="/uploads/probe-picture.png" alt="">',
  `<script>ran.push('script')</script>`,
  `<img src="/uploads/missing.png" onerror="ran.push('onerror')">`,
  `<p onclick="ran.push('onclick')">点这里</p>`,
  `<a class="probe-link" href="javascript:ran.push('link')">查看更多</a>`,
  `<svg onload="ran.push('svg-onload')"><script>ran.push('svg-script')</script><circle r="4"/></svg>`,
  `<svg><a href="javascript:ran.push('svg-link')"><text y="12">点</text></a></svg>`,
  `<svg><image href="/uploads/missing.png" onerror="ran.push('svg-image')"/></svg>`,
].join('')

/** The product answered by the test, whether or not the service has the shop yet. */
async function serveProduct(page: Page, description = DESCRIPTION) {
  // Wraps the data in the envelope the app expects from the service, with status 1 as in its
  // successful answers.
  const answer = (data: unknown) => ({
    contentType: 'application/json',
    body: JSON.stringify({ status: 1, msg: '', data }),
  })
  await page.route('**/api/goods/goodsInfo', (route) =>
    route.fulfill(
      answer({
        goods: {
          goods_id: 9,
          goods_name: '纯棉T恤',
          original_img: '/uploads/probe-picture.png',
          shop_price: '59.00',
          market_price: '99.00',
          store_count: 12,
          goods_remark: '',
          goods_content: description,
          original_video: '',
          isCollectGoods: 0,
          shop_district: 1,
          sales_sum: 0,
        },
        goods_images_list: [],
        filter_spec: [],
        spec_goods_price: [],
      }),
    ),
  )
  await page.route('**/api/cart/getCartNums', (route) => route.fulfill(answer(0)))
  // Only this picture is answered here. Requests for missing.png still go to the service, and the
  // error handlers in the description depend on that load failing.
  await page.route('**/uploads/probe-picture.png', (route) =>
    route.fulfill({ contentType: 'image/png', body: PICTURE }),
  )
}

describe('product description', () => {
  it('shows its text and pictures and runs none of the hostile markup in it', async () => {
    const { context, page } = await phone(shared.browser)
    // The array has to exist before any markup is drawn; without it a handler that did run would
    // throw on `ran` and leave no trace.
    await page.addInitScript(() => ((window as unknown as { ran: string[] }).ran = []))
    await serveProduct(page)
    await signIn(page, shared.service.url)
    await page.goto(`${shared.service.url}/h5/#/pages/shopDetail/shopDetail?id=9&district=1`)
    const detail = page.locator(DETAIL)
    await detail.locator('.rich-text .probe-text').waitFor()
    assert.equal(await detail.locator('.rich-text .probe-text').textContent(), '纯棉面料，亲肤透气')
    // naturalWidth stays 0 until the picture has loaded, so this shows that harmless markup and
    // its source come through.
    await page.waitForFunction(
      (selector) => (document.querySelector<HTMLImageElement>(selector)?.naturalWidth ?? 0) > 0,
      `${DETAIL} .rich-text .probe-picture`,
    )
    // The link and the paragraph would act only on a click, so both are clicked before the record
    // is read.
    await detail.locator('.rich-text .probe-link').click()
    await detail.getByText('点这里').click()
    // Leaves time for failed image loads and other delayed handlers to fire.
    await page.waitForTimeout(500)
    assert.deepEqual(await page.evaluate(() => (window as unknown as { ran: string[] }).ran), [])
    // Still the app, still this screen: the link led nowhere.
    assert.match(page.url(), /#\/pages\/shopDetail\/shopDetail\?id=9/)
    // An empty record alone could mean that the page's policy blocked code that is still there.
    // This looks at the elements themselves and lists any script, event attribute or javascript:
    // address left in them.
    const dangers = await page.evaluate((selector) => {
      const found: string[] = []
      for (const el of document.querySelectorAll(`${selector} .rich-text *`)) {
        if (el.tagName.toLowerCase() === 'script') found.push('script')
        for (const a of el.attributes)
          if (a.name.startsWith('on') || /javascript:/i.test(a.value)) found.push(`${el.tagName}[${a.name}]`)
      }
      return found
    }, DETAIL)
    assert.deepEqual(dangers, [])
    await detail.locator('.rich-text').scrollIntoViewIfNeeded()
    await screenshot(page, 'shop-detail-description')
    await context.close()
  })

  it('fits a picture written for a wide page to the phone, without one inline style the page refuses', async () => {
    const { context, page } = await phone(shared.browser)
    await page.addInitScript(() => {
      // The double assignment makes `seen` and `window.refused` the same array, so what the
      // listener adds can be read later from the test.
      const seen: string[] = ((window as unknown as { refused: string[] }).refused = [])
      document.addEventListener('securitypolicyviolation', (e) =>
        seen.push(`${e.violatedDirective} ${e.sourceFile}:${e.lineNumber}`),
      )
    })
    await serveProduct(
      page,
      '<p class="probe-text">细节图</p>' +
        '<img class="probe-wide" src="/uploads/probe-picture.png" width="1600" alt="">',
    )
    // The sign-in follows the setup above, so refusals are recorded from the first page on.
    await signIn(page, shared.service.url)
    await page.goto(`${shared.service.url}/h5/#/pages/shopDetail/shopDetail?id=9&district=1`)
    const detail = page.locator(DETAIL)
    await detail.locator('.rich-text .probe-text').waitFor()
    await page.waitForFunction(
      (selector) => (document.querySelector<HTMLImageElement>(selector)?.naturalWidth ?? 0) > 0,
      `${DETAIL} .rich-text .probe-wide`,
    )
    // A box is null for an element that is not visible, which the first check below rejects. Left
    // at its written width of 1600, the picture would be far wider than the text on a phone.
    const [picture, text] = await Promise.all(
      ['.probe-wide', '.probe-text'].map((s) => detail.locator(`.rich-text ${s}`).boundingBox()),
    )
    // No wider than the text column, and in the picture's own proportion (square).
    assert.ok(picture && text && picture.width <= text.width + 0.5, JSON.stringify({ picture, text }))
    assert.ok(Math.abs(picture.height - picture.width) < 1, JSON.stringify(picture))
    // A refusal may be reported slightly after the layout is done, so wait a moment before reading
    // the list.
    await page.waitForTimeout(300)
    // Each entry names the directive and the place in the source, so a failure shows directly
    // which style was refused.
    assert.deepEqual(await page.evaluate(() => (window as unknown as { refused: string[] }).refused), [])
    await context.close()
  })
})
