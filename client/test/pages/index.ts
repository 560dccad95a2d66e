import type { PageEntry, PageOptions, PagePath } from '@/app/pages'
import { pages } from '@/pages/registry'

const probe = () => import('./probe.vue')

/** A screen of the app's registry, drawn by the probe, with the options the registry gives it
 * or, for one not built yet (the registry knows only its path), the options it will have. */
export function probeOf(path: PagePath, options: PageOptions = {}): PageEntry {
  const entry = pages.find((p) => p.path === path)
  if (!entry) throw new Error(`no screen ${path}`)
  return { ...entry, ...options, load: probe }
}

/** The app's own screens plus probes: a second tab and three screens to stack. */
export const probePages: PageEntry[] = [
  ...pages,
  probeOf('pages/mainShop/mainShop'),
  probeOf('pages/info/info', { title: '个人信息' }),
  probeOf('pages/wallet/wallet', { title: '我的钱包' }),
  probeOf('pages/settings/settings', { title: '设置' }),
]

/** A screen with a title-bar button and one with a bar that fills in as it scrolls. */
export const titledPages: PageEntry[] = [
  ...probePages,
  probeOf('pages/feedback/feedback', {
    title: '我要反馈',
    buttons: [{ text: '反馈列表', width: 56, fontSize: 14 }],
  }),
  probeOf('pages/details/details', { title: '详情', navigation: 'transparent' }),
]
