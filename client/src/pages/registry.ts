import { exgoodsApi } from '@/api/exgoods-market'
import { shopHomeApi, type ShopNumber } from '@/api/goods-home'
import { indexApi } from '@/api/index'
import { mineHomeApi } from '@/api/mine-home'
import {
  BY_MOVE,
  definePages,
  takes,
  type EarlyRequests,
  type LoadPage,
  type MovedPath,
  type PageEntry,
  type PagePath,
  type Screens,
  type TabPath,
} from '@/app/pages'
import { laterCode } from '@/later'
import type { OrderFace } from './shopOrder/faces'

/** A shop's state lists lead to all its orders, which no shortcut of the shop homes does. The bar
 * pads a button 12 px a side, so four characters of 14 px take 80. */
const ALL_ORDERS = [{ text: '全部订单', width: 80, fontSize: 14 }] as const

/** A shop home's first requests: as its load step asks for the first page and then, in front,
 * its show step for the carousel and the categories. */
function shopHomeEarly(shop: ShopNumber): EarlyRequests {
  return (app, front) => {
    if (!app.session.signedIn) return
    const home = shopHomeApi(app, shop)
    void home.goods({ page: 1 })
    if (!front) return
    void indexApi(app).getad()
    void home.goodsCategory()
  }
}

/**
 * The registry: every screen of the app, built or not, in order, with its options, the query it
 * takes, its code and the requests it sends as the app opens at it. It lies here beside the
 * screens rather than in the frame (`app/`), which opens screens without knowing any: the table
 * is handed to it at start-up (`screens` below, through `createAppContext`), and the frame's path
 * and query types are derived from this table's type alone.
 */
export const pageTable = definePages([
  {
    path: 'pages/index/index',
    navigation: 'custom',
    pullDown: true,
    tab: { order: 1, label: '交换售买', icon: 'exchange', selectedIcon: 'exchange' },
    load: () => import('./index/index.vue'),
    early(app, front) {
      if (!app.session.signedIn) return
      // As the load step asks for the first page and then, in front, the show step for the rest.
      const exgoods = exgoodsApi(app)
      void exgoods.getindexExgoods({ page: 1 })
      if (!front) return
      void indexApi(app).getad()
      void exgoods.get_indexsubcategory()
      void exgoods.getUnreadnum()
    },
  },
  { path: 'pages/login/login', navigation: 'custom', load: () => import('./login/login.vue') },
  { path: 'pages/forget/forget', navigation: 'custom', load: BY_MOVE },
  'message',
  { path: 'pages/goods/goods', title: '我的店铺', load: BY_MOVE },
  {
    path: 'pages/mine/mine',
    title: '我的',
    navigation: 'float',
    titleColor: 'white',
    tab: { order: 4, label: '个人中心', icon: 'mine', selectedIcon: 'mine' },
    load: () => import('./mine/mine.vue'),
    early(app, front) {
      // Both are its show step's, which runs only in front.
      if (!app.session.signedIn || !front) return
      const mine = mineHomeApi(app)
      void mine.getMemberRank()
      void mine.diamondSet()
    },
  },
  { path: 'pages/info/info', title: '个人信息', load: BY_MOVE },
  { path: 'pages/wallet/wallet', title: '我的钱包', load: BY_MOVE },
  {
    path: 'pages/address/address',
    title: '地址管理',
    load: BY_MOVE,
  },
  {
    path: 'pages/withdraw/withdraw',
    title: '我要提现',
    load: BY_MOVE,
    query: takes<{ sheet: string; balance?: string }>(),
  },
  {
    path: 'pages/balance/balance',
    // Set on load from the account code.
    title: '',
    load: BY_MOVE,
    query: takes<{ sheet: string }>(),
  },
  {
    path: 'pages/addressEdit/addressEdit',
    title: '编辑地址',
    load: BY_MOVE,
    query: takes<{ id: string }>(),
  },
  { path: 'pages/settings/settings', title: '设置', load: BY_MOVE },
  'feedback',
  { path: 'pages/team/team', title: '我的粉丝', load: BY_MOVE },
  {
    path: 'pages/exchange/exchange',
    title: '我被请求',
    load: BY_MOVE,
  },
  { path: 'pages/share/share', title: '我要推广', navigation: 'float', load: BY_MOVE },
  { path: 'pages/waiting/waiting', title: '我的请求', load: BY_MOVE },
  {
    path: 'pages/history/history',
    title: '交换历史',
    load: BY_MOVE,
  },
  { path: 'pages/addGoods/addGoods', title: '添加物品', load: BY_MOVE },
  {
    path: 'pages/details/details',
    title: '详情',
    navigation: 'transparent',
    load: BY_MOVE,
    query: takes<{ id: string }>(),
  },
  'system',
  {
    path: 'pages/register/register',
    navigation: 'custom',
    // An invitation link opens it on a start, as the login screen may be, so its code comes directly.
    load: () => import('./register/register.vue'),
    query: takes<{ u?: string }>(),
  },
  {
    path: 'pages/recharge/recharge',
    title: '我要充值',
    load: BY_MOVE,
    query: takes<{ sheet: string; balance?: string }>(),
  },
  'systemDetail',
  { path: 'pages/upgrade/upgrade', title: '升级为店主', load: BY_MOVE },
  {
    path: 'pages/addAddress/addAddress',
    title: '添加新地址',
    load: BY_MOVE,
    query: takes<{ add?: '1' }>(),
  },
  {
    path: 'pages/transfer/transfer',
    title: '我要转账',
    load: BY_MOVE,
    query: takes<{ sheet: string; balance?: string }>(),
  },
  {
    path: 'pages/editGoods/editGoods',
    title: '编辑物品',
    load: BY_MOVE,
    query: takes<{ id: string }>(),
  },
  { path: 'pages/changePass/changePass', title: '修改密码', load: BY_MOVE },
  { path: 'pages/auth/auth', title: '身份认证', load: BY_MOVE },
  {
    path: 'pages/goodsList/goodsList',
    navigation: 'custom',
    load: BY_MOVE,
    query: takes<{ id?: string }>(),
  },
  'feedList',
  'feedDetail',
  { path: 'pages/changePass1/changePass1', title: '修改一级密码', load: BY_MOVE },
  { path: 'pages/changePass2/changePass2', title: '修改二级密码', load: BY_MOVE },
  { path: 'pages/agreement/agreement', load: BY_MOVE },
  { path: 'pages/custom/custom', title: '客服', load: BY_MOVE },
  'novice',
  'noviceDetail',
  {
    path: 'pages/searchList/searchList',
    title: '查询结果',
    load: BY_MOVE,
    query: takes<{ name: string; cityId?: string }>(),
  },
  { path: 'pages/download/download', title: '下载', load: BY_MOVE },
  { path: 'pages/exdownload/exdownload', title: '下载', load: BY_MOVE },
  { path: 'pages/luckDraw/luckDraw', navigation: 'custom', titleColor: 'white', load: BY_MOVE },
  { path: 'pages/sign1/sign1', title: '签到得钻石', load: BY_MOVE },
  {
    path: 'pages/shopList/shopList',
    title: '商城列表',
    load: BY_MOVE,
    query: takes<{ id: string }>(),
  },
  {
    path: 'pages/shopDetail/shopDetail',
    title: '商品详情',
    navigation: 'transparent',
    load: BY_MOVE,
    query: takes<{ id: string; district?: string }>(),
  },
  {
    path: 'pages/shopCart/shopCart',
    title: '购物车',
    load: BY_MOVE,
    query: takes<{ district: string }>(),
  },
  {
    path: 'pages/mainShop/mainShop',
    navigation: 'custom',
    pullDown: true,
    tab: { order: 2, label: '平台商城', icon: 'shop', selectedIcon: 'shop' },
    load: () => import('./mainShop/mainShop.vue'),
    early: shopHomeEarly(1),
  },
  {
    path: 'pages/secondShop/secondShop',
    navigation: 'custom',
    pullDown: true,
    tab: { order: 3, label: '健康商城', icon: 'health', selectedIcon: 'health' },
    load: () => import('./secondShop/secondShop.vue'),
    early: shopHomeEarly(2),
  },
  {
    path: 'pages/shopOrder/shopOrder',
    title: '我的订单',
    load: BY_MOVE,
    query: takes<{ type: OrderFace }>(),
  },
  {
    path: 'pages/orderDetail/orderDetail',
    title: '确认订单',
    load: BY_MOVE,
    // Buy now gives the product, its quantity, price and variant key; the cart gives only
    // the marked lines' ids joined with "_".
    query: takes<{ id: string; num?: string; price?: string; spec?: string }>(),
  },
  {
    path: 'pages/orderDetail1/orderDetail1',
    title: '订单详情',
    load: BY_MOVE,
    query: takes<{ id: string }>(),
  },
  {
    path: 'pages/shopSearchList/shopSearchList',
    title: '查询结果',
    load: BY_MOVE,
    query: takes<{ name: string; from: string }>(),
  },
  {
    path: 'pages/collectList/collectList',
    title: '收藏列表',
    load: BY_MOVE,
    query: takes<{ district: string }>(),
  },
  { path: 'pages/pointChange/pointChange', title: '积分兑换', load: BY_MOVE },
  { path: 'pages/luckList/luckList', title: '我的中奖记录', load: BY_MOVE },
  {
    path: 'pages/orderDetail2/orderDetail2',
    title: '确认订单',
    load: BY_MOVE,
    query: takes<{ id: string }>(),
  },
  {
    path: 'pages/payOrder/payOrder',
    title: '待付款订单列表',
    load: BY_MOVE,
    buttons: ALL_ORDERS,
    query: takes<{ district: string }>(),
  },
  {
    path: 'pages/deliverOrder/deliverOrder',
    title: '待发货订单列表',
    load: BY_MOVE,
    buttons: ALL_ORDERS,
    query: takes<{ district: string }>(),
  },
  {
    path: 'pages/receiveOrder/receiveOrder',
    title: '待收货订单列表',
    load: BY_MOVE,
    buttons: ALL_ORDERS,
    query: takes<{ district: string }>(),
  },
  {
    path: 'pages/finishOrder/finishOrder',
    title: '已完成订单列表',
    load: BY_MOVE,
    buttons: ALL_ORDERS,
    query: takes<{ district: string }>(),
  },
  {
    path: 'pages/allOrder/allOrder',
    title: '订单列表',
    load: BY_MOVE,
    query: takes<{ district: string }>(),
  },
  {
    path: 'pages/saleMessage/saleMessage',
    title: '买卖信息',
    load: BY_MOVE,
  },
  'stationNews',
])

/** Where a start opens, below a linked screen. Read by `vite-first-screens.ts` from this file. */
export const ENTRY_PAGE = 'pages/index/index' satisfies TabPath

/**
 * The code of a screen that a move opens. Its import lives in `later-code.ts`, fetched on the
 * first touch or the first move: an import carries the list of files its screen needs fetched
 * together, and the entry would otherwise carry that list for every screen. The screens a start
 * opens without a move (the entry screen, the tabs, the login screen, the registration of an
 * invitation link) import their code directly, so that no start waits for the table; the tabs must, as `vite-first-screens.ts` reads their
 * imports to name their files in index.html.
 */
const byMove =
  (path: MovedPath): LoadPage =>
  () =>
    laterCode().then(({ screenCode }) => screenCode[path]())

/** Every screen in registry order; the built ones are each their own chunk. */
export const pages: readonly PageEntry[] = pageTable.map((row): PageEntry => {
  if (typeof row === 'string') return { path: `pages/${row}/${row}` as PagePath }
  return 'load' in row && row.load === BY_MOVE
    ? { ...row, load: byMove(row.path as MovedPath) }
    : (row as PageEntry)
})

export const screens: Screens = {
  pages,
  entry: ENTRY_PAGE,
  login: 'pages/login/login',
  pushOpens: {
    '1': 'pages/exchange/exchange',
    '2': 'pages/waiting/waiting',
    '3': 'pages/waiting/waiting',
    '4': 'pages/waiting/waiting',
    '5': 'pages/exchange/exchange',
  },
  titleBar: () => laterCode().then((code) => code.titleBar()),
}
