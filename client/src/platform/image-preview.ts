/*
 * Loads vant's image viewer together with its styles, so one dynamic import brings both.
 */
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style/index'

export { showImagePreview }
