import type { Sheet } from '@contract/finance'

/** What the app attaches to an account by its code; the amounts, names and entry labels are the
 * service's. The move of an action is its screen, given the account and its balance as shown. */
export type WalletAction = '充值' | '提现' | '转账' | '积分兑换'

interface SheetFace {
  /** The records screen's title. */
  title: string
  /** The value's label on the wallet card. */
  label: string
  actions: readonly WalletAction[]
  /** The card's background. */
  picture: 'balance' | 'loan' | 'points' | 'equity'
}

export const SHEETS: Record<Sheet, SheetFace> = {
  bank1: { title: '余额明细', label: '余额', actions: ['充值', '提现', '转账'], picture: 'balance' },
  bank2: { title: '贷款明细', label: '余额', actions: ['充值', '提现'], picture: 'loan' },
  bank3: { title: '积分明细', label: '积分总量', actions: [], picture: 'points' },
  bank4: { title: '股权明细', label: '股权数', actions: [], picture: 'equity' },
  // "积分兑换" leads nowhere: the points exchange has its own entry in the personal centre.
  bank5: { title: '钻石明细', label: '余额', actions: ['积分兑换'], picture: 'balance' },
}

/** An account code the app does not know is a plain card: "余额", no actions, no title. */
export const sheetFace = (sheet: string): SheetFace | undefined =>
  Object.hasOwn(SHEETS, sheet) ? SHEETS[sheet as Sheet] : undefined
