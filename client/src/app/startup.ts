import type { Platform } from '@/platform/types'
import type { Navigator } from './navigator'
import type { Screens } from './pages'

export const LAUNCH_CLOSE_DELAY = 3000

/** `action` of a push payload, when the payload is a JSON object; compared as text later, so a
 * numeric 2 stays a number and matches nothing. */
function actionOf(payload: string): unknown {
  try {
    const parsed: unknown = JSON.parse(payload)
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return (parsed as { action?: unknown }).action
  } catch {
    // not JSON: an unrecognised action
  }
  return undefined
}

/** The entry screen's start-up duties that outlive it: the launch image and the push wiring. */
export function createStartup(platform: Platform, nav: Navigator, pushOpens: Screens['pushOpens']) {
  let wired = false
  let closing = false
  return {
    /** Once per app run: the entry screen loads again after a new sign-in, the image is long gone. */
    closeLaunchLater() {
      if (closing) return
      closing = true
      setTimeout(() => platform.launch.close(), LAUNCH_CLOSE_DELAY)
    },
    /** One pair of handlers per app run, however often the entry screen loads. */
    wirePush() {
      if (wired) return
      wired = true
      const { push } = platform
      push.on('click', () => {
        push.setBadge(1)
        push.setBadge(0)
      })
      push.on('receive', ({ payload }) => {
        push.setBadge(1)
        const action = actionOf(payload)
        const opens =
          typeof action === 'string' && Object.hasOwn(pushOpens, action) ? pushOpens[action] : null
        if (!opens) return
        // News of the list in front: it reloads rather than stacking a copy of itself each time.
        if (!nav.refreshFront(opens)) nav.push(opens)
        push.setBadge(0)
      })
    },
  }
}
