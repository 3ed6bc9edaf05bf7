import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from './config'
import { BUSY } from './envelope'
import { buildTestApp, type TestApp } from './test-app'

const DAY = 24 * 60 * 60 * 1000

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
    t.addMember({ sex: 2 })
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
    alice = t.addMember({ sex: 2 })
    bob = t.addMember({ sex: 1 })
  })
  afterAll(() => t.close())

  const browse = { sex: '2', page: '1' }

  it('passes when it is the session member', async () => {
    const { body } = await t.call(
      '/index/Apiuser/guangyiguang',
      { uid: String(alice), ...browse },
      { cookie: t.signIn(alice) },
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
      { cookie: t.signIn(alice) },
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
    const cookie = t.signIn(alice)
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
    const cookie = t.signIn(alice)
    const id = cookie.split('=')[1]!
    const stored = t.app.db.prepare('SELECT id_hash FROM sessions').pluck().all() as string[]
    expect(id).toMatch(/^[0-9a-f]{32}$/)
    expect(stored).not.toContain(id)
    expect(stored.every((hash) => /^[0-9a-f]{64}$/.test(hash))).toBe(true)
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
