import { expect } from 'vitest'
import type { AppContext } from '@/app/context'
import type { PagePath } from '@/app/pages'
import { pages } from '@/pages/registry'
import type { FakeService } from './fake-service'
import { demoMember, mountApp } from './harness'
import { probeOf } from './pages'

const SHOP_HOME = 'pages/mainShop/mainShop'

/** The app's own screens, with the shop home and `paths` drawn by probes: the screens a test
 * only moves to, so that what they would ask for stays out of its record of calls. */
export const withShopProbes = (...paths: PagePath[]) => [
  ...pages,
  probeOf(SHOP_HOME),
  ...paths.map((p) => probeOf(p)),
]

/**
 * The demo member's app at the first shop's home, as the shop screens and the lists reached from
 * the member's pages lie over a tab, then the `moves` a member's taps make, each settled before
 * the next; `front` must then be the screen shown. `probes` are the screens the test only moves to.
 */
export async function openOverShop(
  service: FakeService,
  front: PagePath,
  moves: ((nav: AppContext['nav']) => unknown)[],
  probes: PagePath[] = [],
) {
  const app = await mountApp({
    member: demoMember,
    service,
    url: SHOP_HOME,
    pages: withShopProbes(...probes),
  })
  for (const move of moves) {
    move(app.ctx.nav)
    await app.flush()
  }
  expect(app.front()).toBe(front)
  return app
}
