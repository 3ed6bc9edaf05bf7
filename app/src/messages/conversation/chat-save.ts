// Saving a picture of a conversation to the device: downloaded to a temporary file, handed to the
// gallery, the temporary file removed.
import type { WindowContext } from '../../core/window-context'
import { DOCUMENTS, localPath } from '../../platform/files'

export const SAVE_SHEET_TITLE = '操作'
export const SAVE_BUTTON = '保存图片到相册'
export const SAVED_TEXT = '图片已保存至相册'
export const SAVE_FAILED = '保存失败!'

/** The temporary file for a picture address: its own name when usable, else a fixed one. */
export function temporaryPath(address: string): string {
  const bare = address.split(/[?#]/)[0] ?? ''
  const name = bare.slice(bare.lastIndexOf('/') + 1)
  return localPath(DOCUMENTS, `save-${name}`) ?? `${DOCUMENTS}save-picture`
}

export async function offerToSave(win: WindowContext, address: string): Promise<void> {
  const choice = await win.ui.actionSheet([{ name: SAVE_BUTTON }], {
    title: SAVE_SHEET_TITLE,
    cancelText: '取消',
  })
  if (choice !== 0) return
  const path = temporaryPath(address)
  const { files, downloader } = win.platform
  const status = await win.owned(
    downloader.download(address, path).then(
      (r) => r.status,
      () => 0,
    ),
  )
  if (status !== 200) return win.ui.toast(SAVE_FAILED + status)
  const saved = await win.owned(files.saveToGallery(path))
  await files.remove(path)
  win.ui.toast(saved ? SAVED_TEXT : SAVE_FAILED)
}
