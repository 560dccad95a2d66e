import { shallowReactive, shallowRef } from 'vue'
import { ENTRY_PAGE, type PageEntry, type PageRegistry } from './pages'
import type { HistoryPort } from './history'

export type Query = Record<string, string>

export interface PageHooks {
  load: ((query: Query) => unknown)[]
  show: (() => unknown)[]
  hide: (() => unknown)[]
  unload: (() => unknown)[]
  pullDown: (() => unknown)[]
  reachBottom: (() => unknown)[]
  titleButton: ((index: number) => unknown)[]
  scroll: ((scrollTop: number) => unknown)[]
}

/** One open screen. */
export interface PageInstance {
  key: number
  entry: PageEntry
  url: string
  query: Query
  hooks: PageHooks
  mounted: boolean
  /** Set by the frame: ends the pull-down indicator, scrolls the screen. */
  frame?: { stopPullDown(): void; scrollTo(top: number): void; element(): HTMLElement | null }
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath = '', search = ''] = url.replace(/^\//, '').split('?', 2)
  const query: Query = {}
  for (const [name, value] of new URLSearchParams(search)) query[name] = value
  return { path: rawPath, query }
}

export function buildUrl(path: string, query?: Record<string, string | number>): string {
  const pairs = Object.entries(query ?? {}).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
  )
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

type Target = string

/** Runs a screen step; a step may be async. Its failures are reported by the caller. */
export type StepRunner = (step: () => unknown) => void

/**
 * The screen stack and the five moves between screens. Tab screens stay alive once opened and
 * sit below the others; `stack` holds the screens above the shown tab (or, after a relaunch at a
 * non-tab screen, every open screen, the bottom one first).
 */
export function createNavigator(registry: PageRegistry, history: HistoryPort, run: StepRunner) {
  let nextKey = 1
  const tabs = shallowReactive<PageInstance[]>([])
  const stack = shallowReactive<PageInstance[]>([])
  const activeTab = shallowRef<string | null>(null)
  let visible: PageInstance | null = null

  const depth = () => (activeTab.value ? stack.length : stack.length - 1)
  const top = (): PageInstance | null =>
    stack[stack.length - 1] ?? tabs.find((t) => t.entry.path === activeTab.value) ?? null

  function open(entry: PageEntry, url: string, query: Query): PageInstance {
    return {
      key: nextKey++,
      entry,
      url,
      query,
      mounted: false,
      hooks: {
        load: [],
        show: [],
        hide: [],
        unload: [],
        pullDown: [],
        reachBottom: [],
        titleButton: [],
        scroll: [],
      },
    }
  }

  function resolve(target: Target, query?: Record<string, string | number>) {
    const url = query ? buildUrl(target, query) : target.replace(/^\//, '')
    const parsed = parseUrl(url)
    const entry = registry.get(parsed.path)
    if (!entry) {
      console.warn(`[nav] no screen registered at ${parsed.path}`)
      return null
    }
    return { entry, url, query: parsed.query }
  }

  function close(page: PageInstance) {
    if (visible === page) visible = null
    if (page.mounted) for (const step of page.hooks.unload) run(step)
  }

  /** After every move: hide the screen that went to the back, show the one now in front. */
  function settle() {
    const now = top()
    if (now === visible) return
    const before = visible
    visible = now
    if (before?.mounted) for (const step of before.hooks.hide) run(step)
    if (now?.mounted) for (const step of now.hooks.show) run(step)
  }

  /** Called by the frame once the screen's component has mounted: load, then show if in front. */
  function mounted(page: PageInstance) {
    page.mounted = true
    for (const step of page.hooks.load) run(() => step(page.query))
    if (top() === page) {
      visible = page
      for (const step of page.hooks.show) run(step)
    }
  }

  function push(target: Target, query?: Record<string, string | number>) {
    const r = resolve(target, query)
    if (!r) return false
    if (r.entry.tab) throw new Error(`push cannot open the tab screen ${r.entry.path}`)
    stack.push(open(r.entry, r.url, r.query))
    history.push(r.url, depth())
    settle()
    return true
  }

  function replace(target: Target, query?: Record<string, string | number>) {
    const r = resolve(target, query)
    if (!r) return false
    if (r.entry.tab) throw new Error(`replace cannot open the tab screen ${r.entry.path}`)
    const page = open(r.entry, r.url, r.query)
    if (stack.length) {
      close(stack[stack.length - 1]!)
      stack.splice(stack.length - 1, 1, page)
    } else {
      // Replacing a tab screen (the market home sends a signed-out member to the login screen).
      const tab = tabs.findIndex((t) => t.entry.path === activeTab.value)
      if (tab >= 0) {
        close(tabs[tab]!)
        tabs.splice(tab, 1)
      }
      activeTab.value = null
      stack.push(page)
    }
    history.replace(r.url, depth())
    settle()
    return true
  }

  function relaunch(target: Target, query?: Record<string, string | number>) {
    const r = resolve(target, query)
    if (!r) return false
    const from = Math.max(0, depth())
    for (const page of [...stack].reverse()) close(page)
    for (const page of tabs) close(page)
    stack.splice(0)
    tabs.splice(0)
    const page = open(r.entry, r.url, r.query)
    if (r.entry.tab) {
      tabs.push(page)
      activeTab.value = r.entry.path
    } else {
      activeTab.value = null
      stack.push(page)
    }
    history.shrink(r.url, from, 0)
    settle()
    return true
  }

  function switchTab(target: Target) {
    const r = resolve(target)
    if (!r) return false
    if (!r.entry.tab) throw new Error(`switchTab needs a tab screen, not ${r.entry.path}`)
    const from = Math.max(0, depth())
    for (const page of [...stack].reverse()) close(page)
    stack.splice(0)
    if (!tabs.some((t) => t.entry.path === r.entry.path)) tabs.push(open(r.entry, r.url, {}))
    activeTab.value = r.entry.path
    history.shrink(r.entry.path, from, 0)
    settle()
    return true
  }

  /** Closes the top n screens; the last open screen always stays. */
  function back(n = 1, fromHistory = false) {
    const closable = activeTab.value ? stack.length : stack.length - 1
    const count = Math.min(Math.max(1, n), closable)
    if (count <= 0) return false
    const from = depth()
    for (const page of stack.splice(stack.length - count).reverse()) close(page)
    if (!fromHistory) history.shrink(top()!.url, from, depth())
    settle()
    return true
  }

  /** Start-up: the screen of a deep link, else the entry screen. */
  function start(): PageInstance {
    const initial = history.initial()
    const r = (initial && resolve(initial)) || resolve(ENTRY_PAGE)!
    relaunch(r.url)
    return top()!
  }

  history.listen((d) => {
    if (d < depth()) back(depth() - d, true)
  })

  return {
    tabs,
    stack,
    activeTab,
    registry,
    top,
    mounted,
    attachFrame: (page: PageInstance, frame: NonNullable<PageInstance['frame']>) => void (page.frame = frame),
    push,
    replace,
    relaunch,
    switchTab,
    back,
    start,
    /** Whether the screen has one below it to go back to. */
    canGoBack: (page: PageInstance) =>
      stack.includes(page) && (activeTab.value !== null || stack[0] !== page),
  }
}

export type Navigator = ReturnType<typeof createNavigator>
