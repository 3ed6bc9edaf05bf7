// The version check of every start: the service names the latest version; a newer one is
// offered, its package downloaded and installed, and the app restarts on the new resources.
// When the package cannot be installed the full installer is offered instead.
import { text } from '../../core/reply'
import { useWaiting } from '../../core/waiting'
import type { WindowContext } from '../../core/window-context'
import { StoreKey } from '../../core/store-keys'
import { UPDATES } from '../../platform/files'
import { isNewerVersion } from '../../../../common/version'

export const VISION = 'index/Apiuser/get_vision'
export const UPDATE_PACKAGE = 'appup/up.vup'
/** The full installer for Android; other systems install the app from its own address. */
export const FULL_INSTALLER = 'appup/zorvik2.apk'
export const PACKAGE_FILE = UPDATES + 'up.vup'
/** A package download may take a while on a slow connection; the indicator still ends. */
const DOWNLOAD_LIMIT_MS = 120_000

export const UPDATE_FAILED = '更新失败，请稍后重试！'
export const INSTALL_FAILED = '升级失败，请稍后重试！'
export const INSTALLED = '升级完成！'

/** Set up with the screen; `run` once it is ready. */
export function useVersionCheck(win: WindowContext): { run(): Promise<void> } {
  // The feed stays usable while the package downloads.
  const waiting = useWaiting(win, '更新中...', { passTaps: true, limitMs: DOWNLOAD_LIMIT_MS })
  const { runtime, downloader, device } = win.platform

  async function offer(size: string): Promise<boolean> {
    return win.ui.confirm('确认要更新为最新版本吗？更新包大小' + size, {
      title: '版本更新',
      confirmText: '立即更新',
      cancelText: '暂不更新',
    })
  }

  async function update(vision: string): Promise<void> {
    const download = await waiting.during(
      downloader.download(win.client.showAddress(UPDATE_PACKAGE), PACKAGE_FILE).catch(() => null),
    )
    if (download?.status !== 200) {
      await win.ui.alert(UPDATE_FAILED)
      return
    }
    const installed = await runtime.installUpdate(download.path).catch(() => ({
      ok: false as const,
      message: '更新包无法安装',
    }))
    if (installed.ok) {
      await win.ui.alert(INSTALLED)
      runtime.restart()
      return
    }
    // The same package would be refused again: it is offered again only as another version.
    win.store.set(StoreKey.refusedUpdate, vision)
    await win.ui.alert(INSTALL_FAILED + installed.message)
    const url = device.isAndroid ? win.client.showAddress(FULL_INSTALLER) : runtime.appAddress
    win.open('downs', { url })
  }

  return {
    async run() {
      const reply = await win.post(VISION).catch(() => null)
      if (reply?.code !== 1 || !isNewerVersion(reply.vision, runtime.versionName)) return
      const vision = text(reply.vision)
      if (win.store.get(StoreKey.refusedUpdate) === vision) return
      if (await offer(text(reply.filenum))) await update(vision)
    },
  }
}
