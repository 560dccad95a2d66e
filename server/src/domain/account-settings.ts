import type { Db } from '../db'
import type { Tx } from '../db/change'
import { recordDecision, type DecisionBy } from './decisions'
import { Refusal } from './refusal'

/** What the operator sets for registration and the customer-service screen. */
export interface AccountSettings {
  /** The registration agreement, HTML as the operator wrote it; the app sanitises it. */
  agreement: string
  /** The customer-service WeChat QR code: an uploaded file's path ("/uploads/...") or an
   * http(s) address; empty for none. */
  customerQrcode: string
  customerDes: string
  /** Diamonds credited to the inviter for each member who registers with his member number. */
  inviteDiamonds: number
}

export type AccountSettingName = keyof AccountSettings

export const DEFAULT_ACCOUNT_SETTINGS: AccountSettings = {
  agreement: '<h3>注册协议</h3><p>注册即表示您同意遵守本平台的各项规则。</p>',
  customerQrcode: '',
  customerDes: '',
  inviteDiamonds: 10,
}

const PREFIX = 'account:'

/** Longest agreement the console takes: a long contract, not a book. */
export const AGREEMENT_MAX = 50_000

function picture(text: string): string {
  const value = text.trim()
  if (value && !/^(\/uploads\/[A-Za-z0-9._/-]+|https?:\/\/[^\s"'<>]+)$/.test(value))
    throw new Refusal('二维码图片须为 /uploads/ 下的文件或 http(s) 地址')
  if (value.includes('..')) throw new Refusal('二维码图片地址有误')
  if (value.length > 500) throw new Refusal('二维码图片地址不能超过500个字符')
  return value
}

function plain(title: string, max: number) {
  return (text: string) => {
    const value = text.replace(/\r\n/g, '\n').trim()
    if ([...value].length > max) throw new Refusal(`${title}不能超过${max}个字`)
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value))
      throw new Refusal(`${title}含有无效字符`)
    return value
  }
}

function whole(title: string, min: number, max: number) {
  return (text: string) => {
    if (!/^[0-9]{1,6}$/.test(text.trim()) || Number(text) < min || Number(text) > max)
      throw new Refusal(`${title}须为${min}到${max}的整数`)
    return Number(text)
  }
}

export const ACCOUNT_SETTINGS: {
  [K in AccountSettingName]: { title: string; parse(text: string): AccountSettings[K] }
} = {
  agreement: { title: '注册协议', parse: plain('注册协议', AGREEMENT_MAX) },
  customerQrcode: { title: '客服微信二维码', parse: picture },
  customerDes: { title: '客服说明', parse: plain('客服说明', 500) },
  inviteDiamonds: { title: '邀请注册奖励钻石数', parse: whole('邀请注册奖励钻石数', 0, 100000) },
}

export const isAccountSettingName = (name: string): name is AccountSettingName =>
  Object.hasOwn(ACCOUNT_SETTINGS, name)

/** The settings now, each one the operator has not set at its default. */
export async function accountSettings(db: Db): Promise<AccountSettings> {
  const rows = await db
    .selectFrom('operator_settings')
    .select(['name', 'value'])
    .where('name', 'like', `${PREFIX}%`)
    .execute()
  const settings = { ...DEFAULT_ACCOUNT_SETTINGS } as Record<AccountSettingName, unknown>
  for (const row of rows) {
    const name = row.name.slice(PREFIX.length)
    if (isAccountSettingName(name)) settings[name] = JSON.parse(row.value)
  }
  return settings as unknown as AccountSettings
}

/** Writes one setting without a decision: for the seed, which is no operator. */
export async function putAccountSetting<K extends AccountSettingName>(
  db: Db,
  name: K,
  value: AccountSettings[K],
): Promise<void> {
  const text = JSON.stringify(value)
  await db
    .insertInto('operator_settings')
    .values({ name: PREFIX + name, value: text })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: text }))
    .execute()
}

/** A long value as the decision record keeps it: enough to recognise, not the whole contract. */
const shown = (value: unknown) => {
  const text = String(value)
  return text.length > 200 ? `${text.slice(0, 200)}…（共${text.length}字）` : text
}

/** Sets one setting from the console's text and records the decision with the values before and
 * after, in the caller's transaction; an unchanged value is no decision. */
export async function changeAccountSetting(
  tx: Tx,
  name: AccountSettingName,
  text: string,
  by: DecisionBy,
): Promise<boolean> {
  const value = (ACCOUNT_SETTINGS[name] as { parse(t: string): unknown }).parse(text)
  const before = (await accountSettings(tx))[name]
  if (before === value) return false
  await putAccountSetting(tx, name, value as never)
  await recordDecision(tx, by, {
    kind: 'setting',
    subject: ACCOUNT_SETTINGS[name].title,
    before: shown(before),
    after: shown(value),
  })
  return true
}
