/*
 * Drives the paged list against a fake service and checks which pages it requests, what it reports
 * to its host and what the member sees. Mounting through mountList already requests page 1, so a
 * case with no steps still expects that one request. Updates from the list fill a shared reactive
 * host record, and the list is drawn again from that record, either through the default slot or
 * row by row. The helpers that scroll, pull or reset also flush, so they must be awaited one after
 * another for the recorded pages and updates to keep their order. The first group covers paging,
 * parameters, late answers and failures; the second covers drawing a long list in part.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { call, type Envelope, type PageData } from '@contract/envelope'
import type { Paging } from '@contract/exgoods'
import { pagedCall } from '@/api/paging'
import { phoneLayout, scrollTo } from '@/components/window-list/window-list.fixture'
import { createFakeService, ok, refused, type FakeService } from '../../../test/fake-service'
import { mountControl } from '../../../test/mount-control'
import MyRefresh from './my-refresh.vue'
import type { PageUpdate } from './page'
import { scrollListToEnd } from '../../../test/list-scroll'

const URL = '/exgoods/getMyExchangeNews'

interface Goods {
  id: number
  goods_name: string
}

/** A list call with room for every field a host may add; some answers carry another list. */
const LIST = pagedCall(
  call<
    Paging & { sheet: string; order_type: number },
    Envelope<PageData<'list', Goods> & { banners?: Goods[] }>
  >(URL, ['userid', 'sessionid', 'page', 'number', 'sheet', 'order_type']),
  'list',
)

/**
 * Ids and names are built from page and position, so row 3 of page 2 is id 203, named 物品2-3. Ids
 * stay distinct across pages as long as a page has at most 100 rows, the largest size used below.
 */
const goods = (page: number, count: number): Goods[] =>
  Array.from({ length: count }, (_, i) => ({ id: page * 100 + i, goods_name: `物品${page}-${i}` }))

/** A page answer as the service writes it. */
const pageOf = (page: number, allPage: number, count: number, extra: Record<string, unknown> = {}) =>
  ok({ allPage, total: allPage * 10, list: goods(page, count), ...extra })

/** Mounts the list with a host that does what every real host does: an empty list clears its
 * items, a page record adds its `list`. The host draws its items itself, or, `windowed`, hands
 * them to the list to draw. */
async function mountList(
  options: { service?: FakeService; props?: Record<string, unknown>; windowed?: boolean } = {},
) {
  const service = options.service ?? createFakeService()
  // Reactive, so that replacing or extending the items redraws the list; updates is a log that
  // shows the order of clears and pages.
  const host = reactive({ items: [] as Goods[], updates: [] as string[] })
  const drawItem = (g: Goods) => h('div', { class: 'goods' }, g.goods_name)
  // Fallthrough attributes are turned off here because the render function passes them on by hand
  // to the list.
  const windowedHost = defineComponent({
    inheritAttrs: false,
    // The attributes are spread first, so the call and items given here win over the same names
    // passed in. Reading host.items inside the render function is what makes it run again after an
    // update.
    setup:
      (_, { attrs }) =>
      () =>
        h(
          MyRefresh<Goods, object>,
          { ...attrs, call: LIST, items: host.items },
          { item: ({ item }: { item: Goods }) => drawItem(item) },
        ),
  })
  const control = await mountControl(options.windowed ? windowedHost : MyRefresh, {
    service,
    props: {
      call: LIST,
      onUpdate: (page: PageUpdate<Goods>) => {
        // The clear is logged before its page, so a first page of three rows leaves "clear", "page
        // of 3", and a later page leaves its own entry alone.
        if (page.first) {
          host.updates.push('clear')
          host.items = []
        }
        host.updates.push(`page of ${page.items.length}`)
        host.items.push(...page.items)
      },
      ...options.props,
    },
    slots: options.windowed ? undefined : { default: () => host.items.map(drawItem) },
  })
  const { wrapper, flush } = control
  const el = () => wrapper.element as HTMLElement

  /** Once only: afterwards the list is out of view again, so only this one scroll can ask for a page. */
  async function scrollToEnd() {
    await scrollListToEnd(el(), async () => {
      await nextTick()
      await nextTick()
    })
    // The request set off by the scroll is answered after the ticks above, so the step ends with a
    // flush.
    await flush()
  }

  /** The member's pull-down gesture at the top of the list. */
  async function pullDown() {
    const track = el().querySelector<HTMLElement>('.van-pull-refresh__track')!
    const touch = (type: string, y: number) => {
      const event = new Event(type, { bubbles: true, cancelable: true })
      // A plain Event has no touches, so the finger's position is attached by hand before it is
      // dispatched.
      Object.assign(event, { touches: [{ clientX: 0, clientY: y }] })
      track.dispatchEvent(event)
    }
    // The finger goes down at the top and travels 160 pixels in two moves before it lifts; the
    // pull-down case below shows this is far enough to start over at page 1.
    touch('touchstart', 0)
    touch('touchmove', 40)
    touch('touchmove', 160)
    touch('touchend', 160)
    await nextTick()
    await flush()
  }

  // The mounted instance's type does not show reset, hence the cast; the method is called as a
  // parent would call it through a ref.
  async function reset() {
    ;(wrapper.vm as unknown as { reset(): void }).reset()
    await flush()
  }

  return {
    ...control,
    host,
    scrollToEnd,
    pullDown,
    reset,
    // Pages are read from the service's calls and shown from the host's items, while text reads
    // the rendered page. In a windowed list shown can therefore hold far more rows than are drawn.
    pages: () => service.callsTo(URL).map((c) => Number(c.params.page)),
    shown: () => host.items.map((g) => g.goods_name),
    text: () => el().textContent ?? '',
  }
}

type Steps = 'scroll' | 'reset' | 'pull'

describe('my-refresh paging', () => {
  it.each<{
    name: string
    answer: (page: number) => Envelope
    steps: Steps[]
    pages: number[]
    updates: string[]
    items: number
    endLine: boolean
    empty: boolean
  }>([
    {
      name: 'one page of three: no end line, and scrolling asks for nothing more',
      answer: (p) => pageOf(p, 1, 3),
      steps: ['scroll'],
      pages: [1],
      updates: ['clear', 'page of 3'],
      items: 3,
      endLine: false,
      empty: false,
    },
    {
      name: 'no pages at all: the empty view',
      answer: () => ok({ allPage: 0, total: 0, list: [] }),
      steps: ['scroll'],
      pages: [1],
      updates: ['clear', 'page of 0'],
      items: 0,
      endLine: false,
      empty: true,
    },
    {
      name: 'page 2 is added to page 1, nothing is cleared, and the end line shows from five items',
      // Three rows and then two make exactly five, the count from which the end line is expected;
      // the three-row case above has no end line although its last page is reached too.
      answer: (p) => pageOf(p, 2, p === 1 ? 3 : 2),
      steps: ['scroll', 'scroll'],
      pages: [1, 2],
      updates: ['clear', 'page of 3', 'page of 2'],
      items: 5,
      endLine: true,
      empty: false,
    },
    {
      name: 'a reset while page 3 is shown starts over at page 1 and first clears the host',
      // Mounting and two scrolls bring pages 1 to 3, thirty rows; the reset clears them, so ten
      // remain. With four pages in total the end is not reached and no end line appears.
      answer: (p) => pageOf(p, 4, 10),
      steps: ['scroll', 'scroll', 'reset'],
      pages: [1, 2, 3, 1],
      updates: ['clear', 'page of 10', 'page of 10', 'page of 10', 'clear', 'page of 10'],
      items: 10,
      endLine: false,
      empty: false,
    },
    {
      name: 'a pull-down does the same as a reset',
      answer: (p) => pageOf(p, 4, 10),
      steps: ['scroll', 'pull'],
      pages: [1, 2, 1],
      updates: ['clear', 'page of 10', 'page of 10', 'clear', 'page of 10'],
      items: 10,
      endLine: false,
      empty: false,
    },
    ...[
      ['before', { banners: goods(9, 1), list: goods(1, 6) }],
      ['after', { list: goods(1, 6), banners: goods(9, 1) }],
    ].map(([where, lists]) => ({
      // Counting the other list (one banner) would leave out the end line.
      name: `of two lists the call's own counts, another one ${where} it`,
      // The two variants differ in the order of their keys, so taking simply the first or the last
      // array of the answer would fail one of them.
      answer: () => ok({ ...(lists as object), allPage: 1, total: 6 }),
      steps: [] as Steps[],
      pages: [1],
      updates: ['clear', 'page of 6'],
      items: 6,
      endLine: true,
      empty: false,
    })),
    {
      name: 'an answer without a list field is a page with no items, and the last one',
      // There is no allPage here either, and the scroll that follows must still not ask for page
      // 2.
      answer: () => ok({ total: 0 }),
      steps: ['scroll'],
      pages: [1],
      updates: ['clear', 'page of 0'],
      items: 0,
      endLine: false,
      empty: true,
    },
  ])('$name', async ({ answer, steps, pages, updates, items, endLine, empty }) => {
    const service = createFakeService().on(URL, (call) => answer(Number(call.params.page)))
    const list = await mountList({ service })
    for (const step of steps) {
      if (step === 'scroll') await list.scrollToEnd()
      else if (step === 'pull') await list.pullDown()
      else await list.reset()
    }
    expect(list.pages()).toEqual(pages)
    expect(list.host.updates).toEqual(updates)
    expect(list.host.items).toHaveLength(items)
    expect(list.text().includes('没有更多了')).toBe(endLine)
    expect(list.text().includes('暂无相关数据')).toBe(empty)
  })

  it('sends the member, the page and its size first, then the options in order, one of which may replace them', async () => {
    // Three pages are announced so that a second request is still possible after the option
    // changes.
    const service = createFakeService().on(URL, (call) => pageOf(Number(call.params.page), 3, 5))
    const list = await mountList({
      service,
      props: { pageSize: 20, option: { sheet: 'bank1', number: 15, order_type: 3 } },
    })
    // Pairs are compared as an ordered list. The option's number, 15, replaces the page size of 20
    // but keeps the fourth place, ahead of sheet, which the option names first.
    expect(service.last(URL)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['page', '1'],
      ['number', '15'],
      ['sheet', 'bank1'],
      ['order_type', '3'],
    ])
    // A host changes its filter and then resets; the next request already carries it.
    await list.wrapper.setProps({ option: { sheet: 'bank2' } })
    await list.scrollToEnd()
    // Without number in the new option the size falls back to 20, and order_type is gone, so
    // nothing of the earlier option is carried over.
    expect(service.last(URL)!.pairs).toEqual([
      ['userid', '7'],
      ['sessionid', 'sess-7'],
      ['page', '2'],
      ['number', '20'],
      ['sheet', 'bank2'],
    ])
  })

  it.each<[string, (list: Awaited<ReturnType<typeof mountList>>) => Promise<void>]>([
    ['a reset', (list) => list.reset()],
    ['a pull-down', (list) => list.pullDown()],
  ])('an answer that arrives after %s is dropped, whichever page it was for', async (_, startOver) => {
    // Held requests wait until the test answers them, which lets it choose the order of arrival.
    const service = createFakeService().hold(URL)
    const list = await mountList({ service })
    service.held(URL)[0]!.answer(pageOf(1, 3, 2))
    await list.flush()
    await list.scrollToEnd()
    await startOver(list)
    // The pull-down head stays busy until its page arrives, so the newer start is the host's.
    await list.reset()
    expect(list.pages()).toEqual([1, 2, 1, 1])
    // Requests are held in the order they were made: the first page 1, already answered, then page
    // 2, the page 1 of the first start-over and the page 1 of the last reset.
    const [, page2, stale1, fresh1] = service.held(URL)
    // The newest request is answered first and the two older ones after it. The row counts 2, 4, 7
    // and 9 all differ, so the log would show which late answer slipped through.
    fresh1!.answer(pageOf(1, 3, 4))
    await list.flush()
    page2!.answer(pageOf(2, 3, 7))
    stale1!.answer(pageOf(1, 3, 9))
    await list.flush()
    expect(list.host.updates).toEqual(['clear', 'page of 2', 'clear', 'page of 4'])
    expect(list.shown()).toEqual(goods(1, 4).map((g) => g.goods_name))
    // The list goes on from the fresh page 1.
    await list.scrollToEnd()
    // Asking for page 2 shows that the dropped answers did not move the page counter either.
    expect(list.pages().at(-1)).toBe(2)
  })

  it('keeps what is shown after a failed page or reset, and tries again on the next scroll or reset', async () => {
    // Answers are used up in order of request, whatever page is asked for: page 1, a refused page
    // 2, page 2, a refused reset. After that the fallback serves page 1.
    const answers: Envelope[] = [pageOf(1, 3, 5), refused('网络繁忙'), pageOf(2, 3, 5), refused('网络繁忙')]
    const service = createFakeService().on(URL, () => answers.shift() ?? pageOf(1, 3, 5))
    const list = await mountList({ service })

    await list.scrollToEnd()
    expect(document.body.textContent).toContain('网络繁忙')
    expect(list.shown()).toHaveLength(5)
    expect(list.wrapper.find('.van-list__loading').exists()).toBe(false)

    await list.scrollToEnd()
    // The refused page 2 is asked for again instead of being skipped, so its rows are not lost.
    expect(list.pages()).toEqual([1, 2, 2])
    expect(list.shown()).toHaveLength(10)

    await list.reset()
    // The host is cleared when the new page 1 arrives, not when the reset begins, so a refused
    // reset leaves the ten rows in place.
    expect(list.shown()).toHaveLength(10)
    expect(list.wrapper.find('.van-pull-refresh__head').text()).toBe('')
    await list.reset()
    expect(list.pages()).toEqual([1, 2, 2, 1, 1])
    // Five requests leave two clears, one for each first page that succeeded; the two refusals add
    // nothing to the log.
    expect(list.host.updates).toEqual(['clear', 'page of 5', 'page of 5', 'clear', 'page of 5'])
  })
})

describe('my-refresh drawing the host items itself', () => {
  it('draws only the rows near the window of a long list, and pages on at its end as before', async () => {
    phoneLayout({ height: 600, rowHeight: 100 })
    const service = createFakeService().on(URL, (call) => pageOf(Number(call.params.page), 2, 100))
    const list = await mountList({ service, windowed: true })
    // Waits for pending dynamic imports, so that rows are counted after any part loaded on demand
    // has arrived.
    await vi.dynamicImportSettled()
    await list.flush()
    const scroller = list.wrapper.element as HTMLElement
    const drawn = () => [...scroller.querySelectorAll('.goods')].map((g) => g.textContent)

    expect(list.shown()).toHaveLength(100)
    expect(drawn()[0]).toBe('物品1-0')
    // A window of 6 rows and 8 more on either side, at most.
    expect(drawn().length).toBeLessThanOrEqual(6 + 1 + 16)
    // As high as all its rows, drawn or not.
    expect(parseFloat(scroller.querySelector<HTMLElement>('.window-list')!.style.height)).toBeGreaterThan(
      100 * 50,
    )

    // With rows of 100 pixels, an offset of 6000 puts row 60 at the top of the window, far enough
    // down for row 0 to leave the page.
    scrollTo(scroller, 60 * 100)
    await list.flush()
    expect(drawn()).toContain('物品1-60')
    expect(drawn()).not.toContain('物品1-0')
    expect(drawn().length).toBeLessThanOrEqual(6 + 1 + 16)

    await list.scrollToEnd()
    expect(list.pages()).toEqual([1, 2])
    // Two pages of 100 rows are 20000 pixels high, so this offset reaches the very end, where the
    // last row of page 2 must be drawn.
    scrollTo(scroller, 200 * 100)
    await list.flush()
    expect(drawn().at(-1)).toBe('物品2-99')
    expect(list.text()).toContain('没有更多了')
  })

  it('a list that grows long while scrolled down goes on drawing where the member is', async () => {
    phoneLayout({ height: 600, rowHeight: 100 })
    // Fifteen rows are still drawn whole, while the thirty after page 2 are drawn in part, so the
    // switch happens while the member is scrolled down.
    const service = createFakeService().on(URL, (call) => pageOf(Number(call.params.page), 2, 15))
    const list = await mountList({ service, windowed: true })
    const scroller = list.wrapper.element as HTMLElement
    const drawn = () => [...scroller.querySelectorAll('.goods')].map((g) => g.textContent)
    // Fifteen rows are drawn whole; the member scrolls to the last of them.
    expect(drawn()).toHaveLength(15)
    scrollTo(scroller, 14 * 100)
    await list.scrollToEnd()
    await vi.dynamicImportSettled()
    await list.flush()
    expect(list.shown()).toHaveLength(30)
    // Row 14 was at the top before the switch and must still be drawn after it; a list starting
    // again from its top would show row 0 instead.
    expect(drawn()).toContain('物品1-14')
    expect(drawn()).not.toContain('物品1-0')
  })
})
