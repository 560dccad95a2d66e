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
