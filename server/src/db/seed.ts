import type { ServiceConfig } from '../config'
import { hashPassword } from '../domain/password'
import { sql } from 'kysely'
import { change } from './change'
import { now, type Db, type OpenDatabase } from './index'
import { loadRegions } from './regions'
import { seedCatalogue, seedDemoGoods } from './seed-catalogue'
import { seedDemoAccounts } from './seed-accounts'
import { seedDemoExchanges } from './seed-exchanges'
import { seedDemoIdentities } from './seed-identity'
import { seedDemoOrders } from './seed-orders'
import { seedDemoMessages } from './seed-messages'
import { seedDemoShops } from './seed-shops'
import { seedShopCatalogue } from './seed-shop-catalogue'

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

/** Shops that hold the rest of the demo market, so that the demo members above keep to their
 * goods slots; they sign in with the demo password too. */
export const marketMembers = [
  { username: 'T100004', mobile_phone: '13800000004', nickname: '易换集市', is_realname: 1, is_shop: 1 },
  { username: 'T100005', mobile_phone: '13800000005', nickname: '二手好物', is_realname: 1, is_shop: 1 },
  // Not verified yet: his identity papers wait in the console.
  { username: 'T100006', mobile_phone: '13800000006', nickname: '同城闲置', is_realname: 0, is_shop: 1 },
] as const

/** Every demo member's second (payment) password, listed in the README too. */
export const DEMO_PAY_PASSWORD = 'pay123456'

/** The demo password hashed once per demo member, each with its own salt. */
export const demoHashes = (scryptCost: number) =>
  Promise.all(demoMembers.map(() => hashPassword(DEMO_PASSWORD, scryptCost)))

/** The second password hashed once per member named, each with its own salt. */
export const demoPayHashes = (scryptCost: number, count: number = demoMembers.length) =>
  Promise.all(Array.from({ length: count }, () => hashPassword(DEMO_PAY_PASSWORD, scryptCost)))

/** Gives the members named by member number their second password's hashes, in order. */
export async function seedPayPasswords(
  db: Db,
  hashes: string[],
  usernames: readonly string[] = demoMembers.map((m) => m.username),
): Promise<void> {
  const members = await db
    .selectFrom('members')
    .select(['id', 'username'])
    .where('username', 'in', usernames)
    .execute()
  const ids = new Map(members.map((m) => [m.username, m.id]))
  await db
    .insertInto('member_pay_passwords')
    .values(usernames.map((username, i) => ({ userid: ids.get(username)!, password_hash: hashes[i]! })))
    .execute()
}

export async function seedMembers(
  db: Db,
  hashes: string[],
  regDate = Math.floor(Date.UTC(2026, 0, 5, 1, 2, 3) / 1000),
): Promise<void> {
  await db
    .insertInto('members')
    .values(demoMembers.map((m, i) => ({ ...m, password_hash: hashes[i]!, reg_date: regDate + i * 86400 })))
    .execute()
}

const count = async (db: Db, table: 'members' | 'categories' | 'shop_goods') =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

/** Seeds an empty database once; a database that already has members keeps its own data. The
 * region tree, the catalogue and the shops' catalogue are reference data that the market cannot work without, so a
 * database from before they existed gets them too. Several processes starting together on one
 * database seed it once: the first takes the tables, the others wait and find them filled. */
export async function seedIfEmpty({ db, engine }: OpenDatabase, config: ServiceConfig): Promise<void> {
  // Hashing takes a while; it is done before the tables are taken, and only when needed.
  const hashes = (await count(db, 'members')) ? [] : await demoHashes(config.scryptCost)
  const marketHashes = hashes.length
    ? await Promise.all(marketMembers.map(() => hashPassword(DEMO_PASSWORD, config.scryptCost)))
    : []
  const everyone = [...demoMembers, ...marketMembers].map((m) => m.username)
  const payHashes = hashes.length ? await demoPayHashes(config.scryptCost, everyone.length) : []
  const seeded = await change(db, async (tx) => {
    if (engine === 'postgres')
      await sql`LOCK TABLE regions, categories, shop_goods, members IN EXCLUSIVE MODE`.execute(tx)
    await loadRegions(tx)
    if (!(await count(tx, 'categories'))) await seedCatalogue(tx, config.uploadDir)
    if (!(await count(tx, 'shop_goods'))) await seedShopCatalogue(tx, config.uploadDir, now())
    if ((await count(tx, 'members')) || !hashes.length) return false
    await seedMembers(tx, hashes)
    await tx
      .insertInto('members')
      .values(
        marketMembers.map((m, i) => ({
          ...m,
          password_hash: marketHashes[i]!,
          reg_date: now() - (i + 1) * 86400,
        })),
      )
      .execute()
    await seedPayPasswords(tx, payHashes, everyone)
    await seedDemoGoods(tx, config.uploadDir, now())
    await seedRefusalReasons(tx)
    await seedDemoAddresses(tx, now())
    await seedDemoShops(
      tx,
      marketMembers.map((m) => m.username),
    )
    await seedDemoExchanges(tx, config.uploadDir)
    await seedDemoOrders(tx, config.orderPayMinutes)
    await seedDemoAccounts(tx, config.uploadDir, now())
    await seedDemoIdentities(tx, now())
    await seedDemoMessages(tx, config.uploadDir, now())
    return true
  })
  // PostgreSQL plans by its statistics, which autovacuum gathers only after many more changes
  // than a seed makes. SQLite is left without any: it then prefers the indexes, while figures
  // taken now would stay as they are while the market grows.
  if (seeded && engine === 'postgres') await sql`ANALYZE`.execute(db)
}

/** Delivery addresses of the demo members, by phone number; 13800000002 has none, so that the
 * flows that first lead a member to the address book can be tried. */
export const demoAddresses = [
  {
    owner: '13800000001',
    consignee: '张晓明',
    mobile: '13800000001',
    area_state: '家',
    region: [310000, 310100, 310104],
    street_name: '徐家汇街道',
    address: '漕溪北路88号3号楼1202室',
    is_default: 1,
  },
  {
    owner: '13800000001',
    consignee: '张晓明',
    mobile: '13800000001',
    area_state: '公司',
    region: [110000, 110100, 110105],
    street_name: '建外街道',
    address: '建国门外大街1号国贸大厦A座15层',
    is_default: 0,
  },
  {
    owner: '13800000003',
    consignee: '周建国',
    mobile: '13800000003',
    area_state: '店铺',
    region: [440000, 440300, 440305],
    street_name: '粤海街道',
    address: '科技园南区高新南七道18号',
    is_default: 1,
  },
] as const

export async function seedDemoAddresses(db: Db, at: number): Promise<void> {
  const members = new Map(
    (await db.selectFrom('members').select(['id', 'mobile_phone']).execute()).map((m) => [
      m.mobile_phone,
      m.id,
    ]),
  )
  await db
    .insertInto('addresses')
    .values(
      demoAddresses.map(({ owner, region: [province_id, city_id, area_id], ...fields }) => ({
        ...fields,
        userid: members.get(owner)!,
        province_id,
        city_id,
        area_id,
        created_at: at,
      })),
    )
    .execute()
}

/** A refused demo goods carries the operator's reason, as my shop shows it to its owner. */
async function seedRefusalReasons(db: Db): Promise<void> {
  await db
    .updateTable('goods')
    .set({ refuse_des: '图片与描述不符，请上传实物照片后重新提交' })
    .where('is_state', '=', 3)
    .where('refuse_des', '=', '')
    .execute()
}
