import { areaList } from '@vant/area-data'
import type { Db } from './index'
import { change } from './change'
import type { RegionsTable } from './schema'

const CHUNK = 500

/** Fills the region tree with China's provinces, cities and districts, once. Codes carry their
 * parents: a city's first two digits name its province, a district's first four its city. */
export async function loadRegions(db: Db): Promise<void> {
  await change(db, async (tx) => {
    const { n } = await tx
      .selectFrom('regions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    if (Number(n) > 0) return
    // Parents before children, as the tree's own references require.
    const rows: RegionsTable[] = [
      ...Object.entries(areaList.province_list).map(([code, name]) => ({
        id: Number(code),
        parent_id: null,
        name,
        level: 1,
      })),
      ...Object.entries(areaList.city_list).map(([code, name]) => ({
        id: Number(code),
        parent_id: Number(code.slice(0, 2) + '0000'),
        name,
        level: 2,
      })),
      ...Object.entries(areaList.county_list).map(([code, name]) => ({
        id: Number(code),
        parent_id: Number(code.slice(0, 4) + '00'),
        name,
        level: 3,
      })),
    ]
    for (let i = 0; i < rows.length; i += CHUNK)
      await tx
        .insertInto('regions')
        .values(rows.slice(i, i + CHUNK))
        .execute()
  })
}
