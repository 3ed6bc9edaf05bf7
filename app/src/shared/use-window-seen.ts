// Whether the member has seen a window yet: shown, inside shown parents, under no other window.
// Windows created at start but covered (the home feed behind the guest home) or hidden (the tabs
// not shown) fetch no pictures until then; once seen, what they fetched stays.
import { computed, effectScope, ref, watch, type Ref } from 'vue'
import type { WindowNavigator } from '../core/navigator'
import { useWindow, type WindowContext } from '../core/window-context'

/** The window is shown now: it and its parents are visible and its top window is on top. */
export function isShowing(nav: WindowNavigator, id: string): boolean {
  for (let w = nav.find(id); w; w = w.parent === null ? undefined : nav.find(w.parent)) {
    if (!w.view.visible) return false
    if (w.parent === null) return nav.current()?.id === w.id
  }
  return false
}

const seenOf = new WeakMap<WindowContext, Readonly<Ref<boolean>>>()

/** One flag per window, shared by all its pictures, living as long as the window. */
export function useWindowSeen(): Readonly<Ref<boolean>> {
  const win = useWindow()
  let seen = seenOf.get(win)
  if (seen) return seen
  const flag = ref(false)
  const scope = effectScope(true)
  scope.run(() => {
    const showing = computed(() => isShowing(win.nav, win.id))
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
