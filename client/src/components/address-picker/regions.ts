import type { Region } from '@contract/webmember'
import type { RegionId } from '@/composables/useRegions'

export { firstId, NO_REGION, type RegionId } from '@/composables/useRegions'

/** The three columns: provinces, the cities of the selected province, the districts of the
 * selected city. */
export type RegionColumns = [Region[], Region[], Region[]]

/** What `address-picker2` reports on every change. */
export interface RegionChoice {
  provinceId: RegionId
  cityId: RegionId
  areaId: RegionId
}
