/*
 * Notifications when the app is closed, imported by the app's generated service worker: a push
 * from the service shows as a notification, and its tap opens the screen the push is about.
 * Kept in plain script: the worker imports it as it is, without the build.
 */

/** The screen each push action opens, as the open app's push handlers open them. */
const PUSH_SCREENS = {
  1: 'pages/exchange/exchange',
  5: 'pages/exchange/exchange',
  2: 'pages/waiting/waiting',
  3: 'pages/waiting/waiting',
  4: 'pages/waiting/waiting',
  notice: 'pages/system/system',
}

/** The address of the screen a push's data names; the app's start for anything else. */
self.trokadiScreenUrl = (data) => {
  const scope = self.registration.scope
  const action = data && typeof data === 'object' ? data.action : undefined
  const screen = typeof action === 'string' && Object.hasOwn(PUSH_SCREENS, action) ? PUSH_SCREENS[action] : ''
  return screen ? `${scope}#/${screen}` : scope
}

const readPush = (event) => {
  try {
    const data = event.data ? event.data.json() : null
    return data && typeof data === 'object' && !Array.isArray(data) ? data : {}
  } catch {
    return {}
  }
}

const appWindows = () =>
  self.clients
    .matchAll({ type: 'window', includeUncontrolled: true })
    .then((windows) => windows.filter((w) => w.url.startsWith(self.registration.scope)))

self.addEventListener('push', (event) => {
  const data = readPush(event)
  event.waitUntil(
    appWindows().then((windows) => {
      // In front, the app hears of it on its own stream and opens the screen itself.
      if (windows.some((w) => w.visibilityState === 'visible')) return
      const scope = self.registration.scope
      const subject = data.orderid ?? data.noticeid ?? ''
      return self.registration.showNotification(typeof data.title === 'string' ? data.title : 'Trokadi', {
        body: typeof data.body === 'string' ? data.body : '',
        icon: `${scope}icon-192.png`,
        lang: 'zh-CN',
        // A later step of the same exchange takes the place of the one before.
        tag: `trokadi-${String(data.action ?? '')}-${String(subject)}`,
        renotify: true,
        // What the push is about, for the tap: the action and its exchange, order or notice.
        data: Object.fromEntries(
          Object.entries(data).filter(([name]) => name !== 'title' && name !== 'body'),
        ),
      })
    }),
  )
})

/** What a tap does: closes the notification and brings up the app at its screen, in the
 * app's window when one is open (which then has that screen in front), else in a new one. */
self.trokadiNotificationClick = async (notification) => {
  notification.close()
  const url = self.trokadiScreenUrl(notification.data)
  const [open] = await appWindows()
  if (open) {
    const moved = await open.navigate(url).catch(() => null)
    // Focus needs the tap itself; without it the window is still moved, only not raised.
    await (moved ?? open).focus().catch(() => undefined)
    if (moved) return
  }
  await self.clients.openWindow(url)
}

self.addEventListener('notificationclick', (event) => {
  event.waitUntil(self.trokadiNotificationClick(event.notification))
})
