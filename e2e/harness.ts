// The browser harness: the reference service on a free loopback port with a fresh database,
// Chromium at a phone's size, and the few gestures a journey needs.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { createRequire } from 'node:module'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { deflateSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const appDir = path.join(repoRoot, 'dist', 'app')
export const screenshotDir = path.join(repoRoot, 'e2e', 'screenshots')

const READY_LINE = /Velmora is running at (https?:\/\/[^\s"']+)/
const START_TIMEOUT_MS = 60_000
const STOP_TIMEOUT_MS = 5_000

// ---------------------------------------------------------------------------------------------
// The reference service

export interface RunningService {
  /** The base address, ending in "/". */
  url: string
  dataDir: string
  /** What the service printed so far (stdout and stderr, last lines only). */
  output(): string
  /** The development SMS outbox for one phone number, as the service returns it. */
  smsOutbox<T = unknown>(phone: string): Promise<T>
  /** Stops the service and removes its data folder; safe to call twice. */
  stop(): Promise<void>
}

export interface ServiceOptions {
  /** Extra environment for the service (for example VELMORA_SEED). */
  env?: Record<string, string>
}

function tsxCli(): string {
  const require = createRequire(import.meta.url)
  const manifestPath = require.resolve('tsx/package.json')
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { bin: string | Record<string, string> }
  const binPath = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin['tsx']
  if (!binPath) throw new Error('the installed tsx has no command')
  return path.join(path.dirname(manifestPath), binPath)
}

const running = new Set<ChildProcess>()

// Should a journey crash before its stop(), the services it started end with this process.
process.once('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL')
})

function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
  try {
    // The service runs in its own process group: tsx and the node process it starts.
    process.kill(process.platform === 'win32' ? child.pid : -child.pid, signal)
  } catch {
    // Already gone.
  }
}

/** Starts the reference service with a fresh data folder on a free loopback port. */
export async function startService(options: ServiceOptions = {}): Promise<RunningService> {
  if (!existsSync(path.join(appDir, 'index.html'))) {
    throw new Error(
      `${path.relative(repoRoot, appDir)}/index.html is missing: build the client first (npm run build)`,
    )
  }
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-e2e-'))
  // Settings from the developer's shell must not leak into a journey's service.
  const env: Record<string, string | undefined> = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('VELMORA_')),
  )
  Object.assign(env, {
    VELMORA_PORT: '0',
    VELMORA_HOST: '127.0.0.1',
    VELMORA_DATA: dataDir,
    VELMORA_DEV: '1',
    // The journeys pay in the sandbox cashier, as `npm start` does.
    VELMORA_PAYMENT: 'sandbox',
    VELMORA_APP_DIR: appDir,
    ...options.env,
  })

  const child = spawn(process.execPath, [tsxCli(), 'service/src/server.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
  })
  running.add(child)

  const lines: string[] = []
  const remember = (line: string) => {
    lines.push(line)
    if (lines.length > 300) lines.shift()
  }
  const output = () => lines.join('\n')
  // Both pipes are read to the end: a full pipe would block the service.
  createInterface({ input: child.stderr! }).on('line', (line) => remember(line))
  const stdout = createInterface({ input: child.stdout! })

  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve())
    child.once('error', () => resolve())
  })
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      fail(new Error(`the service did not report its address within ${START_TIMEOUT_MS / 1000} s`))
    }, START_TIMEOUT_MS)
    const fail = (err: Error) => {
      clearTimeout(timer)
      killGroup(child, 'SIGKILL')
      reject(new Error(`${err.message}\n--- service output ---\n${output()}`))
    }
    stdout.on('line', (line) => {
      remember(line)
      const match = READY_LINE.exec(line)
      if (match?.[1]) {
        clearTimeout(timer)
        resolve(match[1].endsWith('/') ? match[1] : match[1] + '/')
      }
    })
    child.once('error', (err) => fail(new Error(`could not start the service: ${err.message}`)))
    child.once('exit', (code, signal) =>
      fail(new Error(`the service exited before it was ready (${signal ?? code})`)),
    )
  }).catch(async (err: unknown) => {
    await exited
    running.delete(child)
    await rm(dataDir, { recursive: true, force: true })
    throw err
  })

  let stopped: Promise<void> | null = null
  const stop = () => {
    stopped ??= (async () => {
      killGroup(child, 'SIGTERM')
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), STOP_TIMEOUT_MS)
      await exited
      clearTimeout(timer)
      running.delete(child)
      await rm(dataDir, { recursive: true, force: true })
    })()
    return stopped
  }

  async function smsOutbox<T = unknown>(phone: string): Promise<T> {
    const address = new URL('dev/sms-outbox', url)
    address.searchParams.set('phone', phone)
    const reply = await fetch(address)
    if (!reply.ok) throw new Error(`GET dev/sms-outbox answered ${reply.status}`)
    return (await reply.json()) as T
  }

  return { url, dataDir, output, smsOutbox, stop }
}

// ---------------------------------------------------------------------------------------------
// Chromium

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  // The machine's network is closed: without these Chromium keeps calling out and failing.
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export interface BrowserOptions {
  /**
   * A WAV file the microphone hears instead of a device (played in a loop); the permission
   * prompt is answered yes. The context still needs the "microphone" permission granted.
   */
  fakeMicrophone?: string
}

/** Headless Chromium from CHROMIUM_PATH or PATH (playwright adds --no-sandbox itself). */
export function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  const args = [...CHROMIUM_ARGS]
  if (options.fakeMicrophone) {
    args.push(
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-audio-capture=${options.fakeMicrophone}`,
    )
  }
  return chromium.launch({ executablePath: findChromium(), headless: true, args })
}

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const

export interface Phone {
  context: BrowserContext
  page: Page
  /** Uncaught exceptions in the page. */
  pageErrors: string[]
  /** console.error lines of the page. */
  consoleErrors: string[]
  /** What the page's content policy refused (scripts, styles, pictures, media, requests). */
  policyViolations: string[]
  /** Requests that failed or were answered with an error status. */
  networkErrors: string[]
}

/** A fresh browser context at a phone's size, with touch, and one page. */
export async function newPhone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext(PHONE)
  const page = await context.newPage()
  const pageErrors: string[] = []
  const consoleErrors: string[] = []
  const policyViolations: string[] = []
  const networkErrors: string[] = []
  page.on('pageerror', (err) => pageErrors.push(err.stack ?? err.message))
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text())
    if (message.text().includes('Content Security Policy')) policyViolations.push(message.text())
  })
  // Paths only: query strings may carry passwords.
  const where = (url: string) => new URL(url).pathname
  page.on('requestfailed', (request) =>
    networkErrors.push(
      `${request.method()} ${where(request.url())}: ${request.failure()?.errorText ?? 'failed'}`,
    ),
  )
  page.on('response', (response) => {
    if (response.status() >= 400) networkErrors.push(`${response.status()} ${where(response.url())}`)
  })
  return { context, page, pageErrors, consoleErrors, policyViolations, networkErrors }
}

/** What went wrong in the page and the service, for a failed journey's log. */
export function diagnose(phone: Phone, service?: RunningService): string {
  const part = (title: string, lines: string[]) =>
    lines.length ? `--- ${title} ---\n${lines.join('\n')}\n` : ''
  return (
    part('page errors', phone.pageErrors) +
    part('console errors', phone.consoleErrors) +
    part('network errors', phone.networkErrors) +
    (service ? part('service output (last lines)', service.output().split('\n').slice(-40)) : '')
  )
}

/** Saves a screenshot to e2e/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  if (!/^[\w.-]+$/.test(name))
    throw new Error(`screenshot name ${JSON.stringify(name)} must be letters, digits, . _ -`)
  mkdirSync(screenshotDir, { recursive: true })
  const file = path.join(screenshotDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

/** A screenshot once the windows and sheets on their way in or out have arrived. */
export async function snap(page: Page, name: string): Promise<void> {
  await animationsDone(page)
  await shot(page, name)
}

/** Whether the picture shows something the browser could draw (not a broken image). */
export function isDrawn(img: Locator): Promise<boolean> {
  return img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)
}

// ---------------------------------------------------------------------------------------------
// Windows and gestures
//
// In-page code is passed as text: the test transform may wrap named functions in helpers that do
// not exist inside the page.

const FIND_WINDOW = `(innermost) => {
  const windowOf = (el) => el.parentElement && el.parentElement.closest('section.vm-window')
  const z = (el) => Number.parseInt(getComputedStyle(el).zIndex, 10) || 0
  const topOf = (list) => list.reduce((best, el) => (best === null || z(el) >= z(best) ? el : best), null)
  const shown = (el) => el.checkVisibility()
  const all = Array.from(document.querySelectorAll('section.vm-window'))
  let current = topOf(all.filter((el) => !windowOf(el) && shown(el)))
  while (innermost && current) {
    const inner = topOf(all.filter((el) => windowOf(el) === current && shown(el)))
    if (!inner) break
    current = inner
  }
  return current ? current.getAttribute('data-window') : null
}`

export function windowLocator(page: Page, id: string): Locator {
  return page.locator(`section.vm-window[data-window=${JSON.stringify(id)}]`)
}

/**
 * The id of the window the member sees: the visible top-level window highest in the z-order.
 * With `innermost`, descends into its visible child windows (the shown tab of `index`).
 */
export function visibleWindowId(page: Page, options: { innermost?: boolean } = {}): Promise<string | null> {
  return page.evaluate(`(${FIND_WINDOW})(${options.innermost ? 'true' : 'false'})`) as Promise<string | null>
}

/** The window the member sees, as a locator (see visibleWindowId). */
export async function visibleWindow(page: Page, options: { innermost?: boolean } = {}): Promise<Locator> {
  const id = await visibleWindowId(page, options)
  if (!id) throw new Error('no window is visible')
  return windowLocator(page, id)
}

async function poll<T>(probe: () => Promise<T>, done: (value: T) => boolean, timeout: number): Promise<T> {
  const deadline = Date.now() + timeout
  for (;;) {
    const value = await probe()
    if (done(value) || Date.now() >= deadline) return value
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Waits until the window `id` is the one the member sees. */
export async function waitForWindow(page: Page, id: string, timeout = 15_000): Promise<void> {
  const seen = await poll(
    () => visibleWindowId(page),
    (value) => value === id,
    timeout,
  )
  if (seen !== id) throw new Error(`window ${id} did not come to the top within ${timeout} ms (top: ${seen})`)
}

/**
 * Taps the one visible element whose text is exactly `text` inside the window the member sees
 * (its child windows included). Waits for it to appear; fails when none or several match.
 */
export async function tapText(page: Page, text: string, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout
  let id: string | null
  for (;;) {
    id = await visibleWindowId(page)
    if (id) {
      const target = windowLocator(page, id).getByText(text, { exact: true }).filter({ visible: true })
      const count = await target.count()
      if (count > 1)
        throw new Error(
          `${count} visible elements read "${text}" in window ${id}; tap one of them by locator`,
        )
      if (count === 1) {
        await target.tap({ timeout: Math.max(1_000, deadline - Date.now()) })
        return
      }
    }
    if (Date.now() >= deadline) {
      const seen = id ? (await windowLocator(page, id).innerText()).replace(/\s+/g, ' ').slice(0, 300) : ''
      throw new Error(
        `no visible "${text}" in the top window ${id ?? '(none)'} within ${timeout} ms; it shows: ${seen}`,
      )
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

const PULL_UP = `(id) => {
  const win = document.querySelector('section.vm-window[data-window="' + CSS.escape(id) + '"]')
  if (!win) return null
  const scrolls = (el) => /(auto|scroll|overlay)/.test(getComputedStyle(el).overflowY)
  let scroller = null
  // The list loads when its own scroll parent nears the bottom: scroll that one.
  const list = Array.from(win.querySelectorAll('.van-list')).find((el) => el.checkVisibility())
  for (let el = list ? list.parentElement : null; el && !scroller; el = el.parentElement) {
    if (scrolls(el) && el.scrollHeight > el.clientHeight) scroller = el
  }
  if (!scroller) {
    const candidates = [win, ...Array.from(win.querySelectorAll('*'))].filter(
      (el) => el.checkVisibility() && scrolls(el) && el.scrollHeight > el.clientHeight + 1,
    )
    scroller = candidates.reduce((best, el) => (best === null || el.clientHeight > best.clientHeight ? el : best), null)
  }
  if (!scroller) scroller = document.scrollingElement
  const before = scroller.scrollTop
  scroller.scrollTop = scroller.scrollHeight
  return { before, after: scroller.scrollTop }
}`

/**
 * Pull-up in the window the member sees: scrolls its list's scroll container to the bottom, which
 * is what starts pull-up loading. Returns the scroll offsets before and after.
 */
export async function pullUp(page: Page): Promise<{ before: number; after: number }> {
  const id = await visibleWindowId(page, { innermost: true })
  if (!id) throw new Error('pullUp: no window is visible')
  const moved = (await page.evaluate(`(${PULL_UP})(${JSON.stringify(id)})`)) as {
    before: number
    after: number
  } | null
  if (!moved) throw new Error(`pullUp: window ${id} disappeared`)
  return moved
}

const SCROLL_LIST_TO_TOP = `(id) => {
  const win = document.querySelector('section.vm-window[data-window="' + CSS.escape(id) + '"]')
  const refresh = win && Array.from(win.querySelectorAll('.van-pull-refresh')).find((el) => el.checkVisibility())
  if (!refresh) return null
  const scrolls = (el) => /(auto|scroll|overlay)/.test(getComputedStyle(el).overflowY)
  for (let el = refresh.parentElement; el; el = el.parentElement) {
    if (scrolls(el)) {
      el.scrollTop = 0
      break
    }
  }
  const box = refresh.getBoundingClientRect()
  return { x: box.left + box.width / 2, y: box.top + 30 }
}`

/**
 * Pull-down in the window the member sees: scrolls its list back to the top, as a member would,
 * then drags a finger `distance` px down over the list and lets go, which starts the refresh.
 * The touches go through the browser's input pipeline, so the list sees a real gesture.
 */
export async function pullDown(page: Page, distance = 240): Promise<void> {
  const id = await visibleWindowId(page, { innermost: true })
  if (!id) throw new Error('pullDown: no window is visible')
  const start = (await page.evaluate(`(${SCROLL_LIST_TO_TOP})(${JSON.stringify(id)})`)) as {
    x: number
    y: number
  } | null
  if (!start) throw new Error(`pullDown: window ${id} shows no pull-down list`)
  const cdp = await page.context().newCDPSession(page)
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: start.x, y }],
      })
    await touch('touchStart', start.y)
    const steps = 10
    for (let step = 1; step <= steps; step++) await touch('touchMove', start.y + (distance * step) / steps)
    await touch('touchEnd')
  } finally {
    await cdp.detach()
  }
}

/**
 * Taps the one visible button named exactly `name` in the window the member sees (its child
 * windows included): for screens where a title reads the same as a button ("注册", "登录").
 */
export async function tapButton(page: Page, name: string, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout
  let id: string | null
  for (;;) {
    id = await visibleWindowId(page)
    if (id) {
      const target = windowLocator(page, id)
        .getByRole('button', { name, exact: true })
        .filter({ visible: true })
      const count = await target.count()
      if (count > 1)
        throw new Error(`${count} visible buttons are named "${name}" in window ${id}; tap one by locator`)
      if (count === 1) {
        await target.tap({ timeout: Math.max(1_000, deadline - Date.now()) })
        return
      }
    }
    if (Date.now() >= deadline)
      throw new Error(`no visible button "${name}" in the top window ${id ?? '(none)'} within ${timeout} ms`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/**
 * Holds a finger on the middle of `target` for `ms` milliseconds, then lifts it (a hold-to-talk
 * button, a long press). Real touch events, so the page sees pointers of type "touch".
 */
export async function holdDown(page: Page, target: Locator, ms: number): Promise<void> {
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('holdDown: the element is not on the screen')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await new Promise((resolve) => setTimeout(resolve, ms))
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

// Sheets, pickers, dialogs and the cashier are drawn over every window, outside them; a sheet on
// its way out still shows for a moment and does not count.
const SHEETS = '.van-popup:not([class*="-leave-"])'

/** The sheets, pickers and dialogs on the screen (not the ones leaving). */
export function sheets(page: Page): Locator {
  return page.locator(SHEETS).filter({ visible: true })
}

/**
 * Taps the one visible element whose text is exactly `text` in the sheets on the screen
 * (action sheet rows, the picker's "确认", dialog buttons, the sandbox cashier).
 */
export async function tapSheetText(page: Page, text: string, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout
  for (;;) {
    const target = sheets(page).getByText(text, { exact: true }).filter({ visible: true })
    const count = await target.count()
    if (count === 1) {
      await target.tap({ timeout: Math.max(1_000, deadline - Date.now()) })
      return
    }
    if (Date.now() >= deadline) {
      const seen = (await sheets(page).allInnerTexts()).join(' | ').replace(/\s+/g, ' ').slice(0, 300)
      throw new Error(
        count > 1
          ? `${count} visible elements read "${text}" in the sheets; tap one of them by locator`
          : `no visible "${text}" in a sheet within ${timeout} ms; the sheets show: ${seen || '(none)'}`,
      )
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Waits for a toast reading exactly `text`. */
export async function waitForToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  const toast = page.locator('.van-toast').getByText(text, { exact: true }).filter({ visible: true })
  try {
    await toast.first().waitFor({ state: 'visible', timeout })
  } catch {
    const seen = (await page.locator('.van-toast').filter({ visible: true }).allInnerTexts()).join(' | ')
    throw new Error(`no toast "${text}" within ${timeout} ms (toasts shown: ${seen || 'none'})`)
  }
}

// ---------------------------------------------------------------------------------------------
// Signing in through the screens

/** Opens the app as a visitor would and waits for the guest home. */
export async function openGuestHome(page: Page, service: RunningService): Promise<void> {
  await page.goto(service.url)
  await waitForWindow(page, 'youke/youke_index')
}

/** Taps "登录" on the screen shown and waits for the sign-in window. */
export async function openSignIn(page: Page): Promise<void> {
  await tapText(page, '登录')
  await waitForWindow(page, 'public/login')
}

/** Fills the sign-in window's form and taps "登录". */
export async function submitSignIn(page: Page, phone: string, password: string): Promise<void> {
  const form = windowLocator(page, 'public/login')
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByPlaceholder('请输入新密码(6~12位)').fill(password)
  await tapButton(page, '登录')
}

/** Waits until the shell is on top showing its tab `tab` (a child window such as "page/index"). */
export async function waitForTab(page: Page, tab: string, timeout = 15_000): Promise<void> {
  await waitForWindow(page, 'index', timeout)
  const seen = await poll(
    () => visibleWindowId(page, { innermost: true }),
    (value) => value === tab,
    timeout,
  )
  if (seen !== tab) throw new Error(`the shell did not show tab ${tab} within ${timeout} ms (shown: ${seen})`)
}

/** After "登录": the success toast, then the shell showing the home tab. */
export async function landOnHomeTab(page: Page): Promise<void> {
  await waitForToast(page, '登录成功')
  await waitForTab(page, 'page/index')
}

/** From the guest home on the screen: signs in with the form and lands on the home tab. */
export async function signInThroughUi(page: Page, phone: string, password: string): Promise<void> {
  await openSignIn(page)
  await submitSignIn(page, phone, password)
  await landOnHomeTab(page)
}

/** The member id and verification state the app keeps for the signed-in member. */
export function storedMember(page: Page): Promise<Array<string | null>> {
  return page.evaluate(() => [localStorage.getItem('userId'), localStorage.getItem('rzType')])
}

interface OutboxReply {
  messages: Array<{ text: string; code: string | null; sent_at: number }>
}

/**
 * The code of the newest SMS sent to `phone` at `sentSince` (ms since 1970) or later, read from
 * the service's development outbox; waits for it to arrive.
 */
export async function latestSmsCode(
  service: RunningService,
  phone: string,
  sentSince = 0,
  timeout = 5_000,
): Promise<string> {
  const newest = await poll(
    async () => (await service.smsOutbox<OutboxReply>(phone)).messages[0],
    (message) => message !== undefined && message.sent_at >= sentSince && message.code !== null,
    timeout,
  )
  if (!newest?.code || newest.sent_at < sentSince)
    throw new Error(`no SMS code reached the outbox of ${phone} within ${timeout} ms`)
  return newest.code
}

// ---------------------------------------------------------------------------------------------
// Fixtures

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff
  for (const byte of bytes) {
    crc ^= byte
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1
  }
  return (crc ^ 0xffffffff) >>> 0
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])))
  return Buffer.concat([head, data, crc])
}

function encodePng(width: number, height: number, colour: (x: number, y: number) => number[]): Buffer {
  const stride = 1 + width * 3
  const raw = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0 // no filter
    for (let x = 0; x < width; x++) raw.set(colour(x, y), y * stride + 1 + x * 3)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8 bits, RGB, deflate, no filter, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/**
 * A made-up identity card as a PNG picture: a pale card with a photo box and text lines, so a
 * screenshot shows where it went. Nothing on it is anyone's data.
 */
export function testCardPicture(width = 640, height = 404): Buffer {
  const inBox = (x: number, y: number, left: number, top: number, w: number, h: number) =>
    x >= left * width && x < (left + w) * width && y >= top * height && y < (top + h) * height
  return encodePng(width, height, (x, y) => {
    if (y < height * 0.14) return [96, 140, 190]
    if (inBox(x, y, 0.66, 0.26, 0.26, 0.56)) return [170, 186, 204]
    if ([0.3, 0.44, 0.58, 0.72].some((top, i) => inBox(x, y, 0.08, top, i % 2 ? 0.36 : 0.48, 0.05)))
      return [120, 130, 145]
    return [222, 233, 243]
  })
}

/**
 * A made-up contact code as a PNG picture: three corner squares and a scatter of dark modules,
 * like a two-dimensional barcode at a glance. It encodes nothing.
 */
export function testCodePicture(modules = 25, moduleSize = 8, margin = 16): Buffer {
  const side = modules * moduleSize + 2 * margin
  const finder = (mx: number, my: number) => {
    for (const [left, top] of [
      [0, 0],
      [modules - 7, 0],
      [0, modules - 7],
    ] as const) {
      const dx = mx - left
      const dy = my - top
      if (dx < 0 || dy < 0 || dx > 6 || dy > 6) continue
      const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3))
      return ring === 3 || ring <= 1 ? 1 : 0
    }
    return -1
  }
  return encodePng(side, side, (x, y) => {
    const mx = Math.floor((x - margin) / moduleSize)
    const my = Math.floor((y - margin) / moduleSize)
    if (x < margin || y < margin || mx >= modules || my >= modules) return [255, 255, 255]
    const inFinder = finder(mx, my)
    const dark = inFinder === -1 ? ((mx * 7919 + my * 104729) ^ (mx * my * 31)) % 5 < 2 : inFinder === 1
    return dark ? [24, 24, 24] : [255, 255, 255]
  })
}

/** A sine tone as a 16-bit mono PCM WAV file, for a fake microphone. */
export function testToneWav(seconds = 3, frequency = 440, sampleRate = 48_000): Buffer {
  const count = Math.round(seconds * sampleRate)
  const wav = Buffer.alloc(44 + count * 2)
  wav.write('RIFF', 0, 'ascii')
  wav.writeUInt32LE(36 + count * 2, 4)
  wav.write('WAVE', 8, 'ascii')
  wav.write('fmt ', 12, 'ascii')
  wav.writeUInt32LE(16, 16)
  wav.writeUInt16LE(1, 20) // PCM
  wav.writeUInt16LE(1, 22) // mono
  wav.writeUInt32LE(sampleRate, 24)
  wav.writeUInt32LE(sampleRate * 2, 28)
  wav.writeUInt16LE(2, 32)
  wav.writeUInt16LE(16, 34)
  wav.write('data', 36, 'ascii')
  wav.writeUInt32LE(count * 2, 40)
  for (let i = 0; i < count; i++) {
    wav.writeInt16LE(
      Math.round(Math.sin((2 * Math.PI * frequency * i) / sampleRate) * 0.5 * 0x7fff),
      44 + i * 2,
    )
  }
  return wav
}

export interface FixtureMember {
  phone: string
  password: string
  nicheng: string
  sex: 1 | 2
  birthday: string
  renzheng: 1 | 2
}

/**
 * Adds a member with a known password straight to the running service's database. Every way
 * into an account over HTTP takes an SMS code, and a number gets one code a minute: a journey
 * that signs in and then recovers the password would otherwise wait out that minute.
 */
export async function addMember(service: RunningService, member: FixtureMember): Promise<number> {
  // Loaded here: only the journeys that need a fixture member load the database driver.
  const [{ openDatabase }, { hashPassword }, { createMemberRepository }] = await Promise.all([
    import('../service/src/db'),
    import('../service/src/lib/password'),
    import('../service/src/repositories/members'),
  ])
  const passwordHash = await hashPassword(member.password)
  const db = openDatabase(path.join(service.dataDir, 'velmora.db'))
  try {
    const { password: _password, ...profile } = member
    return createMemberRepository(db).create({
      ...profile,
      password_hash: passwordHash,
      job_address_p: '浙江省',
      job_address_c: '杭州市',
      yearmoney: '10~20w',
      created_at: Date.now(),
    })
  } finally {
    db.close()
  }
}

const ANIMATIONS_DONE = `() => Promise.all(
  document
    .getAnimations()
    .filter((a) => a.effect && a.effect.getComputedTiming().iterations !== Infinity)
    .map((a) => a.finished.catch(() => undefined)),
).then(() => undefined)`

/**
 * Waits for the running animations and transitions of the page to end (endless ones, such as
 * spinners, aside): a sheet sliding away, a wheel turning, a window zooming in.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(`(${ANIMATIONS_DONE})()`)
}

/**
 * Stores a file in the running service's media folder, as an upload would; returns the relative
 * path the service hands out for it (uploads/<folder>/<name>).
 */
export async function saveMedia(
  service: RunningService,
  folder: 'head' | 'img' | 'file',
  ext: string,
  bytes: Uint8Array,
): Promise<string> {
  const { createMediaStore } = await import('../service/src/media')
  return createMediaStore(path.join(service.dataDir, 'media')).save(folder, ext, bytes)
}

export interface MemberPictures {
  /** Head picture, a path from saveMedia. */
  headimg?: string
  /** WeChat code picture, a path from saveMedia. */
  weixin_img?: string
}

/** Sets the head and WeChat code pictures of a fixture member (see addMember). */
export async function setMemberPictures(
  service: RunningService,
  memberId: number,
  pictures: MemberPictures,
): Promise<void> {
  const { openDatabase } = await import('../service/src/db')
  const db = openDatabase(path.join(service.dataDir, 'velmora.db'))
  try {
    const update = db.prepare(
      'UPDATE members SET headimg = COALESCE(@headimg, headimg), weixin_img = COALESCE(@weixin_img, weixin_img) WHERE id = @id',
    )
    const changed = update.run({
      id: memberId,
      headimg: pictures.headimg ?? null,
      weixin_img: pictures.weixin_img ?? null,
    }).changes
    if (changed !== 1) throw new Error(`no member ${memberId} to give pictures to`)
  } finally {
    db.close()
  }
}
