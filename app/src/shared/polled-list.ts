// The one polled list of the app: a screen asks for its list every few seconds and redraws only
// when the text of the reply's `data` changed since it last drew.
import { computed, effectScope, onMounted, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import type { PushEvent } from '../core/push-channel'
import type { Reply } from '../core/service-client'
import type { WindowContext } from '../core/window-context'
import { lookedAt } from './use-window-seen'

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

/**
 * Runs `fn` every `ms` while the member looks at the window (`lookedAt`) and `paused` says no,
 * and once at once whenever it starts again after a pause, for what changed meanwhile.
 */
export function useLookedAtInterval(
  win: WindowContext,
  fn: () => void,
  ms: number,
  paused: () => boolean = () => false,
): void {
  const scope = effectScope(true)
  let timer: ReturnType<typeof setInterval> | null = null
  scope.run(() => {
    const looked = lookedAt(win)
    const running = computed(() => looked.value && !paused())
    watch(
      running,
      (now, before) => {
        win.clearTimer(timer)
        timer = null
        if (!now) return
        if (before === false) fn()
        timer = win.setInterval(fn, ms)
      },
      { immediate: true },
    )
  })
  win.onClose(() => scope.stop())
}

/**
 * Refreshes on every push event that `follows` picks, looked at or not, and once each time the
 * channel comes back, for the news it missed while down. Until the window closes.
 */
export function useFollowPush(
  win: WindowContext,
  follows: (event: PushEvent) => boolean,
  refresh: () => void,
): void {
  const { push } = win
  const off = push.on((event) => win.isAlive && follows(event) && refresh())
  const scope = effectScope(true)
  scope.run(() => watch(push.live, (live) => live && refresh()))
  win.onClose(() => {
    off()
    scope.stop()
  })
}

/**
 * Refreshes once the screen is mounted, then on the push events that `follows` picks while the
 * channel is open; while it is not (or for a screen that follows none), every `POLL_INTERVAL`,
 * and that only while the member looks at the window.
 */
export function usePolledRefresh(
  win: WindowContext,
  refresh: () => void,
  follows?: (event: PushEvent) => boolean,
): void {
  onMounted(() => {
    refresh()
    useLookedAtInterval(win, refresh, POLL_INTERVAL, () => !!follows && win.push.live.value)
    if (follows) useFollowPush(win, follows, refresh)
  })
}
