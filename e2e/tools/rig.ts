/**
 * What every measure stands on: both apps built in this run, a data folder with a long market,
 * and one service per app on it. The floor is served by the service too, so both go through the
 * same static files and compression code, whatever that becomes.
 */
import { execFile } from 'node:child_process'
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { DEMO, startService, type Service } from '../support'

const ROOT = resolve(import.meta.dirname, '../..')
const run = promisify(execFile)

export type AppName = 'Trokadi' | 'floor'
export const APPS: AppName[] = ['Trokadi', 'floor']

const CONFIGS: Record<AppName, string> = {
  Trokadi: join(ROOT, 'client/vite.config.ts'),
  floor: join(ROOT, 'e2e/tools/floor/vite.config.ts'),
}

/** Both builds side by side in parallel, each into a folder of its own. */
export async function buildBoth(into: string): Promise<Record<AppName, string>> {
  const vite = join(ROOT, 'node_modules/vite/bin/vite.js')
  const dirs = { Trokadi: join(into, 'trokadi'), floor: join(into, 'floor') }
  await Promise.all(
    APPS.map((app) =>
      run(
        process.execPath,
        [
          vite,
          'build',
          '--config',
          CONFIGS[app],
          '--outDir',
          dirs[app],
          '--emptyOutDir',
          '--logLevel',
          'error',
        ],
        { cwd: ROOT, env: { ...process.env, VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true' } },
      ).catch((e: Error & { stderr?: string }) => {
        throw new Error(`${app} build failed: ${e.stderr ?? e.message}`)
      }),
    ),
  )
  return dirs
}

/** Listed goods in the data folder after the service's own demo seed. */
export const LONG_MARKET_EXTRA = 1000

/**
 * Lets the service seed an empty folder, then copies its listed goods, older and renamed, until
 * the market holds a thousand more. Rows are copied column by column as the table has them, so
 * this follows the schema wherever it goes; pictures are the demo ones, already on disk.
 */
async function seedLongMarket(dataDir: string, clientDir: string) {
  const first = await startService({ TROKADI_DATA_DIR: dataDir, TROKADI_CLIENT_DIR: clientDir })
  await first.stop()
  const db = new Database(join(dataDir, 'trokadi.db'))
  try {
    seedLongShop(db)
    const columns = db
      .prepare<[], { name: string }>('PRAGMA table_info(goods)')
      .all()
      .map((c) => c.name)
      .filter((c) => c !== 'id')
    const listed = db
      .prepare<[], { id: number }>('SELECT id FROM goods WHERE is_state = 1 AND is_on_sale = 1 ORDER BY id')
      .all()
    if (listed.length === 0) throw new Error('the demo seed lists no goods to copy')
    const values = columns.map((c) =>
      c === 'goods_name' ? "goods_name || ' ' || @n" : c === 'created_at' ? 'created_at - @age' : c,
    )
    const copy = db.prepare(
      `INSERT INTO goods (${columns.join(', ')}) SELECT ${values.join(', ')} FROM goods WHERE id = @id`,
    )
    db.transaction(() => {
      for (let n = 0; n < LONG_MARKET_EXTRA; n++) {
        const { id } = listed[n % listed.length]!
        // A month older per round, so the demo goods stay first and the copies follow in order.
        copy.run({ id, n: n + 1, age: (Math.floor(n / listed.length) + 1) * 30 * 86400 })
      }
    })()
  } finally {
    db.close()
  }
}

/** Products in the platform shop after the demo seed. */
export const LONG_SHOP_EXTRA = 1000

/**
 * Copies the platform shop's products without variants, older and renamed, until it holds
 * a thousand more, column by column as the table has them. Products with variants are left
 * out, as a copy would have a stock without its keys; the lists read neither.
 */
function seedLongShop(db: Database.Database) {
  const columns = db
    .prepare<[], { name: string }>('PRAGMA table_info(shop_goods)')
    .all()
    .map((c) => c.name)
    .filter((c) => c !== 'id')
  const plain = db
    .prepare<[], { id: number }>(
      `SELECT id FROM shop_goods WHERE shop_district = 1 AND is_on_sale = 1
         AND id NOT IN (SELECT goods_id FROM shop_spec_groups) ORDER BY id`,
    )
    .all()
  if (plain.length === 0) throw new Error('the demo seed has no platform shop products to copy')
  const values = columns.map((c) =>
    c === 'goods_name' ? "goods_name || ' ' || @n" : c === 'on_time' ? 'on_time - @age' : c,
  )
  const copy = db.prepare(
    `INSERT INTO shop_goods (${columns.join(', ')}) SELECT ${values.join(', ')} FROM shop_goods WHERE id = @id`,
  )
  db.transaction(() => {
    for (let n = 0; n < LONG_SHOP_EXTRA; n++) {
      const { id } = plain[n % plain.length]!
      // A quarter older per round: the demo products stay first, the copies follow in order.
      copy.run({ id, n: n + 1, age: (Math.floor(n / plain.length) + 1) * 90 * 86400 })
    }
  })()
}

export interface Rig {
  dirs: Record<AppName, string>
  services: Record<AppName, Service>
  /** Listed goods in the market. */
  goods: number
  /** Products on sale in the platform shop. */
  products: number
  stop(): Promise<void>
}

export async function startRig(): Promise<Rig> {
  const work = mkdtempSync(join(tmpdir(), 'trokadi-measure-'))
  const services: Partial<Record<AppName, Service>> = {}
  const stop = async () => {
    for (const s of Object.values(services)) await s.stop()
    rmSync(work, { recursive: true, force: true })
  }
  try {
    const dirs = await buildBoth(join(work, 'builds'))
    const template = join(work, 'data-template')
    await seedLongMarket(template, dirs.Trokadi)
    for (const app of APPS) {
      const dataDir = join(work, `data-${app}`)
      cpSync(template, dataDir, { recursive: true })
      services[app] = await startService({ TROKADI_DATA_DIR: dataDir, TROKADI_CLIENT_DIR: dirs[app] })
    }
    const db = new Database(join(template, 'trokadi.db'), { readonly: true })
    const { n } = db
      .prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM goods WHERE is_state = 1 AND is_on_sale = 1')
      .get()!
    const { products } = db
      .prepare<[], { products: number }>(
        'SELECT COUNT(*) AS products FROM shop_goods WHERE shop_district = 1 AND is_on_sale = 1',
      )
      .get()!
    db.close()
    return { dirs, services: services as Record<AppName, Service>, goods: n, products, stop }
  } catch (e) {
    await stop()
    throw e
  }
}

/** Signs the demo member in through the service, and gives the record the app keeps. */
export async function signInRecord(base: string): Promise<unknown> {
  const response = await fetch(`${base}/api/login/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: DEMO.phone, password: DEMO.password, clientid: '' }),
  })
  const answer = (await response.json()) as { status: number | string; msg: string; result?: unknown }
  if (Number(answer.status) !== 1 || !answer.result) throw new Error(`sign-in refused: ${answer.msg}`)
  return answer.result
}

/** Where the app keeps the member record: the session store's "info", under the platform's
 * prefix for the app's own keys. */
export const INFO_STORAGE_KEY = 'trokadi:info'

/** The first request the signed-in market home sends; its absence means the screen did not
 * open signed in. */
export const GOODS_PAGE_PATH = '/api/exgoods/getindexExgoods'

export const LOGIN_URL = '/h5/#/pages/login/login'
export const MARKET_URL = '/h5/#/pages/index/index'

/** The screens measured: the login, the market home and the other three tabs, each signed in
 * but the login. The floor app has the first two only. */
export type Screen = 'login' | 'market' | 'mainShop' | 'secondShop' | 'mine'
export const SCREENS: Screen[] = ['login', 'market', 'mainShop', 'secondShop', 'mine']
export const FLOOR_SCREENS: Screen[] = ['login', 'market']
export const screensOf = (app: AppName) => (app === 'floor' ? FLOOR_SCREENS : SCREENS)

export interface ScreenSpec {
  url: string
  /** The first request the signed-in screen sends; without it, it did not open signed in. */
  firstRequest?: string
  /** What is drawn once the screen is usable. */
  usable: string
}

export const SCREEN_SPECS: Record<Screen, ScreenSpec> = {
  login: { url: LOGIN_URL, usable: 'input[placeholder="请输入手机号"]' },
  market: { url: MARKET_URL, firstRequest: GOODS_PAGE_PATH, usable: '.goods-card img' },
  mainShop: {
    url: '/h5/#/pages/mainShop/mainShop',
    firstRequest: '/api/goods/getshoponeGoods',
    usable: '.goods-item img',
  },
  secondShop: {
    url: '/h5/#/pages/secondShop/secondShop',
    firstRequest: '/api/goods/getshoptwoGoods',
    usable: '.goods-item img',
  },
  // Usable once its show step's answer is drawn: the member's level on his card.
  mine: {
    url: '/h5/#/pages/mine/mine',
    firstRequest: '/api/webmember/getMemberRank',
    usable: '.mine__level:not(:empty)',
  },
}

const gzipped = new Map<string, number>()
/** Gzip (level 9) size of a built file, by its address under /h5/. */
export function gzipSize(buildDir: string, address: string): number {
  const file = join(
    buildDir,
    decodeURIComponent(new URL(address, 'http://x').pathname).replace(/^\/h5\//, ''),
  )
  let size = gzipped.get(file)
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 9 }).length
    gzipped.set(file, size)
  }
  return size
}

/** What index.html makes the browser fetch up front: the entry script, its modulepreloads, the
 * stylesheets and any script or style preloaded. */
export function entryFiles(buildDir: string): string[] {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8')
  const files: string[] = []
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const attr = (name: string) => new RegExp(`\\b${name}="([^"]*)"`).exec(tag)?.[1]
    if (tag.startsWith('<script') && attr('type') === 'module' && attr('src')) files.push(attr('src')!)
    const rel = attr('rel')
    const preload = rel === 'preload' && ['script', 'style'].includes(attr('as') ?? '')
    if (
      tag.startsWith('<link') &&
      (rel === 'modulepreload' || rel === 'stylesheet' || preload) &&
      attr('href')
    )
      files.push(attr('href')!)
  }
  return files.filter((f) => /\.(js|css)$/.test(f))
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}
