// Only refusals show a toast, so its code loads when the first one comes.
import { showToast } from 'vant'
import 'vant/es/toast/style/index'

export { showToast }
