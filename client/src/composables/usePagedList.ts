import { ref, type Ref } from 'vue'
import type { PagedCall } from '@/api/paging'
import type { PageUpdate } from '@/components/my-refresh/page'

/** A list host's items, fed by `my-refresh` over `call`, and typed by it: the first page of a
 * start replaces them, each later page adds its own. */
export function usePagedList<T, O extends object>(call: PagedCall<T, O>) {
  const items = ref([]) as Ref<T[]>
  function onUpdate(update: PageUpdate<T>) {
    if (update.first) items.value = []
    items.value.push(...update.items)
  }
  return { call, items, onUpdate }
}
