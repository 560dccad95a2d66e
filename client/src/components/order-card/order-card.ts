import { useApp } from '@/app/context'
import { formatDate } from '@/services/format'

/** "yyyy-mm-dd hh:MM:ss" of a service time in seconds; nothing for an empty one, as a step not
 * taken yet (a confirmation, a shipment) comes as 0 or not at all. */
export const secondOf = (seconds: unknown) => {
  const value = Number(seconds ?? '')
  return value ? formatDate(value * 1000) : ''
}

/** The same to the minute, as the order cards show it. */
export const minuteOf = (seconds: unknown) => secondOf(seconds).slice(0, 16)

/** Copies a number (a tracking number, mostly) for the member and says whether it went. */
export function useCopy() {
  const app = useApp()
  return async (text: string) => {
    try {
      await app.platform.clipboard.write(text)
      app.toast.plain('复制成功')
    } catch {
      app.toast.plain('复制失败')
    }
  }
}
