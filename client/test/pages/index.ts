import type { PageEntry } from '@/app/pages'
import { pages } from '@/app/pages'

const probe = () => import('./probe.vue')

/** The app's own screens plus bare probe screens: two tabs and three stacked screens. */
export const probePages: PageEntry[] = [
  ...pages,
  {
    path: 'pages/mainShop/mainShop',
    navigation: 'custom',
    tab: { order: 2, label: '平台商城', icon: 'shop', selectedIcon: 'shop' },
    load: probe,
  },
  { path: 'pages/a/a', title: 'A', load: probe },
  { path: 'pages/b/b', title: 'B', load: probe },
  { path: 'pages/c/c', title: 'C', load: probe },
]

/** A screen with a title-bar button and one with a bar that fills in as it scrolls. */
export const titledPages: PageEntry[] = [
  ...probePages,
  {
    path: 'pages/feedback/feedback',
    title: '我要反馈',
    buttons: [{ text: '反馈列表', width: 56, fontSize: 14 }],
    load: probe,
  },
  { path: 'pages/details/details', title: '详情', navigation: 'transparent', load: probe },
]
