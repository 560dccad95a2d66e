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
