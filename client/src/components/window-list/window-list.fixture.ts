import { onTestFinished, vi } from 'vitest'

/** The scroll areas of screens and lists; a windowed list fills the window they give it. */
const SCROLLERS = '.page__body, .my-refresh'
/** A row of a list whose rows are measured. */
const MEASURED_ROW = '.window-list__row:not(.window-list__row--fixed)'

/**
 * happy-dom lays nothing out, so every box measures 0 and a windowed list would have no window
 * to draw into. For the test that calls it, this gives the scroll areas a phone's screen and
 * each measured row `rowHeight`, and puts every box at the top of its parent.
 */
export function phoneLayout({ width = 375, height = 812, rowHeight = 50 } = {}) {
  const proto = HTMLElement.prototype
  const stub = (
    name: 'clientWidth' | 'clientHeight' | 'offsetHeight',
    sized: (el: HTMLElement) => number | null,
  ) => {
    const real = Object.getOwnPropertyDescriptor(proto, name)!.get!
    return vi.spyOn(proto, name, 'get').mockImplementation(function (this: HTMLElement) {
      return sized(this) ?? real.call(this)
    })
  }
  const spies = [
    stub('clientWidth', (el) => (el.matches(SCROLLERS) ? width : null)),
    stub('clientHeight', (el) => (el.matches(SCROLLERS) ? height : null)),
    stub('offsetHeight', (el) => (el.matches(MEASURED_ROW) ? rowHeight : null)),
  ]
  // happy-dom has no offset parents at all.
  const offsetParent = Object.getOwnPropertyDescriptor(proto, 'offsetParent')
  Object.defineProperty(proto, 'offsetParent', {
    configurable: true,
    get(this: HTMLElement) {
      return this.parentElement
    },
  })
  onTestFinished(() => {
    for (const spy of spies) spy.mockRestore()
    if (offsetParent) Object.defineProperty(proto, 'offsetParent', offsetParent)
    else Reflect.deleteProperty(proto, 'offsetParent')
  })
}

/** Scrolls `scroller` to `top`, as the member's finger does. */
export function scrollTo(scroller: HTMLElement, top: number) {
  scroller.scrollTop = top
  scroller.dispatchEvent(new Event('scroll'))
}
