import { defineAsyncComponent, markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { Platform } from '../platform/types'
import type { CommandArg, CommandName, CommandWindow, EventName, EventTable, EventWindow } from './commands'
import type { LocalStore } from './local-store'
import type { ServiceClient } from './service-client'
import type { PushChannel } from './push-channel'
import { WindowContext } from './window-context'
import type { ParamsOf, WindowId } from './window-ids'
import { LAUNCH, type OpenOptions, type WindowAnimation, type WindowEntry } from './window-entry'

/** The app's table names every window id; a test's table may leave some out. */
export type WindowTable = Readonly<Partial<Record<WindowId, WindowEntry>>>

/** What the window layer draws for one live window. */
export interface WindowView {
  visible: boolean
  /** Stacking order among siblings; raised on every show. */
  z: number
  animation: WindowAnimation
  duration: number
}

export interface LiveWindow<W extends WindowId = WindowId> {
  readonly id: W
  readonly parent: WindowId | null
  readonly ctx: WindowContext<W>
  readonly component: Component
  readonly view: WindowView
}

export interface NavigatorDeps {
  table: WindowTable
  platform: Platform
  store: LocalStore
  client: ServiceClient
  push: PushChannel
}

/**
 * Opens, shows, hides and closes windows by id, and carries named commands and events between them.
 * An id names at most one live window.
 */
export class WindowNavigator {
  /** Live windows in creation order; the window layer renders from this list. */
  readonly windows = shallowReactive<LiveWindow[]>([])
  private zCounter = 0
  private readonly queue: Array<() => void> = []
  private draining = false
  private readonly components = new Map<WindowId, Component>()

  /** The member's push channel, shared by every window. */
  readonly push: PushChannel

  constructor(private readonly deps: NavigatorDeps) {
    this.push = deps.push
    deps.platform.back.onBack(() => this.back())
  }

  find<W extends WindowId>(id: W): LiveWindow<W> | undefined {
    return this.windows.find((w) => w.id === id) as LiveWindow<W> | undefined
  }

  children(parent: WindowId): LiveWindow[] {
    return this.windows.filter((w) => w.parent === parent)
  }

  /** The top visible window above the launch window, or the launch window itself. */
  current(): LiveWindow | undefined {
    const top = this.windows
      .filter((w) => w.parent === null && w.view.visible)
      .sort((a, b) => a.view.z - b.view.z)
    return top[top.length - 1]
  }

  /** Opens a window, or shows the one already open under that id with its old parameters. */
  open<W extends WindowId>(id: W, params: ParamsOf<W> = {}, options: OpenOptions = {}): void {
    if (this.find(id)) {
      this.show(id, options.animation, options.duration)
      return
    }
    const entry = this.deps.table[id]
    if (!entry) return
    const ctx = new WindowContext(
      id,
      entry.title,
      // A parameter given as undefined is absent, as one not given at all.
      Object.freeze(
        Object.fromEntries(Object.entries(params).filter(([, v]) => v !== undefined)),
      ) as ParamsOf<W>,
      entry.gates,
      this,
      this.deps.platform,
      this.deps.store,
      this.deps.client,
    )
    entry.ahead?.(ctx)
    const view = reactive<WindowView>({
      visible: !options.hidden,
      z: ++this.zCounter,
      animation: options.animation ?? 'none',
      duration: options.duration ?? 0,
    })
    this.windows.push({
      id,
      parent: options.parent ?? null,
      ctx: markRaw(ctx),
      component: this.component(id, entry),
      view,
    })
    this.armBack()
  }

  show(id: WindowId, animation: WindowAnimation = 'none', duration = 0): void {
    const w = this.find(id)
    if (!w) return
    w.view.animation = animation
    w.view.duration = duration
    w.view.visible = true
    w.view.z = ++this.zCounter
    this.armBack()
  }

  hide(id: WindowId): void {
    const w = this.find(id)
    if (!w) return
    w.view.visible = false
    this.armBack()
  }

  /** Closes a window and its children; closing is without animation. */
  close(id: WindowId, _animation: WindowAnimation = 'none'): void {
    const w = this.find(id)
    if (!w) return
    for (const child of this.children(id)) this.close(child.id)
    w.ctx.dispose()
    this.windows.splice(this.windows.indexOf(w), 1)
    this.armBack()
  }

  /** Runs a named command after the invoker's current step, in invocation order. */
  invoke<W extends CommandWindow, C extends CommandName<W>>(id: W, name: C, arg?: CommandArg<W, C>): void {
    this.enqueue(() => this.find(id)?.ctx.runCommand(name, arg))
  }

  fire<W extends EventWindow, E extends EventName<W>>(id: W, name: E, detail: EventTable[W][E]): void {
    this.enqueue(() => this.find(id)?.ctx.runEvent(name, detail))
  }

  /** The system back action, for the current window. */
  back(): void {
    const w = this.current()
    if (!w || w.id === LAUNCH) return
    w.ctx.back()
  }

  private enqueue(job: () => void): void {
    this.queue.push(job)
    if (this.draining) return
    this.draining = true
    queueMicrotask(() => {
      while (this.queue.length) {
        const next = this.queue.shift()!
        try {
          next()
        } catch (error) {
          // A failing command must not disturb the invoker or the commands queued after it.
          console.error(error)
        }
      }
      this.draining = false
    })
  }

  /**
   * Fetches and evaluates a window's screen ahead of its opening, so that the tap that opens it
   * does not wait for it. A screen that fails to load is left for its opening to retry.
   */
  async prepare(id: WindowId): Promise<void> {
    const entry = this.deps.table[id]
    if (!entry) return
    const component = this.component(id, entry)
    // A failed load would stay failed in its component: the opening makes a new one instead.
    if (!(await screenLoaded(component)) && this.components.get(id) === component && !this.find(id))
      this.components.delete(id)
  }

  private component(id: WindowId, entry: WindowEntry): Component {
    let c = this.components.get(id)
    if (!c) {
      c = markRaw(defineAsyncComponent(entry.load as () => Promise<Component>))
      this.components.set(id, c)
    }
    return c
  }

  private armBack(): void {
    const above = this.windows.some((w) => w.parent === null && w.id !== LAUNCH && w.view.visible)
    this.deps.platform.back.setArmed(above)
  }
}

/** Resolves once a window's screen (a lazily loaded component) is loaded (true) or failed to. */
export function screenLoaded(component: Component): Promise<boolean> {
  const load = (component as { __asyncLoader?: () => Promise<unknown> }).__asyncLoader
  return load
    ? load().then(
        () => true,
        () => false,
      )
    : Promise.resolve(true)
}
