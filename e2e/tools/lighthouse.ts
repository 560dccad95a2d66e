/**
 * Lighthouse's mobile run (its default emulation and simulated throttling) on the login screen,
 * the signed-in market home and the two shop tabs for the app, and on the first two for the
 * floor, in one run. Each run gets a fresh
 * browser and profile, so every load is cold; the runs of the four targets interleave, so a
 * machine that slows down mid-way weighs on all of them alike.
 */
import { launch as launchChrome } from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { chromiumPath } from '../support'
import {
  APPS,
  INFO_STORAGE_KEY,
  median,
  SCREEN_SPECS,
  SCREENS,
  screensOf,
  signInRecord,
  type AppName,
  type Rig,
  type Screen,
} from './rig'

export interface Scores {
  /** 0 to 100. */
  performance: number
  lcp: number
  tbt: number
  cls: number
  fcp: number
}

type Runs = Record<AppName, Partial<Record<Screen, Scores[]>>>

/** The machine has no way out, so nothing may try to reach one. */
function chromeFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  return flags
}

/** Puts the member record where the app reads it at start-up. It is written from a page of the
 * service that is no part of the app, so nothing of the app is in the cache when Lighthouse
 * loads it. */
async function seedSignIn(port: number, base: string, record: unknown) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const context = browser.contexts()[0]!
    const page = await context.newPage()
    await page.goto(`${base}/api/no-such-page`)
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [
      INFO_STORAGE_KEY,
      JSON.stringify(record),
    ] as const)
    await page.close()
  } finally {
    // Leaves the browser running: only this connection ends.
    await browser.close()
  }
}

class LighthouseError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

/** Lighthouse's own advice for a trace it failed to record is to run it again. */
const AGAIN = new Set(['NO_NAVSTART', 'NO_FCP'])

async function runMeasured(base: string, screen: Screen, record: unknown): Promise<Scores> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await runOnce(base, screen, record)
    } catch (error) {
      if (!(error instanceof LighthouseError && AGAIN.has(error.code)) || attempt >= 3) throw error
    }
  }
}

async function runOnce(base: string, screen: Screen, record: unknown): Promise<Scores> {
  const chrome = await launchChrome({
    chromePath: chromiumPath(),
    chromeFlags: chromeFlags(),
    ignoreDefaultFlags: true,
    logLevel: 'silent',
  })
  try {
    const spec = SCREEN_SPECS[screen]
    if (spec.firstRequest) await seedSignIn(chrome.port, base, record)
    const result = await lighthouse(`${base}${spec.url}`, {
      port: chrome.port,
      hostname: '127.0.0.1',
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // The sign-in written above must survive until the load.
      disableStorageReset: true,
    })
    if (!result) throw new Error('Lighthouse gave no result')
    const { lhr } = result
    if (lhr.runtimeError)
      throw new LighthouseError(
        lhr.runtimeError.code,
        `Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`,
      )
    const requests = (lhr.audits['network-requests']?.details as { items?: { url: string }[] } | undefined)
      ?.items
    const asked = requests?.some((r) => spec.firstRequest && r.url.includes(spec.firstRequest)) ?? false
    if (spec.firstRequest && !asked)
      throw new Error(`${base}: ${screen} did not open signed in (no ${spec.firstRequest})`)
    const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
    return {
      performance: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      lcp: metric('largest-contentful-paint'),
      tbt: metric('total-blocking-time'),
      cls: metric('cumulative-layout-shift'),
      fcp: metric('first-contentful-paint'),
    }
  } finally {
    chrome.kill()
  }
}

export type LighthouseFigures = Record<AppName, Partial<Record<Screen, Scores>>>

/** The median of each figure over the runs. */
export async function measureLighthouse(rig: Rig, runs = 3, log = console.log): Promise<LighthouseFigures> {
  const records = Object.fromEntries(
    await Promise.all(APPS.map(async (app) => [app, await signInRecord(rig.services[app].url)] as const)),
  ) as Record<AppName, unknown>
  const all = Object.fromEntries(APPS.map((app) => [app, {}])) as Runs
  for (let i = 0; i < runs; i++) {
    for (const screen of SCREENS) {
      for (const app of APPS) {
        if (!screensOf(app).includes(screen)) continue
        const scores = await runMeasured(rig.services[app].url, screen, records[app])
        ;(all[app][screen] ??= []).push(scores)
        log(
          `  lighthouse run ${i + 1}/${runs} ${app} ${screen}: ${scores.performance}` +
            ` (LCP ${ms(scores.lcp)}, TBT ${ms(scores.tbt)}, CLS ${scores.cls.toFixed(3)})`,
        )
      }
    }
  }
  const pick = (list: Scores[]): Scores => ({
    performance: median(list.map((s) => s.performance)),
    lcp: median(list.map((s) => s.lcp)),
    tbt: median(list.map((s) => s.tbt)),
    cls: median(list.map((s) => s.cls)),
    fcp: median(list.map((s) => s.fcp)),
  })
  return Object.fromEntries(
    APPS.map((app) => [
      app,
      Object.fromEntries(screensOf(app).map((screen) => [screen, pick(all[app][screen]!)])),
    ]),
  ) as LighthouseFigures
}

export const ms = (value: number) =>
  value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${Math.round(value)} ms`
