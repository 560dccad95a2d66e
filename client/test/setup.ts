import { afterEach } from 'vitest'

// Vant reads these at import in some controls; happy-dom lacks them.
if (!('IntersectionObserver' in globalThis)) {
  class NoopObserver {
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return []
    }
  }
  ;(globalThis as Record<string, unknown>).IntersectionObserver = NoopObserver
}

// Build tests run in Node, without a page to empty.
afterEach(() => {
  if (typeof document === 'undefined') return
  document.body.innerHTML = ''
  localStorage.clear()
})
