import { call, type Envelope, type SessionParams } from './envelope'

/** An upgrade on offer: its price ("100.00") and its number, sent back with the purchase. */
export interface RankOffer {
  money: string
  num: number
}

/** The shop-owner upgrade: the member's wallet balance ("bank1", "12.50") in `money`, and the
 * offers, of which the screen takes the first. */
export const saleMemberrank = call<SessionParams, Envelope<{ money: string; ranknode: RankOffer[] }>>(
  '/member/saleMemberrank',
  ['userid', 'sessionid'],
)

/** Buys the offer `num` out of the wallet balance; `money` is the price the screen showed, and
 * a price changed meanwhile is refused rather than charged. */
export const saleRrepeatsave = call<SessionParams & { num: number | string; money: string }, Envelope<null>>(
  '/member/saleRrepeatsave',
  ['userid', 'sessionid', 'num', 'money'],
)

/** Sets a new login password, confirmed by a code sent to the member's own phone number. The
 * member's other sessions end; this one stays. */
export const savepassword = call<
  SessionParams & { pass1: string; pass1c: string; mobile_code: string },
  Envelope<null>
>('/member/savepassword', ['userid', 'sessionid', 'pass1', 'pass1c', 'mobile_code'])

/** Sets a new second password the same way; no session ends. */
export const savepassword2 = call<
  SessionParams & { pass2: string; pass2c: string; mobile_code: string },
  Envelope<null>
>('/member/savepassword2', ['userid', 'sessionid', 'pass2', 'pass2c', 'mobile_code'])

/** How many members the member invited (`direct_num`) and how many those invited in turn
 * (`indirect_num`), and how many of each are shop owners. */
export interface FansCounts {
  direct_num: number
  direct_shoper_num: number
  indirect_num: number
  indirect_shoper_num: number
}

export const getMemberIndnum = call<SessionParams, Envelope<FansCounts>>('/member/getMemberIndnum', [
  'userid',
  'sessionid',
])
