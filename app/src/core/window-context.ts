import { inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { Platform } from '../platform/types'
import type { LocalStore } from './local-store'
import {
  encodeParams,
  type Method,
  type Params,
  type Reply,
  type ReplyTo,
  type RequestPath,
  type ServiceClient,
} from './service-client'
import type { CommandHandlers, CommandWindow, EventName, EventTable, EventWindow } from './commands'
import {
  GUEST_HOME,
  HAND_OVER_DELAY,
  NO_NETWORK,
  SIGN_IN,
  VERIFICATION_APPLICATION,
  type GateSet,
  type OpenOptions,
  type WindowAnimation,
} from './window-entry'
import type { ParamName, ParamsOf, WindowId } from './window-ids'
import { pictureAddress, type PictureSize } from './picture'
import { text } from './reply'
import { StoreKey, VERIFIED } from './store-keys'
import type { WindowNavigator } from './navigator'

export const NO_NETWORK_TOAST = '网络异常，请检查网络设置！'

type Handler = (arg?: unknown) => unknown

/** How many commands and events a window not built yet keeps for when it is. */
const EARLY_LIMIT = 50

/**
 * What one window owns: its id and parameters, its commands and event handlers, its timers,
 * its back handler and the requests it sent. Closing the window ends all of them.
 * `W` is the window (or the windows) the screen runs in, so its parameters are typed.
 */
export class WindowContext<W extends WindowId = WindowId> {
  private alive = true
  private readonly commands = new Map<string, Handler>()
  /**
   * Commands and events that came before the window's screen was built (a tab drawn after the
   * start): run, in order, once it is. Null once built.
   */
  private early: Array<() => void> | null = []
  private readonly events = new Map<string, Handler>()
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly intervals = new Set<ReturnType<typeof setInterval>>()
  private readonly cleanups: Array<() => void> = []
  /**
   * Requests sent as the window opened, before its screen was loaded, by path: the screen's own
   * first request to that path takes the reply over. Null once the screen has started.
   */
  private ahead: Map<string, { sent: string; reply: Promise<unknown> }> | null = new Map()
  backHandler: (() => void) | null = null

  constructor(
    readonly id: W,
    readonly title: string,
    readonly params: ParamsOf<W>,
    readonly gates: GateSet,
    readonly nav: WindowNavigator,
    readonly platform: Platform,
    readonly store: LocalStore,
    readonly client: ServiceClient,
  ) {}

  get isAlive(): boolean {
    return this.alive
  }

  get ui() {
    return this.platform.ui
  }

  get push() {
    return this.nav.push
  }

  /**
   * The member sees this window: it is shown and on top, or it is a shown child (a tab) of the
   * window on top. Reactive: computed values and watchers follow it.
   */
  get isSeen(): boolean {
    const live = this.nav.find(this.id)
    if (!live?.view.visible) return false
    const top = this.nav.current()?.id
    return top === this.id || (live.parent !== null && top === live.parent)
  }

  /** A parameter as text; absent parameters give null. */
  param(name: ParamName<W>): string | null {
    const value = (this.params as Partial<Record<string, string | number>>)[name]
    return value === undefined ? null : String(value)
  }

  /**
   * A stored picture as shown where it is drawn (`size`), or `fallback` when there is none (see
   * `pictureAddress`).
   */
  picture(path: string | null | undefined, size: PictureSize, fallback?: string): string {
    return pictureAddress((p, s) => this.client.showAddress(p, s), path, size, fallback)
  }

  /** Shows what a reply says in its `msg`, or `fallback` when it says nothing. */
  toastReply(reply: Reply | undefined, fallback = ''): void {
    this.ui.toast(text(reply?.msg) || fallback)
  }

  // Requests: a reply that arrives after the window closed never reaches the screen.

  get<P extends RequestPath>(path: P, params: NoInfer<Params<P>> = []): Promise<ReplyTo<P>> {
    return this.owned(this.takeAhead(path, params, 'GET') ?? this.client.get(path, params))
  }

  post<P extends RequestPath>(path: P, params: NoInfer<Params<P>> = []): Promise<ReplyTo<P>> {
    return this.owned(this.takeAhead(path, params, 'POST') ?? this.client.post(path, params))
  }

  /**
   * Sends now a request the screen sends first as it starts, so that its reply is on its way
   * while the screen loads and builds. The screen's first request to `path` takes the reply over
   * when it is the same request; otherwise, and for any later one, the screen's goes out.
   */
  sendAhead<P extends RequestPath>(path: P, params: NoInfer<Params<P>> = [], method: Method = 'GET'): void {
    // Once the screen has started it sends its own.
    if (!this.ahead) return
    this.ahead.set(path, { sent: requestText(method, params), reply: this.client.send(path, params, method) })
  }

  private takeAhead<P extends RequestPath>(
    path: P,
    params: Params<P>,
    method: Method,
  ): Promise<ReplyTo<P>> | null {
    const early = this.ahead?.get(path)
    if (!early) return null
    this.ahead!.delete(path)
    return early.sent === requestText(method, params) ? (early.reply as Promise<ReplyTo<P>>) : null
  }

  /** Settles only while the window lives. */
  owned<T>(work: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      work.then(
        (value) => this.alive && resolve(value),
        (error: unknown) => this.alive && reject(error),
      )
    })
  }

  // Timers live exactly as long as the window.

  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout> {
    const handle = setTimeout(() => {
      this.timers.delete(handle)
      if (this.alive) fn()
    }, ms)
    this.timers.add(handle)
    return handle
  }

  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval> {
    const handle = setInterval(() => this.alive && fn(), ms)
    this.intervals.add(handle)
    return handle
  }

  clearTimer(
    handle: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | null | undefined,
  ): void {
    if (handle == null) return
    clearTimeout(handle)
    clearInterval(handle)
    this.timers.delete(handle)
    this.intervals.delete(handle)
  }

  onClose(fn: () => void): void {
    this.cleanups.push(fn)
  }

  // Commands and events offered to other windows.

  registerCommand(name: string, handler: Handler): void {
    this.commands.set(name, handler)
  }

  registerEvent(name: string, handler: Handler): void {
    this.events.set(name, handler)
  }

  /** Runs a command invoked by another window; unknown commands do nothing. */
  runCommand(name: string, arg?: unknown): void {
    const handler = this.commands.get(name)
    if (!handler && this.keepEarly(() => this.runCommand(name, arg))) return
    if (this.alive && handler) void handler(arg)
  }

  runEvent(name: string, detail: unknown): void {
    const handler = this.events.get(name)
    if (!handler && this.keepEarly(() => this.runEvent(name, detail))) return
    if (this.alive && handler) void handler(detail)
  }

  private keepEarly(run: () => void): boolean {
    if (!this.alive || !this.early || this.early.length >= EARLY_LIMIT) return false
    this.early.push(run)
    return true
  }

  /** The window's screen is built: what came for it before runs now. */
  screenBuilt(): void {
    const early = this.early
    this.early = null
    early?.forEach((run) => run())
    // The screen asks for what it needs first as it mounts, in this same step: a reply sent
    // ahead and not asked for by then would be stale for any later request.
    setTimeout(() => (this.ahead = null), 0)
  }

  // Navigation on behalf of this window.

  open<T extends WindowId>(id: T, params: ParamsOf<T> = {}, options: OpenOptions = {}): void {
    this.nav.open(id, params, options)
  }

  close(animation: WindowAnimation = 'none'): void {
    this.nav.close(this.id, animation)
  }

  /** Opens the next window and closes this one once the next already covers it. */
  handOver<T extends WindowId>(
    id: T,
    params: ParamsOf<T> = {},
    options: OpenOptions = {},
    delay = HAND_OVER_DELAY,
  ): void {
    this.nav.open(id, params, options)
    this.setTimeout(() => this.close(), delay)
  }

  back(): void {
    if (this.backHandler) this.backHandler()
    else this.close()
  }

  // Access gates.

  /** Passes with a stored member; otherwise opens the guest home (or the sign-in screen) and refuses. */
  signInGate(): boolean {
    const userId = this.store.get(StoreKey.userId)
    if (userId !== null && userId !== '') return true
    const gate = this.gates === 'second' ? SIGN_IN : GUEST_HOME
    // A window the member does not see (a tab starting behind the guest home or the shown tab)
    // raises nothing over what the member has opened since; a gate window not open yet it opens.
    if (!this.isSeen && this.nav.find(gate)) return false
    this.nav.open(gate)
    return false
  }

  /** Passes for a verified member; otherwise opens the verification application and refuses. */
  verificationGate(): boolean {
    if (this.store.get(StoreKey.rzType) === VERIFIED) return true
    this.nav.open(VERIFICATION_APPLICATION)
    return false
  }

  /** Both gates, in their order. */
  memberGate(): boolean {
    return this.signInGate() && this.verificationGate()
  }

  /**
   * A screen element that names a target window: sign-in gate, then show the open target, or
   * open it with `params`.
   */
  gatedLink<T extends WindowId>(target: T | null | undefined, params: ParamsOf<T> = {}): void {
    if (!this.signInGate() || !target) return
    if (this.nav.find(target)) this.nav.show(target, 'fade-in', 300)
    else this.nav.open(target, params)
  }

  /** Watches the connection for the window's life (first gate set only). */
  startNetworkWatcher(): void {
    const stop = this.platform.network.onChange(() => {
      if (!this.alive || this.platform.network.connectionType() !== 'none') return
      this.ui.toast(NO_NETWORK_TOAST)
      this.nav.open(NO_NETWORK)
    })
    this.onClose(stop)
  }

  /** Called by the navigator when the window closes. */
  dispose(): void {
    if (!this.alive) return
    this.alive = false
    this.timers.forEach((t) => clearTimeout(t))
    this.intervals.forEach((t) => clearInterval(t))
    this.timers.clear()
    this.intervals.clear()
    this.commands.clear()
    this.events.clear()
    this.early = null
    this.ahead = null
    this.cleanups.splice(0).forEach((fn) => fn())
  }
}

/** A request as sent, to tell whether a screen's request is one already sent for it. */
function requestText(method: Method, params: Params): string {
  return `${method} ${encodeParams(params)}`
}

export const windowKey: InjectionKey<WindowContext> = Symbol('window')

/**
 * The context of the window this component runs in. Name the window (or the windows, for a
 * screen shown under several ids) to read its parameters: `useWindow('xiaoxi/chat')`,
 * `useWindow<'xzs' | 'xiaoxi/xzs'>()`. Shared pieces that read no parameter name none.
 */
export function useWindow<W extends WindowId = WindowId>(..._ids: W[]): WindowContext<W> {
  const ctx = inject(windowKey)
  if (!ctx) throw new Error('useWindow() outside a window')
  return ctx as WindowContext<W>
}

/** Registers the named commands a screen offers; they vanish with its window. */
export function useCommands<W extends CommandWindow>(
  _window: W,
  handlers: Partial<CommandHandlers<W>>,
): void {
  const ctx = useWindow()
  for (const [name, handler] of Object.entries(handlers)) ctx.registerCommand(name, handler as Handler)
}

export function useEvent<W extends EventWindow, E extends EventName<W>>(
  _window: W,
  name: E,
  handler: (detail: EventTable[W][E]) => unknown,
): void {
  useWindow().registerEvent(name, handler as Handler)
}

/** Replaces what the back arrow and the system back action do in this window. */
export function useBack(handler: () => void): void {
  const ctx = useWindow()
  ctx.backHandler = handler
  onBeforeUnmount(() => {
    if (ctx.backHandler === handler) ctx.backHandler = null
  })
}
