import type { Ref } from 'vue'
import type { WindowContext } from '../core/window-context'

/**
 * A window whose load failed tries again when the connection comes back, for the window's life.
 * `failed` says whether there is anything to try again.
 */
export function retryOnReconnect(
  win: Pick<WindowContext, 'platform' | 'onClose' | 'isAlive'>,
  failed: Readonly<Ref<boolean>>,
  retry: () => void,
): void {
  const { network } = win.platform
  const stop = network.onChange(() => {
    if (win.isAlive && failed.value && network.connectionType() !== 'none') retry()
  })
  win.onClose(stop)
}
