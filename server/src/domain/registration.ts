import { randomBytes } from 'node:crypto'
import type { Db } from '../db'
import type { Tx } from '../db/change'
import { accountSettings } from './account-settings'
import { post } from './ledger'
import type { Passwords } from './password'
import { checkLoginPassword, checkSecondPasswordRule, SAME_PASSWORDS } from './password-rules'
import { Refusal } from './refusal'
import { FIELD_VALUE_MAX, MEMBER_COLUMNS, registerFields, REQUIRED_FIELDS } from './register-form'
import { MOBILE, type SmsCodes } from './sms-codes'
import { ONE_LINE as ONE_LINE_PATTERN } from './plain-text'

/** The `content_type` of the codes the registration's own request sends (after its picture
 * code): only such a code registers a number, so the picture code cannot be gone around. */
export const REGISTER_CODE = 1

/** The member number of the member with row id `id`, the shape of the demo members' ("T100001"). */
export const memberNumber = (id: number) => `T${100000 + id}`

export const MOBILE_TAKEN = '该手机号已注册'

export interface Registration {
  /** The form's fields as posted, by parameter name. */
  fields: Record<string, string>
  pass1: string
  pass1c: string
  pass2: string
  pass2c: string
  at: number
}

export interface Registered {
  id: number
  username: string
}

const ONE_LINE = new RegExp(ONE_LINE_PATTERN)

export async function phoneTaken(db: Db, mobile: string): Promise<boolean> {
  return !!(await db.selectFrom('members').select('id').where('mobile_phone', '=', mobile).executeTakeFirst())
}

/** The checks that need no code and no hash, so that a mistyped form is told at once. */
async function readForm(db: Db, input: Registration) {
  const form = await registerFields(db)
  const values: Record<string, string> = {}
  for (const { field, name } of form) {
    const value = (input.fields[field] ?? '').trim()
    if ([...value].length > FIELD_VALUE_MAX || !ONE_LINE.test(value))
      throw new Refusal(`${name}不能超过${FIELD_VALUE_MAX}个字，且不能含控制字符`)
    values[field] = value
  }
  const mobile = values.mobile_phone ?? ''
  if (!mobile) throw new Refusal('请输入手机号')
  if (!MOBILE.test(mobile)) throw new Refusal('请输入正确的11位手机号')
  // Whether the number is taken is told only past its code (below), and before that only behind
  // a picture code (`/login/mobileVerify`): this call is no free look-up of registered numbers.
  if (!values.mobile_code) throw new Refusal('请输入验证码')
  if ([...(values.truename ?? '')].length > 20) throw new Refusal('姓名不能超过20个字')
  if ([...(values.nickname ?? '')].length > 20) throw new Refusal('昵称不能超过20个字')
  const introduce = values.introduce ?? ''
  if (introduce && !(await inviterOf(db, introduce)))
    throw new Refusal('推荐人不存在，请核对推荐人的会员账号')
  checkLoginPassword(input.pass1, input.pass1c)
  checkSecondPasswordRule(input.pass2, input.pass2c)
  if (input.pass1 === input.pass2) throw new Refusal(SAME_PASSWORDS)
  return { values, mobile, code: values.mobile_code, introduce }
}

/** The inviter, named by member number. */
function inviterOf(db: Db, username: string) {
  return db.selectFrom('members').select('id').where('username', '=', username).executeTakeFirst()
}

/** A member number nobody holds: the row id's, or, where an older number already has that
 * shape, the same with random digits after it. */
async function freeNumber(tx: Tx, id: number): Promise<string> {
  for (
    let candidate = memberNumber(id);
    ;
    candidate = `${memberNumber(id)}${randomBytes(2).readUInt16BE() % 100}`
  ) {
    const held = await tx
      .selectFrom('members')
      .select('id')
      .where('username', '=', candidate)
      .executeTakeFirst()
    if (!held) return candidate
  }
}

/**
 * Registers a member: the form, the SMS code sent by the registration's own request, the two
 * passwords, and the referrer, who must be a member. In one change with the code's use: the
 * member, his second password, his referral record and the inviter's diamonds stand or fall
 * together, and a refusal anywhere leaves nothing behind.
 */
export async function registerMember(
  deps: { db: Db; passwords: Passwords; smsCodes: SmsCodes },
  input: Registration,
): Promise<Registered> {
  const { db, passwords, smsCodes } = deps
  const { values, mobile, code, introduce } = await readForm(db, input)
  // Hashing has no place inside a transaction: both are made first.
  const [loginHash, payHash] = [await passwords.hash(input.pass1), await passwords.hash(input.pass2)]
  const settings = await accountSettings(db)

  return smsCodes.withCode({ mobile, code, contentType: REGISTER_CODE }, async (tx) => {
    // The code is spent once, so two registrations of one number cannot both get here, and a
    // registration code goes only to a number nobody had: this covers one registered since.
    if (await phoneTaken(tx, mobile)) throw new Refusal(MOBILE_TAKEN)
    const inviter = introduce
      ? await tx
          .selectFrom('members')
          .select('id')
          .where('username', '=', introduce)
          .forUpdate()
          .executeTakeFirst()
      : undefined
    if (introduce && !inviter) throw new Refusal('推荐人不存在，请核对推荐人的会员账号')

    const columns = Object.fromEntries(MEMBER_COLUMNS.map((c) => [c, values[c] ?? '']))
    const { id } = await tx
      .insertInto('members')
      .values({
        ...columns,
        username: `new:${randomBytes(12).toString('hex')}`,
        mobile_phone: mobile,
        password_hash: loginHash,
        reg_date: input.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const username = await freeNumber(tx, id)
    await tx.updateTable('members').set({ username }).where('id', '=', id).execute()
    await tx.insertInto('member_pay_passwords').values({ userid: id, password_hash: payHash }).execute()

    const kept = new Set<string>([...REQUIRED_FIELDS, ...MEMBER_COLUMNS])
    const extras = Object.entries(values).filter(([field, value]) => !kept.has(field) && value)
    if (extras.length)
      await tx
        .insertInto('register_values')
        .values(extras.map(([field, value]) => ({ userid: id, field, value })))
        .execute()

    if (inviter) {
      const above = await tx
        .selectFrom('referrals')
        .select('inviter')
        .where('userid', '=', inviter.id)
        .executeTakeFirst()
      await tx
        .insertInto('referrals')
        .values({
          userid: id,
          inviter: inviter.id,
          grand_inviter: above?.inviter ?? null,
          created_at: input.at,
        })
        .execute()
      if (settings.inviteDiamonds > 0)
        await post(tx, {
          key: `invite:${id}`,
          kind: 'invite',
          reference: username,
          userid: inviter.id,
          entries: [
            { account: 'diamonds', amount: -settings.inviteDiamonds, type: '邀请注册' },
            {
              account: { userid: inviter.id, code: 'bank5' },
              amount: settings.inviteDiamonds,
              type: '邀请注册',
            },
          ],
        })
    }
    return { id, username }
  })
}
