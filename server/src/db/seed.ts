import type { ServiceConfig } from '../config'
import { hashPassword } from '../domain/password'
import { now, type Db } from './index'
import { loadRegions } from './regions'
import { seedCatalogue, seedDemoGoods } from './seed-catalogue'

/** The demo accounts, listed in the README. */
export const DEMO_PASSWORD = 'trokadi123'
export const demoMembers = [
  {
    username: 'T100001',
    mobile_phone: '13800000001',
    nickname: '小明',
    truename: '张晓明',
    is_realname: 1,
    is_shop: 0,
  },
  {
    username: 'T100002',
    mobile_phone: '13800000002',
    nickname: '阿紫',
    truename: '',
    is_realname: 0,
    is_shop: 0,
  },
  {
    username: 'T100003',
    mobile_phone: '13800000003',
    nickname: '老周杂货',
    truename: '周建国',
    is_realname: 1,
    is_shop: 1,
  },
] as const

/** The demo password hashed once per demo member, each with its own salt. */
export const demoHashes = (scryptCost: number) =>
  Promise.all(demoMembers.map(() => hashPassword(DEMO_PASSWORD, scryptCost)))

export function seedMembers(
  db: Db,
  hashes: string[],
  regDate = Math.floor(Date.UTC(2026, 0, 5, 1, 2, 3) / 1000),
) {
  const insert = db.prepare(
    `INSERT INTO members (username, mobile_phone, password_hash, nickname, truename, is_realname, is_shop, reg_date)
     VALUES (@username, @mobile_phone, @password_hash, @nickname, @truename, @is_realname, @is_shop, @reg_date)`,
  )
  demoMembers.forEach((m, i) => insert.run({ ...m, password_hash: hashes[i], reg_date: regDate + i * 86400 }))
}

/** Seeds an empty database once; a database that already has members keeps its own data. The
 * region tree and the catalogue are reference data that the market cannot work without, so a
 * database from before they existed gets them too. */
export async function seedIfEmpty(db: Db, config: ServiceConfig) {
  const uploadsDir = config.uploadDir
  const hashes = await demoHashes(config.scryptCost)
  loadRegions(db)
  db.transaction(() => {
    const { n } = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM members').get()!
    const { c } = db.prepare<[], { c: number }>('SELECT COUNT(*) AS c FROM categories').get()!
    if (c === 0) seedCatalogue(db, uploadsDir)
    if (n > 0) return
    seedMembers(db, hashes)
    seedDemoGoods(db, uploadsDir, now())
  })()
}
