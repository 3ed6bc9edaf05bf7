// The app as an installed web app: the first open caches the whole build, a new build replaces
// it as a whole at the next start, and without a connection the app still starts.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { writeBuildManifest, writeCompressed } from '../app/build/delivery'
import { cacheName } from '../app/src/sw/build-cache'
import {
  BUILD_ID_PLACEHOLDER,
  MANIFEST_FILE,
  parseBuildManifest,
  type BuildManifest,
} from '../app/src/sw/build-manifest'
import {
  appDir,
  isDrawn,
  openGuestHome,
  shot,
  tapText,
  waitForToast,
  waitForWindow,
  windowLocator,
  useJourney,
} from './harness'

const builds = mkdtempSync(path.join(os.tmpdir(), 'velmora-builds-'))
/** The folder the service serves the app from: a copy of the build, replaced in the journey. */
const served = path.join(builds, 'served')
deploy(appDir)
const { service, usePhone } = useJourney({ env: { VELMORA_APP_DIR: served } })
afterAll(() => rmSync(builds, { recursive: true, force: true }))

function readManifest(dir: string): BuildManifest {
  const manifest = parseBuildManifest(JSON.parse(readFileSync(path.join(dir, MANIFEST_FILE), 'utf8')))
  if (!manifest) throw new Error(`${dir} has no valid ${MANIFEST_FILE}`)
  return manifest
}

/** A second build: the first with a marked page, its manifest and build id made anew. */
function makeNextBuild(from: string, to: string): BuildManifest {
  cpSync(from, to, { recursive: true })
  const worker = path.join(to, 'sw.js')
  writeFileSync(
    worker,
    readFileSync(worker, 'utf8').split(readManifest(from).build).join(BUILD_ID_PLACEHOLDER),
  )
  const page = path.join(to, 'index.html')
  const html = readFileSync(page, 'utf8').replace(
    '<title>',
    '<meta name="vm-test-build" content="next" /><title>',
  )
  writeFileSync(page, html)
  const manifest = writeBuildManifest(to)
  writeCompressed(to)
  return manifest
}

/** Replaces the served files with another build's, as a deployment would. */
function deploy(dir: string): void {
  rmSync(served, { recursive: true, force: true })
  cpSync(dir, served, { recursive: true })
}

/** Waits until the page expression (it may give a promise) holds. */
async function until(page: Page, expression: string, timeout = 30_000): Promise<void> {
  const deadline = Date.now() + timeout
  while (!(await page.evaluate(expression))) {
    if (Date.now() > deadline) throw new Error(`not within ${timeout} ms: ${expression}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Waits until a service worker controls the page and its build's cache holds every file. */
async function waitForCachedBuild(page: Page, manifest: BuildManifest): Promise<void> {
  await until(page, `navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)`)
  const cached = (await page.evaluate(`(async () => {
    const names = await caches.keys()
    const cache = await caches.open('${cacheName(manifest.build)}')
    return { names, count: (await cache.keys()).length }
  })()`)) as { names: string[]; count: number }
  expect(cached.names).toEqual([cacheName(manifest.build)])
  expect(cached.count).toBe(manifest.files.length)
}

const pageBuild = (page: Page) =>
  page.evaluate(`document.querySelector('meta[name="vm-test-build"]')?.content ?? 'first'`)

describe('a new build', () => {
  const phone = usePhone()

  it('replaces the cached one as a whole at the next start, never mixed with it', async () => {
    const first = readManifest(appDir)
    const { page, context } = phone
    await openGuestHome(page, service)
    await waitForCachedBuild(page, first)

    const next = makeNextBuild(appDir, path.join(builds, 'next'))
    expect(next.build).not.toBe(first.build)
    deploy(path.join(builds, 'next'))

    // The running build keeps serving, whole, while the next one is cached beside it.
    await page.reload()
    await waitForWindow(page, 'youke/youke_index')
    expect(await pageBuild(page)).toBe('first')
    await until(page, `navigator.serviceWorker.getRegistration().then((r) => !!r && !!r.waiting)`)
    expect(await page.evaluate(`caches.keys()`)).toEqual([cacheName(first.build), cacheName(next.build)])

    // Once no page runs the first build, the next start runs the next one. The browser lets
    // the waiting worker take over a moment after the last page of the first build is gone.
    await page.close()
    let again: Page | null = null
    for (let attempt = 0; attempt < 10 && !again; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, 300))
      const opened = await context.newPage()
      await opened.goto(service.url)
      await waitForWindow(opened, 'youke/youke_index')
      if ((await pageBuild(opened)) === 'next') again = opened
      else await opened.close()
    }
    if (!again) throw new Error('the next build never took over')
    await waitForCachedBuild(again, next)
    await again.close()
  })
})

describe('a first visit that loses its connection before the build is cached', () => {
  const phone = usePhone()

  it('draws the no-network window from what the page holds, closes it on return and caches the build', async () => {
    const { page, context } = phone
    deploy(appDir)
    const manifest = readManifest(appDir)
    // The worker's first install is cut off, as by a connection lost before it could cache.
    await context.route('**/sw.js', (route) => route.abort())
    await openGuestHome(page, service)
    expect(await page.evaluate('!!navigator.serviceWorker.controller')).toBe(false)

    await context.setOffline(true)
    await waitForWindow(page, 'page/nointnet')
    const nonet = windowLocator(page, 'page/nointnet')
    await expect(nonet.getByText('似乎您的网络出现问题，刷新试试吧！').isVisible()).resolves.toBe(true)
    await expect(nonet.getByRole('button', { name: '刷新' }).isVisible()).resolves.toBe(true)
    await expect(isDrawn(nonet.locator('img'))).resolves.toBe(true)
    await shot(page, 'offline-00-first-visit-no-network')

    await context.unroute('**/sw.js')
    await context.setOffline(false)
    await expect.poll(() => nonet.count()).toBe(0)
    await expect(
      windowLocator(page, 'youke/youke_index').getByText('注册', { exact: true }).isVisible(),
    ).resolves.toBe(true)
    // The same visit gets its offline copy once the connection is back.
    await waitForCachedBuild(page, manifest)
    expect(phone.pageErrors).toEqual([])
  })
})

describe('without a connection', () => {
  const phone = usePhone()

  it('shows the no-network window with its picture, and the app starts again offline', async () => {
    const { page, context } = phone
    deploy(appDir)
    const manifest = readManifest(appDir)
    await openGuestHome(page, service)
    await waitForCachedBuild(page, manifest)

    await context.setOffline(true)
    await waitForToast(page, '网络异常，请检查网络设置！')
    await waitForWindow(page, 'page/nointnet')
    const nonet = windowLocator(page, 'page/nointnet')
    await expect(nonet.getByText('似乎您的网络出现问题，刷新试试吧！').isVisible()).resolves.toBe(true)
    await expect(isDrawn(nonet.locator('img'))).resolves.toBe(true)
    await shot(page, 'offline-01-no-network')

    // With the service gone too, nothing can come from the network: the start is the cache's.
    await service.stop()
    await page.reload()
    await waitForWindow(page, 'youke/youke_index')
    const guest = windowLocator(page, 'youke/youke_index')
    for (const img of await guest.locator('img').all()) await expect(isDrawn(img)).resolves.toBe(true)
    await expect(guest.getByText('注册', { exact: true }).isVisible()).resolves.toBe(true)
    await shot(page, 'offline-02-started-offline')

    // A window never opened before works too; the list that needs the service stays silent.
    await tapText(page, '逛一逛')
    await waitForWindow(page, 'youke/xingbiexuanze')
    for (const img of await windowLocator(page, 'youke/xingbiexuanze').locator('img').all())
      await expect(isDrawn(img)).resolves.toBe(true)
    await tapText(page, '确定')
    await waitForWindow(page, 'youke/guangyiguang')
    await shot(page, 'offline-03-browse-offline')
    expect(phone.pageErrors).toEqual([])
  })
})
