import { vi } from 'vitest'
import { nextTick } from 'vue'
import { createVelmora, type Velmora } from '../src/boot'
import { createFakePlatform, type FakePlatform } from '../src/platform/fake'
import type { WindowNavigator, WindowTable } from '../src/core/navigator'
import type { WindowEntry } from '../src/core/window-entry'
import { windowTable } from '../src/windows'
import { BASE, FakeService, type RouteHandler, type RouteReply } from './fake-service'

export interface HarnessOptions {
  routes?: Record<string, RouteReply | RouteHandler>
  store?: Record<string, string>
  android?: boolean
  table?: WindowTable
}

/** One named command or event, as a window sent it through the navigator. */
export type SentCommand =
  { window: string; command: string; arg?: unknown } | { window: string; event: string; arg: unknown }

export interface Harness extends Velmora {
  platform: FakePlatform
  service: FakeService
  root: HTMLElement
  /**
   * Every `nav.invoke` and `nav.fire` since the app started, in the order they were sent
   * (`arg` only when one was passed). Commands run in this order, after the sender's step.
   */
  commands: SentCommand[]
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
  /** Drags a window's list up past its end (pull-up loading). */
  pullUp(id: string): Promise<void>
  /** Pulls a window's list down (pull-down refresh). */
  pullDown(id: string): Promise<void>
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
  const platform = createFakePlatform({ http: service, uploader: service }, options.store, {
    isAndroid: options.android ?? true,
  })
  const velmora = createVelmora(platform, BASE, options.table ?? windowTable)
  const commands = recordCommands(velmora.nav)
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
    const el = windowEl(id)
    return !!el && shown(el, root)
  }

  const h: Harness = {
    ...velmora,
    platform,
    service,
    root,
    commands,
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
        (el) =>
          el.textContent?.trim() === label &&
          ![...el.children].some((c) => c.textContent?.trim() === label) &&
          shown(el, scope),
      )
      // A control beats a title that happens to read the same.
      const target = hits.find((el) => el.closest('button, a, [role="button"], .van-cell')) ?? hits[0]
      if (!target) throw new Error(`nothing visible reads "${label}" in ${scope.dataset.window}`)
      target.click()
      await settle()
    },
    async pullUp(id) {
      const list = vantComponent(windowEl(id), '.van-list')
      // Vant loads nothing while a page is out or after the end.
      if (list.props.loading || list.props.finished) return settle()
      list.emit('update:loading', true)
      list.emit('load')
      await settle()
    },
    async pullDown(id) {
      const refresh = vantComponent(windowEl(id), '.van-pull-refresh')
      refresh.emit('update:modelValue', true)
      refresh.emit('refresh')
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

/** Logs what windows send each other, then lets the navigator deliver it as before. */
function recordCommands(nav: WindowNavigator): SentCommand[] {
  const log: SentCommand[] = []
  const invoke = nav.invoke.bind(nav) as (window: string, command: string, arg?: unknown) => void
  const fire = nav.fire.bind(nav) as (window: string, event: string, arg: unknown) => void
  nav.invoke = ((window: string, command: string, arg?: unknown) => {
    log.push(arg === undefined ? { window, command } : { window, command, arg })
    invoke(window, command, arg)
  }) as WindowNavigator['invoke']
  nav.fire = ((window: string, event: string, arg: unknown) => {
    log.push({ window, event, arg })
    fire(window, event, arg)
  }) as WindowNavigator['fire']
  return log
}

/**
 * Lays every element out as one box the size of a phone screen, so a list's end is in view, as it
 * is under a page too short to fill the screen: Vant's scroll checks then see what they would on a
 * phone. Undone by `vi.restoreAllMocks()`.
 */
export function fitOnScreen(): void {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 844))
}

/** A finger dragging the list inside `el` up by `distance` px and letting go. */
export function dragUp(el: Element, distance: number): void {
  const touch = (type: string, y: number) =>
    el.dispatchEvent(Object.assign(new Event(type, { bubbles: true }), { touches: [{ clientY: y }] }))
  touch('touchstart', 500)
  touch('touchmove', 500 - distance)
  touch('touchend', 500 - distance)
}

// happy-dom has no layout, so Vant's scroll checks never fire; the gesture is faked at the
// component's edge by emitting what Vant emits after a real drag.
interface VantInstance {
  props: Record<string, unknown>
  emit: (event: string, ...args: unknown[]) => void
}

function vantComponent(scope: HTMLElement | null, selector: string): VantInstance {
  const el = scope?.querySelector(selector) as (Element & { __vueParentComponent?: VantInstance }) | null
  const instance = el?.__vueParentComponent
  if (!instance) throw new Error(`no ${selector} in the window`)
  return instance
}

/** Not hidden by a display:none of its own or of an ancestor inside `scope`. */
function shown(el: HTMLElement, scope: HTMLElement): boolean {
  for (let node: HTMLElement | null = el; node && node !== scope.parentElement; node = node.parentElement) {
    if (node.style.display === 'none') return false
  }
  return true
}

/** A window table entry whose screen arrives only when the test releases it. */
export function heldBack(entry: WindowEntry): { entry: WindowEntry; release(): void } {
  let release = () => {}
  const arrived = new Promise<void>((resolve) => (release = resolve))
  return { entry: { ...entry, load: () => arrived.then(() => entry.load()) }, release }
}
