// Screenshots of what a phone shows, at 390 x 844 (PHONE in browser.ts), into e2e/screenshots/.
// In a journey: `await snap(phone.page, 'feed-01-first-page')`, then look at the picture.
// Chinese text needs a CJK font on the machine (Debian's fonts-noto-cjk; npm run test:e2e installs it).
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { repoRoot } from './service'

export const screenshotDir = path.join(repoRoot, 'e2e', 'screenshots')

/** A screenshot once the windows and sheets on their way in or out have arrived. */
export async function snap(page: Page, name: string): Promise<string> {
  await animationsDone(page)
  return shot(page, name)
}

/** A screenshot as the page is now, animations or not: e2e/screenshots/<name>.png. */
export async function shot(page: Page, name: string): Promise<string> {
  if (!/^[\w.-]+$/.test(name))
    throw new Error(`screenshot name ${JSON.stringify(name)} must be letters, digits, . _ -`)
  mkdirSync(screenshotDir, { recursive: true })
  const file = path.join(screenshotDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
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
