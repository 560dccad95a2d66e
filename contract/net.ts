import { call, type Envelope, type SessionParams } from './envelope'

/** A member the member invited, directly or through one of his own fans. */
export interface DownUser {
  id: number
  /** The member number. */
  username: string
  /** When the member registered, in seconds since 1970-01-01 UTC. */
  pay_date: number
  /** The level's name, as `/webmember/getMemberRank` names it. */
  memberrank: string
  /** Masked in the middle ("138****1234"): a fans list does not hand out phone numbers. */
  mobile_phone: string
}

/** The member's fans: the direct ones first, then the indirect ones, newest first within
 * each. The record's keys are the positions "0", "1", ...: a reader of a JSON object visits
 * integer keys in ascending order whatever order they were written in, so keys by member id
 * would lose the order. Each entry names its member by `id`. */
export const recommendInWork = call<SessionParams, Envelope<{ downusers: Record<string, DownUser> }>>(
  '/net/recommendInWork',
  ['userid', 'sessionid'],
)
