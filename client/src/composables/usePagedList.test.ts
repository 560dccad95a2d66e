import { describe, expect, it } from 'vitest'
import type { ExchangeRecord, GoodsSummary } from '@contract/exgoods'
import { exgoodsPages } from '@/api/exgoods'
import type { ItemOf } from '@/api/paging'
import { usePagedList } from './usePagedList'

const entry = (id: number) => ({ id }) as ExchangeRecord

describe('usePagedList', () => {
  it('shows the first page of a start in place of what was shown, and adds each later one', () => {
    const { items, onUpdate } = usePagedList(exgoodsPages.getRequestNews)
    onUpdate({ first: true, items: [entry(1), entry(2)], figures: {} })
    onUpdate({ first: false, items: [entry(3)], figures: {} })
    expect(items.value.map((e) => e.id)).toEqual([1, 2, 3])
    onUpdate({ first: true, items: [entry(9)], figures: {} })
    expect(items.value.map((e) => e.id)).toEqual([9])
  })

  it('is typed by the call it pages: its items, its pages and its fields are the call’s own', () => {
    const { call, items, onUpdate } = usePagedList(exgoodsPages.getRequestNews)
    expect(call).toBe(exgoodsPages.getRequestNews)
    const entries: ExchangeRecord[] = items.value
    // @ts-expect-error: an exchange entry is not a goods card
    const cards: GoodsSummary[] = items.value
    // @ts-expect-error: a page of goods cards is not a page of this list
    const wrongPage = () => onUpdate({ first: true, items: [] as GoodsSummary[], figures: {} })
    const market: ItemOf<typeof exgoodsPages.getAllExgoodslist>[] = []
    // @ts-expect-error: the orders list's items are orders, not goods cards
    const orders: ItemOf<typeof exgoodsPages.getBuyorderList>[] = market
    // @ts-expect-error: a field the call does not take
    const misspelt = () => exgoodsPages.getBuyorderList(undefined!, 1, 10, { order_typ: 1 })
    // Only their types are the test; used here so that no other error answers the directives.
    void [entries, cards, orders, wrongPage, misspelt]
  })
})
