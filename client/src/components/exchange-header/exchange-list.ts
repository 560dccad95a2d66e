import { ref, useTemplateRef } from 'vue'
import type { ExchangeRecord } from '@contract/exgoods'
import type { MyRefreshHandle, PageUpdate } from '@/components/my-refresh/page'

/**
 * What both request lists keep around their pages: the list handle for a reload from page 1,
 * the open entry, and a count of first pages that keys the entries, so that each reload draws
 * them anew and nothing typed into one survives it.
 */
export function useExchangeList(takePage: (page: PageUpdate<ExchangeRecord>) => void) {
  // The screen's list carries ref="refresh".
  const refresh = useTemplateRef<MyRefreshHandle>('refresh')
  /** The open entry. */
  const active = ref<number | string>('')
  const generation = ref(0)

  function onUpdate(page: PageUpdate<ExchangeRecord>) {
    if (page.first) generation.value++
    takePage(page)
  }

  function reload() {
    refresh.value?.reset()
  }

  return { active, generation, onUpdate, reload }
}
