import { describe, expect, it } from 'vitest'
import { FakeService, BASE, noReply, raw, status } from '../../test/fake-service'
import { ServiceClient, encodeParams, joinAddress } from './service-client'
import { LocalStore } from './local-store'
import { createMemoryStore } from '../platform/store/web'

function client(routes: ConstructorParameters<typeof FakeService>[0] = {}) {
  const service = new FakeService(routes)
  return { service, client: new ServiceClient({ baseAddress: BASE, http: service, uploader: service }) }
}

describe('request forming', () => {
  it.each([
    ['&', '%26'],
    ['=', '%3D'],
    ['+', '%2B'],
    ['~', '~'],
    ['/', '%2F'],
    ['小&明=1', '%E5%B0%8F%26%E6%98%8E%3D1'],
    [' ', '%20'],
  ])('encodes %j so it arrives unchanged', async (value, encoded) => {
    expect(encodeParams([['nicheng', value]])).toBe(`nicheng=${encoded}`)
    const { service, client: c } = client({ 'index/Apiuser/one_ziliao': { code: 1 } })
    await c.get('index/Apiuser/one_ziliao', [['nicheng', value]])
    expect(service.last('index/Apiuser/one_ziliao')?.params).toEqual([['nicheng', value]])
  })

  it('keeps the parameter order and sends an absent stored value as "null"', async () => {
    const store = new LocalStore(createMemoryStore())
    const { service, client: c } = client({ 'index/Apiuser/index_show': { code: 1 } })
    await c.get('index/Apiuser/index_show', [
      ['uid', store.get('userId')],
      ['page', 0],
      ['name', 'b'],
    ])
    expect(service.last('index/Apiuser/index_show')?.params).toEqual([
      ['uid', 'null'],
      ['page', '0'],
      ['name', 'b'],
    ])
  })

  it('sends POST parameters as a form body in order', async () => {
    const { service, client: c } = client({ 'index/Apiuser/shenfenzheng_up': { code: 1 } })
    await c.post('index/Apiuser/shenfenzheng_up', [
      ['uid', '7'],
      ['shenfenzheng', 'data:image/png;base64,AA+/'],
    ])
    const sent = service.last('index/Apiuser/shenfenzheng_up')!
    expect(sent.method).toBe('POST')
    expect(sent.params).toEqual([
      ['uid', '7'],
      ['shenfenzheng', 'data:image/png;base64,AA+/'],
    ])
  })

  it.each([
    ['index/apimess/getlist', 'https://svc.test/index/apimess/getlist'],
    ['/index/apimess/getlist', 'https://svc.test/index/apimess/getlist'],
    ['index/Order/alipay_before/', 'https://svc.test/index/Order/alipay_before/'],
  ])('address of %s', (path, address) => {
    expect(joinAddress(BASE, path)).toBe(address)
    expect(joinAddress('https://svc.test', path)).toBe(address)
  })
})

describe('reply envelope', () => {
  it.each([
    [{ code: 1, msg: 'ok' }, 1],
    [{ code: '1', msg: 'ok' }, 1],
    [{ code: '0', msg: 'no' }, 0],
    [{ code: 3 }, 3],
    [{ msg: 'no code' }, NaN],
    [{ code: 'x' }, NaN],
  ])('%j reads as code %s', async (body, code) => {
    const { client: c } = client({ 'index/Apiuser/guifan': body })
    expect((await c.get('index/Apiuser/guifan'))?.code).toBe(code)
  })

  it.each([
    ['no reply', noReply],
    ['not JSON', raw('<html>oops</html>')],
    ['a JSON list', [1, 2]],
    ['JSON null', raw('null')],
  ])('%s gives no envelope', async (_name, reply) => {
    const { client: c } = client({ 'index/Apiuser/guifan': reply })
    expect(await c.get('index/Apiuser/guifan')).toBeNull()
  })
})

describe('media address rule', () => {
  const { client: c } = client()

  it('round-trips a stored path', () => {
    const shown = c.showAddress('uploads/head/a1.png')
    expect(shown).toBe('https://svc.test/uploads/head/a1.png')
    expect(c.relativePath(shown)).toBe('uploads/head/a1.png')
  })

  it.each([
    '/assets/head-default.svg',
    './assets/x.png',
    'blob:https://svc.test/1',
    'data:image/png;base64,AA',
    '',
  ])('never prefixes the local picture %j', (local) => {
    expect(c.showAddress(local)).toBe(local)
    expect(c.relativePath(local)).toBe(local)
  })
})

describe('pictures at the width they are drawn', () => {
  const at = (pixelRatio: number) =>
    new ServiceClient({
      baseAddress: BASE,
      http: new FakeService(),
      uploader: new FakeService(),
      pixelRatio: () => pixelRatio,
    })

  it.each([
    ['avatar', 1, '?w=160'],
    ['avatar', 2, '?w=160'],
    ['avatar', 3, '?w=480'],
    ['thumb', 2, '?w=480'],
    ['card', 1, '?w=480'],
    ['card', 2, '?w=960'],
    ['card', 3, ''],
    ['full', 1, ''],
  ] as const)('a %s at %dx asks for "%s"', (size, ratio, query) => {
    const c = at(ratio)
    const shown = c.showAddress('uploads/img/a1.jpg', size)
    expect(shown).toBe(`https://svc.test/uploads/img/a1.jpg${query}`)
    // What goes back to the service is the stored path, and the viewer gets the picture itself.
    expect(c.relativePath(shown)).toBe('uploads/img/a1.jpg')
    expect(c.sized(shown, 'full')).toBe('https://svc.test/uploads/img/a1.jpg')
  })

  it.each(['/assets/head-default.svg', 'https://cdn.test/h/1.png', 'https://svc.test/uploads/a.png?token=1'])(
    'leaves %s as it is',
    (address) => {
      expect(at(2).sized(address, 'avatar')).toBe(address)
      expect(at(2).showAddress(address, 'avatar')).toBe(address)
    },
  )
})

describe('media address rule with the app served under the base address', () => {
  const c = new ServiceClient({
    baseAddress: BASE,
    http: new FakeService(),
    uploader: new FakeService(),
    appFiles: `${BASE}assets/`,
  })

  it.each([`${BASE}assets/head-default-4f1c2a.svg`, `${BASE}assets/card-sample.png`])(
    'keeps the app picture %s whole',
    (local) => expect(c.relativePath(local)).toBe(local),
  )

  it('still cuts the base from a stored picture', () => {
    expect(c.relativePath(`${BASE}uploads/img/p1.jpg`)).toBe('uploads/img/p1.jpg')
  })
})

describe('uploads', () => {
  it('uploads a file under "uploadkey" with block size 204800 and priority 100', async () => {
    const service = new FakeService({ 'index/Apiuser/upfile': { code: 1, url: 'uploads/file/v.wav' } })
    const seen: unknown[] = []
    const c = new ServiceClient({
      baseAddress: BASE,
      http: service,
      uploader: {
        upload: (url, file, options) => {
          seen.push(options)
          return service.upload(url, file)
        },
      },
    })
    const result = await c.uploadFile('documents/1.wav')
    expect(seen).toEqual([{ blockSize: 204800, priority: 100 }])
    expect(service.last('index/Apiuser/upfile')?.file?.field).toBe('uploadkey')
    expect(result).toEqual({
      status: 200,
      reply: expect.objectContaining({ code: 1, url: 'uploads/file/v.wav' }),
    })
  })

  it('treats a status other than 200 as failure whatever the body says', async () => {
    const { client: c } = client({ 'index/Apiuser/upfile': status(500, { code: 1, url: 'x' }) })
    expect(await c.uploadFile('documents/1.wav')).toEqual({ status: 500, reply: null })
  })

  it.each([
    ['stored', { code: 1, url: 'uploads/img/p.jpg' }, { path: 'uploads/img/p.jpg' }],
    ['too large', status(413, { code: 0, msg: '图片过大' }), { error: 413 }],
    ['no reply', noReply, { error: 0 }],
  ])('image upload: %s', async (_name, reply, expected) => {
    const { client: c } = client({ 'index/apiuser/up': reply })
    expect(await c.uploadImage(new Blob(['x']))).toEqual(expected)
  })
})
