// Requests sent by the entry before the app's script is evaluated, so that the reply is on its
// way while the app starts; the screen that asks for the same address first takes it over.
import type { HttpResponse } from '.'

/** An early reply no screen asked for by then is dropped: it would be stale. */
export const EARLY_REPLY_MS = 10_000

const early = new Map<string, Promise<HttpResponse>>()

export async function getText(url: string): Promise<HttpResponse> {
  const res = await fetch(url, { method: 'GET', credentials: 'same-origin' })
  return { status: res.status, text: await res.text() }
}

export function sendEarly(
  url: string,
  now: (url: string) => Promise<HttpResponse> = getText,
): Promise<HttpResponse> {
  const reply = now(url)
  // A failure surfaces to the screen that takes the reply over, as its own request's would.
  reply.catch(() => {})
  early.set(url, reply)
  setTimeout(() => {
    if (early.get(url) === reply) early.delete(url)
  }, EARLY_REPLY_MS)
  return reply
}

/** The early reply for `url`, once: a later request for it goes out anew. */
export function takeEarly(url: string): Promise<HttpResponse> | undefined {
  const reply = early.get(url)
  early.delete(url)
  return reply
}
