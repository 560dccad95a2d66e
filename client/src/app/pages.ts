import type { Component } from 'vue'

export interface TitleButton {
  text: string
  width: number
  fontSize: number
}

export interface TabOptions {
  order: number
  label: string
  /** Icon names of the shell's line icons for the plain and the selected state. */
  icon: string
  selectedIcon: string
}

export interface PageOptions {
  /** Text of the title bar; absent on screens that draw their own top area. */
  title?: string
  /**
   * "default": an opaque title bar above the content; "custom": no title bar, the screen draws
   * its own top area; "float": a fully transparent bar lying over the content; "transparent":
   * a bar over the content that turns opaque as the content scrolls up.
   */
  navigation?: 'default' | 'custom' | 'float' | 'transparent'
  titleColor?: 'black' | 'white'
  pullDown?: boolean
  buttons?: readonly TitleButton[]
  tab?: TabOptions
}

export type LoadPage = () => Promise<{ default: Component }>

interface PageRow extends PageOptions {
  path: `pages/${string}/${string}`
  /** Present once the screen is built. */
  load?: LoadPage
}

// `const` keeps every path a literal, so that the path types below list exactly these screens.
const definePages = <const T extends readonly PageRow[]>(rows: T): T => rows

const pageTable = definePages([
  {
    path: 'pages/index/index',
    navigation: 'custom',
    pullDown: true,
    tab: { order: 1, label: '交换售买', icon: 'exchange', selectedIcon: 'exchange' },
    load: () => import('@/pages/index/index.vue'),
  },
  { path: 'pages/login/login', navigation: 'custom', load: () => import('@/pages/login/login.vue') },
  { path: 'pages/forget/forget', navigation: 'custom' },
  { path: 'pages/message/message', title: '消息', pullDown: true },
  { path: 'pages/goods/goods', title: '我的店铺', load: () => import('@/pages/goods/goods.vue') },
  {
    path: 'pages/mine/mine',
    title: '我的',
    navigation: 'float',
    titleColor: 'white',
    tab: { order: 4, label: '个人中心', icon: 'mine', selectedIcon: 'mine' },
  },
  { path: 'pages/info/info', title: '个人信息' },
  { path: 'pages/wallet/wallet', title: '我的钱包' },
  {
    path: 'pages/address/address',
    title: '地址管理',
    load: () => import('@/pages/address/address.vue'),
  },
  { path: 'pages/withdraw/withdraw', title: '我要提现' },
  { path: 'pages/balance/balance', title: '' },
  {
    path: 'pages/addressEdit/addressEdit',
    title: '编辑地址',
    load: () => import('@/pages/addressEdit/addressEdit.vue'),
  },
  { path: 'pages/settings/settings', title: '设置' },
  {
    path: 'pages/feedback/feedback',
    title: '我要反馈',
    buttons: [{ text: '反馈列表', width: 56, fontSize: 14 }],
  },
  { path: 'pages/team/team', title: '我的粉丝' },
  { path: 'pages/exchange/exchange', title: '我被请求' },
  { path: 'pages/share/share', title: '我要推广', navigation: 'float' },
  { path: 'pages/waiting/waiting', title: '我的请求' },
  { path: 'pages/history/history', title: '交换历史' },
  { path: 'pages/addGoods/addGoods', title: '添加物品', load: () => import('@/pages/addGoods/addGoods.vue') },
  {
    path: 'pages/details/details',
    title: '详情',
    navigation: 'transparent',
    load: () => import('@/pages/details/details.vue'),
  },
  { path: 'pages/system/system', title: '系统消息' },
  { path: 'pages/register/register', navigation: 'custom' },
  { path: 'pages/recharge/recharge', title: '我要充值' },
  { path: 'pages/systemDetail/systemDetail', title: '消息详情' },
  { path: 'pages/upgrade/upgrade', title: '升级为店主' },
  {
    path: 'pages/addAddress/addAddress',
    title: '添加新地址',
    load: () => import('@/pages/addAddress/addAddress.vue'),
  },
  { path: 'pages/transfer/transfer', title: '我要转账' },
  {
    path: 'pages/editGoods/editGoods',
    title: '编辑物品',
    load: () => import('@/pages/editGoods/editGoods.vue'),
  },
  { path: 'pages/changePass/changePass', title: '修改密码' },
  { path: 'pages/auth/auth', title: '身份认证' },
  {
    path: 'pages/goodsList/goodsList',
    navigation: 'custom',
    load: () => import('@/pages/goodsList/goodsList.vue'),
  },
  { path: 'pages/feedList/feedList', title: '反馈列表' },
  { path: 'pages/feedDetail/feedDetail', title: '反馈详情' },
  { path: 'pages/changePass1/changePass1', title: '修改一级密码' },
  { path: 'pages/changePass2/changePass2', title: '修改二级密码' },
  { path: 'pages/agreement/agreement' },
  { path: 'pages/custom/custom', title: '客服' },
  { path: 'pages/novice/novice', title: '站内新闻' },
  { path: 'pages/noviceDetail/noviceDetail', title: '教程详情' },
  {
    path: 'pages/searchList/searchList',
    title: '查询结果',
    load: () => import('@/pages/searchList/searchList.vue'),
  },
  { path: 'pages/download/download', title: '下载' },
  { path: 'pages/exdownload/exdownload', title: '下载' },
  { path: 'pages/luckDraw/luckDraw', navigation: 'custom' },
  { path: 'pages/sign1/sign1', title: '签到得钻石' },
  { path: 'pages/shopList/shopList', title: '商城列表' },
  { path: 'pages/shopDetail/shopDetail', title: '商品详情', navigation: 'transparent' },
  { path: 'pages/shopCart/shopCart', title: '购物车' },
  {
    path: 'pages/mainShop/mainShop',
    navigation: 'custom',
    pullDown: true,
    tab: { order: 2, label: '平台商城', icon: 'shop', selectedIcon: 'shop' },
  },
  {
    path: 'pages/secondShop/secondShop',
    navigation: 'custom',
    pullDown: true,
    tab: { order: 3, label: '健康商城', icon: 'health', selectedIcon: 'health' },
  },
  { path: 'pages/shopOrder/shopOrder', title: '我的订单' },
  { path: 'pages/orderDetail/orderDetail', title: '确认订单' },
  { path: 'pages/orderDetail1/orderDetail1', title: '订单详情' },
  { path: 'pages/shopSearchList/shopSearchList', title: '查询结果' },
  { path: 'pages/collectList/collectList', title: '收藏列表' },
  { path: 'pages/pointChange/pointChange', title: '积分兑换' },
  { path: 'pages/luckList/luckList', title: '我的中奖记录' },
  { path: 'pages/orderDetail2/orderDetail2', title: '确认订单' },
  { path: 'pages/payOrder/payOrder', title: '待付款订单列表' },
  { path: 'pages/deliverOrder/deliverOrder', title: '待发货订单列表' },
  { path: 'pages/receiveOrder/receiveOrder', title: '待收货订单列表' },
  { path: 'pages/finishOrder/finishOrder', title: '已完成订单列表' },
  { path: 'pages/allOrder/allOrder', title: '订单列表' },
  { path: 'pages/saleMessage/saleMessage', title: '买卖信息' },
  { path: 'pages/stationNews/stationNews', title: '站内消息' },
])

type Row = (typeof pageTable)[number]

/** Every screen of the app, built or not: the only paths a move, a link or a push may name. */
export type PagePath = Row['path']
/** The four tab screens. */
export type TabPath = Extract<Row, { tab: TabOptions }>['path']
/** The screens that push and replace may open. */
export type StackPath = Exclude<PagePath, TabPath>
/** A screen path, optionally followed by its query ("pages/x/x?a=1"). */
export type PageUrl<P extends PagePath = PagePath> = P | `${P}?${string}`

export interface PageEntry extends PageOptions {
  path: PagePath
  /** Absent while the screen is not built yet; a move to it tells the member so. */
  load?: LoadPage
}

export type BuiltPage = PageEntry & { load: LoadPage }

/** Every screen in registry order; the built ones are each their own chunk. */
export const pages: readonly PageEntry[] = pageTable

export const ENTRY_PAGE = 'pages/index/index' satisfies TabPath
export const LOGIN_PAGE = 'pages/login/login' satisfies StackPath
export const DEFAULT_TITLE = 'Trokadi'

export type PageRegistry = Map<string, PageEntry>

/** Later entries take the place of earlier ones with the same path (tests swap in probes). */
export function createRegistry(entries: readonly PageEntry[] = pages): PageRegistry {
  return new Map(entries.map((entry) => [entry.path, entry]))
}

export const isBuilt = (entry: PageEntry): entry is BuiltPage => typeof entry.load === 'function'

/** The text of the document title while the screen is in front. */
export const documentTitle = (entry: PageEntry | undefined) => entry?.title || DEFAULT_TITLE

export function tabsOf(registry: PageRegistry): (PageEntry & { path: TabPath; tab: TabOptions })[] {
  return [...registry.values()]
    .filter((entry): entry is PageEntry & { path: TabPath; tab: TabOptions } => !!entry.tab)
    .sort((a, b) => a.tab.order - b.tab.order)
}
