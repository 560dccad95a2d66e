import type { Region } from '@contract/webmember'

/** A selected region id; empty text while that level has nothing selected. */
export type RegionId = number | string

export const NO_REGION: RegionId = ''

/** The three columns: provinces, the cities of the selected province, the districts of the
 * selected city. */
export type RegionColumns = [Region[], Region[], Region[]]

/** A child list as the service answered it; anything but a list leaves the level empty. */
export function childList(data: unknown): Region[] {
  return Array.isArray(data) ? (data as Region[]) : []
}

export const firstId = (list: Region[]): RegionId => list[0]?.id ?? NO_REGION

/** What `address-picker2` reports on every change. */
export interface RegionChoice {
  provinceId: RegionId
  cityId: RegionId
  areaId: RegionId
}
