import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  addMember,
  landOnHomeTab,
  latestSmsCode,
  openGuestHome,
  openSignIn,
  snap,
  storedMember,
  submitSignIn,
  tapButton,
  tapText,
  visibleWindowId,
  waitForToast,
  waitForWindow,
  windowLocator,
  type FixtureMember,
  type Phone,
  useJourney,
} from './harness'

const MEMBER: FixtureMember = {
  phone: '13700001111',
  password: 'moon2023',
  nicheng: '陈安然',
  sex: 2,
  birthday: '1993-08-16',
  renzheng: 2,
}
const NEW_PASSWORD = 'river2025'

let memberId: number

const { service, usePhone } = useJourney()

beforeAll(async () => {
  memberId = await addMember(service, MEMBER)
})

/** After "登录成功": the sign-in window closes after its second and the home tab is shown. */
async function landsOnHome(page: Page): Promise<void> {
  await landOnHomeTab(page)
  await expect.poll(() => windowLocator(page, 'public/login').count()).toBe(0)
  await expect(storedMember(page)).resolves.toEqual([String(memberId), '2'])
}

/** What the service says of the browser's session: signed in (code 1) or not. */
async function sessionState(phone: Phone): Promise<{ code: number; msg: string }> {
  const reply = await phone.context.request.get(new URL('index/Apiuser/renzheng', service.url).href)
  return (await reply.json()) as { code: number; msg: string }
}

describe('a member signs in, signs out and recovers a forgotten password', () => {
  const phone = usePhone()

  it('signs in from the guest home and lands on the home tab', async () => {
    const { page } = phone
    await openGuestHome(page, service)
    await openSignIn(page)

    const form = windowLocator(page, 'public/login')
    const password = form.getByPlaceholder('请输入新密码(6~12位)')
    await form.getByPlaceholder('请输入手机号').fill(MEMBER.phone)
    await password.fill(MEMBER.password)
    await expect(password.getAttribute('type')).resolves.toBe('password')
    await form.getByRole('button', { name: '显示密码' }).tap()
    await expect(password.getAttribute('type')).resolves.toBe('text')
    await snap(page, 'sign-in-01-form')

    await tapButton(page, '登录')
    await landsOnHome(page)
    await expect(windowLocator(page, 'youke/youke_index').count()).resolves.toBe(0)
    await snap(page, 'sign-in-02-home')
  })

  it('is a visitor again once the local store is cleared and the page reloaded', async () => {
    const { page } = phone
    await page.evaluate(() => localStorage.clear())
    await page.reload()
    await waitForWindow(page, 'youke/youke_index')
    await expect(storedMember(page)).resolves.toEqual([null, null])
    await snap(page, 'sign-in-03-signed-out')
  })

  it('recovers the password with a code from the SMS outbox', async () => {
    const { page } = phone
    await openSignIn(page)
    await tapText(page, '忘记密码?')
    await waitForWindow(page, 'public/forget')

    const form = windowLocator(page, 'public/forget')
    await form.getByPlaceholder('请输入手机号').fill(MEMBER.phone)
    const asked = Date.now()
    await tapText(page, '获取验证码')
    await waitForToast(page, '发送成功！')
    await expect(form.locator('.vm-code-countdown').innerText()).resolves.toMatch(
      /^重新发送\(60\)秒$|^重发\(\d+\)秒$/,
    )
    const code = await latestSmsCode(service, MEMBER.phone, asked - 1_000)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入新密码(6~12位)').fill(NEW_PASSWORD)
    await snap(page, 'sign-in-04-recovery')

    await tapButton(page, '确定')
    await waitForToast(page, '密码修改成功，请重新登录')
    await waitForWindow(page, 'public/login')
    await expect.poll(() => windowLocator(page, 'public/forget').count()).toBe(0)
    // The new password ended the session the first sign-in opened.
    await expect(sessionState(phone)).resolves.toEqual({ code: 0, msg: '请先登录' })
  })

  it('is refused the old password and signs in with the new one', async () => {
    const { page } = phone
    await submitSignIn(page, MEMBER.phone, MEMBER.password)
    await waitForToast(page, '手机号或密码错误')
    await snap(page, 'sign-in-05-old-password')
    expect(await visibleWindowId(page)).toBe('public/login')
    await expect(storedMember(page)).resolves.toEqual([null, null])

    await submitSignIn(page, MEMBER.phone, NEW_PASSWORD)
    await landsOnHome(page)
    await expect(sessionState(phone)).resolves.toMatchObject({ code: 1, renzheng: 2 })
    await snap(page, 'sign-in-06-home-again')
    expect(phone.pageErrors).toEqual([])
    expect(phone.policyViolations).toEqual([])
  })
})
