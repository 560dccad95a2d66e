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

/** "true" or "false", as the withdrawal and transfer screens compare it. */
export type Flag = 'true' | 'false'

/** The withdrawal form of one money account: what the service asks for and allows. */
export interface WithdrawSettings {
  /** "true" when the second password is asked for. */
  cashPass2: Flag
  /** What may be withdrawn now, "12.50". */
  remaining_amount: string
  /** "true" when an SMS code to the member's number is asked for. */
  cashcheckmess: Flag
  /** The fee rate in percent, "1" or "0.5"; the fee is taken on top of the amount. */
  tax: string
}

export const withdraw = call<SessionParams & { sheet: Sheet | string }, Envelope<WithdrawSettings>>(
  '/finance/withdraw',
  ['userid', 'sessionid', 'sheet'],
)

/** Asks to withdraw `tixian_money` yuan ("100" or "100.00"); the amount plus the fee leaves the
 * account at once and waits for the operator to pay it out. `isblock` is always 1; the code and
 * the second password are empty when the settings do not ask for them. */
export const withdrawsave = call<
  SessionParams & {
    sheet: Sheet | string
    isblock: number | string
    tixian_money: string
    mobile_code: string
    confirm_pass2: string
  },
  Envelope<null>
>('/finance/withdrawsave', [
  'userid',
  'sessionid',
  'sheet',
  'isblock',
  'tixian_money',
  'mobile_code',
  'confirm_pass2',
])

/** A kind of transfer; the screen sends the first one's title back with the transfer. */
export interface TransferKind {
  title: string
}

/** The transfer form: the transferable balance ("12.50"), the kinds, the second password's flag. */
export const transfer = call<
  SessionParams & { sheet: Sheet | string },
  Envelope<{ money: string; transfers: TransferKind[]; cashPass2: Flag }>
>('/finance/transfer', ['userid', 'sessionid', 'sheet'])

/** Sends `money` yuan of the account to the member whose member number is `username`. */
export const transfers = call<
  SessionParams & {
    sheet: Sheet | string
    username: string
    money: string
    give_title: string
    confirm_pass2: string
  },
  Envelope<null>
>('/finance/transfers', ['userid', 'sessionid', 'sheet', 'username', 'money', 'give_title', 'confirm_pass2'])

/** The diamond exchange: points per diamond, and the member's diamonds (a whole number as text). */
export const diamondSet = call<
  SessionParams,
  Envelope<{ diamond_integral_exchange: string; bank5_money: string }>
>('/finance/diamondSet', ['userid', 'sessionid'])

/** Turns `money` whole diamonds of `sheet` ("bank5") into points ("bank3") at the service's rate. */
export const diamond = call<SessionParams & { sheet: Sheet | string; money: string }, Envelope<null>>(
  '/finance/diamond',
  ['userid', 'sessionid', 'sheet', 'money'],
)
