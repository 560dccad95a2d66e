import { ref, type Ref } from 'vue'
import type { PageUpdate } from '@/components/my-refresh/page'

/** A list host's items, fed by `my-refresh`: its empty list clears them, each page record adds
 * the entries of the host's own list field. */
export function usePagedList<T>(field = 'list') {
  const items = ref([]) as Ref<T[]>
  function onUpdate(update: PageUpdate) {
    if (Array.isArray(update)) {
      items.value = []
      return
    }
    const list = update[field]
    if (Array.isArray(list)) items.value.push(...(list as T[]))
  }
  return { items, onUpdate }
}
