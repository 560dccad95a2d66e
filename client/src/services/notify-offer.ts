import { Dialog } from 'vant'
import 'vant/es/dialog/style/index'
import { createApp, h, ref } from 'vue'
import type { AppContext } from '@/app/context'
import { webPushApi } from '@/api/webpush'

/** The offer, which says what notifications are for before the browser asks. */
export const OFFER = {
  title: '开启通知',
  message: '交换有进展、订单有变化或有新公告时，即使未打开应用也能收到提醒',
  confirm: '开启',
  cancel: '以后再说',
}

type Host = Pick<AppContext, 'api' | 'session' | 'platform'>

/** Members whose browser subscription this app run has registered already. */
const registered = new WeakMap<Host['platform'], string>()
/** Apps offering notifications now, by their platform: one offer at a time. */
const offering = new WeakSet<Host['platform']>()

/** Subscribes the browser (permission given) and registers it with the member's session. */
async function register(app: Host): Promise<void> {
  const member = String(app.session.userid ?? '')
  if (registered.get(app.platform) === member) return
  const { data } = await webPushApi(app).vapidKey()
  const subscription = await app.platform.notifications.subscribe(data.publicKey)
  if (!subscription) return
  await webPushApi(app).subscribe(subscription)
  registered.set(app.platform, member)
}

/** The kit's dialog, mounted for this one question and gone once it has closed. */
function asked(): Promise<boolean> {
  return new Promise((resolve) => {
    const host = document.body.appendChild(document.createElement('div'))
    const show = ref(true)
    const answer = (yes: boolean) => {
      show.value = false
      resolve(yes)
    }
    const dialog = createApp({
      render: () =>
        h(Dialog, {
          show: show.value,
          title: OFFER.title,
          message: OFFER.message,
          showCancelButton: true,
          confirmButtonText: OFFER.confirm,
          cancelButtonText: OFFER.cancel,
          confirmButtonColor: '#f75622',
          className: 'notify-offer',
          // Only the two buttons answer. The screen's own move back may land just after the
          // dialog has come up, and must not close it as if the member had put it off.
          closeOnPopstate: false,
          onCancel: () => answer(false),
          onConfirm: () => answer(true),
          onClosed: () => {
            dialog.unmount()
            host.remove()
          },
        }),
    })
    dialog.mount(host)
  })
}

/**
 * Called right after the member's exchange application or paid purchase, the moments a
 * notification is plainly of use to him. The first time, it explains itself, and only "开启"
 * brings up the browser's prompt; "以后再说", or the browser's refusal, is kept and the offer never
 * comes again. Where the browser has no push, or its permission is refused, it never comes. With
 * the permission given, it only sees to it that this browser is registered for this member.
 */
export async function offerNotifications(app: Host): Promise<void> {
  const { notifications } = app.platform
  if (!app.session.userid || notifications.declined() || offering.has(app.platform)) return
  offering.add(app.platform)
  try {
    const permission = await notifications.permission()
    if (permission === 'granted') return await register(app)
    if (permission !== 'default') return
    if (!(await asked()) || (await notifications.requestPermission()) !== 'granted') {
      notifications.decline()
      return
    }
    await register(app)
  } catch {
    // A refused call has told the member itself; the offer ends quietly.
  } finally {
    offering.delete(app.platform)
  }
}

/** At sign-out, while the session still holds: the browser's subscription is ended and the
 * service forgets it, so that the next member signing in here hears nothing of this one's. */
export async function forgetPushSubscription(app: Host): Promise<void> {
  registered.delete(app.platform)
  try {
    const endpoint = await app.platform.notifications.unsubscribe()
    if (endpoint) await webPushApi(app).unsubscribe(endpoint)
  } catch {
    // The sign-out goes on: the service drops a subscription its push service reports gone.
  }
}
