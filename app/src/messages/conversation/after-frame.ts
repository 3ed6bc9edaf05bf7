import type { WindowContext } from '../../core/window-context'

/** Runs `task` in a task of its own after the next frame is drawn, while the window is open. */
export function afterFrame(win: Pick<WindowContext, 'setTimeout'>, task: () => void): void {
  requestAnimationFrame(() => win.setTimeout(task, 0))
}
