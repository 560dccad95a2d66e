import type { Platform } from '@/platform/types'
import type { Navigator } from './navigator'

export const LAUNCH_CLOSE_DELAY = 3000

const OWN_REQUESTS = new Set(['2', '3', '4'])
const RECEIVED_REQUESTS = new Set(['1', '5'])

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
  return {
    closeLaunchLater() {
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
        if (typeof action !== 'string') return
        if (OWN_REQUESTS.has(action)) {
          nav.push('pages/waiting/waiting')
          push.setBadge(0)
        } else if (RECEIVED_REQUESTS.has(action)) {
          nav.push('pages/exchange/exchange')
          push.setBadge(0)
        }
      })
    },
  }
}
