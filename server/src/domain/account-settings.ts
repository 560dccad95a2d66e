import { operatorSettings, whole, type SettingRules } from './operator-settings'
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

/** A long value as the decision record keeps it: enough to recognise, not the whole contract. */
const shown = (value: unknown) => {
  const text = String(value)
  return text.length > 200 ? `${text.slice(0, 200)}…（共${text.length}字）` : text
}

export const ACCOUNT_SETTINGS: SettingRules<AccountSettings> = {
  agreement: { title: '注册协议', parse: plain('注册协议', AGREEMENT_MAX), show: shown },
  customerQrcode: { title: '客服微信二维码', parse: picture, show: shown },
  customerDes: { title: '客服说明', parse: plain('客服说明', 500), show: shown },
  inviteDiamonds: {
    title: '邀请注册奖励钻石数',
    parse: whole('邀请注册奖励钻石数', 0, 100000),
    show: shown,
  },
}

export const {
  read: accountSettings,
  put: putAccountSetting,
  change: changeAccountSetting,
  isName: isAccountSettingName,
} = operatorSettings('account:', DEFAULT_ACCOUNT_SETTINGS, ACCOUNT_SETTINGS)
