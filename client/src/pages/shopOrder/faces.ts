import { BUY_ORDERS_URL, SELL_ORDERS_URL } from '@/api/exgoods'

export type OrderFace = 'buy' | 'sale'

/** The two faces of the member orders: the buyer's and the seller's. */
export const FACES: Record<OrderFace, { title: string; tabs: string[]; url: string }> = {
  buy: { title: '我买的商品订单', tabs: ['已支付', '已发货', '已完成'], url: BUY_ORDERS_URL },
  sale: { title: '我卖出的商品订单', tabs: ['未发货', '已发货', '已完成'], url: SELL_ORDERS_URL },
}

/** The service's list filter of each tab, left to right; completed orders are 4, not 3. */
export const TAB_FILTERS = [1, 2, 4] as const

export const isFace = (type: unknown): type is OrderFace => type === 'buy' || type === 'sale'
