// What the toaster and the code that draws toasts (loaded later, a chunk of its own) share,
// apart from both, so that the later code never imports its own loader.

export const TOAST_DURATION = 1500

/** Messages and the loading indicator lie above everything, the launch image (9999) included:
 * on a slow start they are the only sign of life. */
export const MESSAGE_LAYER = 10000

/** One message or indicator on screen. */
export interface ToastFace {
  close(): void
}

/** The code that draws toasts (`toast-view.ts`), a chunk of its own. */
export interface ToastView {
  showText(text: string, withIcon: boolean): ToastFace
  showLoading(text: string): ToastFace
}
