import type { Component } from 'vue'
import { exgoodsApi } from '@/api/exgoods-market'
import { indexApi } from '@/api/index'
import type { AppContext } from './context'
import { laterCode } from './lazy-component'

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

/** A screen's first requests, sent as the app opens at it, before the shell has mounted; `front`
 * tells whether it opens in front, where its show step runs at once. Its load and show steps
 * later send the same requests and are handed these answers (see `api.ahead`). */
export type EarlyRequests = (app: AppContext, front: boolean) => void

/** Marks a built screen whose code comes by way of `later-code.ts` (see `byMove`). */
const BY_MOVE = 'by-move'

interface PageRow extends PageOptions {
  path: `pages/${string}/${string}`
  /** Present once the screen is built: its code, or `BY_MOVE`. */
  load?: LoadPage | typeof BY_MOVE
  early?: EarlyRequests
}

/**
 * A screen not built yet, by the name of its folder (it lives at `pages/<name>/<name>`): only its
 * path is known, so that links and moves to it are typed and tell the member it is coming. It
 * becomes a row with its options when it is built.
 */
type LaterName = string

// `const` keeps every path and name a literal, so that the path types below list exactly these
// screens.
const definePages = <const T extends readonly (PageRow | LaterName)[]>(rows: T): T => rows

const pageTable = definePages([
  {
    path: 'pages/index/index',
    navigation: 'custom',
    pullDown: true,
    tab: { order: 1, label: '交换售买', icon: 'exchange', selectedIcon: 'exchange' },
    load: () => import('@/pages/index/index.vue'),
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
  { path: 'pages/login/login', navigation: 'custom', load: () => import('@/pages/login/login.vue') },
  'forget',
  'message',
  { path: 'pages/goods/goods', title: '我的店铺', load: BY_MOVE },
  {
    path: 'pages/mine/mine',
    title: '我的',
    navigation: 'float',
    titleColor: 'white',
    tab: { order: 4, label: '个人中心', icon: 'mine', selectedIcon: 'mine' },
  },
  'info',
  'wallet',
  {
    path: 'pages/address/address',
    title: '地址管理',
    load: BY_MOVE,
  },
  'withdraw',
  'balance',
  {
    path: 'pages/addressEdit/addressEdit',
    title: '编辑地址',
    load: BY_MOVE,
  },
  'settings',
  'feedback',
  'team',
  {
    path: 'pages/exchange/exchange',
    title: '我被请求',
    load: BY_MOVE,
  },
  'share',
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
  },
  'system',
  'register',
  'recharge',
  'systemDetail',
  'upgrade',
  {
    path: 'pages/addAddress/addAddress',
    title: '添加新地址',
    load: BY_MOVE,
  },
  'transfer',
  {
    path: 'pages/editGoods/editGoods',
    title: '编辑物品',
    load: BY_MOVE,
  },
  'changePass',
  'auth',
  {
    path: 'pages/goodsList/goodsList',
    navigation: 'custom',
    load: BY_MOVE,
  },
  'feedList',
  'feedDetail',
  'changePass1',
  'changePass2',
  'agreement',
  'custom',
  'novice',
  'noviceDetail',
  {
    path: 'pages/searchList/searchList',
    title: '查询结果',
    load: BY_MOVE,
  },
  'download',
  'exdownload',
  'luckDraw',
  'sign1',
  'shopList',
  'shopDetail',
  'shopCart',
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
  {
    path: 'pages/shopOrder/shopOrder',
    title: '我的订单',
    load: BY_MOVE,
  },
  'orderDetail',
  'orderDetail1',
  'shopSearchList',
  'collectList',
  'pointChange',
  'luckList',
  {
    path: 'pages/orderDetail2/orderDetail2',
    title: '确认订单',
    load: BY_MOVE,
  },
  'payOrder',
  'deliverOrder',
  'receiveOrder',
  'finishOrder',
  'allOrder',
  {
    path: 'pages/saleMessage/saleMessage',
    title: '买卖信息',
    load: BY_MOVE,
  },
  'stationNews',
])

type Row = Extract<(typeof pageTable)[number], PageRow>
type Later = Extract<(typeof pageTable)[number], LaterName>

/** Every screen of the app, built or not: the only paths a move, a link or a push may name. */
export type PagePath = Row['path'] | { [N in Later]: `pages/${N}/${N}` }[Later]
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
  early?: EarlyRequests
}

export type BuiltPage = PageEntry & { load: LoadPage }

/** The built screens whose code comes by way of `later-code.ts`. */
export type MovedPath = Extract<Row, { load: typeof BY_MOVE }>['path']

/**
 * The code of a screen that a move opens. Its import lives in `later-code.ts`, fetched on the
 * first touch or the first move: an import carries the list of files its screen needs fetched
 * together, and the entry would otherwise carry that list for every screen. The screens a start opens without a move (the entry screen, the tabs, the login screen)
 * import their code directly, so that no start waits for the table; the tabs must, as
 * `vite-first-screens.ts` reads their imports to name their files in index.html.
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

export const ENTRY_PAGE = 'pages/index/index' satisfies TabPath
export const LOGIN_PAGE = 'pages/login/login' satisfies StackPath
export const DEFAULT_TITLE = 'Trokadi'

export type PageRegistry = Map<string, PageEntry>

/** Later entries take the place of earlier ones with the same path (tests swap in probes). */
export function createRegistry(entries: readonly PageEntry[] = pages): PageRegistry {
  return new Map(entries.map((entry) => [entry.path, entry]))
}

export const isBuilt = (entry: PageEntry): entry is BuiltPage => typeof entry.load === 'function'

export function tabsOf(registry: PageRegistry): (PageEntry & { path: TabPath; tab: TabOptions })[] {
  return [...registry.values()]
    .filter((entry): entry is PageEntry & { path: TabPath; tab: TabOptions } => !!entry.tab)
    .sort((a, b) => a.tab.order - b.tab.order)
}
