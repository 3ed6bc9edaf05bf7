// Loaded on the first dialog or preview, so their styles stay out of start-up.
import { showConfirmDialog, showDialog, showImagePreview } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'

export { showConfirmDialog, showDialog, showImagePreview }
