import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import {
  isDrawn,
  latestSmsCode,
  openGuestHome,
  sheets,
  snap,
  storedMember,
  tapButton,
  tapSheetText,
  tapText,
  testCardPicture,
  visibleWindowId,
  waitForTab,
  waitForToast,
  waitForWindow,
  windowLocator,
  useJourney,
} from './harness'

const PHONE_NUMBER = '13912345678'
const PASSWORD = 'spring2024'
const NICKNAME = '林小满'
const VERIFY = 'public/form_renzheng_shenqing'
const TABS = [
  { label: '首页', window: 'page/index' },
  { label: '活动', window: 'page/huodong' },
  { label: '消息', window: 'page/xiaoxi' },
  { label: '我的', window: 'page/my' },
] as const

const { service, usePhone } = useJourney()

/** The verification fee the service asks for now. */
async function verificationFee(): Promise<string> {
  const reply = await fetch(new URL('index/Apiuser/get_price', service.url))
  const { msg } = (await reply.json()) as { msg: { renzheng_now: string } }
  return msg.renzheng_now
}

/** A tab of the shell's tab bar. */
function tab(page: Page, label: string): Locator {
  return windowLocator(page, 'index').locator('.vm-tabbar').getByRole('button', { name: label, exact: true })
}

/** The value a picker row of the profile step shows. */
function rowValue(page: Page, label: string): Promise<string> {
  return windowLocator(page, 'public/wanshan_info')
    .locator('.van-cell')
    .filter({ hasText: label })
    .locator('.van-cell__value')
    .innerText()
}

describe('a visitor becomes a verified member', () => {
  const phone = usePhone()

  it('registers with the code the SMS outbox received', async () => {
    const { page } = phone
    await openGuestHome(page, service)
    await tapText(page, '注册')
    await waitForWindow(page, 'public/register')
    const form = windowLocator(page, 'public/register')

    await form.getByPlaceholder('请输入手机号').fill(PHONE_NUMBER)
    const asked = Date.now()
    await tapText(page, '获取验证码')
    await waitForToast(page, '发送成功！')
    await expect(form.getByRole('timer').innerText()).resolves.toMatch(/^重新发送\(60\)秒$|^重发\(\d+\)秒$/)
    const code = await latestSmsCode(service, PHONE_NUMBER, asked - 1_000)
    await form.getByPlaceholder('请输入验证码').fill(code)
    await form.getByPlaceholder('请输入新密码(6~12位)').fill(PASSWORD)
    await snap(page, 'register-01-code')

    await tapButton(page, '注册')
    await waitForWindow(page, 'public/wanshan_info')
    // The guest home closed behind the wizard, and the first step hands over after its second.
    await expect(windowLocator(page, 'youke/youke_index').count()).resolves.toBe(0)
    await expect.poll(() => form.count(), { timeout: 5_000 }).toBe(0)
  })

  it('fills the basic profile with the pickers, born an adult', async () => {
    const { page } = phone
    const profile = windowLocator(page, 'public/wanshan_info')
    await profile.getByPlaceholder('请输入(最多8个汉字)').fill(NICKNAME)

    await tapText(page, '性别')
    await tapSheetText(page, '确认')
    await expect.poll(() => rowValue(page, '性别')).toBe('男')

    // The date wheels open on 1990-01-01: tap a later year and month that are in view.
    await tapText(page, '出生日期')
    const wheels = sheets(page).locator('.van-picker-column')
    await wheels.nth(0).getByText('1992', { exact: true }).tap()
    await wheels.nth(1).getByText('03', { exact: true }).tap()
    await expect
      .poll(() => sheets(page).locator('.van-picker-column__item--selected').allInnerTexts())
      .toEqual(['1992', '03', '01'])
    await snap(page, 'register-02-birth-date')
    await tapSheetText(page, '确认')
    await expect.poll(() => rowValue(page, '出生日期')).toBe('1992-03-01')

    await tapText(page, '工作生活在')
    await expect.poll(() => sheets(page).locator('.van-picker-column').count()).toBeGreaterThan(1)
    await tapSheetText(page, '确认')
    await expect.poll(() => rowValue(page, '工作生活在')).not.toBe('请选择')

    await tapText(page, '年收入')
    await tapSheetText(page, '确认')
    await expect.poll(() => rowValue(page, '年收入')).toBe('10w以下')
    await expect.poll(() => sheets(page).count()).toBe(0)
    await snap(page, 'register-03-profile')

    await tapText(page, '下一步')
    await waitForWindow(page, 'public/shenfenzheng')
  })

  it.each(CARD_SIDES)('uploads the $side of the identity card through its crop window', async (card) => {
    await uploadCardSide(phone.page, card)
  })

  it('skips the questionnaire and is shown the verification application', async () => {
    const { page } = phone
    await bothCardsUploaded(page)
    await snap(page, 'register-05-cards')
    await tapText(page, '下一步')
    await waitForWindow(page, 'public/zhuliwenda')
    await windowLocator(page, 'public/zhuliwenda').getByRole('dialog').waitFor({ state: 'visible' })
    await snap(page, 'register-06-questionnaire')

    await tapText(page, '跳过问答')
    await waitForToast(page, '注册成功')
    await waitForWindow(page, VERIFY)
    const verify = windowLocator(page, VERIFY)
    // The live count of verified members arrives from the service.
    await expect
      .poll(async () => Number(await verify.locator('.verify__count strong').innerText()))
      .toBeGreaterThan(0)
    const fee = await verificationFee()
    await expect.poll(() => verify.locator('.verify__special strong').innerText()).toBe(fee)
    await snap(page, 'register-07-verification')

    const stored = await storedMember(page)
    expect(stored[0]).toMatch(/^\d+$/)
    expect(stored[1]).toBe('1')
  })

  it('is turned back to the verification application by a tab tap while unverified', async () => {
    const { page } = phone
    await windowLocator(page, VERIFY).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => windowLocator(page, VERIFY).count()).toBe(0)
    await waitForWindow(page, 'index')

    await tab(page, '活动').tap()
    await waitForWindow(page, VERIFY)
    expect(await windowLocator(page, 'page/huodong').isVisible()).toBe(false)
  })

  it('pays the verification fee in the sandbox cashier and lands verified on the home tab', async () => {
    const { page } = phone
    const verify = windowLocator(page, VERIFY)
    const fee = await verificationFee()
    await expect.poll(() => verify.locator('.verify__special strong').innerText()).toBe(fee)
    await tapText(page, '即刻认证')
    const dialog = verify.getByRole('dialog', { name: '确认支付' })
    await dialog.waitFor({ state: 'visible' })
    await expect(dialog.locator('[data-method="alipay"]').getAttribute('aria-checked')).resolves.toBe('true')
    await snap(page, 'register-08-pay-dialog')
    await dialog.getByRole('button', { name: '确认支付', exact: true }).tap()

    const cashier = sheets(page).filter({ hasText: '沙箱收银台' })
    await cashier.waitFor({ state: 'visible' })
    await expect(cashier.locator('.vm-cashier__amount').innerText()).resolves.toBe(`￥${fee}`)
    await expect(cashier.innerText()).resolves.toContain('支付宝（沙箱）')
    await snap(page, 'register-09-cashier')
    await tapSheetText(page, '确认付款')

    await waitForWindow(page, 'public/zhifu_chenggong')
    await expect.poll(() => verify.count()).toBe(0)
    await snap(page, 'register-10-paid')

    await tapText(page, '发现缘分')
    await waitForTab(page, 'page/index')
    await expect.poll(() => windowLocator(page, 'public/zhifu_chenggong').count()).toBe(0)
    await expect(page.evaluate(() => localStorage.getItem('rzType'))).resolves.toBe('2')

    // The service holds the member as verified, not only the page.
    const reply = await phone.context.request.get(new URL('index/Apiuser/renzheng', service.url).href)
    expect(await reply.json()).toMatchObject({ code: 1, renzheng: 2 })
    await snap(page, 'register-11-home')
  })

  it.each(TABS.slice(1).concat(TABS[0]))('passes the verification gate on the $label tab', async (target) => {
    const { page } = phone
    await tab(page, target.label).tap({ timeout: 5_000 })
    await expect.poll(() => visibleWindowId(page, { innermost: true })).toBe(target.window)
    await expect(tab(page, target.label).getAttribute('aria-current')).resolves.toBe('page')
    expect(await windowLocator(page, VERIFY).count()).toBe(0)
    await snap(page, `register-12-tab-${target.window.replace('/', '-')}`)
    expect(phone.pageErrors).toEqual([])
    expect(phone.policyViolations).toEqual([])
  })
})

describe('a reload in the middle of the wizard', () => {
  const phone = usePhone()
  const number = '13912345680'

  it('comes back at its step with what was entered, and finishes with the password of the first step', async () => {
    const { page } = phone
    await openGuestHome(page, service)
    await tapText(page, '注册')
    await waitForWindow(page, 'public/register')
    const form = windowLocator(page, 'public/register')
    await form.getByPlaceholder('请输入手机号').fill(number)
    const asked = Date.now()
    await tapText(page, '获取验证码')
    await waitForToast(page, '发送成功！')
    await form.getByPlaceholder('请输入验证码').fill(await latestSmsCode(service, number, asked - 1_000))
    await form.getByPlaceholder('请输入新密码(6~12位)').fill(PASSWORD)
    await tapButton(page, '注册')
    await waitForWindow(page, 'public/wanshan_info')

    const profile = windowLocator(page, 'public/wanshan_info')
    await profile.getByPlaceholder('请输入(最多8个汉字)').fill(NICKNAME)
    await tapText(page, '性别')
    await tapSheetText(page, '确认')
    await expect.poll(() => rowValue(page, '性别')).toBe('男')

    await page.reload()
    await waitForWindow(page, 'public/wanshan_info')
    await expect(profile.getByPlaceholder('请输入(最多8个汉字)').inputValue()).resolves.toBe(NICKNAME)
    await expect.poll(() => rowValue(page, '性别')).toBe('男')
    const kept = await page.evaluate(() => JSON.stringify(localStorage))
    expect(kept).not.toContain(PASSWORD)
    await snap(page, 'register-reload-01-profile')

    for (const row of ['出生日期', '工作生活在', '年收入']) {
      await tapText(page, row)
      await tapSheetText(page, '确认')
      await expect.poll(() => rowValue(page, row)).not.toBe('请选择')
    }
    await tapText(page, '下一步')
    await waitForWindow(page, 'public/shenfenzheng')
    for (const side of CARD_SIDES) await uploadCardSide(page, side, 'register-reload-02')

    await page.reload()
    await waitForWindow(page, 'public/shenfenzheng')
    await bothCardsUploaded(page)
    await snap(page, 'register-reload-03-cards')

    await tapText(page, '下一步')
    await waitForWindow(page, 'public/zhuliwenda')
    await tapText(page, '跳过问答')
    await waitForToast(page, '注册成功')
    await waitForWindow(page, VERIFY)
    await expect(page.evaluate(() => localStorage.getItem('reg_wizard'))).resolves.toBeNull()

    // The account's password is the one chosen before the reload.
    const login = await phone.context.request.post(new URL('index/Apiuser/login', service.url).href, {
      form: { pwd: PASSWORD, name: number },
    })
    expect(await login.json()).toMatchObject({ code: 1 })
    expect(phone.pageErrors).toEqual([])
  })
})

const CARD_SIDES = [
  { side: 'front', crop: 'public/addIDFront_Cut', done: '身份证正面上传成功!' },
  { side: 'back', crop: 'public/addIDBack_Cut', done: '身份证背面上传成功!' },
] as const

/** One side of the identity card, chosen from the album, cropped and uploaded. */
async function uploadCardSide(
  page: Page,
  { side, crop, done }: (typeof CARD_SIDES)[number],
  shot = 'register-04',
): Promise<void> {
  const tile = windowLocator(page, 'public/shenfenzheng').locator(`[data-side="${side}"]`)
  const placeholder = await tile.locator('img').getAttribute('src')

  await tile.tap()
  const choosing = page.waitForEvent('filechooser')
  await tapSheetText(page, '从相册选择')
  const chooser = await choosing
  await chooser.setFiles({ name: `card-${side}.png`, mimeType: 'image/png', buffer: testCardPicture() })

  await waitForWindow(page, crop)
  const cropper = windowLocator(page, crop).locator('.cropper-crop-box')
  await cropper.waitFor({ state: 'visible' })
  await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
  await snap(page, `${shot}-crop-${side}`)
  await tapText(page, '确认')

  await waitForToast(page, done)
  await waitForWindow(page, 'public/shenfenzheng')
  await expect.poll(() => windowLocator(page, crop).count()).toBe(0)
  // The tile now shows the picture the service kept.
  const img = tile.locator('img')
  await expect.poll(() => img.getAttribute('src')).not.toBe(placeholder)
  expect(new URL((await img.getAttribute('src'))!, service.url).pathname).toMatch(/^\/uploads\//)
  await expect.poll(() => isDrawn(img)).toBe(true)
}

/** Waits until both identity card tiles show uploaded pictures. */
async function bothCardsUploaded(page: Page): Promise<void> {
  const imgs = windowLocator(page, 'public/shenfenzheng').locator('.id-card__tile img')
  await expect
    .poll(() => imgs.evaluateAll((els) => els.map((el) => el.getAttribute('src'))))
    .toSatisfy(
      (srcs: Array<string | null>) =>
        srcs.length === 2 && srcs.every((src) => !!src && src.includes('uploads/')),
    )
}
