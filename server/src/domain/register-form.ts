import type { Db } from '../db'
import type { Tx } from '../db/change'
import { recordDecision, type DecisionBy } from './decisions'
import { Refusal } from './refusal'

/** The fields the service itself reads: always on the form, always shown. */
export const REQUIRED_FIELDS = ['mobile_phone', 'mobile_code', 'introduce'] as const

/** Fields stored in the member's own columns; any other field's value is kept beside them. */
export const MEMBER_COLUMNS = ['truename', 'nickname'] as const

/** The kinds a field may be: "text" fields are shown, "hidden" ones are sent empty. */
export const FIELD_KINDS = { text: '文本', hidden: '隐藏' } as const
export type FieldKind = keyof typeof FIELD_KINDS

/** Names the registration takes after the form, or the session's: no field may be one. */
const RESERVED = new Set(['pass1', 'pass1c', 'pass2', 'pass2c', 'userid', 'sessionid'])

/** A field's parameter name: no integer, since the form is an object on the wire and a reader
 * visits integer keys first whatever their place, so such a key would move. */
export const FIELD_KEY = /^[a-z][a-z0-9_]{1,29}$/

/** Longest value a member may type into a field. */
export const FIELD_VALUE_MAX = 64

export interface RegisterField {
  field: string
  name: string
  input: string
  position: number
}

export const isRequiredField = (field: string) => (REQUIRED_FIELDS as readonly string[]).includes(field)

export function registerFields(db: Db): Promise<RegisterField[]> {
  return db.selectFrom('register_fields').selectAll().orderBy('position').orderBy('field').execute()
}

/** A field as the console posts it, checked. */
function checkedField(name: string, input: string, position: string) {
  const label = name.trim()
  if (!label || [...label].length > 10) throw new Refusal('字段名称须为1到10个字')
  if (!Object.hasOwn(FIELD_KINDS, input)) throw new Refusal('请选择字段类型')
  if (!/^[0-9]{1,3}$/.test(position.trim())) throw new Refusal('顺序须为0到999的整数')
  return { name: label, input, position: Number(position) }
}

const describe = (f: { name: string; input: string; position: number }) =>
  `${f.name}（${FIELD_KINDS[f.input as FieldKind] ?? f.input}，第${f.position}位）`

/** Adds a field to the form, recorded as the operator's decision. */
export async function addRegisterField(
  tx: Tx,
  by: DecisionBy,
  posted: { field: string; name: string; input: string; position: string },
): Promise<void> {
  const field = posted.field.trim()
  if (!FIELD_KEY.test(field) || RESERVED.has(field))
    throw new Refusal('参数名须为2到30位小写字母、数字或下划线，以字母开头，且不能是密码或登录参数')
  const values = checkedField(posted.name, posted.input, posted.position)
  const taken = await tx
    .selectFrom('register_fields')
    .select('field')
    .where('field', '=', field)
    .executeTakeFirst()
  if (taken) throw new Refusal('已有这个参数名的字段')
  await tx
    .insertInto('register_fields')
    .values({ field, ...values })
    .execute()
  await recordDecision(tx, by, {
    kind: 'setting',
    subject: `注册字段 ${field}`,
    before: '',
    after: describe(values),
  })
}

/** Changes a field's label, kind or place; the required fields stay text fields. */
export async function updateRegisterField(
  tx: Tx,
  by: DecisionBy,
  posted: { field: string; name: string; input: string; position: string },
): Promise<boolean> {
  const before = await tx
    .selectFrom('register_fields')
    .selectAll()
    .where('field', '=', posted.field)
    .forUpdate()
    .executeTakeFirst()
  if (!before) throw new Refusal('没有这个字段')
  const values = checkedField(posted.name, posted.input, posted.position)
  if (isRequiredField(before.field) && values.input !== 'text')
    throw new Refusal('手机号、验证码和推荐人须为文本字段')
  if (describe(before) === describe(values)) return false
  await tx.updateTable('register_fields').set(values).where('field', '=', before.field).execute()
  await recordDecision(tx, by, {
    kind: 'setting',
    subject: `注册字段 ${before.field}`,
    before: describe(before),
    after: describe(values),
  })
  return true
}

/** Takes a field off the form; the three the service reads cannot go. */
export async function removeRegisterField(tx: Tx, by: DecisionBy, field: string): Promise<void> {
  if (isRequiredField(field)) throw new Refusal('手机号、验证码和推荐人字段不能删除')
  const removed = await tx
    .deleteFrom('register_fields')
    .where('field', '=', field)
    .returningAll()
    .executeTakeFirst()
  if (!removed) throw new Refusal('没有这个字段')
  await recordDecision(tx, by, {
    kind: 'setting',
    subject: `注册字段 ${field}`,
    before: describe(removed),
    after: '',
  })
}
