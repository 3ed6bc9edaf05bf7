import type { PageVisibility, PushConnector, PushHandlers } from '.'

interface FakeChannel {
  url: string
  handlers: PushHandlers
  closed: boolean
}

/** For tests: channels open only when the test accepts them, and carry what the test sends. */
export class FakePush implements PushConnector {
  readonly channels: FakeChannel[] = []

  open(url: string, handlers: PushHandlers): () => void {
    const channel: FakeChannel = { url, handlers, closed: false }
    this.channels.push(channel)
    return () => (channel.closed = true)
  }

  /** Channels the app holds open now. */
  get openChannels(): FakeChannel[] {
    return this.channels.filter((c) => !c.closed)
  }

  private last(): FakeChannel {
    const channel = this.openChannels.at(-1)
    if (!channel) throw new Error('no channel is open')
    return channel
  }

  /** The service answers the newest channel. */
  accept(): void {
    this.last().handlers.onOpen()
  }

  /** The service sends an event on the newest channel. */
  send(event: Record<string, unknown>): void {
    this.last().handlers.onEvent(JSON.stringify(event))
  }

  /** The newest channel drops; `retrying` as the browser would say. */
  drop(retrying: boolean): void {
    this.last().handlers.onDown(retrying)
  }
}

export class FakePageVisibility implements PageVisibility {
  private shown = true
  private readonly listeners = new Set<() => void>()
  visible(): boolean {
    return this.shown
  }
  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  /** The member leaves the page or comes back to it. */
  set(visible: boolean): void {
    this.shown = visible
    this.listeners.forEach((l) => l())
  }
}
