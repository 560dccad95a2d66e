import type {
  ChosenFile,
  KeyValueStore,
  Notifications,
  Platform,
  Push,
  PushEvent,
  PushMessage,
} from './types'
import { installedVersion } from './version'

const APP_PREFIX = 'trokadi:'
const PUSH_ID_KEY = 'push.clientid'
/** The platform's own keys beside it: the member turned notifications down on this device; the
 * browser holds a subscription, whose pushes its service worker shows. */
const DECLINED_KEY = 'push.declined'
const SUBSCRIBED_KEY = 'push.subscribed'
/** Where the session store keeps the member record (its key "info", with the app's prefix). */
const SESSION_KEY = APP_PREFIX + 'info'

/** The app's keys carry a prefix so that clearing the app's storage leaves the platform's own
 * keys (the push identity) in place, as a device's push service would. `changed` hears of every
 * write and clear. */
function webStorage(changed: () => void): KeyValueStore {
  return {
    get: (key) => localStorage.getItem(APP_PREFIX + key),
    set(key, value) {
      localStorage.setItem(APP_PREFIX + key, value)
      changed()
    },
    clear() {
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith(APP_PREFIX)) localStorage.removeItem(key)
      }
      changed()
    },
  }
}

/** The session a push stream is opened with. */
interface StreamSession {
  userid: string
  sessionid: string
}

/** The signed-in member's session, from the record the session store keeps under "info". */
function storedSession(): StreamSession | null {
  try {
    const info = JSON.parse(localStorage.getItem(SESSION_KEY) ?? 'null') as {
      id?: unknown
      sessionid?: unknown
    } | null
    if (!info || (typeof info.id !== 'number' && typeof info.id !== 'string')) return null
    if (typeof info.sessionid !== 'string' || !info.id || !info.sessionid) return null
    return { userid: String(info.id), sessionid: info.sessionid }
  } catch {
    return null
  }
}

export interface StreamEvent {
  /** "message" unless the stream names it. */
  type: string
  data: string
}

/** Reads a server-sent event stream as it arrives, in pieces that may split lines anywhere. */
export function eventStreamParser(onEvent: (event: StreamEvent) => void): (text: string) => void {
  let pending = ''
  let type = ''
  let data: string[] = []
  const line = (text: string) => {
    if (text === '') {
      if (data.length) onEvent({ type: type || 'message', data: data.join('\n') })
      type = ''
      data = []
      return
    }
    if (text.startsWith(':')) return
    const colon = text.indexOf(':')
    const field = colon < 0 ? text : text.slice(0, colon)
    const value = colon < 0 ? '' : text.slice(colon + 1).replace(/^ /, '')
    if (field === 'data') data.push(value)
    else if (field === 'event') type = value
  }
  return (text) => {
    pending += text
    let end: number
    while ((end = pending.indexOf('\n')) >= 0) {
      line(pending.slice(0, end).replace(/\r$/, ''))
      pending = pending.slice(end + 1)
    }
  }
}

/** Waits before opening a dropped stream again: doubling from the first, up to the longest. */
export const STREAM_RETRY = { first: 2000, longest: 60000 }

/**
 * The device's stream of the stand-in push provider, held while a member is signed in. It is a
 * POST with the session in the form body, as every call sends it (an EventSource could only put
 * the token in the address). A dropped stream is opened again after a pause; one the provider
 * refuses or ends on purpose (signed out elsewhere, too many streams) stays closed until the
 * session changes.
 */
function pushStream(serviceOrigin: string, clientid: string, deliver: (payload: string) => void) {
  let current: StreamSession | null = null
  let running: AbortController | null = null
  let retry: ReturnType<typeof setTimeout> | undefined
  let delay = STREAM_RETRY.first

  async function hold(session: StreamSession, signal: AbortSignal): Promise<'again' | 'stop'> {
    let response: Response
    try {
      response = await fetch(`${serviceOrigin}/push/stream/${clientid}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ userid: session.userid, sessionid: session.sessionid }).toString(),
        cache: 'no-store',
        signal,
      })
    } catch {
      return 'again'
    }
    if (!response.ok || !response.body) return response.status >= 500 ? 'again' : 'stop'
    delay = STREAM_RETRY.first
    let ended = false
    const read = eventStreamParser((event) => {
      if (event.type === 'end') ended = true
      else if (event.type === 'message') deliver(event.data)
    })
    const reader = response.body.getReader()
    const decoder = new TextDecoder()
    try {
      while (!ended) {
        const { value, done } = await reader.read()
        if (done) break
        read(decoder.decode(value, { stream: true }))
      }
    } catch {
      // dropped, or closed here
    }
    if (ended) void reader.cancel().catch(() => undefined)
    return ended ? 'stop' : 'again'
  }

  function open(session: StreamSession | null) {
    running?.abort()
    running = null
    clearTimeout(retry)
    current = session
    if (!session) return
    const own = new AbortController()
    running = own
    void hold(session, own.signal).then((next) => {
      if (own.signal.aborted || next === 'stop') return
      retry = setTimeout(() => open(session), delay)
      delay = Math.min(delay * 2, STREAM_RETRY.longest)
    })
  }

  return {
    /** Follows the stored session: opens the stream on sign-in, closes it on sign-out. */
    follow(session: StreamSession | null) {
      if (session?.userid === current?.userid && session?.sessionid === current?.sessionid) return
      delay = STREAM_RETRY.first
      open(session)
    },
  }
}

/** The stand-in push provider streams each device's messages as server-sent events. A message
 * that arrives while the page is hidden is shown as a system notification; tapping it is the
 * "click" event. */
function webPush(serviceOrigin: string): { push: Push; follow: () => void } {
  let id = localStorage.getItem(PUSH_ID_KEY) ?? ''
  if (!id) {
    id = crypto.randomUUID().replace(/-/g, '')
    localStorage.setItem(PUSH_ID_KEY, id)
  }
  const handlers: Record<PushEvent, Set<(m: PushMessage) => void>> = {
    click: new Set(),
    receive: new Set(),
  }
  const emit = (event: PushEvent, message: PushMessage) =>
    handlers[event].forEach((handler) => handler(message))

  const stream = pushStream(serviceOrigin, id, (payload) => {
    const message = { payload }
    if (
      document.visibilityState === 'hidden' &&
      'Notification' in window &&
      Notification.permission === 'granted'
    ) {
      // The same message reaches the service worker, which shows it itself.
      if (localStorage.getItem(SUBSCRIBED_KEY)) return
      const notification = new Notification('Trokadi', { body: payload })
      notification.onclick = () => {
        window.focus()
        emit('click', message)
      }
      return
    }
    emit('receive', message)
  })
  const follow = () => stream.follow(storedSession())
  // Signed in or out in another tab of the app.
  window.addEventListener('storage', (event) => {
    if (event.key === null || event.key === SESSION_KEY) follow()
  })
  follow()

  return {
    follow,
    push: {
      clientId: () => id,
      on(event, handler) {
        handlers[event].add(handler)
        return () => handlers[event].delete(handler)
      },
      setBadge(count) {
        const nav = navigator as Navigator & {
          setAppBadge?: (n: number) => Promise<void>
          clearAppBadge?: () => Promise<void>
        }
        const done = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
        done?.catch(() => undefined)
      },
    },
  }
}

function pickFile(accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.style.display = 'none'
    document.body.appendChild(input)
    const finish = (file: File | null) => {
      input.remove()
      resolve(file)
    }
    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    input.click()
  })
}

/** Notifications when the app is closed; the browser's push code is fetched when they are
 * first offered or forgotten. */
function webNotifications(): Notifications {
  const code = () => import('./web-notifications')
  return {
    permission: () => code().then((c) => c.permission()),
    requestPermission: () => code().then((c) => c.requestPermission()),
    async subscribe(publicKey) {
      const subscription = await (await code()).subscribe(publicKey)
      if (subscription) localStorage.setItem(SUBSCRIBED_KEY, '1')
      return subscription
    },
    async unsubscribe() {
      localStorage.removeItem(SUBSCRIBED_KEY)
      return (await code()).unsubscribe()
    },
    declined: () => localStorage.getItem(DECLINED_KEY) === '1',
    decline: () => localStorage.setItem(DECLINED_KEY, '1'),
  }
}

/** What the web edition needs only after the first frame (see `web-later.ts`). */
const later = () => import('./web-later')

export function createWebPlatform(serviceOrigin: string): Platform {
  const { push, follow } = webPush(serviceOrigin)
  // A touch usually comes before a tap that sends a file, opens a picture or pays.
  addEventListener('pointerdown', () => void later().catch(() => undefined), {
    once: true,
    capture: true,
    passive: true,
  })
  return {
    storage: webStorage(follow),
    push,
    notifications: webNotifications(),
    launch: {
      close() {
        const launch = document.getElementById('launch')
        if (!launch) return
        launch.classList.add('launch--closing')
        setTimeout(() => launch.remove(), 400)
      },
    },
    clipboard: { write: (text) => navigator.clipboard.writeText(text) },
    previewImages(urls, start = 0) {
      void later().then((code) => code.previewImages(urls, start))
    },
    // A browser's album is its downloads: the file goes there under its name.
    savePicture: (picture, name) => later().then((code) => code.savePicture(picture, name)),
    async chooseImage(): Promise<ChosenFile | null> {
      const file = await pickFile('image/*')
      return file && { file, name: file.name }
    },
    async chooseVideo(maxSeconds) {
      const file = await pickFile('video/*')
      if (!file) return null
      const { videoDuration } = await later()
      const duration = await videoDuration(file)
      if (duration > maxSeconds) return 'too-long'
      return { file, name: file.name, duration }
    },
    // The picker itself stays in the entry: a browser opens it only close enough to the
    // member's tap.
    upload: (request) => later().then((code) => code.upload(request)),
    version: installedVersion,
    openUrl: (url) => void window.open(url, '_blank', 'noopener'),
    // Only a member who taps "更新" needs it, so it is fetched then.
    installUpdate: (files, onProgress) =>
      import('./web-update').then(({ installUpdate }) => installUpdate(files, onProgress)),
    pay: (_provider, orderString) => later().then((code) => code.pay(serviceOrigin, orderString)),
  }
}
