import type { GoodsPlace } from '@contract/exgoods'

/** Province, city and district as one text, the way an address is written; empty without a place. */
export function placeName(area: GoodsPlace | null | undefined): string {
  if (!area || typeof area !== 'object') return ''
  return [area.province_name, area.city_name, area.area_name].map((name) => name ?? '').join('')
}
