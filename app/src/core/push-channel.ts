// The member's one push channel: opened while somebody is signed in, it tells the screens what
// changed so they ask for it at once instead of polling. Screens follow it through
// `usePolledRefresh` (shared/polled-list.ts); while it is down they poll as before.
import { ref, type Ref } from 'vue'
import type { PageVisibility, PushConnector } from '../platform/types'
import type { LocalStore } from './local-store'
import { StoreKey } from './store-keys'

export const PUSH_PATH = 'index/push/events'
/** A channel refused (or a service without one) is tried again this much later. */
export const REOPEN_AFTER = 60_000

export type PushKind = 'message' | 'read' | 'list' | 'meet' | 'visit' | 'review'

/** What changed; `tid` names the other member of the conversation it belongs to. */
export interface PushEvent {
  kind: PushKind
  tid?: string
}

const KINDS: ReadonlySet<string> = new Set<PushKind>(['message', 'read', 'list', 'meet', 'visit', 'review'])

/** One event from its text; anything else is no event. */
export function readPushEvent(data: string): PushEvent | null {
  let value: unknown
  try {
    value = JSON.parse(data)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null) return null
  const { kind, tid } = value as { kind?: unknown; tid?: unknown }
  if (typeof kind !== 'string' || !KINDS.has(kind)) return null
  const event: PushEvent = { kind: kind as PushKind }
  if (typeof tid === 'number' || typeof tid === 'string') event.tid = String(tid)
  return event
}

export interface PushChannelDeps {
  connector: PushConnector
  page: PageVisibility
  store: LocalStore
  url: string
}

export class PushChannel {
  /** Open and carrying events: the screens that follow it need not poll. */
  readonly live = ref(false)
  /** The page is in front of the member. */
  readonly pageVisible: Ref<boolean>
  private readonly listeners = new Set<(event: PushEvent) => void>()
  /** The channel now open (or opening), with its close. */
  private current: { close: () => void } | null = null
  private member: string | null = null
  private reopen: ReturnType<typeof setTimeout> | null = null

  constructor(private readonly deps: PushChannelDeps) {
    this.pageVisible = ref(deps.page.visible())
    deps.page.onChange(() => (this.pageVisible.value = deps.page.visible()))
  }

  /** Follows the stored member: a channel for them, none for nobody. Call after the member changes. */
  sync(): void {
    const member = this.deps.store.get(StoreKey.userId) || null
    if (member === this.member && (member === null || this.current || this.reopen)) return
    this.stop()
    this.member = member
    if (member) this.start()
  }

  /** Calls back on every event until the returned stop is called. */
  on(listener: (event: PushEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private start(): void {
    const channel = { close: () => {} }
    this.current = channel
    const mine = () => this.current === channel
    channel.close = this.deps.connector.open(this.deps.url, {
      onOpen: () => {
        if (mine()) this.live.value = true
      },
      onEvent: (data) => {
        const event = mine() ? readPushEvent(data) : null
        if (event) this.listeners.forEach((listener) => listener(event))
      },
      onDown: (retrying) => {
        if (!mine()) return
        this.live.value = false
        if (retrying) return
        this.stop()
        this.reopen = setTimeout(() => {
          this.reopen = null
          this.start()
        }, REOPEN_AFTER)
      },
    })
  }

  private stop(): void {
    if (this.reopen) clearTimeout(this.reopen)
    this.reopen = null
    this.current?.close()
    this.current = null
    this.live.value = false
  }
}
