/** What one history entry remembers of the screen stack, so that a reload, or a return to the
 * entry from another site, can open the same screens again. */
export interface NavState {
  /** Screens above the bottom one. */
  depth: number
  /** The tab screen at the bottom, or null when the bottom screen is not a tab. */
  tab: string | null
  /** The addresses of the screens above the tab (or of every screen, without one), bottom first. */
  stack: string[]
}

/** Mirrors the screen stack into the browser's address and history, so that a link opens its
 * screen and the browser's back and forward move through the screens. */
export interface HistoryPort {
  /** The address the app was opened at ("pages/x/x?a=1", or "") and what its entry remembers. */
  initial(): { url: string; state: NavState | null }
  push(url: string, state: NavState): void
  replace(url: string, state: NavState): void
  /** The stack shrank by `steps` screens: go back as many entries, then write the one reached. */
  back(steps: number, url: string, state: NavState): void
  /** The member moved to another entry, or typed or followed an address (its state then null). */
  listen(onMove: (url: string, state: NavState | null) => void): void
}

export function isNavState(value: unknown): value is NavState {
  const s = value as NavState | null
  return (
    !!s &&
    typeof s === 'object' &&
    Number.isInteger(s.depth) &&
    (s.tab === null || typeof s.tab === 'string') &&
    Array.isArray(s.stack) &&
    s.stack.every((url) => typeof url === 'string')
  )
}

export function createWebHistory(): HistoryPort {
  const href = (url: string) => `#/${url}`
  const address = () => decodeURI(location.hash.replace(/^#\/?/, ''))
  const here = () => (isNavState(history.state) ? history.state.depth : 0)
  // `history.go` lands later, in a popstate of its own; writes made meanwhile wait for it, or they
  // would go to the entry being left.
  let landing: { url: string; state: NavState } | null = null
  const waiting: (() => void)[] = []
  const write = (op: () => void) => (landing ? waiting.push(op) : op())

  return {
    initial: () => ({ url: address(), state: isNavState(history.state) ? history.state : null }),
    push: (url, state) => write(() => history.pushState(state, '', href(url))),
    replace: (url, state) => write(() => history.replaceState(state, '', href(url))),
    back: (steps, url, state) =>
      write(() => {
        const n = Math.min(steps, here() - state.depth)
        if (n > 0) {
          landing = { url, state }
          history.go(-n)
        } else {
          history.replaceState(state, '', href(url))
        }
      }),
    listen(onMove) {
      window.addEventListener('popstate', (event) => {
        if (landing) {
          const { url, state } = landing
          landing = null
          history.replaceState(state, '', href(url))
          while (!landing && waiting.length) waiting.shift()!()
          return
        }
        onMove(address(), isNavState(event.state) ? event.state : null)
      })
    },
  }
}

export interface MemoryEntry {
  url: string
  state: NavState | null
}

/** For tests and for a host without an address bar: a list of entries with a current one, and
 * the member's own moves through it. */
export function createMemoryHistory(start: string | { entries: MemoryEntry[]; index: number } = '') {
  const entries: MemoryEntry[] =
    typeof start === 'string' ? [{ url: start, state: null }] : start.entries.map((e) => ({ ...e }))
  let index = typeof start === 'string' ? 0 : start.index
  let listener: (url: string, state: NavState | null) => void = () => undefined
  const set = (url: string, state: NavState) => void (entries[index] = { url, state })

  const port: HistoryPort = {
    initial: () => ({ ...entries[index]! }),
    push(url, state) {
      entries.splice(index + 1)
      entries.push({ url, state })
      index++
    },
    replace: set,
    back(steps, url, state) {
      const depth = entries[index]!.state?.depth ?? 0
      index -= Math.max(0, Math.min(steps, depth - state.depth, index))
      set(url, state)
    },
    listen: (onMove) => void (listener = onMove),
  }
  return {
    ...port,
    entries,
    index: () => index,
    current: () => entries[index]!,
    /** The member's back (negative) or forward through history. */
    go(delta: number) {
      index = Math.max(0, Math.min(entries.length - 1, index + delta))
      listener(entries[index]!.url, entries[index]!.state)
    },
    /** The member typed an address or followed a link to one. */
    open(url: string) {
      entries.splice(index + 1)
      entries.push({ url, state: null })
      index++
      listener(url, null)
    },
    /** What a reload starts from: the same entries, at the same place. */
    snapshot: () => ({ entries: entries.map((e) => ({ ...e })), index }),
  }
}

export type MemoryHistory = ReturnType<typeof createMemoryHistory>
