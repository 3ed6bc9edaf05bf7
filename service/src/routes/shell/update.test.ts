import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_VERSION_NAME } from '../../../../common/app-version'
import { buildTestApp, type TestApp } from '../../testing/test-app'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

const PACKAGE = Buffer.from('VMUP1\npackage bytes')

function release(fields: Record<string, unknown> | string, withPackage = true) {
  const dir = path.join(t.config.dataDir, 'appup')
  mkdirSync(dir, { recursive: true })
  writeFileSync(path.join(dir, 'release.json'), typeof fields === 'string' ? fields : JSON.stringify(fields))
  if (withPackage) writeFileSync(path.join(dir, 'up.vup'), PACKAGE)
}

describe('get_vision', () => {
  it.each(['GET', 'POST'] as const)(
    'without a release names the version this service serves (%s)',
    async (method) => {
      const { body } = await t.call('/index/Apiuser/get_vision', {}, { method })
      expect(body).toEqual({ code: 1, msg: '', vision: APP_VERSION_NAME, filenum: '' })
    },
  )

  it('offers the released version with the package size', async () => {
    release({ vision: '8.10', code: 140, build: '0123456789abcdef', filenum: '1.0MB', bytes: 1 })
    const { body } = await t.call('/index/Apiuser/get_vision', {}, { method: 'POST' })
    expect(body).toEqual({ code: 1, msg: '', vision: '8.10', filenum: '1.0MB' })
  })

  it.each([
    ['a release without its package', { vision: '8.10', filenum: '1MB' }, false],
    ['a version that does not read as one', { vision: 'latest', filenum: '1MB' }, true],
    ['a broken file', '{"vision": "8.', true],
    ['an oversized size text', { vision: '8.10', filenum: 'x'.repeat(200) }, true],
  ])('%s offers nothing new', async (_case, fields, withPackage) => {
    release(fields, withPackage)
    const { body } = await t.call('/index/Apiuser/get_vision', {}, { method: 'POST' })
    expect(body).toMatchObject({ code: 1, vision: APP_VERSION_NAME, filenum: '' })
  })
})

describe('appup/', () => {
  it('serves the released package afresh each time', async () => {
    release({ vision: '8.10', filenum: '1MB' })
    const res = await t.app.inject({ method: 'GET', url: '/appup/up.vup' })
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload).toEqual(PACKAGE)
    expect(res.headers['content-type']).toBe('application/octet-stream')
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  it('has no package before a release', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/appup/up.vup' })
    expect(res.statusCode).toBe(404)
  })

  it.each(['/appup/release.json', '/appup/..%2Fvelmora.db', '/appup/zorvik2.apk', '/appup/up.vup.tmp'])(
    'with a release in place, %s is not found',
    async (url) => {
      release({ vision: '8.10', filenum: '1MB' })
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(404)
    },
  )
})
