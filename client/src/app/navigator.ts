import { shallowReactive, shallowRef } from 'vue'
import {
  isBuilt,
  type BuiltPage,
  type MoveTo,
  type PageEntry,
  type PagePath,
  type PageRegistry,
  type StackPath,
  type TabPath,
} from './pages'
import type { HistoryPort, NavState } from './history'

export type Query = Record<string, string>
export type QueryValues = Record<string, string | number>

export interface PageHooks {
  load: ((query: Query) => unknown)[]
  show: (() => unknown)[]
  hide: (() => unknown)[]
  unload: (() => unknown)[]
  pullDown: (() => unknown)[]
  reachBottom: (() => unknown)[]
  titleButton: ((index: number) => unknown)[]
  scroll: ((scrollTop: number) => unknown)[]
  /** Shows fresh data while in front (see `refreshFront`); each paged list of the screen
   * (`my-refresh`) registers its reload here. */
  refresh: (() => unknown)[]
}

/** One open screen. */
export interface PageInstance {
  key: number
  entry: BuiltPage
  url: string
  query: Query
  hooks: PageHooks
  mounted: boolean
  /** The answers to the requests sent for the screen before it mounted (see `api.ahead`). */
  early?: Promise<void>
  /** Set by the frame: ends the pull-down indicator, scrolls the screen. */
  frame?: { stopPullDown(): void; scrollTo(top: number): void; element(): HTMLElement | null }
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [rawPath = '', search = ''] = url.replace(/^\//, '').split('?', 2)
  const query: Query = {}
  for (const [name, value] of new URLSearchParams(search)) query[name] = value
  return { path: rawPath, query }
}

export function buildUrl(path: string, query?: QueryValues): string {
  const pairs = Object.entries(query ?? {}).map(
    ([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`,
  )
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** Runs a screen step; a step may be async. Its failures are reported by the caller. */
export type StepRunner = (step: () => unknown) => void

export interface NavigatorOptions {
  /** Tells the member that the screen asked for is not built yet. */
  notBuilt?: (entry: PageEntry) => void
}

interface Resolved {
  entry: BuiltPage
  url: string
  query: Query
}

/**
 * The screen stack and the five moves between screens. Tab screens stay alive once opened and
 * sit below the others; `stack` holds the screens above the shown tab (or, after a relaunch at a
 * non-tab screen, every open screen, the bottom one first). Every history entry remembers the
 * stack it shows, so a reload opens the same screens and back and forward always show the
 * screen the address names.
 */
export function createNavigator(
  registry: PageRegistry,
  /** The screen every start opens (see `start`). */
  entryPath: TabPath,
  history: HistoryPort,
  run: StepRunner,
  options: NavigatorOptions = {},
) {
  let nextKey = 1
  const tabs = shallowReactive<PageInstance[]>([])
  const stack = shallowReactive<PageInstance[]>([])
  const activeTab = shallowRef<string | null>(null)
  let visible: PageInstance | null = null
  /** The screen whose step is running; "replace" closes that one rather than whatever is on top. */
  let acting: PageInstance | null = null

  const depth = () => (activeTab.value ? stack.length : stack.length - 1)
  const shownTab = () => tabs.find((t) => t.entry.path === activeTab.value) ?? null
  const top = (): PageInstance | null => stack[stack.length - 1] ?? shownTab()
  const isOpen = (page: PageInstance) => stack.includes(page) || page === shownTab()
  const snapshot = (): NavState => ({
    depth: depth(),
    tab: activeTab.value,
    stack: stack.map((p) => p.url),
  })

  function open({ entry, url, query }: Resolved): PageInstance {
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
        refresh: [],
      },
    }
  }

  /** A registered, built screen at `target`; a screen not built yet is reported unless `quiet`. */
  function resolve(target: string, query?: QueryValues, quiet = false): Resolved | null {
    const url = query ? buildUrl(target, query) : target.replace(/^\//, '')
    const parsed = parseUrl(url)
    const entry = registry.get(parsed.path)
    if (!entry) return null
    if (!isBuilt(entry)) {
      if (!quiet) options.notBuilt?.(entry)
      return null
    }
    return { entry, url, query: parsed.query }
  }

  function runAs(page: PageInstance, step: () => unknown) {
    const before = acting
    acting = page
    try {
      run(step)
    } finally {
      acting = before
    }
  }

  function close(page: PageInstance) {
    if (visible === page) visible = null
    if (page.mounted) for (const step of page.hooks.unload) runAs(page, step)
  }

  /** After every move: hide the screen that went to the back, show the one now in front. */
  function settle() {
    const now = top()
    if (now === visible) return
    const before = visible
    visible = now
    if (before?.mounted) for (const step of before.hooks.hide) runAs(before, step)
    if (now?.mounted) for (const step of now.hooks.show) runAs(now, step)
  }

  /** Called by the frame once the screen's component has mounted: load, then show if in front. */
  function mounted(page: PageInstance) {
    page.mounted = true
    for (const step of page.hooks.load) runAs(page, () => step(page.query))
    if (top() === page) {
      visible = page
      for (const step of page.hooks.show) runAs(page, step)
    }
  }

  function stamp() {
    history.replace(top()!.url, snapshot())
  }

  /** Closes every non-tab screen and shows `tab`, opening it if it is not alive yet. */
  function showTab(tab: Resolved) {
    for (const page of [...stack].reverse()) close(page)
    stack.splice(0)
    if (!tabs.some((t) => t.entry.path === tab.entry.path)) tabs.push(open({ ...tab, query: {} }))
    activeTab.value = tab.entry.path
  }

  function relaunchAt(target: Resolved) {
    const from = Math.max(0, depth())
    for (const page of [...stack].reverse()) close(page)
    for (const page of tabs) close(page)
    stack.splice(0)
    tabs.splice(0)
    const page = open(target)
    if (target.entry.tab) {
      tabs.push(page)
      activeTab.value = target.entry.path
    } else {
      activeTab.value = null
      stack.push(page)
    }
    history.back(from, target.url, snapshot())
    settle()
  }

  function push(target: string, query?: QueryValues) {
    const r = resolve(target, query)
    if (!r) return false
    if (r.entry.tab) throw new Error(`push cannot open the tab screen ${r.entry.path}`)
    stack.push(open(r))
    history.push(r.url, snapshot())
    settle()
    return true
  }

  /** Closes the screen whose step asks (else the one in front) and opens the target in its place. */
  function replace(target: string, query?: QueryValues) {
    const r = resolve(target, query)
    if (!r) return false
    if (r.entry.tab) throw new Error(`replace cannot open the tab screen ${r.entry.path}`)
    const victim = acting && isOpen(acting) ? acting : top()!
    const at = stack.indexOf(victim)
    const above = stack[at + 1]
    close(victim)
    if (at < 0) {
      // Replacing the shown tab (the market home sends a signed-out member to the login screen).
      tabs.splice(tabs.indexOf(victim), 1)
      activeTab.value = null
    }
    if (above?.url === r.url) {
      // The target already lies right above the closing screen (a link to the login screen that a
      // signed-out member followed): a second one below it would only be a step back to itself.
      if (at >= 0) stack.splice(at, 1)
      history.back(1, top()!.url, snapshot())
    } else {
      stack.splice(Math.max(0, at), at < 0 ? 0 : 1, open(r))
      stamp()
    }
    settle()
    return true
  }

  function relaunch(target: string, query?: QueryValues) {
    const r = resolve(target, query)
    if (!r) return false
    relaunchAt(r)
    return true
  }

  function switchTab(target: TabPath) {
    const r = resolve(target)
    if (!r) return false
    if (!r.entry.tab) throw new Error(`switchTab needs a tab screen, not ${r.entry.path}`)
    const from = Math.max(0, depth())
    showTab(r)
    history.back(from, r.entry.path, snapshot())
    settle()
    return true
  }

  /**
   * A screen asked for while it is already in front (a notification about it) gets no second copy
   * above itself: it shows fresh data instead, as a pull-down of its list would. False when the
   * screen at `path` is not the one in front.
   */
  function refreshFront(path: StackPath): boolean {
    const front = top()
    if (front?.entry.path !== path) return false
    // A screen still waiting for its code loads fresh data once it mounts.
    if (front.mounted) for (const step of front.hooks.refresh) runAs(front, step)
    return true
  }

  /** Closes the top n screens; the last open screen always stays. */
  function back(n = 1, fromHistory = false) {
    const closable = activeTab.value ? stack.length : stack.length - 1
    const count = Math.min(Math.max(1, n), closable)
    if (count <= 0) return false
    for (const page of stack.splice(stack.length - count).reverse()) close(page)
    if (!fromHistory) history.back(count, top()!.url, snapshot())
    settle()
    return true
  }

  /** Opens the screens an entry remembers; false when none of them can be opened. */
  function restore(state: NavState): boolean {
    const tab = state.tab ? resolve(state.tab, undefined, true) : null
    const screens = state.stack
      .map((url) => resolve(url, undefined, true))
      .filter((r): r is Resolved => !!r && !r.entry.tab)
    if (!tab?.entry.tab && !screens.length) return false
    if (tab?.entry.tab) {
      tabs.push(open({ ...tab, query: {} }))
      activeTab.value = tab.entry.path
    }
    for (const screen of screens) stack.push(open(screen))
    stamp()
    settle()
    return true
  }

  /**
   * Start-up. A reload (or a return from another site) opens the screens its entry remembers. A
   * link to a non-tab screen opens it on top of the entry screen, so that back leads there and
   * the entry screen does its start-up work as on any start.
   */
  function start() {
    const { url, state } = history.initial()
    if (state && restore(state)) return
    const link = url ? resolve(url) : null
    if (link?.entry.tab) return relaunchAt(link)
    relaunchAt(resolve(entryPath, undefined, true)!)
    if (link) {
      stack.push(open(link))
      history.push(link.url, snapshot())
      settle()
    }
  }

  /** The member typed an address or followed a link to one: the browser already added an entry. */
  function follow(url: string) {
    const r = resolve(url)
    if (r?.entry.tab) showTab(r)
    else if (r) stack.push(open(r))
    stamp()
    settle()
  }

  history.listen((url, state) => {
    if (!state) return follow(url)
    const d = depth()
    if (state.depth < d) back(d - state.depth, true)
    else if (state.depth > d) {
      // Forward: reopen the screens the entry remembers above this one.
      for (const u of state.stack.slice(Math.max(0, state.stack.length - (state.depth - d)))) {
        const r = resolve(u, undefined, true)
        if (r && !r.entry.tab) stack.push(open(r))
      }
    }
    // Whatever the entry said, the address now names the screen in front.
    stamp()
    settle()
  })

  return {
    tabs,
    stack,
    activeTab,
    registry,
    top,
    mounted,
    attachFrame: (page: PageInstance, frame: NonNullable<PageInstance['frame']>) => void (page.frame = frame),
    // Each move checks its path and query against the registry's declaration of the screen.
    push: push as MoveTo<StackPath>,
    replace: replace as MoveTo<StackPath>,
    relaunch: relaunch as MoveTo<PagePath>,
    switchTab,
    back,
    refreshFront,
    start,
    /** Whether the screen has one below it to go back to. */
    canGoBack: (page: PageInstance) =>
      stack.includes(page) && (activeTab.value !== null || stack[0] !== page),
    /** Wraps a later action (a toast's follow-up) so that it runs on behalf of the screen whose
     * step is running now, as if that screen's step went on. */
    onBehalf(action: () => void): () => void {
      const owner = acting
      return () => {
        const before = acting
        acting = owner
        try {
          action()
        } finally {
          acting = before
        }
      }
    },
  }
}

export type Navigator = ReturnType<typeof createNavigator>
