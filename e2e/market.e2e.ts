/*
 * Drives the market screens in a real browser against a running service: the home page with its
 * paging, the region filter, category tiles, search, and the prompt that offers a newer app
 * version. Each test opens its own phone context, signs in, waits for goods or a prompt to appear,
 * and closes the context at the end. The market tests share one service, while the update test
 * starts its own with a version set through the environment. The locator helpers look only inside
 * the front screen, and counts or texts are read after an explicit wait because those reads do not
 * wait themselves.
 */
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { phone, screenshot, signIn, startService, useServiceAndBrowser, type Service } from './support'

const shared = useServiceAndBrowser()

const front = (page: Page) => page.locator('.page--front')
const cards = (page: Page) => front(page).locator('.goods-card')
/**
 * Gives the text after a label, one entry per matching line: with the prefix "所在区域：",
 * "所在区域：深圳市南山区" becomes "深圳市南山区". It returns an empty array when no card is there yet, so wait for
 * a card first.
 */
const cardLines = (page: Page, prefix: string) =>
  cards(page)
    .locator('.goods-card__line', { hasText: prefix })
    .allTextContents()
    .then((lines) => lines.map((l) => l.replace(prefix, '').trim()))

/**
 * Scrolls the screen's own body element, not the window. It returns once the position is set, so
 * the caller has to wait for the next page of cards.
 */
async function scrollToEnd(page: Page) {
  await front(page)
    .locator('.page__body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
}

describe('market home', () => {
  it('shows the carousel, the category tiles and pages of goods', async () => {
    const { context, page } = await phone(shared.browser)
    await signIn(page, shared.service.url)
    // nth counts from zero, so this waits for the tenth card, a full first page.
    await cards(page).nth(9).waitFor()
    assert.ok((await front(page).locator('.home__slide').count()) >= 1)
    assert.ok((await front(page).locator('.market__cate').count()) >= 5)
    // A broken image also reports complete, hence the width check. The slide count above rules out
    // an empty list, for which every would be true.
    const loaded = await front(page)
      .locator('.home__slide, .market__cate-icon, .goods-card__image')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[]).slice(0, 8).every((i) => i.complete && i.naturalWidth > 0),
      )
    assert.ok(loaded, 'the pictures load')
    await screenshot(page, 'market')
    assert.equal(await cards(page).count(), 10)

    await scrollToEnd(page)
    await cards(page).nth(19).waitFor()
    assert.equal(await cards(page).count(), 20)
    await page.waitForTimeout(400)
    await screenshot(page, 'market-scrolled')
    await context.close()
  })

  it('a region choice narrows the list to that city', async () => {
    const { context, page } = await phone(shared.browser)
    await signIn(page, shared.service.url)
    await cards(page).first().waitFor()
    await front(page).locator('.search-box__region').click()
    const popup = page.locator('.region-pop')
    await popup.getByText('广东省', { exact: true }).click()
    await popup.getByText('深圳市', { exact: true }).click()
    await popup.getByText('南山区', { exact: true }).click()
    await page.waitForTimeout(300)
    await screenshot(page, 'region-popup')
    await popup.getByText('确定', { exact: true }).click()
    // This also holds while the list is empty between two loads, so the wait for a first card
    // after it is needed before the lines are read.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.page--front .goods-card__line')]
        .filter((l) => l.textContent?.startsWith('所在区域：'))
        .every((l) => l.textContent === '所在区域：深圳市南山区'),
    )
    await cards(page).first().waitFor()
    assert.equal(await front(page).locator('.search-box__region-text').textContent(), '南山区')
    const places = await cardLines(page, '所在区域：')
    assert.ok(places.length > 0)
    assert.deepEqual(new Set(places), new Set(['深圳市南山区']))
    await context.close()
  })

  it('a tile opens the goods of its category, and back returns to the market', async () => {
    const { context, page } = await phone(shared.browser)
    await signIn(page, shared.service.url)
    const tile = front(page).locator('.market__cate').first()
    await tile.waitFor()
    await tile.click()
    await page.locator('.page--front[data-page="pages/goodsList/goodsList"] .goods-card').first().waitFor()
    // The route sits in the hash, where searchParams finds nothing. Without "#/", an address
    // ending in "#/pages/goodsList/goodsList?id=3" parses as a plain path with a query, giving
    // "3".
    const id = new URL(page.url().replace('#/', '')).searchParams.get('id')
    assert.ok(id)
    // What the service lists for that category is what the screen shows.
    const info = await page.evaluate(() => JSON.parse(localStorage.getItem('trokadi:info')!))
    const expected = await fetch(`${shared.service.url}/api/exgoods/getAllExgoodslist`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        userid: String(info.id),
        sessionid: info.sessionid,
        page: '1',
        number: '10',
        catid: id,
        goodsname: '',
        city: '',
      }),
    }).then((r) => r.json())
    assert.ok(expected.data.list.length > 0)
    const names = await cards(page).locator('.goods-card__name').allTextContents()
    // Order and length count too, so the screen must hold just the first ten at most.
    assert.deepEqual(
      names,
      expected.data.list.map((g: { goods_name: string }) => g.goods_name),
    )
    await screenshot(page, 'goods-list')

    await page.goBack()
    await page.locator('.page--front[data-page="pages/index/index"]').waitFor()
    // Going back must remove the goods screen from the DOM, not merely cover it.
    assert.equal(await page.locator('[data-page="pages/goodsList/goodsList"]').count(), 0)
    await context.close()
  })

  it('a search opens the results for its text', async () => {
    const { context, page } = await phone(shared.browser)
    await signIn(page, shared.service.url)
    await cards(page).first().waitFor()
    // Taking the word from a listed name means at least one item should match.
    const word = (await cards(page).first().locator('.goods-card__name').textContent())!.slice(0, 2)
    await front(page).getByPlaceholder('请输入您所搜索的商品').fill(word)
    await front(page).getByText('搜索', { exact: true }).click()
    await page.locator('.page--front[data-page="pages/searchList/searchList"] .goods-card').first().waitFor()
    const names = await cards(page).locator('.goods-card__name').allTextContents()
    assert.ok(names.length > 0)
    assert.ok(
      names.every((n) => n.toLowerCase().includes(word.toLowerCase())),
      `${names} all contain ${word}`,
    )
    await screenshot(page, 'search-list')
    await context.close()
  })
})

describe('update prompt', () => {
  let newer: Service
  before(async () => {
    newer = await startService({
      TROKADI_APP_VERSION: '1.2.0',
      TROKADI_APP_VERSION_NOTES: '新增交换历史筛选',
    })
  })
  // If the start failed, newer is still undefined and there is nothing to stop.
  after(async () => newer?.stop())

  it('a newer version on the service is offered, and "更新" shows the download progress', async () => {
    // A route cannot slow what a worker hands out from its cache; the worker's part of an update
    // is tested on its own.
    const { context, page } = await phone(shared.browser, { serviceWorkers: 'block' })
    await signIn(page, newer.url)
    const prompt = page.getByText('新增交换历史筛选')
    await prompt.waitFor()
    await page.getByText('1.2.0').first().waitFor()
    await screenshot(page, 'update-prompt')
    // Slow the first files of the download down so its panel can be seen; the rest come at once,
    // however many files the build has.
    let slowed = 0
    // Set before the click so the first requests are caught. The counter rises before the pause,
    // so parallel requests get different numbers: 0 to 7 wait 150 ms, the ninth onward passes at
    // once.
    await page.route('**/h5/assets/**', async (route) => {
      if (slowed++ < 8) await new Promise((r) => setTimeout(r, 150))
      await route.continue()
    })
    await page.getByText('更新', { exact: true }).click()
    await page.getByText('下载中').first().waitFor()
    await page.waitForTimeout(600)
    await screenshot(page, 'update-panel')
    // Once every file is in, the new version starts.
    await page.waitForEvent('load', { timeout: 30000 })
    await context.close()
  })
})
