import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
// The toast's own styles without the kit's icon font, which the entry screen does not need.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'

export const TOAST_DURATION = 1500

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

export function createToaster(back: () => void): Toaster {
  // A plain toast from a failed call must not close the loading indicator of another call.
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | null = null
  let current: ToastWrapperInstance | null = null

  const show = (text: string, icon: ToastIcon) => {
    current?.close()
    current = showToast({
      message: text,
      type: icon === 'success' ? 'success' : 'text',
      duration: TOAST_DURATION,
      forbidClick: false,
    })
  }

  return {
    toast(text, icon = 'none', after) {
      show(text, icon)
      setTimeout(() => (after ? after() : back()), TOAST_DURATION)
    },
    plain(text) {
      show(text, 'none')
    },
    showLoading(text) {
      loading?.close()
      loading = showLoadingToast({ message: text, forbidClick: true, duration: 0 })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
  }
}
