import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { APP_VERSION_NAME } from '../../../common/app-version'
import { buildTestApp, type TestApp } from '../testing/test-app'

let t: TestApp
beforeEach(async () => {
  t = await buildTestApp()
})
afterEach(() => t.close())

const BUILD = '0123456789abcdef'

/** What `npm run release` leaves in the data folder: the package's facts and a copy of its build. */
function released(vision: string, copiedBuild = BUILD) {
  const appup = path.join(t.config.dataDir, 'appup')
  mkdirSync(path.join(appup, 'app'), { recursive: true })
  writeFileSync(
    path.join(appup, 'release.json'),
    JSON.stringify({ vision, code: 200, build: BUILD, filenum: '1.0MB' }),
  )
  writeFileSync(path.join(appup, 'up.vup'), 'VMUP1')
  writeFileSync(path.join(appup, 'app', 'index.html'), '<title>released</title>')
  writeFileSync(path.join(appup, 'app', 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(path.join(appup, 'app', 'build-manifest.json'), JSON.stringify({ build: copiedBuild }))
}

const page = async (url = '/') => (await t.app.inject({ method: 'GET', url })).body

describe('the build new visitors get', () => {
  it('is the released one while it is the newer build', async () => {
    released('99.0')
    await expect(page()).resolves.toBe('<title>released</title>')
    await expect(page('/index.html')).resolves.toBe('<title>released</title>')
    await expect(page('/build-manifest.json')).resolves.toContain(BUILD)
    // The service's own requests are never led there.
    const { body } = await t.call('/index/Apiuser/get_vision', {}, { method: 'POST' })
    expect(body).toMatchObject({ code: 1, vision: '99.0' })
  })

  it('carries the content policy with its page and its worker, as the own build does', async () => {
    released('99.0')
    for (const url of ['/', '/sw.js']) {
      const res = await t.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-security-policy'], url).toMatch(/default-src 'self'/)
    }
  })

  it.each([
    ['a release no newer than the service', APP_VERSION_NAME, BUILD],
    ['a copy of another build than the release names', '99.0', 'fedcba9876543210'],
  ])('is the service own build for %s', async (_case, vision, copied) => {
    released(vision, copied)
    await expect(page()).resolves.toContain('not built yet')
  })

  it('is the released one from the first request after a release made while the service runs', async () => {
    await expect(page()).resolves.toContain('not built yet')
    released('99.0')
    await expect(page()).resolves.toBe('<title>released</title>')
  })

  it('is the service own build without any release', async () => {
    await expect(page()).resolves.toContain('not built yet')
  })
})
