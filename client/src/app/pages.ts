import type { Component } from 'vue'

export interface TitleButton {
  text: string
  width: number
  fontSize: number
}

export interface TabOptions {
  order: number
  label: string
  /** Vant icon names for the plain and the selected state. */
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
  buttons?: TitleButton[]
  tab?: TabOptions
}

export interface PageEntry extends PageOptions {
  path: string
  load: () => Promise<{ default: Component }>
}

/** Every screen the app has, in registry order; each is its own chunk. */
export const pages: PageEntry[] = [
  {
    path: 'pages/index/index',
    navigation: 'custom',
    pullDown: true,
    tab: { order: 1, label: '交换售买', icon: 'exchange', selectedIcon: 'exchange' },
    load: () => import('@/pages/index/index.vue'),
  },
  {
    path: 'pages/login/login',
    navigation: 'custom',
    load: () => import('@/pages/login/login.vue'),
  },
  {
    path: 'pages/goodsList/goodsList',
    navigation: 'custom',
    load: () => import('@/pages/goodsList/goodsList.vue'),
  },
  {
    path: 'pages/searchList/searchList',
    title: '查询结果',
    load: () => import('@/pages/searchList/searchList.vue'),
  },
  {
    path: 'pages/address/address',
    title: '地址管理',
    load: () => import('@/pages/address/address.vue'),
  },
  {
    path: 'pages/addressEdit/addressEdit',
    title: '编辑地址',
    load: () => import('@/pages/addressEdit/addressEdit.vue'),
  },
  {
    path: 'pages/addAddress/addAddress',
    title: '添加新地址',
    load: () => import('@/pages/addAddress/addAddress.vue'),
  },
]

export const ENTRY_PAGE = 'pages/index/index'
export const LOGIN_PAGE = 'pages/login/login'
export const DEFAULT_TITLE = 'Trokadi'

export type PageRegistry = Map<string, PageEntry>

export function createRegistry(entries: PageEntry[] = pages): PageRegistry {
  return new Map(entries.map((entry) => [entry.path, entry]))
}

export function tabsOf(registry: PageRegistry): (PageEntry & { tab: TabOptions })[] {
  return [...registry.values()]
    .filter((entry): entry is PageEntry & { tab: TabOptions } => !!entry.tab)
    .sort((a, b) => a.tab.order - b.tab.order)
}
