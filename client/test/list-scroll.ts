/**
 * Brings the end of a paged list (`.my-refresh`) into view once, as the member's scroll does:
 * happy-dom lays nothing out, so the list cannot see by itself that nothing fills the screen.
 * The list is in view while `settle` runs and out of view again afterwards, so that only this
 * one scroll can ask for a page.
 */
export async function scrollListToEnd(scroller: HTMLElement, settle: () => Promise<unknown>) {
  const placeholder = scroller.querySelector<HTMLElement>('.van-list__placeholder')!
  const inView = () =>
    ({ top: 0, left: 0, right: 375, bottom: 600, width: 375, height: 600, x: 0, y: 0 }) as DOMRect
  scroller.getBoundingClientRect = inView
  placeholder.getBoundingClientRect = inView
  scroller.dispatchEvent(new Event('scroll'))
  await settle()
  delete (scroller as Partial<HTMLElement>).getBoundingClientRect
  delete (placeholder as Partial<HTMLElement>).getBoundingClientRect
}
