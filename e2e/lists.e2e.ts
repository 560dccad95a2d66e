import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { configFromEnv } from '../server/src/config'
import { openDatabase } from '../server/src/db'
import { change } from '../server/src/db/change'
import { seedIfEmpty } from '../server/src/db/seed'
import { seedDemoGoods } from '../server/src/db/seed-catalogue'
import { launch, phone, screenshot, signIn, startService, type Service } from './support'

const GOODS = 1000
const DAY = 24 * 3600

/** A data folder whose market holds at least `count` listed goods, made by the service's own
 * seeding: the demo data once, then the demo goods again, each round posted earlier. */
async function marketOf(count: number): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'trokadi-lists-'))
  const config = configFromEnv({ TROKADI_DATA_DIR: dataDir, TROKADI_SCRYPT_COST: '10' })
  const database = await openDatabase(config.database)
  try {
    await seedIfEmpty(database, config)
    const { db } = database
    const listed = async () =>
      Number(
        (
          await db
            .selectFrom('goods')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('is_state', '=', 1)
            .where('is_on_sale', '=', 1)
            .executeTakeFirstOrThrow()
        ).n,
      )
    const newest = Math.floor(Date.now() / 1000)
    for (let round = 1; (await listed()) < count; round++)
      await change(db, (tx) => seedDemoGoods(tx, config.uploadDir, newest - round * 60 * DAY))
  } finally {
    await database.close()
  }
  return dataDir
}

const front = (page: Page) => page.locator('.page--front')
const loadLine = (page: Page) => front(page).locator('.home__load-more')

/** The names on the cards the member sees, between the pinned search box and the tab bar. */
const namesInView = (page: Page) =>
  front(page)
    .locator('.goods-card')
    .evaluateAll((cards) =>
      cards
        .filter((card) => {
          const { top, bottom } = card.getBoundingClientRect()
          return bottom > 60 && top < window.innerHeight - 60
        })
        .map((card) => card.querySelector('.goods-card__name')?.textContent),
    )

/** What the market draws: its goods cards and every element of the document. */
const drawn = (page: Page) =>
  page.evaluate(() => ({
    cards: document.querySelectorAll('.page--front .goods-card').length,
    elements: document.getElementsByTagName('*').length,
  }))

/** Goods a list has been sent so far, counted off the answers to its `path`. */
function countGoods(page: Page, path = '/exgoods/getindexExgoods') {
  let count = 0
  page.on('response', async (response) => {
    if (!response.url().includes(path)) return
    const body = await response.json().catch(() => null)
    count += body?.data?.list?.length ?? 0
  })
  return () => count
}

interface Scrolling {
  /** The element that scrolls. */
  scroller: Locator
  /** The line that says there is no more. */
  end: Locator
  loaded: () => number
  /** Stop once this many goods are loaded. */
  enough?: number
}

/**
 * Scrolls a list down a screen per frame, as a member's flick does, and waits at the bottom for
 * each page to come in, until `enough` goods are loaded or the list says it has no more.
 */
async function scrollList({ scroller, end, loaded, enough = Infinity }: Scrolling) {
  for (let idle = 0; idle < 400;) {
    if (loaded() >= enough || (await end.filter({ hasText: '没有更多了' }).count()) > 0) return
    const moved = await scroller.evaluate(
      (el) =>
        new Promise<boolean>((resolve) => {
          const before = el.scrollTop
          el.scrollBy({ top: el.clientHeight })
          requestAnimationFrame(() => resolve(el.scrollTop !== before))
        }),
    )
    if (moved) idle = 0
    else {
      // At the end of what is loaded: the next page is on its way.
      idle++
      await scroller.page().waitForTimeout(25)
    }
  }
  throw new Error(`the list stopped at ${loaded()} goods`)
}

const market = (page: Page, loaded: () => number, enough?: number): Scrolling => ({
  scroller: front(page).locator('.page__body'),
  end: loadLine(page),
  loaded,
  enough,
})

describe('a long market', () => {
  let dataDir: string
  let service: Service
  let browser: Browser

  before(async () => {
    dataDir = await marketOf(GOODS)
    service = await startService({ TROKADI_DATA_DIR: dataDir })
    browser = await launch()
  })
  after(async () => {
    await browser?.close()
    await service?.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('scrolled to its end keeps as few elements as at a hundred goods, and the last card shows', async () => {
    const { context, page } = await phone(browser)
    const loaded = countGoods(page)
    await signIn(page, service.url)
    await front(page).locator('.goods-card').first().waitFor()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[]; __shifts: number; __cardShifts: number }
      w.__longTasks = []
      w.__shifts = 0
      w.__cardShifts = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.__longTasks.push(entry.duration)
      }).observe({ type: 'longtask' })
      new PerformanceObserver((list) => {
        type Shift = PerformanceEntry & { value: number; sources: { node?: Node | null }[] }
        for (const entry of list.getEntries() as Shift[]) {
          w.__shifts += entry.value
          const card = entry.sources.some((s) => s.node?.parentElement?.closest('.goods-card, .window-list'))
          if (card) w.__cardShifts += entry.value
        }
      }).observe({ type: 'layout-shift' })
    })

    await scrollList(market(page, loaded, 100))
    const atHundred = await drawn(page)
    await scrollList(market(page, loaded))
    await loadLine(page).getByText('没有更多了').waitFor()
    const atEnd = await drawn(page)
    const { longTasks, shifts, cardShifts } = await page.evaluate(() => {
      const w = window as unknown as { __longTasks: number[]; __shifts: number; __cardShifts: number }
      return { longTasks: w.__longTasks, shifts: w.__shifts, cardShifts: w.__cardShifts }
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    console.log(
      `long market: ${JSON.stringify({ atHundred, atEnd })}; at 4 x CPU ${longTasks.length} long tasks, ` +
        `the longest ${Math.round(Math.max(0, ...longTasks))} ms; layout shifts ${shifts.toFixed(4)}, of cards ${cardShifts.toFixed(4)}`,
    )
    // Pictures in boxes of their own size, rows of a known height, rows coming and going: no card
    // ever moves on screen. (The load line does, each time a page lands above it.)
    assert.equal(cardShifts, 0)
    assert.ok(
      atEnd.elements <= atHundred.elements * 1.05,
      `${atEnd.elements} elements at the end, ${atHundred.elements} at a hundred goods`,
    )

    // The last goods the service lists is the last card, in view.
    const info = await page.evaluate(() => JSON.parse(localStorage.getItem('trokadi:info')!))
    const ask = (page: number) =>
      fetch(`${service.url}/api/exgoods/getindexExgoods`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          userid: String(info.id),
          sessionid: info.sessionid,
          number: '10',
          page: String(page),
        }),
      }).then((r) => r.json())
    const { allPage, total } = (await ask(1)).data
    assert.ok(total >= GOODS, `${total} goods listed`)
    const last = (await ask(allPage)).data.list.at(-1).goods_name as string
    const lastCard = front(page).locator('.goods-card').last()
    assert.equal(await lastCard.locator('.goods-card__name').textContent(), last)
    assert.ok(await lastCard.isVisible())
    const box = (await lastCard.boundingBox())!
    assert.ok(box.y >= 0 && box.y + box.height <= 812, `the last card is on screen at ${box.y}`)
    await screenshot(page, 'market-end')
    await context.close()
  })

  it('deep in the list, a screen opened on top and closed again finds the market where it was', async () => {
    const { context, page } = await phone(browser)
    const loaded = countGoods(page)
    await signIn(page, service.url)
    await front(page).locator('.goods-card').first().waitFor()
    await scrollList(market(page, loaded, 80))
    const body = front(page).locator('.page__body')
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }))
    await page.waitForTimeout(300)
    const top = await body.evaluate((el) => el.scrollTop)
    const seen = await namesInView(page)
    assert.ok(seen.length >= 2, `${seen} in view`)
    await screenshot(page, 'market-deep')

    await front(page).getByText('搜索', { exact: true }).click()
    await page.locator('.page--front[data-page="pages/searchList/searchList"] .goods-card').first().waitFor()
    await page.goBack()
    await page.locator('.page--front[data-page="pages/index/index"]').waitFor()
    assert.equal(await body.evaluate((el) => el.scrollTop), top)
    assert.deepEqual(await namesInView(page), seen)
    await context.close()
  })

  it('the goods list screen, a list of my-refresh, pages through all of them with as few cards', async () => {
    const { context, page } = await phone(browser)
    const loaded = countGoods(page, '/exgoods/getAllExgoodslist')
    await signIn(page, service.url)
    await front(page).getByText('查看更多 >').click()
    const screen = page.locator('.page--front[data-page="pages/goodsList/goodsList"]')
    await screen.locator('.goods-card').first().waitFor()
    const list = {
      scroller: screen.locator('.my-refresh'),
      end: screen.locator('.van-list__finished-text'),
      loaded,
    }
    await scrollList({ ...list, enough: 100 })
    const atHundred = await screen.locator('.goods-card').count()
    await scrollList(list)
    assert.ok(loaded() >= GOODS, `${loaded()} goods loaded`)
    const atEnd = await screen.locator('.goods-card').count()
    // Where the window stands may draw a row more or less.
    assert.ok(atEnd <= atHundred + 4, `${atEnd} cards at the end, ${atHundred} at a hundred goods`)
    // The end line shows as the last page lands; the member scrolls on to it.
    await list.scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await screen.locator('.van-list__finished-text').waitFor()
    await page.waitForTimeout(100)
    const box = (await screen.locator('.goods-card').last().boundingBox())!
    assert.ok(box.y + box.height <= 812, `the last card is on screen at ${box.y}`)
    await context.close()
  })
})
