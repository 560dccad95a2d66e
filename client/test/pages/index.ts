import { pages, type PageEntry, type PagePath } from '@/app/pages'

const probe = () => import('./probe.vue')

/** A screen of the app's registry, with its own options, drawn by the probe. */
export function probeOf(path: PagePath): PageEntry {
  const entry = pages.find((p) => p.path === path)
  if (!entry) throw new Error(`no screen ${path}`)
  return { ...entry, load: probe }
}

/** The app's own screens plus probes: a second tab and three screens to stack. */
export const probePages: PageEntry[] = [
  ...pages,
  ...(
    ['pages/mainShop/mainShop', 'pages/info/info', 'pages/wallet/wallet', 'pages/settings/settings'] as const
  ).map(probeOf),
]

/** A screen with a title-bar button and one with a bar that fills in as it scrolls. */
export const titledPages: PageEntry[] = [
  ...probePages,
  probeOf('pages/feedback/feedback'),
  probeOf('pages/details/details'),
]
