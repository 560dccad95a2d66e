import type { LoadPage, MovedPath } from './pages'

/** The code of each screen that a move opens, fetched on the first move rather than with the
 * entry: each import here brings along the list of the files its screen needs, which the browser
 * then fetches together. */
export const screenCode = {
  'pages/goods/goods': () => import('@/pages/goods/goods.vue'),
  'pages/address/address': () => import('@/pages/address/address.vue'),
  'pages/addressEdit/addressEdit': () => import('@/pages/addressEdit/addressEdit.vue'),
  'pages/exchange/exchange': () => import('@/pages/exchange/exchange.vue'),
  'pages/waiting/waiting': () => import('@/pages/waiting/waiting.vue'),
  'pages/history/history': () => import('@/pages/history/history.vue'),
  'pages/addGoods/addGoods': () => import('@/pages/addGoods/addGoods.vue'),
  'pages/details/details': () => import('@/pages/details/details.vue'),
  'pages/addAddress/addAddress': () => import('@/pages/addAddress/addAddress.vue'),
  'pages/editGoods/editGoods': () => import('@/pages/editGoods/editGoods.vue'),
  'pages/goodsList/goodsList': () => import('@/pages/goodsList/goodsList.vue'),
  'pages/searchList/searchList': () => import('@/pages/searchList/searchList.vue'),
  'pages/shopOrder/shopOrder': () => import('@/pages/shopOrder/shopOrder.vue'),
  'pages/orderDetail2/orderDetail2': () => import('@/pages/orderDetail2/orderDetail2.vue'),
  'pages/saleMessage/saleMessage': () => import('@/pages/saleMessage/saleMessage.vue'),
} satisfies Record<MovedPath, LoadPage>
