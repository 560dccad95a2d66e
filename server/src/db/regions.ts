import { areaList } from '@vant/area-data'
import type { Db } from './index'

/** Fills the region tree with China's provinces, cities and districts, once. Codes carry their
 * parents: a city's first two digits name its province, a district's first four its city. */
export function loadRegions(db: Db): void {
  const { n } = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM regions').get()!
  if (n > 0) return
  const insert = db.prepare<[number, number | null, string, number]>(
    'INSERT INTO regions (id, parent_id, name, level) VALUES (?, ?, ?, ?)',
  )
  db.transaction(() => {
    for (const [code, name] of Object.entries(areaList.province_list)) insert.run(Number(code), null, name, 1)
    for (const [code, name] of Object.entries(areaList.city_list))
      insert.run(Number(code), Number(code.slice(0, 2) + '0000'), name, 2)
    for (const [code, name] of Object.entries(areaList.county_list))
      insert.run(Number(code), Number(code.slice(0, 4) + '00'), name, 3)
  })()
}
