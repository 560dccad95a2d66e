import { exgoodsPages } from '@/api/exgoods'

export type OrderFace = 'buy' | 'sale'

/** The two faces of the member orders: the buyer's and the seller's. */
export const FACES = {
  buy: { title: '我买的商品订单', tabs: ['已支付', '已发货', '已完成'], list: exgoodsPages.getBuyorderList },
  sale: {
    title: '我卖出的商品订单',
    tabs: ['未发货', '已发货', '已完成'],
    list: exgoodsPages.getSellorderList,
  },
} satisfies Record<OrderFace, { title: string; tabs: string[]; list: OrderList }>

/** Either face's paged list of orders. */
export type OrderList = typeof exgoodsPages.getBuyorderList

/** The service's list filter of each tab, left to right; completed orders are 4, not 3. */
export const TAB_FILTERS = [1, 2, 4] as const

export const isFace = (type: unknown): type is OrderFace => type === 'buy' || type === 'sale'
