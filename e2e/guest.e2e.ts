/*
 * Drives the visitor's side of the app in a real browser, from the first launch to the last browse
 * page. The two tests of the first block share one phone and must run in order: the browse test
 * starts on the guest home that the test before it opened. While browsing, the requests seen on
 * the network and the loader's text are checked against the number of cards. The last block has a
 * phone of its own and holds back a start-up script, so that a tap lands while only the launch
 * picture is there.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  openGuestHome,
  pullUp,
  snap,
  tapText,
  visibleWindowId,
  waitForWindow,
  windowLocator,
  useJourney,
} from './harness'

const TABS = ['page/index', 'page/huodong', 'page/xiaoxi', 'page/my']
const PAGE_SIZE = 10
const LAST_PAGE = 5

const { service, usePhone } = useJourney()

/** The browse requests the page sent, as their query parameters, in order. */
function recordBrowseRequests(page: Page): URLSearchParams[] {
  // The returned array is live: the listener goes on filling it, so call this before the tap that
  // causes the first request.
  const seen: URLSearchParams[] = []
  page.on('request', (request) => {
    const address = new URL(request.url())
    // The request table spells this path with a capital A in "Apiuser", so the match ignores
    // letter case.
    if (/\/index\/apiuser\/guangyiguang\/?$/i.test(address.pathname)) seen.push(address.searchParams)
  })
  return seen
}

/** What the pull-up loader under the browse list says. */
async function loaderText(page: Page): Promise<string> {
  // Reading all matches does not wait: with neither element present the result is "", where a
  // single-element read would block until its timeout.
  const loader = windowLocator(page, 'youke/guangyiguang').locator(
    '.van-list__loading, .van-list__finished-text',
  )
  return (await loader.allInnerTexts()).join(' ').trim()
}

describe('a first launch as a visitor', () => {
  const phone = usePhone()

  it('shows the guest home over the shell, with the four tabs behind it', async () => {
    const { page } = phone
    await openGuestHome(page, service)
    await snap(page, 'guest-01-home')

    const launch = windowLocator(page, 'index')
    await expect(launch.count()).resolves.toBe(1)
    for (const id of TABS) await expect(launch.locator(windowLocator(page, id)).count()).resolves.toBe(1)
    // Behind the guest home, the home tab is the shown one and the others are hidden.
    const shown = await Promise.all(TABS.map((id) => windowLocator(page, id).isVisible()))
    expect(shown).toEqual([true, false, false, false])

    const tabbar = (await launch.locator('.vm-tabbar').innerText()).replace(/\s+/g, ' ')
    const positions = ['首页', '活动', '消息', '我的'].map((label) => tabbar.indexOf(label))
    // A missing label gives -1, which could still pass the order check below: [-1, 3, 6, 9] is
    // sorted.
    expect(positions.every((at) => at >= 0)).toBe(true)
    // Sorts a copy, since sorting in place would compare the array with itself.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions)

    for (const label of ['注册', '登录', '逛一逛']) {
      await expect(
        windowLocator(page, 'youke/youke_index').getByText(label, { exact: true }).isVisible(),
      ).resolves.toBe(true)
    }
  })

  it('a man browses five pages of seeded women, then loads no more', async () => {
    const { page } = phone
    const requests = recordBrowseRequests(page)

    await tapText(page, '逛一逛')
    await waitForWindow(page, 'youke/xingbiexuanze')
    await tapText(page, '男')
    await snap(page, 'guest-02-gender')

    await tapText(page, '确定')
    await waitForWindow(page, 'youke/guangyiguang')
    const browse = windowLocator(page, 'youke/guangyiguang')
    const cards = browse.locator('.guest-card')
    await expect.poll(() => cards.count(), { timeout: 15_000 }).toBe(PAGE_SIZE)

    // The gender choice closes itself after handing over, and it closed the guest home.
    await expect.poll(() => windowLocator(page, 'youke/xingbiexuanze').count(), { timeout: 5_000 }).toBe(0)
    await expect(windowLocator(page, 'youke/youke_index').count()).resolves.toBe(0)

    const first = cards.first()
    // A broken picture also counts as complete, so its natural width is checked too; the length
    // check is needed because `every` is true for an empty list.
    await expect
      .poll(
        () =>
          first
            .locator('img')
            .evaluateAll(
              (imgs) =>
                imgs.length > 0 &&
                imgs.every(
                  (img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
                ),
            ),
        { timeout: 15_000 },
      )
      .toBe(true)
    expect(await first.innerText()).toMatch(/\S+ \d+岁/)
    await snap(page, 'guest-03-browse-page1')

    // Loading only follows a pull: the first page does not pull in the next by itself.
    await page.waitForTimeout(500)
    expect(requests).toHaveLength(1)

    // Four pulls bring in pages 2 to 5. The bound of seven leaves room for the end text to appear,
    // and ends the loop if it never does, so that the check below fails instead.
    for (
      let pulls = 0;
      pulls < LAST_PAGE + 2 && !(await loaderText(page)).includes('没有更多数据了');
      pulls++
    ) {
      const before = await cards.count()
      await pullUp(page)
      await expect
        .poll(
          async () => (await cards.count()) > before || (await loaderText(page)).includes('没有更多数据了'),
          {
            timeout: 15_000,
          },
        )
        .toBe(true)
      // The next pull waits until loading is over, so each pull starts from a settled list.
      await expect
        .poll(async () => (await loaderText(page)).includes('正在加载...'), { timeout: 15_000 })
        .toBe(false)
    }
    expect(await loaderText(page)).toContain('没有更多数据了')
    expect(await cards.count()).toBe(PAGE_SIZE * LAST_PAGE)
    // Comparing the whole list, ['1', '1'] to ['1', '5'], also catches a page asked for twice,
    // skipped or out of order.
    expect(requests.map((query) => [query.get('sex'), query.get('page')])).toEqual(
      Array.from({ length: LAST_PAGE }, (_, i) => ['1', String(i + 1)]),
    )

    // Pulling again after the fifth page asks for nothing and shows nothing new.
    await pullUp(page)
    await page.waitForTimeout(1_000)
    expect(requests).toHaveLength(LAST_PAGE)
    expect(await cards.count()).toBe(PAGE_SIZE * LAST_PAGE)
    expect(await visibleWindowId(page)).toBe('youke/guangyiguang')
    await expect(browse.getByText('没有更多数据了', { exact: true }).isVisible()).resolves.toBe(true)
    await snap(page, 'guest-04-browse-end')
    expect(phone.pageErrors).toEqual([])
    expect(phone.policyViolations).toEqual([])
  })
})

describe('a tap on the launch picture before the app stands there', () => {
  const phone = usePhone()

  it('is kept and carried out: 登录 opens the sign-in window', async () => {
    const { page } = phone
    // The start-up module held back: the launch picture stays up well past the tap.
    let release = () => {}
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route is set up.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/start-[\w-]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    // Waiting for the full load could hang here, because the held script is released only after
    // the tap.
    await page.goto(service.url, { waitUntil: 'commit' })
    const button = page.locator('#vm-launch [data-launch-tap="login"]')
    await button.waitFor({ state: 'visible' })
    const box = (await button.boundingBox())!
    // A raw tap at the button's centre goes out at once, without the waiting and retrying of a
    // locator's tap.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    // Picture still up and no window yet: the tap came before the app could handle it.
    await expect(page.locator('#vm-launch').count()).resolves.toBe(1)
    await expect(page.locator('section.vm-window').count()).resolves.toBe(0)

    release()
    await waitForWindow(page, 'public/login')
    await page.unroute(/\/assets\/start-[\w-]+\.js$/)
  })
})
