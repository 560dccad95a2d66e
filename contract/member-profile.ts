import { call, type Envelope, type SessionParams } from './envelope'
import type { MemberInfo } from './login'

/** The member's own record as the sign-in answer gives it, with the addresses of the ID card
 * pictures of the latest verification submission (front and back; empty when none). The
 * addresses are signed for this member and stop working after a while: read them fresh, never
 * keep them. */
export type MemberProfile = MemberInfo & {
  image_input: string
  image2_input: string
}

/** The member's own record, read again after a change (identity verification, profile). */
export const memberInfo = call<SessionParams, Envelope<MemberProfile>>('/member/memberInfo', [
  'userid',
  'sessionid',
])

/** The editable details of the profile, in the order the screen shows them and sends them back.
 * "truename" is shown but is never changed through the profile: it is the verified name. */
export const PROFILE_FIELDS = ['truename', 'mobile_phone', 'nickname'] as const

export type ProfileFieldKey = (typeof PROFILE_FIELDS)[number]

/** One editable detail: its label and its value. */
export interface ProfileField {
  name: string
  default: string
}

/** The editable details by key, in the order of `PROFILE_FIELDS`. */
export type EditInfo = Record<ProfileFieldKey, ProfileField>

export interface ProfileAnswer {
  editinfo: EditInfo
  /** The receipt code picture's address, empty when none. */
  memberinfo: { alipay_qrcode: string }
}

export const profileManagement = call<SessionParams, Envelope<ProfileAnswer>>('/member/profileManagement', [
  'userid',
  'sessionid',
])

/** The profile save: the member number, every editable detail by key with its value, the
 * second password, the SMS code sent to the "mobile_phone" value, and the receipt code picture
 * (an upload of this member, or empty for none). */
export type SaveProfileParams = SessionParams & { username: string } & Record<ProfileFieldKey, string> & {
    pass2: string
    mobile_code: string
    alipay_qrcode: string
  }

export const saveprofile = call<SaveProfileParams, Envelope<null>>('/member/saveprofile', [
  'userid',
  'sessionid',
  'username',
  ...PROFILE_FIELDS,
  'pass2',
  'mobile_code',
  'alipay_qrcode',
])
