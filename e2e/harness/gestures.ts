// Windows, taps, pulls, sheets and toasts, as a member's finger and eyes meet them.
import type { Locator, Page } from 'playwright-core'
import { poll } from './poll'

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

/** Waits until the window `id` is the one the member sees. */
export async function waitForWindow(page: Page, id: string, timeout = 15_000): Promise<void> {
  const seen = await poll(
    () => visibleWindowId(page),
    (value) => value === id,
    timeout,
  )
  if (seen !== id) throw new Error(`window ${id} did not come to the top within ${timeout} ms (top: ${seen})`)
  // A window sliding in is not where a finger would find its rows yet.
  const still = await poll(
    () =>
      windowLocator(page, id)
        .first()
        .evaluate((el) => el.getAnimations().every((a) => a.playState !== 'running'))
        .catch(() => false),
    (value) => value,
    timeout,
  )
  if (!still) throw new Error(`window ${id} was still moving after ${timeout} ms`)
}

/** Whether the picture shows something the browser could draw (not a broken image). */
export function isDrawn(img: Locator): Promise<boolean> {
  return img.evaluate((el) => (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)
}

/**
 * Taps the one visible element `find` picks in the window the member sees (its child windows
 * included), waiting for it to appear; several at once fail, as the journey must say which.
 * `what` names the element in the errors.
 */
async function tapInTopWindow(
  page: Page,
  what: string,
  find: (win: Locator) => Locator,
  timeout: number,
): Promise<void> {
  const deadline = Date.now() + timeout
  let id: string | null
  for (;;) {
    id = await visibleWindowId(page)
    if (id) {
      const target = find(windowLocator(page, id)).filter({ visible: true })
      const count = await target.count()
      if (count > 1) throw new Error(`${count} visible ${what} in window ${id}; tap one of them by locator`)
      if (count === 1) {
        await target.tap({ timeout: Math.max(1_000, deadline - Date.now()) })
        return
      }
    }
    if (Date.now() >= deadline) {
      const seen = id ? (await windowLocator(page, id).innerText()).replace(/\s+/g, ' ').slice(0, 300) : ''
      throw new Error(
        `no visible ${what} in the top window ${id ?? '(none)'} within ${timeout} ms; it shows: ${seen}`,
      )
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/** Taps the one visible element whose text is exactly `text` in the window the member sees. */
export function tapText(page: Page, text: string, timeout = 15_000): Promise<void> {
  return tapInTopWindow(page, `"${text}"`, (win) => win.getByText(text, { exact: true }), timeout)
}

/**
 * Taps the one visible button named exactly `name` in the window the member sees: for screens
 * where a title reads the same as a button ("注册", "登录").
 */
export function tapButton(page: Page, name: string, timeout = 15_000): Promise<void> {
  return tapInTopWindow(
    page,
    `button "${name}"`,
    (win) => win.getByRole('button', { name, exact: true }),
    timeout,
  )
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
  // The list that scrolls may be the pull-down area itself or hold it.
  for (let el = refresh; el; el = el.parentElement) {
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
