// Loaded on the first dialog or preview, so their styles stay out of start-up.
import { showConfirmDialog, showDialog } from 'vant/es/dialog'
import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'

export { showConfirmDialog, showDialog, showImagePreview }
