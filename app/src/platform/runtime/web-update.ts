// Installing a downloaded update package: handed to the service worker, which checks it and
// switches to it only when every check passed (src/sw/update-package.ts).
import { INSTALL_UPDATE, type InstallAnswer, type InstallRequest } from './update-messages'
import type { Files } from '../files'

/** How long the worker may take to check and cache a package. */
const INSTALL_LIMIT_MS = 120_000

export function createWebUpdateInstaller(files: Files): (path: string) => Promise<InstallAnswer> {
  return async (path) => {
    const file = await files.read(path)
    if (!file) return { ok: false, message: '更新包不存在' }
    if (!('serviceWorker' in navigator)) return { ok: false, message: '此环境不支持资源更新' }
    const registration = await navigator.serviceWorker.getRegistration()
    const worker = registration?.active
    if (!worker) return { ok: false, message: '此环境不支持资源更新' }
    const bytes = await file.arrayBuffer()
    return new Promise<InstallAnswer>((resolve) => {
      const channel = new MessageChannel()
      const timer = setTimeout(() => {
        channel.port1.close()
        resolve({ ok: false, message: '安装超时' })
      }, INSTALL_LIMIT_MS)
      channel.port1.onmessage = (event: MessageEvent<InstallAnswer>) => {
        clearTimeout(timer)
        channel.port1.close()
        resolve(event.data)
      }
      const request: InstallRequest = { type: INSTALL_UPDATE, bytes }
      worker.postMessage(request, [bytes, channel.port2])
    })
  }
}
