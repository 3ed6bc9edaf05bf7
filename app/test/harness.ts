import { vi } from 'vitest'
import { nextTick } from 'vue'
import { createVelmora, type Velmora } from '../src/boot'
import { createFakePlatform, type FakePlatform } from '../src/platform/fake'
import type { WindowTable } from '../src/core/navigator'
import { windowTable } from '../src/windows'
import { BASE, FakeService, type RouteHandler, type RouteReply } from './fake-service'

export interface HarnessOptions {
  routes?: Record<string, RouteReply | RouteHandler>
  store?: Record<string, string>
  android?: boolean
  table?: WindowTable
}

export interface Harness extends Velmora {
  platform: FakePlatform
  service: FakeService
  root: HTMLElement
  /** Lets replies, invoked commands and lazily loaded screens run. */
  settle(): Promise<void>
  /** Moves the fake clock on and settles. */
  advance(ms: number): Promise<void>
  /** The element of a live window, or null. */
  windowEl(id: string): HTMLElement | null
  /** The window the member sees on top. */
  topId(): string | undefined
  isVisible(id: string): boolean
  /** Visible text of a window (whitespace collapsed). */
  textOf(id: string): string
  /** Taps the innermost element inside the window whose own text is exactly `label`. */
  tap(label: string, inWindow?: string): Promise<void>
  unmount(): void
}

/**
 * Starts the whole app on fake platform services and a scripted service, with fake timers.
 * The launch window opens as on a phone; tests open further windows through `nav`.
 */
export async function startApp(options: HarnessOptions = {}): Promise<Harness> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  const service = new FakeService(options.routes)
  const platform = createFakePlatform({ http: service, uploader: service }, options.store, { isAndroid: options.android ?? true })
  const velmora = createVelmora(platform, BASE, options.table ?? windowTable)
  const root = document.createElement('div')
  document.body.appendChild(root)
  velmora.app.mount(root)

  async function settle() {
    for (let i = 0; i < 6; i++) {
      await vi.dynamicImportSettled()
      await nextTick()
      await new Promise<void>((r) => queueMicrotask(r))
      await Promise.resolve()
    }
  }

  function windowEl(id: string): HTMLElement | null {
    return root.querySelector<HTMLElement>(`section.vm-window[data-window="${CSS.escape(id)}"]`)
  }

  function isVisible(id: string): boolean {
    let el: HTMLElement | null = windowEl(id)
    if (!el) return false
    while (el && el !== root) {
      if (el.style.display === 'none') return false
      el = el.parentElement
    }
    return true
  }

  const h: Harness = {
    ...velmora,
    platform,
    service,
    root,
    settle,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    windowEl,
    isVisible,
    topId: () => velmora.nav.current()?.id,
    textOf(id) {
      return (windowEl(id)?.textContent ?? '').replace(/\s+/g, ' ').trim()
    },
    async tap(label, inWindow) {
      const scope = inWindow ? windowEl(inWindow) : windowEl(h.topId() ?? 'index')
      if (!scope) throw new Error(`no window ${inWindow ?? ''}`)
      const hits = [...scope.querySelectorAll<HTMLElement>('*')].filter(
        (el) => el.textContent?.trim() === label && ![...el.children].some((c) => c.textContent?.trim() === label),
      )
      const target = hits[0]
      if (!target) throw new Error(`nothing reads "${label}" in ${scope.dataset.window}`)
      target.click()
      await settle()
    },
    unmount() {
      velmora.app.unmount()
      root.remove()
      vi.useRealTimers()
    },
  }
  await settle()
  return h
}
