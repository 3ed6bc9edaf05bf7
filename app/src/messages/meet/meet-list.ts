// A polled list that redraws only when the service's `data` changed.
import { onMounted, shallowRef, type ShallowRef } from 'vue'
import { records } from '../../core/reply'
import type { Reply } from '../../core/service-client'
import type { WindowContext } from '../../core/window-context'
import { buildRows, type MemberRow } from './meet-rows'

/** What a refused reply does to the list: keep what is shown, or empty it. */
export type OnRefusal = 'keep' | 'empty'

export type ListStep = { kind: 'none' } | { kind: 'render'; text: string; data: unknown } | { kind: 'empty' }

/**
 * Decides what one list reply does, given the text of the `data` drawn last (null once emptied or
 * never drawn). A missing reply never changes anything.
 */
export function listStep(reply: Reply, lastText: string | null, onRefusal: OnRefusal): ListStep {
  if (!reply) return { kind: 'none' }
  if (reply.code !== 1) return onRefusal === 'empty' ? { kind: 'empty' } : { kind: 'none' }
  const text = JSON.stringify(reply.data ?? null)
  return text === lastText ? { kind: 'none' } : { kind: 'render', text, data: reply.data }
}

export interface PolledRows {
  rows: ShallowRef<MemberRow[]>
  take(reply: Reply): void
}

export function usePolledRows(toRow: Parameters<typeof buildRows>[1], onRefusal: OnRefusal): PolledRows {
  const rows = shallowRef<MemberRow[]>([])
  let lastText: string | null = null

  function take(reply: Reply) {
    const step = listStep(reply, lastText, onRefusal)
    if (step.kind === 'render') {
      lastText = step.text
      rows.value = buildRows(records(step.data), toRow)
    } else if (step.kind === 'empty') {
      // Forgotten, so the next successful reply is drawn even when it equals the old one.
      lastText = null
      if (rows.value.length > 0) rows.value = []
    }
  }

  return { rows, take }
}

export const POLL_INTERVAL = 5000

/** Refreshes once the screen is mounted, then every 5000 ms for as long as its window lives. */
export function usePolledRefresh(win: WindowContext, refresh: () => void): void {
  onMounted(() => {
    refresh()
    win.setInterval(refresh, POLL_INTERVAL)
  })
}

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
