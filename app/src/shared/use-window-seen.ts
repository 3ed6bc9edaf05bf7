// Whether the member has seen a window yet: shown, inside shown parents, under no other window.
// Windows created at start but covered (the home feed behind the guest home) or hidden (the tabs
// not shown) fetch no pictures until then; once seen, what they fetched stays.
import { computed, effectScope, ref, watch, type ComputedRef, type Ref } from 'vue'
import { useWindow, type WindowContext } from '../core/window-context'

const seenOf = new WeakMap<WindowContext, Readonly<Ref<boolean>>>()

/** One flag per window, shared by all its pictures, living as long as the window. */
export function useWindowSeen(): Readonly<Ref<boolean>> {
  const win = useWindow()
  let seen = seenOf.get(win)
  if (seen) return seen
  const flag = ref(false)
  const scope = effectScope(true)
  scope.run(() => {
    const showing = computed(() => win.isSeen)
    watch(
      showing,
      (now) => {
        if (!now) return
        flag.value = true
        // Seen once is enough: no need to follow the window any longer.
        queueMicrotask(() => scope.stop())
      },
      { immediate: true },
    )
  })
  win.onClose(() => scope.stop())
  seen = flag
  seenOf.set(win, seen)
  return seen
}

/**
 * Whether the member looks at the window now: seen, and the page in front of them. Polling runs
 * only then; nobody is shown what a hidden window would fetch.
 */
export function lookedAt(win: WindowContext): ComputedRef<boolean> {
  return computed(() => win.isSeen && win.push.pageVisible.value)
}
