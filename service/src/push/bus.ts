// News for one member, handed from the request that made it to the channels that member has
// open: in one process directly, across instances through Redis publish/subscribe.
import { createClient } from 'redis'

/** What changed; the client asks for the rest through its usual requests. */
export type PushKind = 'message' | 'read' | 'list' | 'meet' | 'visit' | 'review'

/**
 * One piece of news. `tid` names the other member of a conversation (`message`, `read`), so an
 * open conversation knows it is the one; nothing else about anybody travels.
 */
export interface PushEvent {
  kind: PushKind
  tid?: number
}

export type PushListener = (event: PushEvent) => void

export interface EventBus {
  /** Hands the event to every channel of the member, wherever it is held; never throws. */
  publish(memberId: number, event: PushEvent): void
  /** Listens for the member's events until the returned stop is called. */
  subscribe(memberId: number, listener: PushListener): () => void
  close(): Promise<void>
}

const KINDS: ReadonlySet<string> = new Set<PushKind>(['message', 'read', 'list', 'meet', 'visit', 'review'])

/** Reads an event off the wire; anything else is dropped. */
export function parseEvent(text: string): PushEvent | null {
  try {
    const value = JSON.parse(text) as { kind?: unknown; tid?: unknown }
    if (typeof value?.kind !== 'string' || !KINDS.has(value.kind)) return null
    const event: PushEvent = { kind: value.kind as PushKind }
    if (Number.isSafeInteger(value.tid)) event.tid = value.tid as number
    return event
  } catch {
    return null
  }
}

/** Listeners per member, for the channels this process holds. */
function createListenerTable() {
  const table = new Map<number, Set<PushListener>>()
  return {
    /** Adds one; true when it is the member's first. */
    add(memberId: number, listener: PushListener): boolean {
      let set = table.get(memberId)
      const first = !set
      if (!set) table.set(memberId, (set = new Set()))
      set.add(listener)
      return first
    },
    /** Removes one; true when it was the member's last. */
    remove(memberId: number, listener: PushListener): boolean {
      const set = table.get(memberId)
      if (!set?.delete(listener)) return false
      if (set.size > 0) return false
      table.delete(memberId)
      return true
    },
    deliver(memberId: number, event: PushEvent): void {
      for (const listener of table.get(memberId) ?? []) {
        try {
          listener(event)
        } catch {
          // One broken channel does not keep the news from the others.
        }
      }
    },
  }
}

/** One process: the event goes straight to the listeners. */
export function createLocalBus(): EventBus {
  const listeners = createListenerTable()
  return {
    publish(memberId, event) {
      listeners.deliver(memberId, event)
    },
    subscribe(memberId, listener) {
      listeners.add(memberId, listener)
      return () => void listeners.remove(memberId, listener)
    },
    async close() {},
  }
}

export const PUSH_CHANNEL_PREFIX = 'velmora:push:'

export interface RedisBusOptions {
  url: string
  /** Where a lost connection or a failed publish is reported. */
  onError?: (err: unknown) => void
}

/**
 * Many instances: every event goes through Redis on the member's own channel, and each instance
 * subscribes only for the members whose channels it holds.
 */
export async function createRedisBus({ url, onError = () => {} }: RedisBusOptions): Promise<EventBus> {
  const publisher = createClient({ url })
  const subscriber = publisher.duplicate()
  publisher.on('error', onError)
  subscriber.on('error', onError)
  await Promise.all([publisher.connect(), subscriber.connect()])
  const listeners = createListenerTable()
  const channelOf = (memberId: number) => `${PUSH_CHANNEL_PREFIX}${memberId}`
  const fromRedis = (message: string, channel: string) => {
    const event = parseEvent(message)
    const memberId = Number(channel.slice(PUSH_CHANNEL_PREFIX.length))
    if (event && Number.isSafeInteger(memberId)) listeners.deliver(memberId, event)
  }
  return {
    publish(memberId, event) {
      // News is a hint to refresh: one lost is made up by the client's next refresh.
      publisher.publish(channelOf(memberId), JSON.stringify(event)).catch(onError)
    },
    subscribe(memberId, listener) {
      if (listeners.add(memberId, listener)) {
        subscriber.subscribe(channelOf(memberId), fromRedis).catch(onError)
      }
      return () => {
        if (listeners.remove(memberId, listener) && subscriber.isOpen) {
          subscriber.unsubscribe(channelOf(memberId), fromRedis).catch(onError)
        }
      }
    },
    async close() {
      await Promise.allSettled([publisher.close(), subscriber.close()])
    },
  }
}

/** The bus this service runs on: Redis when `redisUrl` is set, else this process alone. */
export async function createEventBus(
  redisUrl: string | null,
  onError?: (err: unknown) => void,
): Promise<EventBus> {
  return redisUrl ? createRedisBus({ url: redisUrl, onError }) : createLocalBus()
}
