// The one polled list of the app: a screen asks for its list every few seconds and redraws only
// when the text of the reply's `data` changed since it last drew.
import { onMounted, ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import type { Reply } from '../core/service-client'
import type { WindowContext } from '../core/window-context'

/** Every polled screen asks again this often while its window lives. */
export const POLL_INTERVAL = 5000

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

export interface PolledList<R> {
  /** The rows drawn; a screen may change them in between (a row removed, a badge hidden). */
  rows: ShallowRef<R[]>
  /** Some reply has come: from then on an empty list can say it is empty. */
  answered: Ref<boolean>
  /** Takes one list reply: draws its `data` when it changed, and says what it did. */
  take(reply: Reply): ListStep
  /** Empties the list and forgets what was drawn, so the next reply is drawn whatever it holds. */
  forget(): void
}

/**
 * A list drawn from polled replies. `build` turns a changed `data` into the rows to show, from
 * the rows shown so far (a list that merges keeps them, one that rebuilds may reuse them):
 *
 *     const visits = usePolledList((data) => buildRows(records(data), visitRow))
 *     function refresh() {
 *       void win.get('index/Apimess/getvisit', [['uid', userId]]).then(visits.take)
 *     }
 *     usePolledRefresh(win, refresh)
 *
 *     <MeetRow v-for="row in visits.rows.value" :key="row.key" :row="row" />
 */
export function usePolledList<R>(
  build: (data: unknown, shown: readonly R[]) => R[],
  onRefusal: OnRefusal = 'keep',
): PolledList<R> {
  const rows = shallowRef<R[]>([])
  const answered = ref(false)
  let lastText: string | null = null

  function take(reply: Reply): ListStep {
    if (reply) answered.value = true
    const step = listStep(reply, lastText, onRefusal)
    if (step.kind === 'render') {
      lastText = step.text
      rows.value = build(step.data, rows.value)
    } else if (step.kind === 'empty') {
      forget()
    }
    return step
  }

  function forget(): void {
    lastText = null
    if (rows.value.length > 0) rows.value = []
  }

  return { rows, answered, take, forget }
}

/** Refreshes once the screen is mounted, then every `POLL_INTERVAL` for as long as its window lives. */
export function usePolledRefresh(win: WindowContext, refresh: () => void): void {
  onMounted(() => {
    refresh()
    win.setInterval(refresh, POLL_INTERVAL)
  })
}
