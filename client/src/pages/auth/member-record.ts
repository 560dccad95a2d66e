import type { MemberInfo } from '@contract/login'
import type { MemberProfile } from '@contract/member-profile'

/**
 * The member record to keep on the device from an answer of `/member/memberInfo`. The two ID
 * picture addresses are left out: they are signed for a short while and lead to private
 * pictures, so they are read fresh each time and never stored.
 */
export function recordToKeep(profile: MemberProfile): MemberInfo {
  const { image_input: _front, image2_input: _back, ...record } = profile
  return record
}
