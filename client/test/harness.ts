import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { createApp, h } from 'vue'
import AppShell from '@/app/AppShell.vue'
import { createAppContext, installAppContext, type AppContext } from '@/app/context'
import { loadToastView } from '@/app/toast'
import { createMemoryHistory, type HistoryPort } from '@/app/history'
import { parseUrl } from '@/app/navigator'
import { createRegistry, type PageEntry } from '@/app/pages'
import { pages as appPages, screens } from '@/pages/registry'
import type { MemberInfo } from '@contract/login'
import { createFakePlatform, type FakePlatform } from './fake-platform'
import { createFakeService, type FakeService } from './fake-service'

export const BASE_URL = 'http://svc.test/api'

export const demoMember: MemberInfo = {
  id: 7,
  sessionid: 'sess-7',
  username: 'T100007',
  is_realname: 1,
  mobile_phone: '13800000007',
  truename: '王小七',
  reg_date: 1700000000,
}

/** The session parameters each of the demo member's calls leads with, in the order sent. */
export const SESSION: [string, string][] = [
  ['userid', String(demoMember.id)],
  ['sessionid', demoMember.sessionid],
]

export interface Harness {
  ctx: AppContext
  service: FakeService
  platform: FakePlatform
  wrapper: VueWrapper
  /** Lets pending imports, answers and re-renders settle. */
  flush(): Promise<void>
  /** Advances fake time and settles what it set off. */
  advance(ms: number): Promise<void>
  /** The front screen's registry path. */
  front(): string
  /** The front screen's element. */
  screen(): HTMLElement
  /** Taps the innermost element of the front screen whose text is exactly `text`. */
  tap(text: string): Promise<void>
  /** Types into the front screen's input with this placeholder. */
  type(placeholder: string, value: string): Promise<void>
  /** Every toast text now on screen. */
  toasts(): string[]
  unmount(): void
}

/** A screen for tests; its path need not be one of the app's. */
export type TestPage = Omit<PageEntry, 'path'> & { path: string }

export interface HarnessOptions {
  /** The signed-in member; omit for none. */
  member?: MemberInfo | null
  service?: FakeService
  platform?: FakePlatform
  /** The one screen the app opens at ("pages/x/x?a=1"), as a reload of an app that showed only
   * it: without the entry screen below a non-tab screen, so a screen's test sees its own calls. */
  url?: string
  /** The browser history to start from instead, for tests of the start itself. */
  history?: HistoryPort
  /** The screens, in place of the app's. */
  pages?: readonly TestPage[]
  /** Runs once the app has started, before the shell mounts. */
  onStart?: (ctx: AppContext) => void
}

/** History whose entry remembers `url` as the only open screen. */
function aloneAt(url: string, pages: readonly TestPage[]) {
  if (!url) return createMemoryHistory()
  const tab = !!createRegistry(pages as readonly PageEntry[]).get(parseUrl(url).path)?.tab
  const state = tab ? { depth: 0, tab: parseUrl(url).path, stack: [] } : { depth: 0, tab: null, stack: [url] }
  return createMemoryHistory({ entries: [{ url, state }], index: 0 })
}

/** Mounts the real shell with the fake service and platform and opens the first screen. */
export async function mountApp(options: HarnessOptions = {}): Promise<Harness> {
  // The toasts' code is fetched when first needed; loaded here, toasts show without a wait that
  // fake timers could overtake.
  await loadToastView()
  const service = options.service ?? createFakeService()
  const platform = options.platform ?? createFakePlatform()
  if (options.member) platform.kv.set('info', JSON.stringify(options.member))
  const ctx = createAppContext({
    platform,
    config: { baseUrl: BASE_URL, recordNo: '沪ICP备00000000号' },
    history: options.history ?? aloneAt(options.url ?? '', options.pages ?? appPages),
    transport: service.transport,
    screens: { ...screens, pages: (options.pages as readonly PageEntry[] | undefined) ?? appPages },
  })
  // As the app starts: the first screens are opened, and their requests sent, before the shell mounts.
  ctx.start()
  options.onStart?.(ctx)
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(
    { render: () => h(AppShell) },
    {
      attachTo: host,
      global: { plugins: [{ install: (app: ReturnType<typeof createApp>) => installAppContext(app, ctx) }] },
    },
  )

  const flush = async () => {
    for (let i = 0; i < 5; i++) {
      await vi.dynamicImportSettled()
      await flushPromises()
    }
  }
  const screen = () => {
    const key = ctx.nav.top()?.entry.path
    const el = document.querySelector<HTMLElement>(`.page--front[data-page="${key}"]`)
    if (!el) throw new Error(`no front screen (${key})`)
    return el
  }
  const harness: Harness = {
    ctx,
    service,
    platform,
    wrapper,
    flush,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    front: () => ctx.nav.top()?.entry.path ?? '',
    screen,
    async tap(text) {
      const all = [...screen().querySelectorAll<HTMLElement>('*')].filter(
        (el) => el.textContent?.trim() === text,
      )
      const target = all.find((el) => ![...el.children].some((c) => c.textContent?.trim() === text)) ?? all[0]
      if (!target) throw new Error(`nothing reads "${text}" on ${harness.front()}`)
      target.click()
      await flush()
    },
    async type(placeholder, value) {
      const input = screen().querySelector<HTMLInputElement | HTMLTextAreaElement>(
        `[placeholder="${placeholder}"]`,
      )
      if (!input) throw new Error(`no input "${placeholder}" on ${harness.front()}`)
      input.value = value
      input.dispatchEvent(new Event('input'))
      await flush()
    },
    toasts: () => [...document.querySelectorAll('.van-toast')].map((t) => t.textContent?.trim() ?? ''),
    unmount: () => wrapper.unmount(),
  }
  await flush()
  return harness
}

/** Fake timers for the app's 800/1500/3000 ms rules; real ones stay for promise settling. The
 * clock stays real: Vue drops a bubbling click whose time stamp predates its handler, and a frozen
 * clock makes every handler look as old as the click. */
export function useAppTimers() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
}
