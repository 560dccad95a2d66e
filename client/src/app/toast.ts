import { MESSAGE_LAYER, TOAST_DURATION, type ToastFace, type ToastView } from './toast-faces'

export { MESSAGE_LAYER, TOAST_DURATION, type ToastFace, type ToastView }

/** How long a toast waits for the code that draws it, or for its icon's styles, before it goes
 * on without them. */
export const ICON_STYLE_WAIT = 2000

/** A toast's icon kind: "none" is text only, "success" a tick; anything else (the login and
 * sign-out screens pass "null") shows as text only. */
export type ToastIcon = 'none' | 'success' | string

export interface Toaster {
  /** `$toast`: shows the text for 1500 ms, then runs `after` or, without it, goes back one screen. */
  toast(text: string, icon?: ToastIcon, after?: () => void): void
  /** `$toast` whose follow-up is the code after it: resolves when the follow-up is due, so that
   * a step (and the button that started it) stays busy through the message. */
  followed(text: string, icon?: ToastIcon): Promise<void>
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
  /** The code that draws toasts. */
  loadView?: () => Promise<ToastView>
}

export async function loadIconStyle() {
  await import('vant/es/icon/index.css')
  // The font is a file of its own and is fetched only when a glyph is drawn; until it arrives the
  // tick would be blank, so it is fetched before the toast shows.
  await document.fonts?.load('16px vant-icon')
}

// The kit's toast, popup, overlay and loading code is a chunk of its own: a first screen that
// shows no message never fetches it. Once loaded it serves every toaster of the page.
let loadedView: ToastView | null = null
export async function loadToastView(): Promise<ToastView> {
  loadedView ??= await import('./toast-view')
  return loadedView
}

const atMost = <T>(ms: number, work: Promise<T>) =>
  Promise.race([work, new Promise<undefined>((resolve) => setTimeout(resolve, ms))]).catch(() => undefined)

export function createToaster(options: ToasterOptions): Toaster {
  const { back, bind = (action) => action } = options
  const loadView = options.loadView ?? loadToastView
  let view: ToastView | null = options.loadView ? null : loadedView
  let viewLoad: Promise<unknown> | null = null
  let loading: ToastFace | null = null
  /** Counts loading indicators asked for, so that one hidden before its code came stays hidden. */
  let loadingTurn = 0
  let current: ToastFace | null = null
  let iconStyle: Promise<unknown> | null = null
  let iconReady = false
  // Toasts show in the order they were asked for, also while one waits for its code or icon.
  let queue: Promise<unknown> = Promise.resolve()
  let waiting = 0

  /** Resolves once the view is there or has kept the toast waiting long enough. A view that fails
   * to load is asked for again by the next toast. */
  const needView = () => {
    if (view) return Promise.resolve()
    viewLoad ??= loadView().then(
      (loaded) => void (view = loaded),
      () => void (viewLoad = null),
    )
    return atMost(ICON_STYLE_WAIT, viewLoad)
  }

  /** Without its view a toast cannot be drawn, but its follow-up still runs on time. */
  const display = (text: string, icon: ToastIcon, shown?: () => void) => {
    current?.close()
    current = view ? view.showText(text, icon === 'success') : null
    shown?.()
  }

  const show = (text: string, icon: ToastIcon, shown?: () => void) => {
    const withIcon = icon === 'success'
    if (view && (!withIcon || iconReady) && waiting === 0) return display(text, icon, shown)
    if (withIcon && !iconStyle) {
      // Styles that fail or are slow to come only cost the tick, never the message.
      const loaded = (options.loadIconStyle ?? loadIconStyle)().then(() => void (iconReady = true))
      iconStyle = atMost(ICON_STYLE_WAIT, loaded)
    }
    waiting++
    const ready = Promise.all([needView(), withIcon ? iconStyle : undefined])
    queue = queue
      .then(() => ready)
      .then(() => {
        waiting--
        display(text, icon, shown)
      })
  }

  function toast(text: string, icon: ToastIcon = 'none', after?: () => void) {
    const follow = bind(after ?? back)
    show(text, icon, () => setTimeout(follow, TOAST_DURATION))
  }

  return {
    toast,
    followed: (text, icon) => new Promise<void>((done) => toast(text, icon, done)),
    plain(text) {
      show(text, 'none')
    },
    showLoading(text) {
      const turn = ++loadingTurn
      const put = () => {
        if (turn !== loadingTurn || !view) return
        loading?.close()
        loading = view.showLoading(text)
      }
      if (view) put()
      else void needView().then(put)
    },
    hideLoading() {
      loadingTurn++
      loading?.close()
      loading = null
    },
  }
}
