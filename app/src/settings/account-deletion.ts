// Deleting the account for good: the member's own data first, then the request with the password
// or an SMS code. After it the phone forgets the member, as at sign-out.
import type { WindowContext } from '../core/window-context'
import { DOWNLOAD, localPath } from '../platform/files'

export const MY_DATA_PATH = 'index/Apiuser/my_data'
export const MY_DATA_FILE = localPath(DOWNLOAD, 'velmora-my-data.json')!
export const DATA_SAVED = '我的数据已下载'
export const DATA_FAILED = '下载失败，请稍后重试'
export const DELETE_CONFIRM = '确定永久删除账号吗？15天后账号及全部资料将被删除，无法恢复。'
export const NEED_PASSWORD = '请输入登录密码'
export const NEED_CODE = '请输入短信验证码'

/** The member's profile, pictures and sent messages as one file, handed to the member. */
export async function downloadMyData(win: WindowContext): Promise<boolean> {
  const { downloader, files } = win.platform
  const status = await win.owned(
    downloader.download(win.client.address(MY_DATA_PATH), MY_DATA_FILE).then(
      (r) => r.status,
      () => 0,
    ),
  )
  const handed = status === 200 && (await win.owned(files.handOver(MY_DATA_FILE)))
  win.ui.toast(handed ? DATA_SAVED : DATA_FAILED)
  return handed
}
