import type { Db } from '../db'
import type { Tx } from '../db/change'
import { PROFILE_FIELDS, type EditInfo, type ProfileFieldKey } from '../../../contract/member-profile'
import { Verdict } from './identity'
import { ownedUploadPath, type UploadPlace } from './own-uploads'
import type { Passwords } from './password'
import { Refusal } from './refusal'
import { checkSecondPassword } from './second-password'
import { MOBILE, type SmsCodes } from './sms-codes'

export const ONLY_VERIFIED = '只有身份认证通过才可以修改和完善个人信息'

const LABELS: Record<ProfileFieldKey, string> = {
  truename: '姓名',
  mobile_phone: '手机号',
  nickname: '昵称',
}

export const NICKNAME_MAX = 16

type ProfileRow = Record<ProfileFieldKey, string>

/** The editable details by key, in the order the screen shows them. */
export function editInfo(row: ProfileRow): EditInfo {
  return Object.fromEntries(
    PROFILE_FIELDS.map((key) => [key, { name: LABELS[key], default: row[key] }]),
  ) as EditInfo
}

export interface ProfileForm extends ProfileRow {
  username: string
  pass2: string
  mobile_code: string
  alipay_qrcode: string
}

function nickname(typed: string): string {
  const value = typed.trim()
  if (!value) throw new Refusal('请输入昵称')
  if ([...value].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`)
  return value
}

/**
 * Saves the member's details: only a verified member, under his own member number, with his
 * second password and the SMS code sent to the number he saves (a new number must be free);
 * the verified name never changes here. Every check that needs no change comes first, the
 * code's check is counted on its own, and the details change in one transaction.
 */
export async function saveProfile(
  db: Db,
  deps: { passwords: Passwords; smsCodes: SmsCodes; uploads: UploadPlace },
  userid: number,
  form: ProfileForm,
): Promise<void> {
  const member = await db
    .selectFrom('members')
    .select(['username', 'truename', 'mobile_phone', 'is_realname'])
    .where('id', '=', userid)
    .executeTakeFirstOrThrow()
  if (member.is_realname !== Verdict.Verified) throw new Refusal(ONLY_VERIFIED)
  if (form.username.trim() !== member.username) throw new Refusal('会员编号与当前登录的会员不符')
  if (form.truename.trim() !== member.truename) throw new Refusal('姓名为身份认证的姓名，不能修改')
  const mobile = form.mobile_phone.trim()
  if (!MOBILE.test(mobile)) throw new Refusal('请输入正确的11位手机号')
  const values = {
    mobile_phone: mobile,
    nickname: nickname(form.nickname),
    alipay_qrcode: form.alipay_qrcode.trim()
      ? await ownedUploadPath(db, deps.uploads, form.alipay_qrcode, userid, '支付宝收款码')
      : '',
  }
  if (mobile !== member.mobile_phone && (await numberTaken(db, mobile, userid)))
    throw new Refusal('该手机号已被其他会员使用')
  await checkSecondPassword(db, deps.passwords, userid, form.pass2)
  await deps.smsCodes.withCode({ mobile, code: form.mobile_code }, async (tx) => {
    // Checked again inside: the number may have been taken, or the verification changed, since.
    if (mobile !== member.mobile_phone && (await numberTaken(tx, mobile, userid)))
      throw new Refusal('该手机号已被其他会员使用')
    const saved = await tx
      .updateTable('members')
      .set(values)
      .where('id', '=', userid)
      .where('is_realname', '=', Verdict.Verified)
      .executeTakeFirst()
    if (!Number(saved.numUpdatedRows)) throw new Refusal(ONLY_VERIFIED)
  })
}

const numberTaken = async (db: Db | Tx, mobile: string, userid: number) =>
  !!(await db
    .selectFrom('members')
    .select('id')
    .where('mobile_phone', '=', mobile)
    .where('id', '!=', userid)
    .executeTakeFirst())
