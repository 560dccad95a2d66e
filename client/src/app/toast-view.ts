import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
// The toast's own styles without the kit's icon font, which most toasts do not need; the icon
// styles come with the first toast that draws an icon.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import { MESSAGE_LAYER, TOAST_DURATION, type ToastFace } from './toast-faces'

// A plain toast from a failed call must not close the loading indicator of another call.
allowMultipleToast(true)

export function showText(text: string, withIcon: boolean): ToastFace {
  return showToast({
    message: text,
    type: withIcon ? 'success' : 'text',
    duration: TOAST_DURATION,
    forbidClick: false,
    zIndex: MESSAGE_LAYER,
  })
}

export function showLoading(text: string): ToastFace {
  return showLoadingToast({ message: text, forbidClick: true, duration: 0, zIndex: MESSAGE_LAYER })
}
