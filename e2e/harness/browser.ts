// Headless Chromium at a phone's size: one browser per journey file, one context per phone.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { findChromium } from '../../scripts/chromium.mjs'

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
  /** A made-up camera (and microphone) the page may record from without a prompt. */
  fakeCamera?: boolean
}

/** Headless Chromium from CHROMIUM_PATH or PATH (playwright adds --no-sandbox itself). */
export function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  const args = [...CHROMIUM_ARGS]
  if (options.fakeMicrophone || options.fakeCamera) {
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream')
  }
  if (options.fakeMicrophone) args.push(`--use-file-for-fake-audio-capture=${options.fakeMicrophone}`)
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

/** What went wrong in the page, for a failed journey's log. */
export function diagnose(phone: Phone): string {
  return (
    logPart('page errors', phone.pageErrors) +
    logPart('console errors', phone.consoleErrors) +
    logPart('network errors', phone.networkErrors)
  )
}

/** A titled block of a failed journey's log; nothing when there are no lines. */
export function logPart(title: string, lines: string[]): string {
  return lines.length ? `--- ${title} ---\n${lines.join('\n')}\n` : ''
}
