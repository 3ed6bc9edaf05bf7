export interface PushHandlers {
  /** The channel is open: events flow from now on. */
  onOpen(): void
  /** One event's data, as sent. */
  onEvent(data: string): void
  /**
   * The channel dropped. `retrying`: the platform opens it again by itself; otherwise it stays
   * closed (refused, or no channel at that address).
   */
  onDown(retrying: boolean): void
}

/** A one-way channel from the service (Server-Sent Events in the web build). */
export interface PushConnector {
  /** Opens a channel at `url`, sending the session's cookie; returns its close. */
  open(url: string, handlers: PushHandlers): () => void
}

/** Whether the page is in front of the member (not a background tab, not a locked screen). */
export interface PageVisibility {
  visible(): boolean
  /** Calls back on every change; returns the unsubscribe function. */
  onChange(listener: () => void): () => void
}
