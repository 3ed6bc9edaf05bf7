// Upload places and the day's allowance, taken before the body is read; slow bodies over real sockets.
import type { AddressInfo } from 'node:net'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stillPicture } from '../testing/pictures'
import { buildTestApp, multipart, type TestApp } from '../testing/test-app'
import { DAY, SECOND } from '../core/time'
import { BUSY } from '../core/envelope'
import {
  DAILY_BYTES,
  DAILY_FILES,
  DAY_USED_UP,
  dayKeys,
  MIN_RATE,
  memberUploader,
  MiB,
  SLOT_BYTES_PER_SECOND,
  UPLOAD_TOO_SLOW,
  UPLOADING_ALREADY,
} from './uploads'

const PNG = await stillPicture(36, 48, 'png')
const PICTURE = `data:image/png;base64,${PNG.toString('base64')}`

let t: TestApp
let port: number
beforeAll(async () => {
  t = await buildTestApp()
  // Slow bodies need a real socket, since `inject` delivers a request whole. Port 0 lets the
  // system choose a free port, read back on the next line.
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  port = (t.app.server.address() as AddressInfo).port
})
afterAll(() => t.close())

interface Held {
  /** The status of the reply, once one came; null when the connection ended without one. */
  status: Promise<number | null>
  /**
   * What has arrived after the blank line so far, so it is read once `status` has settled.
   */
  body(): string
  socket: net.Socket
}

/** An identity card upload that declares 16 MiB and sends its first bytes only, from `from`. */
function slowCard(cookie: string, from: string): Held {
  // Linux treats addresses starting with 127 as its own, so `localAddress` lets one machine pose
  // as several clients for the bounds per address.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
  let received = ''
  socket.setEncoding('utf8')
  socket.on('data', (chunk: string) => (received += chunk))
  // Node throws an `error` event that has no listener, and a cut connection may raise one. `close`
  // follows and settles `status`.
  socket.on('error', () => {})
  socket.write(
    'POST /index/Apiuser/upload HTTP/1.1\r\nHost: velmora.test\r\n' +
      `Cookie: ${cookie}\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
      `Content-Length: ${16 * MiB}\r\n\r\nimg=`,
  )
  // Settles at the end of the reply's head, or with null when the connection closes before any
  // reply; later calls do nothing. The `data` listener above was added first, so `received`
  // already holds the chunk being tested.
  const status = new Promise<number | null>((resolve) => {
    const settle = () => resolve(/^HTTP\/1\.1 (\d{3})/.exec(received) ? Number(RegExp.$1) : null)
    socket.on('data', () => /\r\n\r\n/.test(received) && settle())
    socket.on('close', settle)
  })
  return { status, body: () => received.slice(received.indexOf('\r\n\r\n') + 4), socket }
}

/**
 * Encoded because base64 may hold `+`, which a form reads as a space.
 */
const quick = (cookie: string, from: string) =>
  fetchFrom(from, '/index/Apiuser/upload', `img=${encodeURIComponent(PICTURE)}`, cookie)

/** A whole form POST from a loopback address of its own. */
function fetchFrom(from: string, path: string, form: string, cookie: string) {
  return new Promise<number>((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
    let received = ''
    socket.on('data', (chunk) => (received += chunk.toString()))
    socket.on('error', reject)
    // `Connection: close` makes the server end the socket after its reply; a connection kept alive
    // would leave this waiting.
    socket.on('end', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1])))
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: velmora.test\r\nConnection: close\r\nCookie: ${cookie}\r\n` +
        `Content-Type: application/x-www-form-urlencoded\r\nContent-Length: ${Buffer.byteLength(form)}\r\n\r\n${form}`,
    )
  })
}

/** Lets requests already sent reach their place. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 100))

/** Waits for the next rate checks, which run on real time. */
const checks = () => new Promise((resolve) => setTimeout(resolve, 1200))

describe('identity card upload places', () => {
  // Each member uses an address of its own, so the bound met is the member's and not the
  // address's. The fixed waits alone add up to 4.9 seconds, hence the longer time limit.
  it('holds one slow card upload per member and its next in line, cuts each off at the minimum rate, and counts the time held', async () => {
    const members: number[] = []
    for (let i = 0; i < 4; i++) members.push(await t.addMember())
    const cookies: string[] = []
    for (const m of members) cookies.push(await t.signIn(m))
    const first = cookies.map((cookie, i) => slowCard(cookie, `127.0.1.${i + 1}`))
    // Each session is looked up in the database first: the next in line arrives once the first holds.
    await settled()
    const second = cookies.map((cookie, i) => slowCard(cookie, `127.0.1.${i + 1}`))
    await checks()
    // The first holds the place and the second waits in line, so a third from the same member is
    // refused.
    const third = cookies.map((cookie, i) => slowCard(cookie, `127.0.1.${i + 1}`))
    expect(await Promise.all(third.map((h) => h.status))).toEqual(Array(4).fill(429))
    expect(JSON.parse(third[0]!.body())).toEqual({ code: 0, msg: UPLOADING_ALREADY })

    // Meanwhile another member's card goes up.
    const other = await t.signIn(await t.addMember())
    expect(await quick(other, '127.0.2.1')).toBe(200)

    // The rate is judged on the test's clock, but the check runs on a real timer: the clock jumps
    // past `afterMs`, then a real wait lets a check see it.
    const heldFor = MIN_RATE.afterMs + 2 * SECOND
    t.clock.advance(heldFor)
    await checks()
    expect(await Promise.all(first.map((h) => h.status))).toEqual(Array(4).fill(408))
    expect(JSON.parse(first[0]!.body())).toEqual({ code: 0, msg: UPLOAD_TOO_SLOW })
    // The ones in line took the places, and are as slow.
    await checks()
    // The second uploads are timed only from when they took the places, so the clock has to move
    // again.
    t.clock.advance(heldFor)
    await checks()
    expect(await Promise.all(second.map((h) => h.status))).toEqual(Array(4).fill(408))
    const day = dayKeys(memberUploader(members[0]!), t.clock.now())
    // This member held a place twice for `heldFor`, and each held second counts as
    // `SLOT_BYTES_PER_SECOND` bytes, though almost none were sent. The count of files stays 0,
    // since nothing was kept.
    expect(await t.app.counters.get(day.bytes)).toBeGreaterThanOrEqual(
      ((2 * heldFor) / SECOND) * SLOT_BYTES_PER_SECOND,
    )
    expect(await t.app.counters.get(day.files)).toBe(0)
    // The places are free again.
    expect(await quick(cookies[0]!, '127.0.1.1')).toBe(200)
    for (const h of [...first, ...second, ...third]) h.socket.destroy()
  }, 20_000)

  // The second side is put in line rather than refused, so a client may send both without waiting
  // for the first reply.
  it('takes both sides of a card sent together, one after the other', async () => {
    const cookie = await t.signIn(await t.addMember())
    const sides = await Promise.all(
      ['/index/Apiuser/upload', '/index/Apiuser/upload2'].map((path) =>
        t.call(path, { img: PICTURE }, { method: 'POST', cookie }),
      ),
    )
    expect(sides.map((r) => r.body.code)).toEqual([1, 1])
  })

  it('gives an address two places and all of them eight, then 503', async () => {
    const cookies: string[] = []
    // Ten members, so that the bound per member is not the one met.
    for (let i = 0; i < 10; i++) cookies.push(await t.signIn(await t.addMember()))
    // One after the other: each session is looked up in the database before its upload asks for a place.
    const inTurn = async (sends: Array<() => Held>) => {
      const held: Held[] = []
      for (const send of sends) {
        held.push(send())
        await settled()
      }
      return held
    }
    const fromOne = await inTurn(cookies.slice(0, 3).map((c) => () => slowCard(c, '127.0.3.1')))
    expect(await fromOne[2]!.status).toBe(429)
    // Two of the three above hold places. Of these seven, from separate addresses, six fill the
    // eight places and the last gets 503.
    const rest = await inTurn(cookies.slice(3).map((c, i) => () => slowCard(c, `127.0.4.${i + 1}`)))
    expect(await rest.at(-1)!.status).toBe(503)
    expect(JSON.parse(rest.at(-1)!.body())).toEqual({ code: 0, msg: BUSY })
    for (const h of [...fromOne, ...rest]) h.socket.destroy()
    await Promise.all([...fromOne, ...rest].map((h) => h.status))
  })
})

describe("the day's allowance", () => {
  const upload = (cookie: string, bytes: Uint8Array, name = 'a.png') => {
    const { payload, headers } = multipart('file', bytes, name)
    return t.app.inject({
      method: 'POST',
      url: '/index/apiuser/up',
      payload,
      headers: { ...headers, cookie },
    })
  }
  /** What one upload of the picture reserves: its whole body. */
  const body = multipart('file', PNG, 'a.png').payload.length

  // Each row leaves room for one upload: one and a half bodies, where a second would need two, or
  // the last file of `DAILY_FILES`.
  it.each([
    ['bytes', 0, DAILY_BYTES - 1.5 * body],
    ['files', DAILY_FILES - 1, 0],
  ])(
    'is reserved before the body is read: of parallel uploads only what fits is kept (%s)',
    async (_c, files, bytes) => {
      const member = await t.addMember()
      const cookie = await t.signIn(member)
      const day = dayKeys(memberUploader(member), t.clock.now())
      await t.app.counters.increment(day.files, files, DAY)
      await t.app.counters.increment(day.bytes, bytes, DAY)
      const replies = await Promise.all(Array.from({ length: 3 }, () => upload(cookie, PNG)))
      // Which upload wins is not fixed, hence the sort. `UPLOADING_ALREADY` comes with 429 too, so
      // the message is checked as well.
      expect(replies.map((r) => r.statusCode).sort()).toEqual([200, 429, 429])
      expect(replies.find((r) => r.statusCode === 429)!.json()).toEqual({ code: 0, msg: DAY_USED_UP })
    },
  )

  it('gives back what a failed upload reserved', async () => {
    const member = await t.addMember()
    const cookie = await t.signIn(member)
    const day = dayKeys(memberUploader(member), t.clock.now())
    await t.app.counters.increment(day.bytes, DAILY_BYTES - 1.5 * body, DAY)
    // As long as the PNG, so it reserves as much: were that not given back, half a body would be
    // left and the PNG below would be refused.
    const notAPicture = Buffer.alloc(PNG.length, 0x20)
    expect((await upload(cookie, notAPicture, 'a.txt')).statusCode).toBe(415)
    expect((await upload(cookie, PNG)).statusCode).toBe(200)
    expect(await t.app.counters.get(day.files)).toBe(1)
  })

  it('refuses a declared length over the bound at once, with 413', async () => {
    const cookie = await t.signIn(await t.addMember())
    const status = await new Promise<number>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1' })
      socket.on('data', (chunk) => {
        resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString())?.[1]))
        socket.destroy()
      })
      // Declares 1 GiB and sends only the first boundary, so the reply has to come from the
      // declared length alone.
      socket.write(
        'POST /index/apiuser/up HTTP/1.1\r\nHost: velmora.test\r\n' +
          `Cookie: ${cookie}\r\nContent-Type: multipart/form-data; boundary=x\r\n` +
          `Content-Length: ${1024 * MiB}\r\n\r\n--x\r\n`,
      )
    })
    expect(status).toBe(413)
  })
})
