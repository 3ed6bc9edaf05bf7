// A signed resource update: a release of a new build is offered at the next start, installed
// whole and run after "升级完成！"; a tampered package is refused and the running build stays.
import { execFileSync } from 'node:child_process'
import { readFileSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { cacheName } from '../app/src/sw/build-cache'
import { MANIFEST_FILE, parseBuildManifest } from '../app/src/sw/build-manifest'
import {
  appDir,
  newPhone,
  openGuestHome,
  repoRoot,
  snap,
  useJourney,
  waitForWindow,
  windowLocator,
} from './harness'
import { poll } from './harness/poll'

const NEXT_VERSION = '8.10'
const releaseDir = path.join(repoRoot, '.cache', 'release', NEXT_VERSION)
const { service, usePhone } = useJourney({ env: { VELMORA_SEED: '0' } })

function buildOf(dir: string) {
  const manifest = parseBuildManifest(JSON.parse(readFileSync(path.join(dir, MANIFEST_FILE), 'utf8')))
  if (!manifest) throw new Error(`${dir} has no valid ${MANIFEST_FILE}`)
  const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(
    readFileSync(path.join(dir, 'index.html'), 'utf8'),
  )
  return { build: manifest.build, entry: entry?.[1] }
}

/** What `npm run release -- 8.10` does, into this journey's service data folder. */
function release(): void {
  execFileSync(process.execPath, ['scripts/release.mjs', NEXT_VERSION, '--data', service.dataDir], {
    cwd: repoRoot,
    stdio: 'pipe',
  })
}

const runningEntry = (page: Page) =>
  page.evaluate(`document.querySelector('script[type="module"]')?.getAttribute('src')`)

async function until(page: Page, expression: string, what: string): Promise<void> {
  const held = await poll(() => page.evaluate(expression), Boolean, 30_000)
  if (!held) throw new Error(`not within 30 s: ${what}`)
}

/** Opens the app and waits until its worker controls it with the whole build cached. */
async function openInstalled(page: Page): Promise<void> {
  await openGuestHome(page, service)
  await until(
    page,
    `navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)`,
    'a worker',
  )
  const first = buildOf(appDir)
  await until(page, `caches.has('${cacheName(first.build)}')`, 'the cached build')
}

const dialog = (page: Page) => page.locator('.van-dialog')

/**
 * Presses a dialog button by its click event: while the page settles after a reload its layout
 * may briefly be wider than the phone, and a pointer aimed at the button would miss.
 */
async function press(page: Page, name: string): Promise<void> {
  const button = dialog(page).getByRole('button', { name, exact: true })
  await button.waitFor({ timeout: 15_000 })
  await button.dispatchEvent('click')
}

async function offered(page: Page): Promise<string> {
  await dialog(page).getByText('版本更新').waitFor({ timeout: 15_000 })
  return (await dialog(page).innerText()).replace(/\s+/g, ' ')
}

describe('a release of a new build', () => {
  const phone = usePhone()

  it('is offered with its size, installed whole and run after "升级完成！"', async () => {
    const { page } = phone
    const first = buildOf(appDir)
    await openInstalled(page)
    expect(await runningEntry(page)).toBe(first.entry)

    release()
    const next = buildOf(releaseDir)
    expect(next.build).not.toBe(first.build)
    const { filenum } = JSON.parse(readFileSync(path.join(service.dataDir, 'appup', 'release.json'), 'utf8'))

    // A brand-new visitor gets the released build at once, and nothing to update.
    const visitor = await newPhone(phone.context.browser()!)
    const checked = visitor.page.waitForResponse((r) => r.url().includes('get_vision'))
    await openGuestHome(visitor.page, service)
    expect(await runningEntry(visitor.page)).toBe(next.entry)
    await checked
    await visitor.page.waitForTimeout(500)
    expect(await dialog(visitor.page).getByText('版本更新').count()).toBe(0)
    await visitor.context.close()

    await page.reload()
    await waitForWindow(page, 'youke/youke_index')
    expect(await offered(page)).toContain(`确认要更新为最新版本吗？更新包大小${filenum}`)
    await snap(page, 'update-01-offer')
    await press(page, '立即更新')

    await dialog(page).getByText('升级完成！').waitFor({ timeout: 60_000 })
    await snap(page, 'update-02-installed')
    const cached = (await page.evaluate(`caches.keys()`)) as string[]
    expect(cached).toContain(cacheName(next.build))
    const restarted = page.waitForEvent('load', { timeout: 30_000 })
    await press(page, '确定')

    // The restart runs the new build from its cache, and the check finds nothing newer.
    await restarted
    await waitForWindow(page, 'youke/youke_index')
    await poll(
      () => runningEntry(page),
      (entry: unknown) => entry === next.entry,
      15_000,
    )
    expect(await runningEntry(page)).toBe(next.entry)
    await page.waitForTimeout(1500)
    expect(await dialog(page).filter({ hasText: '版本更新' }).isVisible()).toBe(false)
    expect(phone.pageErrors).toEqual([])
  })
})

describe('a tampered package', () => {
  const phone = usePhone()

  it('is refused, the full installer is offered, and the running build keeps running', async () => {
    const { page, context } = phone
    const first = buildOf(appDir)
    // A package whose build was never deployed: the service goes on serving the first build.
    rmSync(path.join(service.dataDir, 'appup', 'app'), { recursive: true, force: true })
    await openInstalled(page)
    // One byte of the last file changed after signing.
    const file = path.join(service.dataDir, 'appup', 'up.vup')
    const bytes = readFileSync(file)
    bytes[bytes.length - 10]! ^= 0x01
    writeFileSync(file, bytes)

    await page.reload()
    await waitForWindow(page, 'youke/youke_index')
    await offered(page)
    const opened = context.waitForEvent('page', { timeout: 30_000 })
    await press(page, '立即更新')
    await dialog(page).getByText('升级失败，请稍后重试！更新包文件校验失败').waitFor({ timeout: 60_000 })
    await snap(page, 'update-03-refused')
    await press(page, '确定')

    // Not Android: the app's own address, opened afresh, stands for the full installer.
    await waitForWindow(page, 'downs')
    expect((await opened).url()).toBe(service.url)
    await snap(page, 'update-04-full-installer')

    const downs = windowLocator(page, 'downs')
    await expect(downs.getByText('完整安装包已交给系统下载').isVisible()).resolves.toBe(true)

    expect(await page.evaluate(`caches.keys()`)).toEqual([cacheName(first.build)])
    // The next start runs the same build and does not offer the refused package again.
    const checked = page.waitForResponse((r) => r.url().includes('get_vision'))
    await page.reload()
    await waitForWindow(page, 'youke/youke_index')
    expect(await runningEntry(page)).toBe(first.entry)
    await checked
    await page.waitForTimeout(500)
    expect(await dialog(page).getByText('版本更新').count()).toBe(0)
    expect(phone.pageErrors).toEqual([])
  })
})
