import { call, type Envelope, type PageData, type SessionParams } from './envelope'

/** A member account's code: "bank1" balance, "bank2" loan, "bank3" points, "bank4" equity,
 * "bank5" diamonds. */
export type Sheet = 'bank1' | 'bank2' | 'bank3' | 'bank4' | 'bank5'

export interface WalletAccount {
  sheet: Sheet
  bankname: string
  /** As the wallet shows it: "12.50" for money, a whole number for the others. */
  balance: string
  /** The equity account's expected dividend. */
  estimate_money?: string
}

/** The member's accounts, in display order. */
export const getUserWallet = call<SessionParams, Envelope<WalletAccount[]>>('/finance/getUserWallet', [
  'userid',
  'sessionid',
])

export interface AccountEntry {
  id: number
  /** What the movement was, e.g. "充值". */
  type: string
  /** Seconds since 1970-01-01 UTC. */
  time: number
  /** Signed, as shown: "+12.50", "-3.00". */
  money: string
}

/** One page of an account's entries, newest first, with the account's balance. */
export const info = call<
  SessionParams & { page: number; number: number; sheet: Sheet | string },
  Envelope<PageData<'finances', AccountEntry> & { bank_money: string }>
>('/finance/info', ['userid', 'sessionid', 'page', 'number', 'sheet'])
