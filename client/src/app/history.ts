/** Mirrors the screen stack into the browser's address and history, so that a link opens its
 * screen and the browser's back goes back one screen. `depth` counts the screens above the
 * bottom one. */
export interface HistoryPort {
  /** The screen address the app was opened with ("pages/x/x?a=1"), or "" for none. */
  initial(): string
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  /** The stack shrank from `from` to `depth` screens above the bottom. */
  shrink(url: string, from: number, depth: number): void
  /** The member went back (or forward) to an entry at `depth`. */
  listen(onDepth: (depth: number) => void): void
}

interface State {
  trokadiDepth: number
}

export function createWebHistory(): HistoryPort {
  const href = (url: string) => `#/${url}`
  // After the app itself went back through history, the popstate that follows is its own.
  let pending: { depth: number; url: string } | null = null
  return {
    initial: () => decodeURI(location.hash.replace(/^#\/?/, '')),
    push(url, depth) {
      history.pushState({ trokadiDepth: depth } satisfies State, '', href(url))
    },
    replace(url, depth) {
      history.replaceState({ trokadiDepth: depth } satisfies State, '', href(url))
    },
    shrink(url, from, depth) {
      const current = (history.state as State | null)?.trokadiDepth ?? 0
      const steps = Math.min(from - depth, current - depth)
      if (steps > 0) {
        pending = { depth, url }
        history.go(-steps)
      } else {
        history.replaceState({ trokadiDepth: depth } satisfies State, '', href(url))
      }
    },
    listen(onDepth) {
      window.addEventListener('popstate', (event) => {
        const depth = (event.state as State | null)?.trokadiDepth ?? 0
        if (pending) {
          const { url } = pending
          pending = null
          history.replaceState({ trokadiDepth: depth } satisfies State, '', href(url))
          return
        }
        onDepth(depth)
      })
    },
  }
}

/** For tests and for a host without an address bar. */
export function createMemoryHistory(initialUrl = ''): HistoryPort & { entries: string[] } {
  const entries: string[] = []
  return {
    entries,
    initial: () => initialUrl,
    push: (url) => void entries.push(url),
    replace: (url) => void (entries[Math.max(0, entries.length - 1)] = url),
    shrink: (url, from, depth) => {
      entries.splice(entries.length - (from - depth))
      entries[Math.max(0, entries.length - 1)] = url
    },
    listen: () => undefined,
  }
}
