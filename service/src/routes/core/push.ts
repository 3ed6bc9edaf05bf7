import type { FastifyInstance } from 'fastify'
import type { ServerResponse } from 'node:http'
import { SIGN_IN_FIRST } from '../../core/envelope'
import { isAbsent, isSignedInMember } from '../../http/api'
import type { PushEvent } from '../../push/bus'

/** A comment line this often keeps proxies and phones from closing an idle channel. */
export const HEARTBEAT_MS = 25_000
/** How long the browser waits before it opens a dropped channel again. */
export const RETRY_MS = 3000
/** Channels one member may hold open (tabs, devices); a further one closes the oldest. */
export const CHANNELS_PER_MEMBER = 4
/**
 * A channel ends after this long and the browser opens it again at once, so the session is
 * checked again: a channel never outlives its sign-in by much.
 */
export const CHANNEL_LIFETIME_MS = 10 * 60_000

interface Channel {
  memberId: number
  res: ServerResponse
  openedAt: number
  stop(): void
}

export interface PushChannels {
  /** Channels open in this instance, of one member or of all. */
  count(memberId?: number): number
  /** Writes the heartbeat and ends channels past their lifetime (the timer does this too). */
  sweep(): void
}

declare module 'fastify' {
  interface FastifyInstance {
    pushChannels: PushChannels
  }
}

/**
 * The member's push channel, `index/push/events`: Server-Sent Events carrying the kind of each
 * change (and the conversation it belongs to), never its content.
 */
export function registerPushRoutes(app: FastifyInstance): void {
  const byMember = new Map<number, Channel[]>()
  let total = 0

  function end(channel: Channel): void {
    const list = byMember.get(channel.memberId)
    const at = list?.indexOf(channel) ?? -1
    if (!list || at === -1) return
    list.splice(at, 1)
    if (list.length === 0) byMember.delete(channel.memberId)
    total--
    channel.stop()
    channel.res.end()
  }

  function sweep(): void {
    const oldest = app.config.now() - CHANNEL_LIFETIME_MS
    for (const list of [...byMember.values()]) {
      for (const channel of [...list]) {
        if (channel.openedAt <= oldest) end(channel)
        else channel.res.write(':\n\n')
      }
    }
  }

  const heartbeat = setInterval(sweep, HEARTBEAT_MS)
  heartbeat.unref()
  // Open channels would hold the server's close until they end by themselves.
  app.addHook('preClose', async () => {
    clearInterval(heartbeat)
    for (const list of [...byMember.values()]) for (const channel of [...list]) end(channel)
  })

  app.decorate('pushChannels', {
    count: (memberId) => (memberId === undefined ? total : (byMember.get(memberId)?.length ?? 0)),
    sweep,
  } satisfies PushChannels)

  app.get<{ Querystring: { uid?: string } }>('/index/push/events', (request, reply) => {
    const memberId = request.memberId
    const uid = request.query.uid
    // 401 and not the envelope's 200: the browser's EventSource gives up instead of retrying.
    if (memberId === null || (!isAbsent(uid) && !isSignedInMember(memberId, uid))) {
      return reply.code(401).send({ code: 0, msg: SIGN_IN_FIRST })
    }
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      // Proxies that buffer replies would hold the events back.
      'X-Accel-Buffering': 'no',
    })
    res.write(`retry: ${RETRY_MS}\n\n`)
    const unsubscribe = app.push.subscribe(memberId, (event: PushEvent) => {
      res.write(`data: ${JSON.stringify(event)}\n\n`)
    })
    const channel: Channel = { memberId, res, openedAt: app.config.now(), stop: unsubscribe }
    const list = byMember.get(memberId) ?? []
    byMember.set(memberId, list)
    list.push(channel)
    total++
    while (list.length > CHANNELS_PER_MEMBER) end(list[0]!)
    res.on('close', () => end(channel))
  })
}
