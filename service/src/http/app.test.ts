import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../core/config'
import { BUSY } from '../core/envelope'
import { hashPassword } from '../accounts/password'
import { TOO_MANY_LOOKUPS } from '../routes/shell/accounts'
import { buildTestApp, TEST_HASH_COST, type TestApp } from '../testing/test-app'
import { DAY } from '../core/time'

describe('the API envelope and headers', () => {
  let t: TestApp
  let logLines: string[]

  beforeAll(async () => {
    logLines = []
    t = await buildTestApp({ log: true, logTo: { write: (line: string) => logLines.push(line) } })
    t.app.get('/index/Test/boom', () => {
      throw new Error('disk /secret/place is full')
    })
    // A woman, whom the guest browse shows to a man (sex 1).
    await t.addMember({ sex: 2 })
  })
  afterAll(() => t.close())

  it('answers with code and msg as JSON, never cached, without a referrer', async () => {
    const { res, body } = await t.call('/index/Apiuser/guangyiguang', { sex: '1', page: '1' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(body).toMatchObject({ code: 1, msg: expect.any(Array) })
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['referrer-policy']).toBe('no-referrer')
  })

  it.each([
    '/index/Apiuser/guangyiguang',
    '/index/apiuser/guangyiguang',
    '/INDEX/APIUSER/GUANGYIGUANG',
    '/index/Apiuser/guangyiguang/',
    '/index/apiUser/GuangYiGuang/',
  ])('matches %s whatever the letter case and trailing "/"', async (apiPath) => {
    const { body } = await t.call(apiPath, { sex: '1', page: '1' })
    expect(body.code).toBe(1)
  })

  it.each(['GET', 'POST'] as const)('takes the parameters by %s', async (method) => {
    const { body } = await t.call('/index/Apiuser/guangyiguang', { sex: '1', page: '1' }, { method })
    expect(body).toMatchObject({ code: 1, total: 1 })
  })

  it('refuses a bad parameter with code 0 and a text naming the problem', async () => {
    const { res, body } = await t.call('/index/Apiuser/guangyiguang', { sex: '7', page: '1' })
    expect(res.statusCode).toBe(400)
    expect(body).toEqual({ code: 0, msg: '请选择性别' })
  })

  it('hides an internal error behind a busy text with status 500', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/index/Test/boom' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ code: 0, msg: BUSY })
    expect(res.body).not.toContain('secret')
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it.each([
    ['application/json', '{"sex":"2","page":"1"}'],
    ['text/plain', 'sex=2&page=1'],
  ])('refuses a %s body where the client sends a form', async (type, payload) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/index/Apiuser/guangyiguang',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.statusCode).toBe(415)
    expect(res.json()).toEqual({ code: 0, msg: '请求格式不正确' })
  })

  it('answers an unknown action with a 404 envelope', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/index/Apiuser/no_such_action' })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 0 })
  })

  it('logs method, path and status of a request but never its query or body', async () => {
    logLines.length = 0
    await t.call('/index/Apiuser/login', { pwd: 'Sekr1tPass', name: '13812345678' })
    await t.call('/index/Apiuser/login', { pwd: 'Sekr1tBody', name: '13812345678' }, { method: 'POST' })
    const log = logLines.join('\n')
    expect(log).toContain('/index/Apiuser/login')
    expect(log).toMatch(/"status":200/)
    expect(log).not.toMatch(/Sekr1t|pwd=|13812345678/)
  })

  it('says how to build the client when it is missing', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('npm run build')
  })
})

describe('the uid of a request', () => {
  let t: TestApp
  let alice: number
  let bob: number

  beforeAll(async () => {
    t = await buildTestApp()
    alice = await t.addMember({ sex: 2 })
    bob = await t.addMember({ sex: 1 })
  })
  afterAll(() => t.close())

  const browse = { sex: '2', page: '1' }

  it('passes when it is the session member', async () => {
    const { body } = await t.call(
      '/index/Apiuser/guangyiguang',
      { uid: String(alice), ...browse },
      { cookie: await t.signIn(alice) },
    )
    expect(body.code).toBe(1)
  })

  it.each([
    ['another member', () => String(bob)],
    ['a number with a leading zero', () => `0${alice}`],
  ])('is refused when it names %s', async (_case, uid) => {
    const { res, body } = await t.call(
      '/index/Apiuser/guangyiguang',
      { uid: uid(), ...browse },
      { cookie: await t.signIn(alice) },
    )
    expect(res.statusCode).toBe(200)
    expect(body).toEqual({ code: 0, msg: '请先登录' })
  })

  it('is refused without a session', async () => {
    const { body } = await t.call('/index/Apiuser/guangyiguang', { uid: String(alice), ...browse })
    expect(body).toEqual({ code: 0, msg: '请先登录' })
  })

  it.each(['null', ''])('counts as absent when it is "%s"', async (uid) => {
    const { body } = await t.call('/index/Apiuser/guangyiguang', { uid, ...browse })
    expect(body.code).toBe(1)
  })

  it('is refused once the session has expired', async () => {
    const cookie = await t.signIn(alice)
    t.clock.advance(91 * DAY)
    const { body } = await t.call(
      '/index/Apiuser/guangyiguang',
      { uid: String(alice), ...browse },
      { cookie },
    )
    expect(body).toEqual({ code: 0, msg: '请先登录' })
  })

  it('is refused for a made-up session cookie', async () => {
    const { body } = await t.call(
      '/index/Apiuser/guangyiguang',
      { uid: String(alice), ...browse },
      { cookie: 'vm_sid=0123456789abcdef0123456789abcdef' },
    )
    expect(body).toEqual({ code: 0, msg: '请先登录' })
  })

  it('stores only a digest of the session id', async () => {
    const cookie = await t.signIn(alice)
    const id = cookie.split('=')[1]!
    const stored = (await t.app.db.column('SELECT id_hash FROM sessions')) as string[]
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(stored).not.toContain(id)
    expect(stored.every((hash) => /^[0-9a-f]{64}$/.test(hash))).toBe(true)
  })
})

describe('the page and the headers of every reply', () => {
  const LAUNCH_STYLE = 'body{background:#fff}'
  const LAUNCH_SCRIPT = "document.documentElement.dataset.who = 'guest'"
  let appDir: string

  beforeAll(() => {
    appDir = mkdtempSync(path.join(os.tmpdir(), 'velmora-page-'))
    writeFileSync(
      path.join(appDir, 'index.html'),
      `<!doctype html><html><head><style>${LAUNCH_STYLE}</style></head>` +
        `<body><script>${LAUNCH_SCRIPT}</script><script type="module" src="./assets/index.js"></script></body></html>`,
    )
  })
  afterAll(() => rmSync(appDir, { recursive: true, force: true }))

  async function pageHeaders(overrides: Parameters<typeof buildTestApp>[0] = {}) {
    const t = await buildTestApp({ appDir, ...overrides })
    try {
      const page = await t.app.inject({ method: 'GET', url: '/' })
      const api = await t.call('/index/Apiuser/get_renzheng_number')
      return { page: page.headers, api: api.res.headers }
    } finally {
      await t.close()
    }
  }

  const directive = (policy: unknown, name: string) =>
    String(policy)
      .split('; ')
      .find((d) => d.startsWith(`${name} `))

  it('allows scripts, styles and media only from the app and the service base, and no framing elsewhere', async () => {
    const { page, api } = await pageHeaders({ baseUrl: 'https://api.velmora.test/v1/' })
    const policy = page['content-security-policy']
    const hash = createHash('sha256').update(LAUNCH_STYLE).digest('base64')
    const scriptHash = createHash('sha256').update(LAUNCH_SCRIPT).digest('base64')
    // The page's own inline script by its digest, and no other inline script.
    expect(directive(policy, 'script-src')).toBe(
      `script-src 'self' https://api.velmora.test 'sha256-${scriptHash}'`,
    )
    expect(directive(policy, 'style-src')).toBe(`style-src 'self' https://api.velmora.test 'sha256-${hash}'`)
    expect(directive(policy, 'media-src')).toBe("media-src 'self' https://api.velmora.test blob:")
    expect(directive(policy, 'connect-src')).toBe("connect-src 'self' https://api.velmora.test blob:")
    expect(directive(policy, 'default-src')).toBe("default-src 'self'")
    expect(directive(policy, 'frame-ancestors')).toBe("frame-ancestors 'self'")
    expect(String(policy)).not.toContain('unsafe-eval')
    expect(page).toMatchObject({
      'content-security-policy': policy,
      'x-frame-options': 'SAMEORIGIN',
      'referrer-policy': 'no-referrer',
      'x-content-type-options': 'nosniff',
    })
    // A JSON reply runs nothing: no policy, but never sniffed as something else either.
    expect(api).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
    expect(api['content-security-policy']).toBeUndefined()
  })

  it.each([
    ['over plain HTTP', {}, {}, false],
    ['from an untrusted peer that claims TLS', {}, { 'x-forwarded-proto': 'https' }, false],
    ['behind a trusted TLS proxy', { trustProxy: ['127.0.0.1'] }, { 'x-forwarded-proto': 'https' }, true],
    ['at an https base address', { baseUrl: 'https://velmora.test/' }, {}, true],
  ])('sets the session cookie %s, Secure: %s', async (_case, overrides, headers, secure) => {
    const t = await buildTestApp(overrides)
    try {
      await t.addMember({
        phone: '13912340000',
        password_hash: await hashPassword('secret99', TEST_HASH_COST),
      })
      const res = await t.app.inject({
        url: '/index/Apiuser/login?pwd=secret99&name=13912340000',
        headers,
      })
      expect(res.json()).toMatchObject({ code: 1 })
      const cookie = String(res.headers['set-cookie'])
      expect(cookie).toMatch(/HttpOnly/)
      expect(/;\s*Secure/i.test(cookie)).toBe(secure)
    } finally {
      await t.close()
    }
  })

  it('takes the client address from X-Forwarded-For only from a trusted proxy', async () => {
    for (const [trustProxy, limited] of [
      [[], true],
      [['127.0.0.1'], false],
    ] as const) {
      const t = await buildTestApp({ trustProxy })
      try {
        const answers = []
        for (let i = 0; i < 11; i++) {
          const res = await t.app.inject({
            url: `/index/Apiuser/exists_phone?phone=1391234${String(i).padStart(4, '0')}`,
            headers: { 'x-forwarded-for': `203.0.113.${i}` },
          })
          answers.push(res.json().msg)
        }
        expect(answers.includes(TOO_MANY_LOOKUPS)).toBe(limited)
      } finally {
        await t.close()
      }
    }
  })
})

describe('the console', () => {
  it.each([
    ['', false],
    ['requests', true],
    ['quiet', false],
  ])('VELMORA_LOG=%j logs requests: %s', (value, requests) => {
    expect(loadConfig({ VELMORA_LOG: value }).logRequests).toBe(requests)
  })

  it('refuses a VELMORA_LOG it does not know', () => {
    expect(() => loadConfig({ VELMORA_LOG: 'all' })).toThrow(/VELMORA_LOG/)
  })

  it('stays quiet on requests unless asked, but still reports a failed one', async () => {
    const lines: string[] = []
    const t = await buildTestApp({
      log: true,
      logRequests: false,
      logTo: { write: (l: string) => lines.push(l) },
    })
    try {
      t.app.get('/index/Test/boom', () => {
        throw new Error('boom')
      })
      await t.call('/index/Apiuser/guangyiguang', { sex: '1', page: '1' })
      expect(lines).toEqual([])
      await t.app.inject({ method: 'GET', url: '/index/Test/boom' })
      expect(lines.join('\n')).toContain('request failed')
    } finally {
      await t.close()
    }
  })
})

describe('the address replies name without a configured one', () => {
  it('is where the service listens, once it listens', async () => {
    const t = await buildTestApp({ baseUrl: null })
    try {
      expect(t.app.baseAddress()).toBe('http://127.0.0.1:0/')
      await t.app.listen({ host: '127.0.0.1', port: 0 })
      const { port } = t.app.server.address() as AddressInfo
      expect(t.app.baseAddress()).toBe(`http://127.0.0.1:${port}/`)
      expect(t.app.baseAddress()).toBe(`http://127.0.0.1:${port}/`)
    } finally {
      await t.close()
    }
  })
})
