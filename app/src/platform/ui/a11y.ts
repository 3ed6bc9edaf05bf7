// What Vant's popups, dialogs and pickers need to be usable with a screen reader, given through
// their props and attributes: Vant's dialogs point `aria-labelledby` at their text instead of an
// element, so they get a label of their own; an overlay that closes its sheet on a tap is a
// button and needs a name; a picker column is a list of buttons, not of list items.

import type { OverlayProps } from 'vant'

/**
 * For `overlay-props` of a sheet that closes on a tap beside it. The overlay hands attributes it
 * does not know on to its element; its props' type lists only props.
 */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>

/** The attributes that name a dialog, a sheet or a popup. */
export function named(label: string | undefined, fallback: string): { 'aria-label': string } {
  return { 'aria-label': label?.trim() || fallback }
}

/** A toast is a status message, not a dialog. */
export const STATUS = { role: 'status', 'aria-live': 'polite' } as const

/** Picker columns under `root` stop claiming to be lists: their options are buttons. */
export function unlistPickerColumns(root: ParentNode): void {
  for (const column of root.querySelectorAll('.van-picker-column__wrapper:not([role])')) {
    column.setAttribute('role', 'none')
  }
}

/**
 * Keeps the picker columns drawn under `root` unlisted while `active` says a picker is shown;
 * a picker draws its columns a little after its popup opens, and again for new options.
 */
export function watchPickerColumns(root: ParentNode & Node): { update(active: boolean): void } {
  let observer: MutationObserver | null = null
  return {
    update(active) {
      if (active && !observer && typeof MutationObserver !== 'undefined') {
        unlistPickerColumns(root)
        observer = new MutationObserver(() => unlistPickerColumns(root))
        observer.observe(root, { childList: true, subtree: true })
      } else if (!active && observer) {
        observer.disconnect()
        observer = null
      }
    },
  }
}
