/**
 * The scripts and styles each app makes a phone fetch: up front (what index.html names) and
 * until a screen is usable and the network has gone quiet, from a real cold load in Chromium
 * with the CPU slowed down four times. Sizes are each file gzipped at level 9 from the build, so
 * the figures do not depend on how the service happens to compress; the bytes on the wire are
 * given beside them.
 */
import type { Page } from 'playwright-core'
import { launch, phone } from '../support'
import {
  APPS,
  INFO_STORAGE_KEY,
  SCREEN_SPECS,
  entryFiles,
  gzipSize,
  screensOf,
  signInRecord,
  type AppName,
  type Rig,
  type Screen,
} from './rig'

export interface Sized {
  js: number
  css: number
}
export const total = (s: Sized) => s.js + s.css

export interface FileLoad {
  path: string
  gzip: number
  wire: number
}

export interface Shift {
  value: number
  /** The classes of the elements that moved. */
  moved: string[]
}

export interface ScreenLoad extends Sized {
  /** From the start of the load until the screen is usable. */
  usableMs: number
  files: FileLoad[]
  wire: number
  /** Layout shifts until the network went quiet, as the page's own observer saw them. */
  shifts: Shift[]
}

declare global {
  interface Window {
    __shifts?: Shift[]
  }
}

/** Keeps the page's layout shifts with what moved, for finding what to hold in place. */
function watchShifts() {
  window.__shifts = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number
      hadRecentInput: boolean
      sources: { node?: Node | null }[]
    })[]) {
      if (entry.hadRecentInput) continue
      const moved = entry.sources.map((s) =>
        s.node instanceof Element
          ? `${s.node.tagName.toLowerCase()}.${[...s.node.classList].join('.')}`
          : '?',
      )
      window.__shifts!.push({ value: entry.value, moved })
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

export interface ByteFigures {
  entry: Record<AppName, Sized>
  loads: Record<AppName, Partial<Record<Screen, ScreenLoad>>>
}

const OWN_ASSET = /\/h5\/assets\/[^?#]+\.(js|css)(?:[?#]|$)/
const QUIET_MS = 1000
const QUIET_LIMIT_MS = 20000

function sized(buildDir: string, paths: string[]): Sized {
  const out = { js: 0, css: 0 }
  for (const p of paths) out[p.endsWith('.css') ? 'css' : 'js'] += gzipSize(buildDir, p)
  return out
}

/** Records every request's wire size, and waits until none has started or is open (event
 * streams aside, which never end) for a second. */
async function watchNetwork(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const open = new Map<string, string>()
  const done: { url: string; wire: number }[] = []
  let lastActivity = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    lastActivity = Date.now()
    if (e.type !== 'EventSource') open.set(e.requestId, e.request.url)
  })
  cdp.on('Network.loadingFinished', (e) => {
    lastActivity = Date.now()
    const url = open.get(e.requestId)
    open.delete(e.requestId)
    if (url) done.push({ url, wire: e.encodedDataLength })
  })
  cdp.on('Network.loadingFailed', (e) => {
    lastActivity = Date.now()
    open.delete(e.requestId)
  })
  return {
    done,
    async quiet() {
      const limit = Date.now() + QUIET_LIMIT_MS
      while (open.size > 0 || Date.now() - lastActivity < QUIET_MS) {
        if (Date.now() > limit)
          throw new Error(`the network did not go quiet: ${[...open.values()].join(', ')}`)
        await new Promise((r) => setTimeout(r, 100))
      }
    },
  }
}

async function loadScreen(rig: Rig, app: AppName, screen: Screen, record: unknown): Promise<ScreenLoad> {
  const browser = await launch()
  try {
    const { page } = await phone(browser)
    await page.addInitScript(watchShifts)
    const spec = SCREEN_SPECS[screen]
    if (spec.firstRequest)
      await page.addInitScript(([key, value]) => localStorage.setItem(key, value), [
        INFO_STORAGE_KEY,
        JSON.stringify(record),
      ] as const)
    const net = await watchNetwork(page)
    const base = rig.services[app].url
    const start = Date.now()
    await page.goto(`${base}${spec.url}`)
    await page.locator(spec.usable).first().waitFor({ state: 'visible' })
    const usableMs = Date.now() - start
    await net.quiet()
    const shifts = await page.evaluate(() => window.__shifts ?? [])
    if (spec.firstRequest && !net.done.some((d) => d.url.includes(spec.firstRequest!)))
      throw new Error(`${app}: ${screen} did not ask for ${spec.firstRequest}`)
    const files = net.done
      .filter((d) => OWN_ASSET.test(d.url))
      .map((d) => {
        const path = new URL(d.url).pathname
        return { path, gzip: gzipSize(rig.dirs[app], path), wire: d.wire }
      })
    return {
      ...sized(
        rig.dirs[app],
        files.map((f) => f.path),
      ),
      usableMs,
      files,
      shifts,
      wire: files.reduce((s, f) => s + f.wire, 0),
    }
  } finally {
    await browser.close()
  }
}

export async function measureBytes(rig: Rig): Promise<ByteFigures> {
  const entry = Object.fromEntries(
    APPS.map((app) => [app, sized(rig.dirs[app], entryFiles(rig.dirs[app]))]),
  ) as Record<AppName, Sized>
  const loads = {} as ByteFigures['loads']
  for (const app of APPS) {
    const record = await signInRecord(rig.services[app].url)
    loads[app] = {}
    for (const screen of screensOf(app)) loads[app][screen] = await loadScreen(rig, app, screen, record)
  }
  return { entry, loads }
}

export const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`

/** Each file the screen loaded, largest first, for finding what to cut. */
export function fileList(load: ScreenLoad): string[] {
  return [...load.files]
    .sort((a, b) => b.gzip - a.gzip)
    .map(
      (f) =>
        `${kib(f.gzip).padStart(10)} gz ${kib(f.wire).padStart(10)} wire  ${f.path.replace(/^.*\/assets\//, '')}`,
    )
}

export function shiftList(load: ScreenLoad): string[] {
  return load.shifts.map((s) => `${s.value.toFixed(3).padStart(10)} shift  ${s.moved.join(', ')}`)
}
