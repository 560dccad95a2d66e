/**
 * Scrolls a signed-in list screen of the app (the market home, or the platform shop's home with
 * its products) to the end of a long list on a phone-sized screen with the CPU slowed down four times, a screen at a time, so that every page of goods
 * is asked for as a member reaching the bottom would. Counts the long tasks while scrolling
 * (the page's own long-task observer), the elements once 100 goods have arrived and at the end,
 * and the longest layout (from a trace of the scroll).
 */
import type { Page } from 'playwright-core'
import { launch, phone } from '../support'
import { INFO_STORAGE_KEY, SCREEN_SPECS, signInRecord, type Rig } from './rig'

/** The lists scrolled: where each one's page answer keeps its entries, and its card. */
export type ScrollTarget = 'market' | 'mainShop'
const TARGETS: Record<ScrollTarget, { entries: 'list' | 'goods_list'; card: string }> = {
  market: { entries: 'list', card: '.goods-card' },
  mainShop: { entries: 'goods_list', card: '.goods-item' },
}

export interface ScrollFigures {
  target: ScrollTarget
  goods: number
  pages: number
  longTasks: number
  longestTaskMs: number
  elementsAt100: number
  elementsAtEnd: number
  longestLayoutMs: number
  layoutMs: number
  /** The last goods of the market was on the screen at the end. */
  lastShown: boolean
  scrollMs: number
}

const STEP_TIMEOUT_MS = 30000

declare global {
  interface Window {
    __longTasks?: number[]
  }
}

/** Wherever the screen scrolls: the front page's body, or the document. */
function scrollBy(page: Page, screens: number) {
  return page.evaluate((screens) => {
    const el =
      document.querySelector<HTMLElement>('.page--front .page__body') ??
      (document.scrollingElement as HTMLElement)
    el.scrollBy({ top: el.clientHeight * screens })
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 2
    return new Promise<boolean>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(atEnd))))
  }, screens)
}

export async function measureScroll(
  rig: Rig,
  target: ScrollTarget = 'market',
  log = console.log,
): Promise<ScrollFigures> {
  const service = rig.services.Trokadi
  const spec = SCREEN_SPECS[target]
  const { entries, card } = TARGETS[target]
  const record = await signInRecord(service.url)
  const browser = await launch()
  try {
    const { page } = await phone(browser)
    await page.addInitScript(
      ([key, value]) => {
        localStorage.setItem(key, value)
        window.__longTasks = []
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) window.__longTasks!.push(e.duration)
        }).observe({ type: 'longtask', buffered: true })
      },
      [INFO_STORAGE_KEY, JSON.stringify(record)] as const,
    )

    // Goods are counted from the answers, not the cards: a windowed list keeps few cards.
    let pagesAnswered = 0
    let allPage = Number.POSITIVE_INFINITY
    let goods = 0
    let lastName = ''
    page.on('response', async (response) => {
      if (!response.url().includes(spec.firstRequest!)) return
      const answer = (await response.json().catch(() => null)) as {
        data?: { allPage: number | string } & Record<typeof entries, { goods_name: string }[]>
      } | null
      if (!answer?.data) return
      const list = answer.data[entries]
      pagesAnswered++
      allPage = Number(answer.data.allPage)
      goods += list.length
      lastName = list.at(-1)?.goods_name ?? lastName
    })

    const cdp = await page.context().newCDPSession(page)
    await page.goto(`${service.url}${spec.url}`)
    await page.locator(card).first().waitFor()
    // Past the launch image, so that its closing is no part of the scroll.
    await page.waitForTimeout(3600)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await page.evaluate(() => (window.__longTasks = []))
    await browser.startTracing(page, { categories: ['devtools.timeline'] })

    const started = Date.now()
    let elementsAt100 = 0
    let lastProgress = Date.now()
    let seen = goods
    for (;;) {
      const atEnd = await scrollBy(page, 1)
      if (goods !== seen) {
        seen = goods
        lastProgress = Date.now()
        if (pagesAnswered % 20 === 0) log(`  scrolled through ${goods} goods`)
      }
      if (!elementsAt100 && goods >= 100) {
        await page.waitForTimeout(300)
        elementsAt100 = await page.evaluate(() => document.querySelectorAll('*').length)
      }
      if (atEnd && pagesAnswered >= allPage) break
      if (atEnd) await page.waitForTimeout(50)
      if (Date.now() - lastProgress > STEP_TIMEOUT_MS)
        throw new Error(`scrolling stopped at ${goods} goods, ${pagesAnswered} of ${allPage} pages`)
    }
    // Let the last page settle, then make sure the very end is on screen.
    await page.waitForTimeout(500)
    await scrollBy(page, 1000)
    await page.waitForTimeout(500)
    const scrollMs = Date.now() - started

    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: { name: string; ph: string; dur?: number }[]
    }
    const layouts = trace.traceEvents.filter((e) => e.name === 'Layout' && e.ph === 'X' && e.dur)
    const tasks = await page.evaluate(() => window.__longTasks ?? [])
    const elementsAtEnd = await page.evaluate(() => document.querySelectorAll('*').length)
    const lastShown = await page.evaluate(
      ([name, card]) => {
        const cards = [...document.querySelectorAll(card)].filter((c) =>
          [...c.querySelectorAll('*')].some((e) => e.textContent?.trim() === name),
        )
        return cards.some((c) => {
          const r = c.getBoundingClientRect()
          return r.bottom > 0 && r.top < innerHeight && r.height > 0
        })
      },
      [lastName, card] as const,
    )
    return {
      target,
      goods,
      pages: pagesAnswered,
      longTasks: tasks.length,
      longestTaskMs: Math.max(0, ...tasks),
      elementsAt100,
      elementsAtEnd,
      longestLayoutMs: Math.max(0, ...layouts.map((e) => e.dur! / 1000)),
      layoutMs: layouts.reduce((s, e) => s + e.dur! / 1000, 0),
      lastShown,
      scrollMs,
    }
  } finally {
    await browser.close()
  }
}
