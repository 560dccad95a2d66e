import { rowId } from '../db/ids'
import { now, type Db } from '../db'
import type { Tx } from '../db/change'
import type { AddressRow } from '../db/schema'
import { Refusal } from './refusal'
import type { AddressRecord } from '../../../contract/exgoods'
import type { Region } from '../../../contract/webmember'
import { childRegions, provinces } from './regions'
import { MOBILE } from './sms-codes'

/** Addresses one member may keep. */
export const MAX_ADDRESSES = 20

export const NOT_YOURS = '地址不存在或不属于当前账号'

/** An address as the forms send it: texts as typed, region ids as digits (or empty). */
export interface AddressFields {
  consignee: string
  mobile: string
  province: string
  city: string
  area: string
  street_name: string
  address: string
  /** 1: make it the default. */
  is_default: number
  area_state: string
}

type Checked = Pick<
  AddressRow,
  'consignee' | 'mobile' | 'area_state' | 'province_id' | 'city_id' | 'area_id' | 'street_name' | 'address'
>

/** Characters as a member counts them: a name in a rare character is one, not two. */
const length = (text: string) => [...text].length

function required(value: string, title: string, max: number): string {
  const text = value.trim()
  if (!text) throw new Refusal(`请填写${title}`)
  if (length(text) > max) throw new Refusal(`${title}不能超过${max}个字`)
  return text
}

/** The fields in the order the form shows them, each refused with a message that names it;
 * the district must lie in the city and the city in the province. */
export async function checkAddress(db: Db, fields: AddressFields): Promise<Checked> {
  const consignee = required(fields.consignee, '收货人姓名', 20)
  const mobile = fields.mobile.trim()
  if (!mobile) throw new Refusal('请填写收货人电话')
  if (!MOBILE.test(mobile)) throw new Refusal('收货人电话应为11位手机号码')
  const area_state = required(fields.area_state, '地址标签', 10)

  const ids = [fields.province, fields.city, fields.area].map((value) => value.trim())
  if (ids.some((value) => !value)) throw new Refusal('请选择收货地址')
  const [province_id, city_id, area_id] = ids.map(rowId)
  const found = await db
    .selectFrom('regions')
    .select(['id', 'parent_id', 'level'])
    .where(
      'id',
      'in',
      [province_id, city_id, area_id].filter((id) => id !== undefined),
    )
    .execute()
  const level = (id: number | undefined, wanted: number, parent: number | null) =>
    found.some((r) => r.id === id && r.level === wanted && r.parent_id === parent)
  if (!level(province_id, 1, null)) throw new Refusal('收货地址的省份不存在')
  if (!level(city_id, 2, province_id!)) throw new Refusal('收货地址的城市不在所选省份内')
  if (!level(area_id, 3, city_id!)) throw new Refusal('收货地址的区县不在所选城市内')

  const street_name = required(fields.street_name, '城镇/街道', 50)
  const address = required(fields.address, '详细地址', 100)
  return {
    consignee,
    mobile,
    area_state,
    province_id: province_id!,
    city_id: city_id!,
    area_id: area_id!,
    street_name,
    address,
  }
}

const record = (row: AddressRow): AddressRecord => ({
  address_id: row.id,
  consignee: row.consignee,
  mobile: row.mobile,
  area_state: row.area_state,
  province: row.province_id,
  city: row.city_id,
  area: row.area_id,
  street_name: row.street_name,
  address: row.address,
  is_default: row.is_default,
})

/** The member's addresses, the default first, then in the order they were added, with the
 * names of every region they name. */
export async function listAddresses(
  db: Db,
  userid: number,
): Promise<{ address_list: AddressRecord[]; regionList: Record<string, string> }> {
  const rows = await db
    .selectFrom('addresses')
    .selectAll()
    .where('userid', '=', userid)
    .orderBy('is_default', 'desc')
    .orderBy('id')
    .execute()
  const ids = [...new Set(rows.flatMap((row) => [row.province_id, row.city_id, row.area_id]))]
  const names = ids.length
    ? await db.selectFrom('regions').select(['id', 'name']).where('id', 'in', ids).execute()
    : []
  return {
    address_list: rows.map(record),
    regionList: Object.fromEntries(names.map((region) => [String(region.id), region.name])),
  }
}

/** The member's own address `id`; another member's, or none, is refused by name. */
export async function ownAddress(db: Db, userid: number, id: string | number): Promise<AddressRow> {
  const key = rowId(id)
  const row =
    key === undefined
      ? undefined
      : await db.selectFrom('addresses').selectAll().where('id', '=', key).executeTakeFirst()
  if (!row || row.userid !== userid) throw new Refusal(NOT_YOURS)
  return row
}

/** One address to edit, with the three region columns it sits in. */
export async function addressForEdit(
  db: Db,
  userid: number,
  id: string | number,
): Promise<{ address: AddressRecord; province: Region[]; city: Region[]; district: Region[] }> {
  const row = await ownAddress(db, userid, id)
  return {
    address: record(row),
    province: await provinces(db),
    city: await childRegions(db, row.province_id),
    district: await childRegions(db, row.city_id),
  }
}

/** The member's row lines up his address changes, so that two at once on two processes count
 * and move the default one after the other. */
async function lockMember(tx: Tx, userid: number) {
  await tx.selectFrom('members').select('id').where('id', '=', userid).forUpdate().execute()
}

async function clearDefault(tx: Tx, userid: number) {
  await tx
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('userid', '=', userid)
    .where('is_default', '=', 1)
    .execute()
}

/** Adds an address; the member's first becomes the default whatever the form says, and one
 * marked default takes the mark from the one before. */
export async function addAddress(tx: Tx, userid: number, fields: AddressFields): Promise<number> {
  const checked = await checkAddress(tx, fields)
  await lockMember(tx, userid)
  const { n } = await tx
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('userid', '=', userid)
    .executeTakeFirstOrThrow()
  const count = Number(n)
  if (count >= MAX_ADDRESSES) throw new Refusal(`最多只能保存${MAX_ADDRESSES}个地址，请先删除不用的地址`)
  const isDefault = count === 0 || fields.is_default === 1
  if (isDefault) await clearDefault(tx, userid)
  const row = await tx
    .insertInto('addresses')
    .values({ ...checked, userid, is_default: isDefault ? 1 : 0, created_at: now() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export const KEPT_DEFAULT = '保存成功，默认地址不能取消，可将其他地址设为默认'

/** Saves an address; the answer's message. Marking it default moves the mark to it; unmarking
 * the default keeps it there, as a member with addresses always has one default. */
export async function editAddress(
  tx: Tx,
  userid: number,
  id: string | number,
  fields: AddressFields,
): Promise<string> {
  const checked = await checkAddress(tx, fields)
  await lockMember(tx, userid)
  const row = await ownAddress(tx, userid, id)
  const wasDefault = row.is_default === 1
  if (fields.is_default === 1 && !wasDefault) await clearDefault(tx, userid)
  await tx
    .updateTable('addresses')
    .set({ ...checked, is_default: wasDefault || fields.is_default === 1 ? 1 : 0 })
    .where('id', '=', row.id)
    .execute()
  return wasDefault && fields.is_default !== 1 ? KEPT_DEFAULT : '保存成功'
}

/** Deletes an address; when it was the default, the newest of the others takes the mark. */
export async function deleteAddress(tx: Tx, userid: number, id: string | number): Promise<void> {
  await lockMember(tx, userid)
  const row = await ownAddress(tx, userid, id)
  await tx.deleteFrom('addresses').where('id', '=', row.id).execute()
  if (row.is_default !== 1) return
  const next = await tx
    .selectFrom('addresses')
    .select('id')
    .where('userid', '=', userid)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (next) await tx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute()
}
