import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
// The toast's own styles without the kit's icon font, which the entry screen does not need; the
// icon styles come with the first toast that draws an icon.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export const TOAST_DURATION = 1500

/** Messages and the loading indicator lie above everything, the launch image (9999) included:
 * on a slow start they are the only sign of life. */
export const MESSAGE_LAYER = 10000

/** How long a toast with an icon waits for the icon's styles before it shows without them. */
export const ICON_STYLE_WAIT = 2000

/** A toast's icon kind: "none" is text only, "success" a tick; anything else (the login and
 * sign-out screens pass "null") shows as text only. */
export type ToastIcon = 'none' | 'success' | string

export interface Toaster {
  /** `$toast`: shows the text for 1500 ms, then runs `after` or, without it, goes back one screen. */
  toast(text: string, icon?: ToastIcon, after?: () => void): void
  /** A text-only toast with no follow-up. */
  plain(text: string): void
  showLoading(text: string): void
  hideLoading(): void
}

export interface ToasterOptions {
  /** The follow-up of a toast given none. */
  back: () => void
  /** Ties a follow-up to the screen that showed the toast. */
  bind?: (action: () => void) => () => void
  /** Resolves once the styles of the toast's icons apply, their font included. */
  loadIconStyle?: () => Promise<unknown>
}

export async function loadIconStyle() {
  await import('vant/es/icon/index.css')
  // The font is a file of its own and is fetched only when a glyph is drawn; until it arrives the
  // tick would be blank, so it is fetched before the toast shows.
  await document.fonts?.load('16px vant-icon')
}

export function createToaster(options: ToasterOptions): Toaster {
  const { back, bind = (action) => action } = options
  // A plain toast from a failed call must not close the loading indicator of another call.
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | null = null
  let current: ToastWrapperInstance | null = null
  let iconStyle: Promise<unknown> | null = null
  let iconReady = false
  // Toasts show in the order they were asked for, also while one waits for its icon.
  let queue: Promise<unknown> = Promise.resolve()
  let waiting = 0

  const display = (text: string, icon: ToastIcon, shown?: () => void) => {
    current?.close()
    current = showToast({
      message: text,
      type: icon === 'success' ? 'success' : 'text',
      duration: TOAST_DURATION,
      forbidClick: false,
      zIndex: MESSAGE_LAYER,
    })
    shown?.()
  }

  const show = (text: string, icon: ToastIcon, shown?: () => void) => {
    const withIcon = icon === 'success'
    if ((!withIcon || iconReady) && waiting === 0) return display(text, icon, shown)
    if (withIcon && !iconStyle) {
      // Styles that fail or are slow to come only cost the tick, never the message.
      const loaded = (options.loadIconStyle ?? loadIconStyle)().then(() => void (iconReady = true))
      const late = new Promise((resolve) => setTimeout(resolve, ICON_STYLE_WAIT))
      iconStyle = Promise.race([loaded, late]).catch(() => undefined)
    }
    waiting++
    queue = queue
      .then(() => (withIcon ? iconStyle : undefined))
      .then(() => {
        waiting--
        display(text, icon, shown)
      })
  }

  return {
    toast(text, icon = 'none', after) {
      const follow = bind(after ?? back)
      show(text, icon, () => setTimeout(follow, TOAST_DURATION))
    },
    plain(text) {
      show(text, 'none')
    },
    showLoading(text) {
      loading?.close()
      loading = showLoadingToast({ message: text, forbidClick: true, duration: 0, zIndex: MESSAGE_LAYER })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
  }
}
