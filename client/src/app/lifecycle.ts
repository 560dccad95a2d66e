import { inject, reactive, type InjectionKey } from 'vue'
import { ApiFailure } from '@/services/api'
import type { PageHooks, PageInstance } from './navigator'
import type { LoadQuery, PagePath } from './pages'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** Runs a screen step. A failed service call has already been shown to the member, so it ends
 * the step quietly; any other error still surfaces. */
export function runStep(step: () => unknown): void {
  const fail = (error: unknown) => {
    if (error instanceof ApiFailure) return
    queueMicrotask(() => {
      throw error
    })
  }
  try {
    const result = step()
    if (result instanceof Promise) result.catch(fail)
  } catch (error) {
    fail(error)
  }
}

export function usePage(): PageInstance {
  const page = inject(PAGE_KEY)
  if (!page) throw new Error('screen hooks are for components inside a screen')
  return page
}

function hook<K extends keyof PageHooks>(kind: K) {
  return (step: PageHooks[K][number]) => {
    ;(usePage().hooks[kind] as PageHooks[K][number][]).push(step)
  }
}

/**
 * The screen's load step, given its query. A screen names its own path to read the keys its
 * registry row declares (`onLoad<'pages/details/details'>((query) => query.id)`); values are
 * texts, and any key may be missing from an address typed or linked from outside.
 */
export const onLoad = hook('load') as <P extends PagePath = never>(
  step: (query: [P] extends [never] ? Record<never, never> : LoadQuery<P>) => unknown,
) => void
export const onShow: (step: () => unknown) => void = hook('show')
export const onHide: (step: () => unknown) => void = hook('hide')
export const onUnload: (step: () => unknown) => void = hook('unload')
export const onPullDownRefresh: (step: () => unknown) => void = hook('pullDown')
export const onReachBottom: (step: () => unknown) => void = hook('reachBottom')
export const onTitleButtonTap: (step: (index: number) => unknown) => void = hook('titleButton')
export const onPageScroll: (step: (scrollTop: number) => unknown) => void = hook('scroll')

export function stopPullDownRefresh(page: PageInstance = usePage()) {
  page.frame?.stopPullDown()
}

export function pageScrollTo(top: number, page: PageInstance = usePage()) {
  page.frame?.scrollTo(top)
}

// Kept beside the screen rather than on it: a title set in a step must redraw the bar.
const titles = reactive(new WeakMap<PageInstance, string>())

/** For a screen of several faces: the setter that replaces its registry's title while it is open.
 * Taken in the screen's setup, used in its steps. */
export function useTitle(page: PageInstance = usePage()) {
  return (text: string) => void titles.set(page, text)
}

/** The title the screen shows now: the one set by its steps, else its registry's. */
export const titleOf = (page: PageInstance): string | undefined => titles.get(page) ?? page.entry.title
