import { ref, shallowRef, type Ref } from 'vue'
import type { Envelope, PageData } from '@contract/envelope'
import { onPageScroll, onPullDownRefresh, onReachBottom, stopPullDownRefresh, usePage } from '@/app/lifecycle'
import { usePageOrder } from './usePageOrder'

// A module of its own, as usePageOrder is: the market home is in the entry, and a module comes
// into it whole.

/** Where a home's list stands, under the "load more" line. */
export type HomeLoadStatus = 'more' | 'loading' | 'noMore'

/** What the "load more" line says for each. */
export const LOAD_TEXT: Record<HomeLoadStatus, string> = {
  more: '上拉加载更多',
  loading: '正在加载...',
  noMore: '没有更多了',
}

/** The back-to-top button shows past this scroll offset. */
export const BACK_TOP_FROM = 100

export interface HomeGoodsOptions<Field extends string, Item, Filter> {
  /** One page of goods with the filter as gathered so far. */
  fetch(filter: Filter): Promise<Envelope<PageData<Field, Item> | undefined>>
  /** The field of the page's data that carries its goods. */
  list: Field
  /** Asked on a pull-down, before anything else: whether it starts the list over now. */
  pullDown(): boolean
}

/**
 * The goods of a home screen, paged by the screen's bottom reach: the next page on each reach,
 * from the first again on a pull-down, and the back-to-top button once scrolled down.
 */
export function useHomeGoods<Field extends string, Item, Filter extends { page?: number; city?: unknown }>(
  options: HomeGoodsOptions<Field, Item, Filter>,
) {
  const page = usePage()
  const goods = ref([]) as Ref<Item[]>
  const filter = {} as Filter
  const allPage = ref(0)
  const status = ref<HomeLoadStatus>('more')
  /** The first page came back without goods: the empty view stands in for the list. */
  const empty = ref(false)
  /** The back-to-top button's scroller, set once the screen has scrolled past the button's
   * offset; the button then stays mounted. */
  const backTop = shallowRef<HTMLElement | null>(null)

  // Pages answer in any order and a restart may overtake them: a page of an earlier start never
  // lands in the new list. A failed page is passed over, as its number is not asked for again.
  const pages = usePageOrder<PageData<Field, Item> | undefined>({
    failedPages: 'skip',
    take(number, data) {
      if (!data) return
      allPage.value = Number(data.allPage) || 0
      const list = data[options.list] ?? []
      goods.value.push(...list)
      if (number === 1) empty.value = list.length === 0
      status.value = 'more'
    },
  })

  /** Merges `fields` into what was gathered, then asks for the page with all of it. */
  function requestPage(fields: Filter) {
    Object.assign(filter, fields)
    return pages.fetch(Number(filter.page), async () => (await options.fetch(filter)).data)
  }

  /** Starts the list over from its first page, with `fields` merged in; the page count stands
   * until that page answers. */
  function restart(fields: Filter) {
    pages.restart()
    empty.value = false
    goods.value = []
    return requestPage(fields)
  }

  onReachBottom(() => {
    // The page last asked for is the one the list has reached.
    const reached = Number(filter.page)
    if (reached < allPage.value) {
      status.value = 'loading'
      return requestPage({ page: reached + 1 } as Filter)
    }
    status.value = 'noMore'
  })

  onPullDownRefresh(() => {
    if (!options.pullDown()) return stopPullDownRefresh(page)
    allPage.value = 0
    // The city is the market's field; the shops take it and ignore it, and it stays from now on.
    const first = restart({ page: 1, city: '' } as Filter)
    stopPullDownRefresh(page)
    return first
  })

  onPageScroll((top) => {
    if (top > BACK_TOP_FROM) backTop.value = page.frame?.element() ?? null
  })

  return { goods, status, empty, backTop, restart }
}
