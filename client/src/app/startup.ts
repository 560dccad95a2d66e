import type { Platform } from '@/platform/types'
import type { Navigator } from './navigator'
import type { StackPath } from './pages'

export const LAUNCH_CLOSE_DELAY = 3000

/** The screen a received notification opens, by its payload's `action`. */
const PUSH_OPENS: Readonly<Record<string, StackPath>> = {
  '1': 'pages/exchange/exchange',
  '2': 'pages/waiting/waiting',
  '3': 'pages/waiting/waiting',
  '4': 'pages/waiting/waiting',
  '5': 'pages/exchange/exchange',
}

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
export function createStartup(platform: Platform, nav: Navigator) {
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
          typeof action === 'string' && Object.hasOwn(PUSH_OPENS, action) ? PUSH_OPENS[action] : null
        if (!opens) return
        nav.push(opens)
        push.setBadge(0)
      })
    },
  }
}
