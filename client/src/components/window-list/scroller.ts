import { inject, provide, type InjectionKey, type Ref } from 'vue'
import { PAGE_KEY } from '@/app/lifecycle'

type ScrollerOf = () => HTMLElement | null

const SCROLLER_KEY: InjectionKey<ScrollerOf> = Symbol('scroller')

/** Called by a control that scrolls its own content (`my-refresh`): windowed lists inside it
 * follow its scrolling rather than the screen's. */
export function provideScroller(element: Readonly<Ref<HTMLElement | null | undefined>>) {
  provide(SCROLLER_KEY, () => element.value ?? null)
}

/** The element a list scrolls in: the nearest control that scrolls its own content, else the
 * body of the screen it is on. Read it late: neither exists before it has mounted. */
export function useScroller(): ScrollerOf {
  const own = inject(SCROLLER_KEY, null)
  if (own) return own
  const page = inject(PAGE_KEY, null)
  return () => page?.frame?.element() ?? null
}

/** Where `el` starts inside the scrolled content of `scroller`. The layout offsets are summed
 * rather than the drawn boxes compared, so a pull-down in progress (a transform) does not count. */
export function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  let top = 0
  let node: Element | null = el
  while (node instanceof HTMLElement && node !== scroller) {
    top += node.offsetTop
    node = node.offsetParent
  }
  if (node === scroller) return top
  // The scroller is not a positioned box, so the offsets went past it.
  return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
}
