import { call, type Envelope, type SessionParams } from './envelope'

/*
 * The daily sign-in. A day is a calendar day in the service's time zone: one sign-in each, which
 * credits the diamonds of the setting to "bank5".
 */

/** Diamonds per sign-in. */
export const getSignset = call<SessionParams, Envelope<{ sign_diamond_num: number }>>('/notice/getSignset', [
  'userid',
  'sessionid',
])

/** The member's sign-in days of one month, as "2027-1-3" texts (no leading zeros), in order. */
export const getSignList = call<
  SessionParams & { year: number | string; month: number | string },
  Envelope<string[]>
>('/notice/getSignList', ['userid', 'sessionid', 'year', 'month'])

/** Signs in for today; a second sign-in the same day is refused. */
export const toSign = call<SessionParams, Envelope<null>>('/notice/toSign', ['userid', 'sessionid'])
