/*
 * Exercises the event stream at /index/push/events over real HTTP connections. openChannel keeps a
 * response open and parses what arrives, the tests trigger events through routes or the app's own
 * objects, and next() takes the events in order. The first group shares one app and three members,
 * so its tests close their channels for the later counts to start from zero. The second group runs
 * two app instances joined by Redis.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { createClient } from 'redis'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../testing/test-app'
import { requireServer, testRedis } from '../../testing/servers'
import { PUSH_CHANNEL_PREFIX, type PushEvent } from '../../push/bus'
import { decide } from '../../review/review'
import { CHANNEL_LIFETIME_MS, CHANNELS_PER_MEMBER, RETRY_MS } from './push'

interface OpenChannel {
  status: number
  headers: http.IncomingHttpHeaders
  /** Everything received so far, as sent. */
  raw(): string
  /**
   * Holds every event since the channel opened; next() moves a position and removes nothing, so
   * lengths count taken events too.
   */
  events: PushEvent[]
  /** The next event not taken yet; rejects after a second without one. */
  next(): Promise<PushEvent>
  /**
   * Resolves when the response closes, whichever side closed it.
   */
  ended: Promise<void>
  close(): void
}

/**
 * Port 0 lets the system pick a free port, which can be read only once listening has begun.
 */
async function listen(t: TestApp): Promise<number> {
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  return (t.app.server.address() as AddressInfo).port
}

/** Opens the channel as a browser's EventSource would, with the member's cookie. */
function openChannel(port: number, cookie: string | null, query = ''): Promise<OpenChannel> {
  // Resolves when the response headers arrive, not at the end of the body, because an accepted
  // stream stays open.
  return new Promise((resolve, reject) => {
    const req = http.get(
      {
        host: '127.0.0.1',
        port,
        path: `/index/push/events${query}`,
        headers: { accept: 'text/event-stream', ...(cookie ? { cookie } : {}) },
      },
      (res) => {
        let text = ''
        // Position of the next event to hand out; it stays valid when the list is rebuilt, since
        // the rebuilt list starts with the same events.
        let taken = 0
        const events: PushEvent[] = []
        const waiting: Array<() => void> = []
        // Keeps a multi-byte character that is split between two chunks from being decoded in
        // halves.
        res.setEncoding('utf8')
        res.on('data', (chunk: string) => {
          text += chunk
          // Blocks end with a blank line, so the last piece of the split is empty or unfinished
          // and is left out. If a chunk stops in the middle of an event, the whole text is split
          // again once the rest has come.
          const blocks = text.split('\n\n').slice(0, -1)
          // Emptied in place because the tests already hold this array; a new one would leave them
          // with old contents.
          events.length = 0
          for (const block of blocks) {
            // The prefix "data: " is six characters long. Retry and comment blocks are skipped and
            // show only in raw().
            if (block.startsWith('data: ')) events.push(JSON.parse(block.slice(6)) as PushEvent)
          }
          // splice(0) empties the list before waking anyone, so a caller that has to wait again is
          // queued for the next chunk.
          waiting.splice(0).forEach((wake) => wake())
        })
        const ended = new Promise<void>((done) => res.on('close', done))
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          raw: () => text,
          events,
          ended,
          async next() {
            const deadline = Date.now() + 1000
            while (events.length <= taken) {
              if (Date.now() > deadline) throw new Error('no event came')
              // Wakes on the next chunk or after 50 ms, so the deadline is checked even when
              // nothing arrives. Whichever comes second resolves a settled promise and has no
              // effect.
              await new Promise<void>((wake) => {
                waiting.push(wake)
                setTimeout(wake, 50)
              })
            }
            return events[taken++]!
          },
          close: () => req.destroy(),
        })
      },
    )
    // Rejects only if the request fails before a response; after that the promise is settled and a
    // late error changes nothing.
    req.on('error', reject)
  })
}

/** Lets the server take in what the test did (a closed socket, a written event). */
const settle = () => new Promise((r) => setTimeout(r, 50))

describe('the push channel', () => {
  let t: TestApp
  let port: number
  let a: number, b: number, c: number
  let cookieA: string, cookieB: string, cookieC: string

  beforeAll(async () => {
    t = await buildTestApp()
    port = await listen(t)
    a = await t.addMember({ sex: 1, renzheng: 2 })
    b = await t.addMember({ sex: 2, renzheng: 2 })
    c = await t.addMember({ sex: 2 })
    ;[cookieA, cookieB, cookieC] = [await t.signIn(a), await t.signIn(b), await t.signIn(c)]
  })
  afterAll(() => t.close())

  it.each([
    ['without a session', null, ''],
    ['for another member than the session’s', 'B', `?uid=${'A'}`],
  ])('is refused %s, with a status the browser does not retry', async (_, who, query) => {
    // The table is built before beforeAll assigns the ids, so it holds the letter A and the real
    // id is put in here.
    const cookie = who === 'B' ? cookieB : null
    const channel = await openChannel(port, cookie, query.replace('A', String(a)))
    expect(channel.status).toBe(401)
    // The promise resolved at the headers, so the body is complete only after the close.
    await channel.ended
    expect(JSON.parse(channel.raw())).toEqual({ code: 0, msg: '请先登录' })
  })

  it('opens as an event stream that proxies pass and keeps no cache of, telling the browser when to retry', async () => {
    const channel = await openChannel(port, cookieA)
    expect(channel.status).toBe(200)
    expect(channel.headers).toMatchObject({
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
    })
    await settle()
    expect(channel.raw()).toBe(`retry: ${RETRY_MS}\n\n`)
    // The sweep writes an empty comment to open channels, which adds bytes to raw() but no event.
    t.app.pushChannels.sweep()
    await settle()
    expect(channel.raw()).toBe(`retry: ${RETRY_MS}\n\n:\n\n`)
    channel.close()
  })

  it('carries a message, its read mark and an accepted exchange to the other member only, naming the conversation', async () => {
    const toA = await openChannel(port, cookieA)
    const toB = await openChannel(port, cookieB)
    const toC = await openChannel(port, cookieC)
    const sent = await t.call(
      '/index/apimess/send',
      { type: '1', content: '你好', uid: String(a), tid: String(b) },
      { cookie: cookieA },
    )
    expect(sent.body.code).toBe(1)
    // tid names the other side as the receiver sees it: b is told a, and below a is told b.
    expect(await toB.next()).toEqual({ kind: 'message', tid: a })

    await t.call('/index/Apimess/setRead', { uid: String(b), tid: String(a) }, { cookie: cookieB })
    expect(await toA.next()).toEqual({ kind: 'read', tid: b })
    // Her own message centre drops the unread count.
    expect(await toB.next()).toEqual({ kind: 'list' })

    // Nothing read: no news.
    await t.call('/index/Apimess/setRead', { uid: String(b), tid: String(a) }, { cookie: cookieB })
    await settle()
    // Totals since opening: a got the one read mark, b the message and the list event. The
    // repeated setRead added nothing.
    expect(toA.events).toHaveLength(1)
    expect(toB.events).toHaveLength(2)
    expect(toC.events).toEqual([])
    for (const channel of [toA, toB, toC]) channel.close()
  })

  // The actions are functions because t, a and b have no values until beforeAll has run.
  it.each([
    [
      'an encounter',
      'meet',
      () => t.call('/index/Apimess/tomeet', { uid: String(a), tid: String(b) }, { cookie: cookieA }),
    ],
    [
      'a visit',
      'visit',
      () => t.call('/index/Apimess/mark', { uid: String(a), tid: String(b) }, { cookie: cookieA }),
    ],
    [
      'a decision of the staff on a credential',
      'review',
      async () => {
        // Submitted without a state, so the row waits in state 1 and decide can approve it.
        await t.app.repos.verifications.submit({
          memberId: b,
          kind: 2,
          pictures: [],
          details: {},
          now: t.clock.now(),
        })
        const waiting = (await t.app.repos.verifications.find(b, 2))!
        expect(await decide(t.app.repos, t.app.push, waiting.id, 'approve', t.clock.now())).toBe(true)
      },
    ],
  ])('tells the member of %s', async (_, kind, act) => {
    const channel = await openChannel(port, cookieB)
    const bystander = await openChannel(port, cookieC)
    await act()
    expect(await channel.next()).toEqual({ kind })
    // An event that must not come can only be given time to arrive before the bystander's list is
    // checked.
    await settle()
    expect(bystander.events).toEqual([])
    channel.close()
    bystander.close()
  })

  it('is let go when the app closes it, and keeps a bounded number per member, closing the oldest', async () => {
    // Gives the server time to notice the channels that earlier tests closed.
    await settle()
    expect(t.app.pushChannels.count()).toBe(0)
    const channels = []
    // Opened one after another so that channels[0] is certainly the oldest. One more than the
    // limit is opened: the server ends the first, the test closes the second, and the limit minus
    // one remain.
    for (let i = 0; i < CHANNELS_PER_MEMBER + 1; i++) channels.push(await openChannel(port, cookieC))
    await settle()
    expect(t.app.pushChannels.count(c)).toBe(CHANNELS_PER_MEMBER)
    await channels[0]!.ended
    channels[1]!.close()
    await settle()
    expect(t.app.pushChannels.count(c)).toBe(CHANNELS_PER_MEMBER - 1)
    // Events still reach the ones left open.
    t.app.push.publish(c, { kind: 'list' })
    expect(await channels[2]!.next()).toEqual({ kind: 'list' })
    for (const channel of channels) channel.close()
    await settle()
    expect(t.app.pushChannels.count()).toBe(0)
  })

  it('ends a channel past its lifetime, so its session is checked again when the browser reopens it', async () => {
    const channel = await openChannel(port, cookieC)
    // Moves the test clock and sweeps by hand, so no real time has to pass.
    t.clock.advance(CHANNEL_LIFETIME_MS)
    t.app.pushChannels.sweep()
    await channel.ended
    expect(t.app.pushChannels.count(c)).toBe(0)
  })
})

describe('the push channel across instances through Redis', () => {
  it('carries an event from the instance that made it to a channel held by another', async (ctx) => {
    const url = requireServer(ctx, testRedis)
    const first = await buildTestApp({ redisUrl: url })
    // The two instances share the database (on PostgreSQL, the first's schema) and the media.
    const { dataDir, dbFile, mediaDir, databaseUrl } = first.config
    const second = await buildTestApp({ redisUrl: url, dataDir, dbFile, mediaDir, databaseUrl })
    // A separate connection that only asks Redis how many subscribers the member's channel has.
    const watcher = createClient({ url })
    await watcher.connect()
    try {
      const a = await first.addMember({ sex: 1 })
      const b = await first.addMember({ sex: 2 })
      const channel = await openChannel(await listen(second), await second.signIn(b))
      // The channel's subscription reaches Redis a moment after the channel opens.
      const name = `${PUSH_CHANNEL_PREFIX}${b}`
      // Redis does not keep published messages for later subscribers, so sending before the
      // subscription exists would lose the event.
      while (((await watcher.pubSubNumSub(name))[name] ?? 0) === 0) await settle()

      const sent = await first.call(
        '/index/apimess/send',
        { type: '1', content: '跨实例', uid: String(a), tid: String(b) },
        { cookie: await first.signIn(a) },
      )
      expect(sent.body.code).toBe(1)
      expect(await channel.next()).toEqual({ kind: 'message', tid: a })
      channel.close()
      // The last channel gone, the instance stops listening for that member.
      while (((await watcher.pubSubNumSub(name))[name] ?? 0) > 0) await settle()
    } finally {
      // Runs after a failed expectation too. The first instance closes last because the second
      // uses its database and media.
      await watcher.close()
      await second.close()
      await first.close()
    }
  })
})
