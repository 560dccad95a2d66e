import type { Region } from '@contract/webmember'
import { webmemberApi } from '@/api/webmember'
import { useApp, type AppContext } from '@/app/context'

/** A selected region id; empty text while that level has nothing selected. */
export type RegionId = number | string

export const NO_REGION: RegionId = ''

export const firstId = (list: readonly Region[]): RegionId => list[0]?.id ?? NO_REGION

/** A list as the service answered it; anything but a list counts as no regions. */
function asRegions(data: unknown): Region[] {
  return Array.isArray(data) ? (data as Region[]) : []
}

export interface Regions {
  /** All provinces. */
  provinces(): Promise<Region[]>
  /** The children of a region (the cities of a province, the districts of a city); none, and no
   * request, for a parent that is not set. */
  children(parent: RegionId): Promise<Region[]>
}

/**
 * The region tree, one level at a time. Every load asks the service, as the pickers and filters
 * are told to; the tree is small and the answer is the service's to give.
 */
export function regionsOf(app: Pick<AppContext, 'api'>): Regions {
  const api = webmemberApi(app)
  return {
    provinces: async () => asRegions((await api.getProvince()).data?.province),
    children: async (parent) => (parent === NO_REGION ? [] : asRegions((await api.getArea(parent)).data)),
  }
}

export const useRegions = (): Regions => regionsOf(useApp())
