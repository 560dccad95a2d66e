/*
 * Pairs the path of each screen reached by a move with a function that imports its component, and
 * exports loaders of the same kind for the title bar and some market home controls. Evaluating the
 * module fetches none of those components, because every import() sits inside an arrow function
 * and runs when a caller invokes it. The module itself arrives through laterCode in later.ts,
 * which main.ts calls on the first pointerdown. A plain import of it from entry code would bring
 * the whole table back into the entry. The satisfies clause checks paths and loaders against
 * MovedPath and LoadPage while each entry keeps its own exact type.
 */
import type { LoadPage, MovedPath } from './app/pages'

// The code of what the first frame does not draw: the screens a move opens, and the controls
// drawn on a tap, a scroll or an answer. Each import carries the list of files its code needs,
// which the browser then fetches together; here, that list comes with the first touch or the
// first move (see `laterCode`) rather than with the entry.

/** Each screen that a move opens, by its path. */
export const screenCode = {
  'pages/forget/forget': () => import('@/pages/forget/forget.vue'),
  'pages/message/message': () => import('@/pages/message/message.vue'),
  'pages/goods/goods': () => import('@/pages/goods/goods.vue'),
  'pages/info/info': () => import('@/pages/info/info.vue'),
  'pages/wallet/wallet': () => import('@/pages/wallet/wallet.vue'),
  'pages/address/address': () => import('@/pages/address/address.vue'),
  'pages/withdraw/withdraw': () => import('@/pages/withdraw/withdraw.vue'),
  'pages/balance/balance': () => import('@/pages/balance/balance.vue'),
  'pages/addressEdit/addressEdit': () => import('@/pages/addressEdit/addressEdit.vue'),
  'pages/settings/settings': () => import('@/pages/settings/settings.vue'),
  'pages/feedback/feedback': () => import('@/pages/feedback/feedback.vue'),
  'pages/team/team': () => import('@/pages/team/team.vue'),
  'pages/exchange/exchange': () => import('@/pages/exchange/exchange.vue'),
  'pages/share/share': () => import('@/pages/share/share.vue'),
  'pages/waiting/waiting': () => import('@/pages/waiting/waiting.vue'),
  'pages/history/history': () => import('@/pages/history/history.vue'),
  'pages/addGoods/addGoods': () => import('@/pages/addGoods/addGoods.vue'),
  'pages/details/details': () => import('@/pages/details/details.vue'),
  'pages/system/system': () => import('@/pages/system/system.vue'),
  'pages/recharge/recharge': () => import('@/pages/recharge/recharge.vue'),
  'pages/systemDetail/systemDetail': () => import('@/pages/systemDetail/systemDetail.vue'),
  'pages/upgrade/upgrade': () => import('@/pages/upgrade/upgrade.vue'),
  'pages/addAddress/addAddress': () => import('@/pages/addAddress/addAddress.vue'),
  'pages/transfer/transfer': () => import('@/pages/transfer/transfer.vue'),
  'pages/editGoods/editGoods': () => import('@/pages/editGoods/editGoods.vue'),
  'pages/auth/auth': () => import('@/pages/auth/auth.vue'),
  'pages/changePass/changePass': () => import('@/pages/changePass/changePass.vue'),
  'pages/goodsList/goodsList': () => import('@/pages/goodsList/goodsList.vue'),
  'pages/feedList/feedList': () => import('@/pages/feedList/feedList.vue'),
  'pages/feedDetail/feedDetail': () => import('@/pages/feedDetail/feedDetail.vue'),
  'pages/changePass1/changePass1': () => import('@/pages/changePass1/changePass1.vue'),
  'pages/changePass2/changePass2': () => import('@/pages/changePass2/changePass2.vue'),
  'pages/agreement/agreement': () => import('@/pages/agreement/agreement.vue'),
  'pages/custom/custom': () => import('@/pages/custom/custom.vue'),
  'pages/novice/novice': () => import('@/pages/novice/novice.vue'),
  'pages/noviceDetail/noviceDetail': () => import('@/pages/noviceDetail/noviceDetail.vue'),
  'pages/searchList/searchList': () => import('@/pages/searchList/searchList.vue'),
  'pages/download/download': () => import('@/pages/download/download.vue'),
  'pages/exdownload/exdownload': () => import('@/pages/exdownload/exdownload.vue'),
  'pages/luckDraw/luckDraw': () => import('@/pages/luckDraw/luckDraw.vue'),
  'pages/sign1/sign1': () => import('@/pages/sign1/sign1.vue'),
  'pages/shopList/shopList': () => import('@/pages/shopList/shopList.vue'),
  'pages/shopDetail/shopDetail': () => import('@/pages/shopDetail/shopDetail.vue'),
  'pages/shopCart/shopCart': () => import('@/pages/shopCart/shopCart.vue'),
  'pages/shopOrder/shopOrder': () => import('@/pages/shopOrder/shopOrder.vue'),
  'pages/orderDetail/orderDetail': () => import('@/pages/orderDetail/orderDetail.vue'),
  'pages/orderDetail1/orderDetail1': () => import('@/pages/orderDetail1/orderDetail1.vue'),
  'pages/shopSearchList/shopSearchList': () => import('@/pages/shopSearchList/shopSearchList.vue'),
  'pages/collectList/collectList': () => import('@/pages/collectList/collectList.vue'),
  'pages/pointChange/pointChange': () => import('@/pages/pointChange/pointChange.vue'),
  'pages/luckList/luckList': () => import('@/pages/luckList/luckList.vue'),
  'pages/orderDetail2/orderDetail2': () => import('@/pages/orderDetail2/orderDetail2.vue'),
  'pages/payOrder/payOrder': () => import('@/pages/payOrder/payOrder.vue'),
  'pages/deliverOrder/deliverOrder': () => import('@/pages/deliverOrder/deliverOrder.vue'),
  'pages/receiveOrder/receiveOrder': () => import('@/pages/receiveOrder/receiveOrder.vue'),
  'pages/finishOrder/finishOrder': () => import('@/pages/finishOrder/finishOrder.vue'),
  'pages/allOrder/allOrder': () => import('@/pages/allOrder/allOrder.vue'),
  'pages/saleMessage/saleMessage': () => import('@/pages/saleMessage/saleMessage.vue'),
  'pages/stationNews/stationNews': () => import('@/pages/stationNews/stationNews.vue'),
} satisfies Record<MovedPath, LoadPage>

/** Above every screen that has one; neither the entry screen nor the login screen does. */
export const titleBar = () => import('./app/TitleBar.vue')

// The market home's controls that only a tap, a scroll or an answer brings up.
export const regionPopup = () => import('@/components/search-box/region-popup.vue')
/**
 * The path stays a literal string inside import(), since the bundler reads it at build time to cut
 * the component into a chunk of its own. A path put together at run time from a variable could not
 * be resolved that way through the @ alias.
 */
export const updateDialog = () => import('@/components/update-model/update-dialog.vue')
/**
 * This component lies beside index.vue, which main.ts imports statically, so it stays out of the
 * entry just as long as nothing the entry reaches imports back-top.vue statically too. One such
 * import would place the code in the entry and leave this loader with nothing to defer.
 */
export const backTop = () => import('@/pages/index/back-top.vue')
/**
 * Calling a loader again after it has succeeded gives the same module without a second fetch, so a
 * caller need not keep the result for that reason. The promise rejects when the chunk cannot be
 * fetched, and nothing here catches that: the caller has to, as main.ts does for laterCode.
 */
export const listEmpty = () => import('@/components/my-refresh/list-empty.vue')
