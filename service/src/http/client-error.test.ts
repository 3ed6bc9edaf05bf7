// Requests Node's own parser refuses reach no route: their replies still carry the headers and
// the envelope of every other reply.
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../testing/test-app'

/** Sends raw bytes and reads until the service closes the connection. */
function raw(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(request))
    let reply = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk) => (reply += chunk))
    socket.on('end', () => resolve(reply))
    socket.on('error', reject)
  })
}

describe('a request the HTTP parser refuses', () => {
  let t: TestApp
  let port: number

  beforeAll(async () => {
    t = await buildTestApp()
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    port = (t.app.server.address() as AddressInfo).port
  })
  afterAll(() => t.close())

  it.each([
    [
      'headers over the limit',
      `GET /index/Apiuser/guifan HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
    [
      'a malformed request line',
      'GET /index/Apiuser/guifan HTTP/1.1 extra\r\nHost: x\r\n\r\n',
      400,
      '请求格式不正确',
    ],
    ['a header without a name', 'GET / HTTP/1.1\r\nHost: x\r\n: y\r\n\r\n', 400, '请求格式不正确'],
  ])('%s: status %i with the security headers and the envelope', async (_case, request, status, msg) => {
    const reply = await raw(port, request)
    const [head = '', body] = reply.split('\r\n\r\n')
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    const headers = head.toLowerCase()
    for (const name of [
      'x-content-type-options: nosniff',
      "content-security-policy: default-src 'self'",
      'x-frame-options: sameorigin',
      'referrer-policy: no-referrer',
    ]) {
      expect(headers).toContain(name)
    }
    expect(JSON.parse(body!)).toEqual({ code: 0, msg })
  })
})
