/*
 * Walks a member through completing his profile in the browser and then looks at the result as
 * another member. The tests build on each other in the order given: a value typed in one may be
 * saved in the next, the completeness read at the start is compared near the end, and her phone
 * expects what his has saved. Picker fields go through `pick`, then `turnWheel` where needed, then
 * `confirmPicker`, and `rowValue` reads back what the editor shows. Assertions mostly poll,
 * because windows, sheets and toasts appear with a delay.
 */
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  addMember,
  openGuestHome,
  sheets,
  signInThroughUi,
  snap,
  tapSheetText,
  tapText,
  useJourney,
  waitForTab,
  waitForToast,
  waitForWindow,
  windowLocator,
  type FixtureMember,
} from './harness'

/**
 * The starting values matter later: the first name is replaced, and of the birthday only the year
 * is changed.
 */
const HIM: FixtureMember = {
  phone: '13700009001',
  password: 'lake2024',
  nicheng: '林一',
  sex: 1,
  birthday: '1990-05-12',
  renzheng: 2,
}
const HER: FixtureMember = {
  phone: '13700009002',
  password: 'rain2024',
  nicheng: '苏晴',
  sex: 2,
  birthday: '1993-08-20',
  renzheng: 2,
}
const NEW_NAME = '林海川'
const OWN_TAG = '看星星'

// Only the two members: her home feed shows him first.
const { service, usePhone } = useJourney({ env: { VELMORA_SEED: '0' } })

// The verifications are written straight into the database file in the service's data directory,
// which puts them in the wanted states without going through any screens.
beforeAll(async () => {
  const him = await addMember(service, HIM)
  await addMember(service, HER)
  // His identity card is verified and his work is under review.
  const [{ openDatabase }, { createVerificationRepository }] = await Promise.all([
    import('../service/src/core/db'),
    import('../service/src/repositories/verifications'),
  ])
  const db = openDatabase({ dbFile: path.join(service.dataDir, 'velmora.db') })
  try {
    const verifications = createVerificationRepository(db)
    // Pairs of kind and state: 6 is the identity card and 2 the work; state 2 shows as verified
    // and 1 as under review. Education gets no entry and has to show as not verified.
    for (const [kind, state] of [
      [6, 2],
      [2, 1],
    ] as const)
      await verifications.submit({ memberId: him, kind, state, pictures: [], details: {}, now: Date.now() })
  } finally {
    // Closed even when a submit fails, so that the test does not keep the service's database file
    // open.
    await db.close()
  }
})

const MY = 'page/my'
const EDITOR = 'user/wanshan_info'
const TAGS = 'user/xingqu_cjbq'

/** A screenshot once the toasts of earlier steps have gone. */
async function snapSettled(page: Page, name: string): Promise<void> {
  // Counts visible toasts only, as a hidden one may remain in the page.
  await expect
    .poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5_000 })
    .toBe(0)
  await snap(page, name)
}

function tab(page: Page, label: string): Locator {
  return windowLocator(page, 'index').locator('.vm-tabbar').getByRole('button', { name: label, exact: true })
}

/** The value a row of the editor's visible tab shows. */
function rowValue(page: Page, label: string): Promise<string> {
  // Limited to the visible section because a label can occur on two tabs: "身高" is his own height
  // on one and the wanted height on the other. The exact label keeps out rows that merely contain
  // it.
  return windowLocator(page, EDITOR)
    .locator('section:visible .van-cell')
    .filter({ has: page.getByText(label, { exact: true }) })
    .locator('.van-cell__value')
    .innerText()
}

/** Taps rows in view on the wheel until the last of `path` is chosen. */
async function turnWheel(page: Page, column: number, path: string[]): Promise<void> {
  // A row out of view cannot be tapped, so `path` must list stepping stones, each visible once the
  // one before it is chosen.
  const wheel = sheets(page).locator('.van-picker-column').nth(column)
  for (const row of path) {
    await wheel.getByText(row, { exact: true }).tap()
    // The selected rows of all columns come in column order, so `column` indexes the right one.
    // Waiting here keeps the next tap from landing on a wheel that is still moving.
    await expect
      .poll(
        async () =>
          (await sheets(page).locator('.van-picker-column__item--selected').allInnerTexts())[column],
      )
      .toBe(row)
  }
}

/**
 * Opens the picker of a row and leaves it open; the caller may turn more wheels and must then call
 * `confirmPicker`. Without a path the preselected row stays.
 */
async function pick(page: Page, label: string, path: string[] = []): Promise<void> {
  await windowLocator(page, EDITOR).locator('section:visible').getByText(label, { exact: true }).tap()
  await expect.poll(() => sheets(page).locator('.van-picker').count()).toBe(1)
  if (path.length) await turnWheel(page, 0, path)
}

async function confirmPicker(page: Page): Promise<void> {
  await tapSheetText(page, '确认')
  // The sheet must be gone before the next `pick`, whose wait for exactly one picker could
  // otherwise be met by the old one.
  await expect.poll(() => sheets(page).locator('.van-picker').count()).toBe(0)
}

function myText(page: Page, selector: string): Promise<string> {
  return windowLocator(page, MY).locator(selector).innerText()
}

async function completeness(page: Page): Promise<number> {
  // Strips everything but digits, so "65%" gives 65. This relies on the text holding a single
  // number; without digits the result is 0.
  return Number((await myText(page, '.my__complete')).replace(/\D/g, ''))
}

describe('a verified member completes the own profile', () => {
  const phone = usePhone({ name: 'his phone' })
  // Set by the first test and read after the edits, so the tests cannot run singly or in another
  // order.
  let before = 0

  it('opens "我的" and sees the summary and the credential states', async () => {
    const { page } = phone
    await openGuestHome(page, service)
    await signInThroughUi(page, HIM.phone, HIM.password)
    await tab(page, '我的').tap()
    await waitForTab(page, MY)
    await expect.poll(() => myText(page, '.my__name')).toBe(HIM.nicheng)
    const credentials = windowLocator(page, MY).locator('.my__group--credentials')
    // `\s*` allows line breaks between a label and its state, and `[\s\S]*` skips whatever lies
    // between the entries. The pattern also fixes their order: identity card, work, education.
    await expect
      .poll(() => credentials.innerText())
      .toMatch(/身份证\s*已认证[\s\S]*工作\s*审核中[\s\S]*学历\s*未认证/)
    before = await completeness(page)
    await snapSettled(page, 'my-profile-01-my-tab')

    // Work under review answers with a toast only.
    await tapText(page, '工作')
    await waitForToast(page, '正在审核中...')
    expect(page.url()).not.toContain('error')
  })

  it('is refused a nine-character nickname in the editor', async () => {
    const { page } = phone
    await windowLocator(page, MY).locator('.my__summary').tap()
    await waitForWindow(page, EDITOR)
    // Waiting for the stored birthday makes sure that the form holds the member's data before the
    // name is changed.
    await expect.poll(() => rowValue(page, '出生日期')).toBe(HIM.birthday)
    await snapSettled(page, 'my-profile-02-editor-personal')
    const name = windowLocator(page, EDITOR)
      .locator('.van-field')
      .filter({ hasText: '昵称' })
      .locator('input')
    await name.fill('一二三四五六七八九')
    await tapText(page, '确定')
    await waitForToast(page, '您的昵称过长,请重新设置!')
    // Only typed, not saved: the save in the next test stores the name together with the other
    // fields.
    await name.fill(NEW_NAME)
  })

  it('sets height, work place and birthday, saves and lands on "择偶标准"', async () => {
    const { page } = phone
    // Steps of three keep each next row in view: nine steps from 143 make 170.
    await pick(page, '身高', ['143', '146', '149', '152', '155', '158', '161', '164', '167', '170'])
    await snap(page, 'my-profile-03-height-picker')
    await confirmPicker(page)
    await expect.poll(() => rowValue(page, '身高')).toBe('170')

    await pick(page, '工作地')
    await expect.poll(() => sheets(page).locator('.van-picker-column').count()).toBe(2)
    // Only the province is turned. The city column follows by itself, which is why the row reads
    // "安徽省~合肥市" below.
    await turnWheel(page, 0, ['安徽省'])
    await snap(page, 'my-profile-04-area-picker')
    await confirmPicker(page)
    await expect.poll(() => rowValue(page, '工作地')).toBe('安徽省~合肥市')

    // Turns the year wheel alone; month and day keep their preset, so 1990-05-12 becomes
    // 1991-05-12.
    await pick(page, '出生日期', ['1991'])
    await confirmPicker(page)
    await expect.poll(() => rowValue(page, '出生日期')).toBe('1991-05-12')

    await tapText(page, '确定')
    await waitForToast(page, '保存成功')
    await expect
      .poll(() => windowLocator(page, EDITOR).locator('.van-tab--active').innerText())
      .toBe('择偶标准')
  })

  it('sets the criteria and saves, landing on "兴趣爱好"', async () => {
    const { page } = phone
    // The placeholder proves two things: the criteria tab is showing and no age has been set yet.
    await expect.poll(() => rowValue(page, '年龄')).toBe('请选择')
    await snapSettled(page, 'my-profile-05-editor-criteria')
    await pick(page, '年龄', ['25~30'])
    await confirmPicker(page)
    await pick(page, '身高')
    // Only the lower end is chosen; the second value, 160, is what the picker pairs with 155.
    await turnWheel(page, 0, ['155'])
    await confirmPicker(page)
    await expect.poll(() => rowValue(page, '身高')).toBe('155~160cm')
    await pick(page, '有无子女', ['没有'])
    await confirmPicker(page)
    await windowLocator(page, EDITOR).locator('textarea').fill('希望遇见温柔的你')
    await tapText(page, '确定')
    await waitForToast(page, '保存成功')
    await expect
      .poll(() => windowLocator(page, EDITOR).locator('.van-tab--active').innerText())
      .toBe('兴趣爱好')
    await expect.poll(() => windowLocator(page, EDITOR).locator('.interests__row').count()).toBe(8)
    await snapSettled(page, 'my-profile-06-editor-interests')
  })

  it('adds a library tag and one of his own, and saves', async () => {
    const { page } = phone
    await tapText(page, '运动')
    await waitForWindow(page, TAGS)
    const screen = windowLocator(page, TAGS)
    await screen.getByRole('button', { name: '跑步', exact: true }).tap()
    // Comparing the whole list also shows that no tag was selected beforehand.
    await expect.poll(() => screen.locator('.tags__chip--selected').allInnerTexts()).toEqual(['跑步'])

    await tapText(page, '创建我自己的标签')
    await sheets(page).locator('input').fill(OWN_TAG)
    await tapSheetText(page, '确认')
    // A tag of his own is selected as soon as it is created, without another tap.
    await expect
      .poll(() => screen.locator('.tags__chip--selected').allInnerTexts())
      .toEqual(['跑步', OWN_TAG])
    await snapSettled(page, 'my-profile-07-tags')

    await tapText(page, '保存')
    await waitForToast(page, '保存成功')
    // Saving closes the tag window by itself, so no back button is tapped here.
    await waitForWindow(page, EDITOR)
    // Each chip's text includes its remove sign on a line of its own, hence the `\n×`.
    await expect
      .poll(() => windowLocator(page, EDITOR).locator('.interests__chip').allInnerTexts())
      .toEqual([`跑步\n×`, `${OWN_TAG}\n×`])
  })

  it('leaves the editor: the My tab shows the new name and a higher completeness', async () => {
    const { page } = phone
    await windowLocator(page, EDITOR).getByRole('button', { name: '返回' }).tap()
    await waitForTab(page, MY)
    await expect.poll(() => myText(page, '.my__name')).toBe(NEW_NAME)
    await expect.poll(() => completeness(page)).toBeGreaterThan(before)
    // The summary shows the province alone, while the editor's row also names the city.
    expect(await myText(page, '.my__place')).toBe('安徽省')
    await snapSettled(page, 'my-profile-08-my-tab-after')
  })

  it('finds everything again after a reload', async () => {
    const { page } = phone
    // A reload drops what the page held in memory, so the values below must come from the service.
    // He is not signed in again, so the session has to survive as well.
    await page.reload()
    await waitForTab(page, 'page/index')
    await tab(page, '我的').tap()
    await waitForTab(page, MY)
    await expect.poll(() => myText(page, '.my__name')).toBe(NEW_NAME)
    await windowLocator(page, MY).locator('.my__summary').tap()
    await waitForWindow(page, EDITOR)
    // Loaded from the service the height carries its unit, whereas right after picking the row
    // showed a bare "170".
    await expect.poll(() => rowValue(page, '身高')).toBe('170cm')
    await expect.poll(() => rowValue(page, '出生日期')).toBe('1991-05-12')
    await tapText(page, '择偶标准')
    await expect.poll(() => rowValue(page, '有无子女')).toBe('没有')
    // The same label as above now reads the criterion, because the other tab is the visible one.
    await expect.poll(() => rowValue(page, '身高')).toBe('155~160cm')
    expect(phone.pageErrors).toEqual([])
  })
})

describe('another member sees the new profile', () => {
  const phone = usePhone({ name: 'her phone' })

  it('opens his profile and detail pages and sees height, criteria and tags', async () => {
    const { page } = phone
    await openGuestHome(page, service)
    await signInThroughUi(page, HER.phone, HER.password)
    // With only two members in the database, the first card on her feed must be his; the name
    // check confirms it.
    const card = windowLocator(page, 'page/index').locator('.feed-card').first()
    await expect.poll(() => card.locator('.feed-card__nickname').innerText()).toBe(NEW_NAME)
    // The card may show a picture or a video, and either one opens the profile.
    await card.locator('.feed-card__picture, .feed-video').tap()
    await waitForWindow(page, 'index/me_info')
    const profile = windowLocator(page, 'index/me_info')
    await expect.poll(() => profile.locator('.profile__name').innerText()).toBe(NEW_NAME)

    await profile.getByText('详细资料', { exact: true }).tap()
    await waitForWindow(page, 'index/ta_xiangxi')
    await expect.poll(() => windowLocator(page, 'index/ta_xiangxi').innerText()).toMatch(/身高\s*170cm/)
    // Going back returns to the profile window, so the `profile` locator stays valid for the next
    // two pages.
    await windowLocator(page, 'index/ta_xiangxi').getByRole('button', { name: '返回' }).tap()

    await profile.getByText('择偶标准', { exact: true }).tap()
    await waitForWindow(page, 'index/ta_zeou')
    const criteria = windowLocator(page, 'index/ta_zeou')
    await expect.poll(() => criteria.innerText()).toMatch(/年龄\s*25~30/)
    // Read without polling: the poll above has already waited for the criteria to appear.
    expect(await criteria.innerText()).toMatch(/希望遇见温柔的你/)
    expect(await criteria.innerText()).toMatch(/有无子女\s*没有/)
    await criteria.getByRole('button', { name: '返回' }).tap()

    await profile.getByText('兴趣爱好', { exact: true }).tap()
    await waitForWindow(page, 'index/ta_xingqu')
    await expect.poll(() => windowLocator(page, 'index/ta_xingqu').innerText()).toContain(OWN_TAG)
    expect(await windowLocator(page, 'index/ta_xingqu').innerText()).toContain('跑步')
    expect(phone.pageErrors).toEqual([])
  })
})
