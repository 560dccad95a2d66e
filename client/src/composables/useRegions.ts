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

/** What each app run has loaded, by parent ("" for the provinces). Kept per app context, so
 * each run (and each test) starts empty. */
const loadedBy = new WeakMap<AppContext['api'], Map<string, Promise<Region[]>>>()

/**
 * The region tree, one level at a time. It is the same for every member and every screen, so a
 * level is asked for once per run and shared by every picker and filter that needs it; two asking
 * at once share one request. A failed request is forgotten, so the next ask tries again.
 */
export function regionsOf(app: Pick<AppContext, 'api'>): Regions {
  const api = webmemberApi(app)
  let loaded = loadedBy.get(app.api)
  if (!loaded) loadedBy.set(app.api, (loaded = new Map()))
  const cache = loaded

  function once(key: string, load: () => Promise<Region[]>): Promise<Region[]> {
    let list = cache.get(key)
    if (!list) {
      list = load()
      cache.set(key, list)
      list.catch(() => cache.get(key) === list && cache.delete(key))
    }
    // Each caller gets a list of its own to keep, so no holder can change another's.
    return list.then((regions) => regions.slice())
  }

  return {
    provinces: () => once('', async () => asRegions((await api.getProvince()).data?.province)),
    children: (parent) =>
      parent === NO_REGION
        ? Promise.resolve([])
        : once(`/${parent}`, async () => asRegions((await api.getArea(parent)).data)),
  }
}

export const useRegions = (): Regions => regionsOf(useApp())
