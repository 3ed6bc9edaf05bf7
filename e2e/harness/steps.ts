// Steps through the screens that several journeys share: the guest home and signing in.
import type { Page } from 'playwright-core'
import { tapButton, tapText, visibleWindowId, waitForToast, waitForWindow, windowLocator } from './gestures'
import { poll } from './poll'
import type { RunningService } from './service'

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
