import type { ExchangeRecord } from '@contract/exgoods'
import { PayKinds } from '@contract/paytest'
import { whole, type Side } from './exchange'

/** A text field of the record. */
type Field = {
  [K in keyof ExchangeRecord]: ExchangeRecord[K] extends string ? K : never
}[keyof ExchangeRecord]

/**
 * What tells the two sides of an exchange apart. Both lists draw an entry, its bond and its
 * completion with the same controls; these are the fields each side reads, the calls it makes
 * and the words it shows. Unprefixed record fields are the requester's, `want` ones the owner's.
 */
export interface ExchangeSide {
  /** The other side's delivery data, where this side sends its goods. */
  contact: { consignee: Field; mobile: Field; area: Field; address: Field }
  /** This side's bond: 1 once paid. */
  bondPaid: 'bond_pay_status' | 'wantbond_pay_status'
  /** This side's completion: 2 once it confirmed. */
  progress: 'shipping_status' | 'wantshipping_status'
  /** The call that registers this side's bond amount, and the one that confirms completion. */
  registerBond: 'saveMybond' | 'saveWantbond'
  confirm: 'saveMyConfirm' | 'saveWantConfirm'
  /** The payment kind of this side's bond. */
  payKind: typeof PayKinds.requesterBond | typeof PayKinds.ownerBond
  /** The notice the member closes before registering the bond. */
  bondNotice: string
  payLabel: string
  /** The completion button of an exchange handed over in person. */
  inPersonLabel: string
  /** The amount this side must pay because the other side fixed it, or null when it types one. */
  fixedBond(item: ExchangeRecord): string | null
  /** Whether a payment not made empties the typed amount. */
  clearsUnpaidBond: boolean
}

const NO_BOND = '0.00'

export const EXCHANGE_SIDES: Record<Side, ExchangeSide> = {
  owner: {
    contact: { consignee: 'consignee', mobile: 'mobile', area: 'address_area', address: 'address' },
    bondPaid: 'wantbond_pay_status',
    progress: 'wantshipping_status',
    registerBond: 'saveWantbond',
    confirm: 'saveWantConfirm',
    payKind: PayKinds.ownerBond,
    bondNotice:
      '1.保证金会在双方都确认完成订单之后退回平台保证金账户 2.对方如果缴纳了保证金，您会收到短信通知',
    payLabel: '确认缴费',
    inPersonLabel: '完成订单',
    fixedBond: () => null,
    clearsUnpaidBond: true,
  },
  requester: {
    contact: {
      consignee: 'wantconsignee',
      mobile: 'wantmobile',
      area: 'wantaddress_area',
      address: 'wantaddress',
    },
    bondPaid: 'bond_pay_status',
    progress: 'shipping_status',
    registerBond: 'saveMybond',
    confirm: 'saveMyConfirm',
    payKind: PayKinds.requesterBond,
    bondNotice:
      '1.保证金会在双方都确认完成订单以后退回平台保障金账户 2.对方如果缴纳了保证金，您会收到短信通知',
    payLabel: '缴纳',
    inPersonLabel: '确认订单',
    // Both sides pay the same amount; once the owner's is fixed and paid it is the amount.
    fixedBond: (item) =>
      item.wantbond !== NO_BOND && whole(item.wantbond_pay_status) === 1 ? item.wantbond : null,
    clearsUnpaidBond: false,
  },
}

/** That side still owes its bond: by courier, and its own bond not paid yet. */
export function owesBond(item: ExchangeRecord, side: Side): boolean {
  return whole(item.shipping_state) === 1 && whole(item[EXCHANGE_SIDES[side].bondPaid]) === 0
}

/** The other side's delivery data as this side's controls show it. */
export function contactOf(item: ExchangeRecord, side: Side) {
  const { consignee, mobile, area, address } = EXCHANGE_SIDES[side].contact
  return { consignee: item[consignee], mobile: item[mobile], area: item[area], address: item[address] }
}
