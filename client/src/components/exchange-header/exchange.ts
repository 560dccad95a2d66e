import type { ExchangeRecord } from '@contract/exgoods'
import { formatDate } from '@/services/format'

/** The two sides of an exchange: the member who applied, and the owner of the goods asked for. */
export type Side = 'requester' | 'owner'

interface StateLabels {
  /** The history's label. */
  history: string
  /** After "订单状态：". */
  progress: string
  /** After "是否同意：", on each side's own list. */
  agreed: Record<Side, string>
}

/** What each exchange state reads as; a state the app does not know reads as nothing. */
const STATES: Record<number, StateLabels> = {
  0: { history: '发送申请', progress: '进行中', agreed: { requester: '发送申请', owner: '' } },
  1: { history: '确认交换', progress: '进行中', agreed: { requester: '已同意', owner: '已同意' } },
  2: { history: '已取消', progress: '已完成', agreed: { requester: '不同意', owner: '不同意' } },
  3: { history: '拒绝交换', progress: '已完成', agreed: { requester: '不同意', owner: '不同意' } },
  4: { history: '已完成', progress: '已完成', agreed: { requester: '已同意', owner: '已同意' } },
}

/** A whole-number field as a number, a numeric text counting the same; anything else (an empty
 * field) is no number at all, so that it never passes for 0. */
export function whole(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) return Number(value)
  return NaN
}

const labelsOf = (state: unknown): StateLabels | undefined => STATES[whole(state)]

export const historyLabel = (state: unknown) => labelsOf(state)?.history ?? ''
export const progressLabel = (state: unknown) => labelsOf(state)?.progress ?? ''
export const agreedLabel = (state: unknown, side: Side) => labelsOf(state)?.agreed[side] ?? ''

/** A piece of an entry's title sentence; one with `goodsid` links to that goods' details. */
export interface Piece {
  text: string
  goodsid?: number
}

/** The title sentence of an entry as the signed-in member reads it: his own application, one
 * made for his goods, or (a record that is neither) none. */
export function titleSentence(item: ExchangeRecord, username: string | null | undefined): Piece[] {
  if (!username) return []
  if (item.username === username)
    return [
      { text: '我请求使用' },
      { text: item.goodsname, goodsid: item.goodsid },
      { text: '和' },
      { text: item.wantcity_name, goodsid: item.wantgoodsid },
      { text: '的会员交换' },
    ]
  if (item.wantusername === username)
    return [
      { text: `${item.city_name}用户请求使用` },
      { text: item.goodsname, goodsid: item.goodsid },
      { text: '和您的' },
      { text: item.wantgoodsname, goodsid: item.wantgoodsid },
      { text: '交换' },
    ]
  return []
}

/** A service time in seconds, to the minute. */
export const minuteOf = (seconds: number) => formatDate(seconds * 1000).slice(0, 16)
/** A service time in seconds, to the second. */
export const secondOf = (seconds: number) => formatDate(seconds * 1000)

/** The note over both bond controls. */
export const BOND_NOTE =
  '物流交换方式需要双方协商保证金缴纳，确保双方权益，数额一致，双方点击完成订单之后保证金退回平台账户中'
/** The question before either side confirms completion. */
export const CONFIRM_NOTE = '点击完成之前请确认已收到物品，并完成交易'

/** Agreed and not ended by the service: the stage in which bonds and completion happen. */
export function underWay(item: ExchangeRecord): boolean {
  const state = whole(item.order_status)
  return state === 1 || state === 4
}

/** The words the body ends with for an exchange that ended without taking place. */
export function endedText(state: unknown): string {
  if (whole(state) === 2) return '已取消交换'
  if (whole(state) === 3) return '已拒绝交换'
  return ''
}
