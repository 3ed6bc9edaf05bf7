import type { WindowContext } from '../../core/window-context'
import type { MemberRow } from './meet-rows'

/**
 * A tap on a row another member sent: a locked row only says why; otherwise that member's
 * profile opens and the row is marked as looked at.
 */
export function openSender(
  win: WindowContext,
  row: MemberRow,
  lockedText: string,
  look: (member: string) => Promise<void>,
): void {
  if (row.locked) {
    win.ui.toast(lockedText)
    return
  }
  win.open('index/me_info', { did: row.member })
  void look(row.member)
}
