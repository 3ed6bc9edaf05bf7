import type { WindowContext } from '../../core/window-context'

type Win = Pick<WindowContext, 'setTimeout'>

/** What waits for the next frame: one animation frame callback serves all of it. */
let waiting: Array<{ win: Win; task: () => void }> = []

function frameDrawn() {
  const tasks = waiting
  waiting = []
  // Each in a task of its own, so that no step is a long task.
  for (const { win, task } of tasks) win.setTimeout(task, 0)
}

/** Runs `task` in a task of its own after the next frame is drawn, while the window is open. */
export function afterFrame(win: Win, task: () => void): void {
  if (waiting.length === 0) requestAnimationFrame(frameDrawn)
  waiting.push({ win, task })
}
