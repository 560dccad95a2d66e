import assert from 'node:assert/strict'
import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, existsSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { after, before } from 'node:test'
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { freePort } from '../server/test/support/postgres'

export const OUTPUT = join(import.meta.dirname, 'output')

export interface Service {
  url: string
  dataDir: string
  stop(): Promise<void>
}

/** The real service on a free port with a temporary data folder, serving the built app. */
export async function startService(env: Record<string, string> = {}): Promise<Service> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'trokadi-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: join(import.meta.dirname, '..'),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TROKADI_DATA_DIR: dataDir,
      TROKADI_LOG: 'off',
      // The tests read the codes sent by SMS as a member reads them: GET /dev/sms?mobile=..
      TROKADI_DEV_SMS: 'on',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (d) => (output += d))
  child.stderr!.on('data', (d) => (output += d))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited:\n${output}`)
    if (output.includes('Trokadi is running')) break
    if (Date.now() > deadline) throw new Error(`service did not start:\n${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    dataDir,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM')
        await new Promise((r) => child.once('exit', r))
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim()
    } catch {
      // try the next name
    }
  }
  throw new Error('no chromium on PATH; install it or set CHROME_PATH')
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

/**
 * A phone-sized browser context and its page. The app offers notifications after a member's first
 * application or paid purchase; a member who has put the offer off once never sees it again, as
 * in every flow here but the one about notifications (`offer: true`).
 */
export async function phone(
  browser: Browser,
  options: Parameters<Browser['newContext']>[0] = {},
  { offer = false }: { offer?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    ...devices['iPhone X'],
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
    ...options,
  })
  if (!offer) await context.addInitScript({ content: `localStorage.setItem('push.declined', '1')` })
  const page = await context.newPage()
  return { context, page }
}

export async function screenshot(page: Page, name: string) {
  if (!existsSync(OUTPUT)) mkdirSync(OUTPUT, { recursive: true })
  await page.screenshot({ path: join(OUTPUT, `${name}.png`) })
}

/** Keys the app stored (the platform's own keys, like the push identity, are not the app's). */
export const appStorageKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('trokadi:')))

export const DEMO = { phone: '13800000001', password: 'trokadi123' }
/** The demo member who has no address yet. */
export const NO_ADDRESS = { phone: '13800000002', password: 'trokadi123' }

/** The newest code the service sent to the number by SMS. */
export async function smsCode(base: string, mobile: string): Promise<string> {
  const answer = await (await fetch(`${base}/dev/sms?mobile=${mobile}`)).json()
  if (answer.status !== 1) throw new Error(`no SMS to ${mobile}: ${answer.msg}`)
  return answer.data.code
}

/** The answer of the picture code whose token the page was given (`encryptCode`), read from the
 * demo service as the SMS codes are: GET /dev/captcha?token=.. */
export async function captchaAnswer(base: string, token: string): Promise<string> {
  const answer = await (await fetch(`${base}/dev/captcha?token=${encodeURIComponent(token)}`)).json()
  if (answer.status !== 1) throw new Error(`no picture code for ${token}: ${answer.msg}`)
  return answer.data.answer
}

export async function signIn(page: Page, base: string, account = DEMO) {
  await page.goto(`${base}/h5/#/pages/login/login`)
  // Screens opened before may stay below the login screen: only the one in front is filled.
  const login = page.locator('.page--front[data-page="pages/login/login"]')
  await login.getByPlaceholder('请输入手机号').fill(account.phone)
  await login.getByPlaceholder('请输入密码').fill(account.password)
  await login.getByText('登录', { exact: true }).last().click()
  await page.locator('.page--front[data-page="pages/index/index"]').waitFor()
}

/** The operator console at desktop size, signed in with the password the service was started with. */
export async function operatorDesk(browser: Browser, base: string, password: string) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const desk = await context.newPage()
  await desk.goto(`${base}/operator/signin`)
  await desk.locator('input[name="password"]').fill(password)
  await desk.getByRole('button', { name: '登录' }).click()
  await desk.waitForURL(/\/operator\/(?!signin)/)
  return { context, desk }
}

/** One service and one browser for a test file, started before its tests and stopped after. */
export function useServiceAndBrowser(env: Record<string, string> = {}) {
  const shared = {} as { service: Service; browser: Browser }
  before(async () => {
    shared.service = await startService(env)
    shared.browser = await launch()
  })
  after(async () => {
    await shared.browser?.close()
    await shared.service?.stop()
  })
  return shared
}

/** Shows a toast through the running app's own `$toast`, for faces no built screen shows yet.
 * The app context is what the shell provides to every screen, found on the mounted app. */
export async function showAppToast(page: Page, text: string, icon: string) {
  await page.evaluate(
    ([text, icon]) => {
      type Provided = { toast?: { toast(text: string, icon: string, after: () => void): void } }
      type Mounted = { __vue_app__: { _context: { provides: Record<symbol, Provided> } } }
      const { provides } = (document.querySelector('#app') as unknown as Mounted).__vue_app__._context
      const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'app')!
      provides[key]!.toast!.toast(text, icon, () => {})
    },
    [text, icon] as const,
  )
}

/** Whether the element drawn at the middle of `selector`'s first match belongs to it. */
export const drawnOnTop = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    const el = document.querySelector(selector)
    if (!el) return false
    const box = el.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return !!hit && el.contains(hit)
  }, selector)

/** A member's session as his app keeps it. */
export interface Member {
  id: number
  sessionid: string
}

/** The member a page's app is signed in as. */
export const memberOf = (page: Page): Promise<Member> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('trokadi:info')!))

export type CallParams = Record<string, string | number>

export interface CallAnswer<D> {
  status: number
  msg: string
  data: D
  /** Where a few calls answer what they made (an order's id). */
  result?: unknown
}

/** A call as the app sends it for `member`, for setting a scene or finding records: its answer,
 * refused or not. */
export async function sendAs<D = unknown>(
  base: string,
  member: Member,
  path: string,
  params: CallParams = {},
): Promise<CallAnswer<D>> {
  const body = new URLSearchParams({ userid: String(member.id), sessionid: member.sessionid })
  for (const [name, value] of Object.entries(params)) body.append(name, String(value))
  const response = await fetch(`${base}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  return (await response.json()) as CallAnswer<D>
}

/** The same call, which the service must take: a refusal fails the test with its message. */
export async function acceptedAs<D = unknown>(
  base: string,
  member: Member,
  path: string,
  params: CallParams = {},
): Promise<CallAnswer<D>> {
  const answer = await sendAs<D>(base, member, path, params)
  assert.equal(answer.status, 1, `${path}: ${answer.msg}`)
  return answer
}

/** A member's "bank1" as his wallet reads it from the service, asked with the session his app
 * holds: the balance in fen and the newest entries. */
export async function bank1(page: Page, serviceUrl: string) {
  const { data } = await acceptedAs<{ bank_money: string; finances: { type: string; money: string }[] }>(
    serviceUrl,
    await memberOf(page),
    '/finance/info',
    { page: 1, number: 10, sheet: 'bank1' },
  )
  return { fen: Math.round(Number(data.bank_money) * 100), finances: data.finances }
}
