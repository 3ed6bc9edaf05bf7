import type { Page, Response } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { drawPortrait } from '../service/src/seed/drawing/portrait'
import {
  addMember,
  openGuestHome,
  pullDown,
  saveMedia,
  setMemberPictures,
  signInThroughUi,
  snap,
  submitSignIn,
  tapButton,
  tapSheetText,
  tapText,
  waitForTab,
  waitForToast,
  waitForWindow,
  windowLocator,
  useJourney,
  type FixtureMember,
} from './harness'

// He puts her aside and takes her back, looks at her profile unseen, cancels his profile and signs out.
const HE: FixtureMember = {
  phone: '13800004444',
  password: 'reed2024',
  nicheng: '周明远',
  sex: 1,
  birthday: '1989-05-20',
  renzheng: 2,
}
const SHE: FixtureMember = {
  phone: '13900005555',
  password: 'moss2024',
  nicheng: '陈思琪',
  sex: 2,
  birthday: '1994-02-14',
  renzheng: 2,
}
/** The visitor list polls every 5000 ms: one poll and the reply's way back. */
const ONE_POLL = 7_000

const ids: Record<'he' | 'she', number> = { he: 0, she: 0 }

// Only the two members: each one's feed shows the other.
const { service, usePhone } = useJourney({ env: { VELMORA_SEED: '0' } })
const he = usePhone({ name: 'his phone' })
const she = usePhone({ name: 'her phone' })

beforeAll(async () => {
  for (const [key, member, style] of [
    ['he', HE, { hue: 210, hairHue: 30, longHair: false }],
    ['she', SHE, { hue: 330, hairHue: 15, longHair: true }],
  ] as const) {
    ids[key] = await addMember(service, member)
    await setMemberPictures(service, ids[key], {
      headimg: await saveMedia(service, 'head', 'jpg', await drawPortrait(style)),
    })
  }
})

function isApi(response: Response, action: string): boolean {
  return new URL(response.url()).pathname.toLowerCase().endsWith(`/index/${action.toLowerCase()}`)
}

/** The reply the service gives to the next request of `action`. */
async function replyTo(page: Page, action: string): Promise<Record<string, unknown>> {
  return (await (await page.waitForResponse((r) => isApi(r, action))).json()) as Record<string, unknown>
}

const feedCard = (page: Page, member: FixtureMember) =>
  windowLocator(page, 'page/index').locator('.feed-card', { hasText: member.nicheng })

/** The names in a list screen's rows. */
const listNames = (page: Page, id: string) =>
  windowLocator(page, id).locator('.excluded-row__name').allInnerTexts()

async function openSettings(page: Page): Promise<void> {
  await page.locator('.vm-tabbar__item', { hasText: '我的' }).tap()
  await waitForTab(page, 'page/my')
  await windowLocator(page, 'page/my').getByRole('button', { name: '设置', exact: true }).tap()
  await waitForWindow(page, 'user/set')
}

/** Waits until no toast is on the screen, so a screenshot shows the screen alone. */
async function toastsGone(page: Page): Promise<void> {
  await expect
    .poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 10_000 })
    .toBe(0)
}

async function back(page: Page, to: string): Promise<void> {
  await tapButton(page, '返回')
  await waitForWindow(page, to)
}

describe('a member manages the lists, visits unseen, cancels the profile and signs out', () => {
  it('puts her on the blacklist and the not-interested list from a chat', async () => {
    await Promise.all(
      [he, she].map(async (phone, i) => {
        const member = i === 0 ? HE : SHE
        await openGuestHome(phone.page, service)
        await signInThroughUi(phone.page, member.phone, member.password)
      }),
    )
    const { page } = he
    await feedCard(page, SHE).getByRole('button', { name: '聊天' }).tap()
    await waitForWindow(page, 'xiaoxi/chat')

    await tapButton(page, '更多')
    await tapText(page, '拉黑')
    const blocked = replyTo(page, 'Apiuser/lahei')
    await tapSheetText(page, '确定')
    await expect(blocked).resolves.toMatchObject({ code: 1 })
    await waitForToast(page, '拉黑成功')

    const unliked = replyTo(page, 'Apimy/unlike')
    await tapButton(page, '不感兴趣')
    await expect(unliked).resolves.toMatchObject({ code: 2 })
    await waitForToast(page, '已将TA加入不感兴趣列表')
    await back(page, 'index')
  })

  it('opens the settings and both lists, and takes her off them', async () => {
    const { page } = he
    const info = replyTo(page, 'Apiuser/get_info')
    await openSettings(page)
    await expect(info).resolves.toMatchObject({ code: 1, tongzhi: 1, yinshen: 2, yinshen_fwen: 2 })
    const switches = windowLocator(page, 'user/set').getByRole('switch')
    await expect(
      switches.evaluateAll((all) => all.map((s) => s.getAttribute('aria-checked'))),
    ).resolves.toEqual(['true', 'false', 'false'])
    await toastsGone(page)
    await snap(page, 'settings-01-settings')

    await tapText(page, '黑名单')
    await waitForWindow(page, 'user/heimingdan')
    await expect.poll(() => listNames(page, 'user/heimingdan')).toEqual([SHE.nicheng])
    await expect
      .poll(() =>
        windowLocator(page, 'user/heimingdan')
          .locator('.excluded-row img')
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0)
    await snap(page, 'settings-02-blacklist')
    await tapButton(page, '管理')
    await snap(page, 'settings-03-blacklist-managing')
    const removed = replyTo(page, 'Apiuser/del_heimingdan')
    await tapButton(page, `移除${SHE.nicheng}`)
    await expect(removed).resolves.toEqual({ code: 1, msg: '移除成功' })
    await expect.poll(() => listNames(page, 'user/heimingdan')).toEqual([])
    await windowLocator(page, 'user/heimingdan').getByText('暂无信息').waitFor()
    await back(page, 'user/set')

    await tapText(page, '不感兴趣的人')
    await waitForWindow(page, 'user/unlike')
    await expect.poll(() => listNames(page, 'user/unlike')).toEqual([SHE.nicheng])
    await tapButton(page, '管理')
    const all = replyTo(page, 'Apimy/delUl')
    await tapButton(page, '全部移除')
    await expect(all).resolves.toEqual({ code: 1, msg: '移除成功' })
    await expect.poll(() => listNames(page, 'user/unlike')).toEqual([])
    await expect(
      windowLocator(page, 'user/unlike').getByRole('button', { name: '全部移除' }).count(),
    ).resolves.toBe(0)
    await toastsGone(page)
    await snap(page, 'settings-04-unlike-emptied')
    await back(page, 'user/set')
  })

  it('visits her profile with invisible visits on, and she sees no visitor', async () => {
    const { page } = he
    const stored = replyTo(page, 'Apiuser/yinshen_fwen')
    await windowLocator(page, 'user/set').getByRole('switch', { name: '隐身访问TA人主页' }).tap()
    await expect(stored).resolves.toEqual({ code: 1, msg: '已开启隐身访问' })
    await waitForToast(page, '已开启隐身访问')
    await back(page, 'index')

    // Off both lists, she is in his feed again.
    await page.locator('.vm-tabbar__item', { hasText: '首页' }).tap()
    await waitForTab(page, 'page/index')
    await pullDown(page)
    await feedCard(page, SHE).waitFor()
    const visited = replyTo(page, 'Apimess/mark')
    await feedCard(page, SHE).locator('.feed-card__picture').tap()
    await waitForWindow(page, 'index/me_info')
    await expect(visited).resolves.toMatchObject({ code: 1 })
    await back(page, 'index')

    await she.page.locator('.vm-tabbar__item', { hasText: '消息' }).tap()
    await waitForTab(she.page, 'page/xiaoxi')
    const list = replyTo(she.page, 'Apimess/getvisit')
    await tapText(she.page, '最近来访')
    await waitForWindow(she.page, 'xiaoxi/visit')
    await expect(list).resolves.toMatchObject({ code: 1, data: [] })
    await she.page.waitForTimeout(ONE_POLL)
    await expect(windowLocator(she.page, 'xiaoxi/visit').getByText(HE.nicheng).count()).resolves.toBe(0)
    await back(she.page, 'index')
  })

  it('shows the about and usage rules pages', async () => {
    const { page } = he
    await openSettings(page)
    await tapText(page, '关于我们')
    await waitForWindow(page, 'user/guanyu')
    await windowLocator(page, 'user/guanyu').getByText('版本号 8.3').waitFor()
    await snap(page, 'settings-05-about')
    await back(page, 'user/set')
    await tapText(page, '使用规范')
    await waitForWindow(page, 'user/shiyongguifan')
    await windowLocator(page, 'user/shiyongguifan').locator('.vm-safe-html h3').waitFor()
    await snap(page, 'settings-06-usage-rules')
    await back(page, 'user/set')
  })

  it('cancels his profile: he leaves her feed', async () => {
    const { page } = he
    await tapText(page, '注销资料')
    await waitForWindow(page, 'user/zhuxiao')
    await tapText(page, '人少，看来看去就那么几个')
    await snap(page, 'settings-07-cancellation')
    const cancelled = replyTo(page, 'Apiuser/zhuxiao')
    await tapButton(page, '确认')
    await expect(cancelled).resolves.toEqual({ code: 1, msg: '您的资料已注销' })
    await waitForWindow(page, 'user/set')

    await she.page.locator('.vm-tabbar__item', { hasText: '首页' }).tap()
    await waitForTab(she.page, 'page/index')
    const feed = replyTo(she.page, 'Apiuser/index_show')
    await pullDown(she.page)
    await feed
    await expect.poll(() => feedCard(she.page, HE).count()).toBe(0)
  })

  it('signs out: the old cookie is refused, and signing in again brings him back to her feed', async () => {
    const { page } = he
    const [cookie] = await page.context().cookies()
    const ended = replyTo(page, 'Apiuser/logout')
    await tapButton(page, '退出登录')
    await expect(ended).resolves.toEqual({ code: 1, msg: '已退出登录' })
    await waitForToast(page, '已退出登录！')
    await waitForWindow(page, 'public/login')
    await expect(page.evaluate('localStorage.length')).resolves.toBe(0)
    await expect.poll(() => windowLocator(page, 'user/set').count()).toBe(0)

    const old = await fetch(`${service.url}index/Apiuser/get_info?uid=${ids.he}`, {
      headers: { cookie: `${cookie!.name}=${cookie!.value}` },
    })
    await expect(old.json()).resolves.toEqual({ code: 0, msg: '请先登录' })

    await submitSignIn(page, HE.phone, HE.password)
    await waitForToast(page, '登录成功')
    const feed = replyTo(she.page, 'Apiuser/index_show')
    await pullDown(she.page)
    await feed
    await feedCard(she.page, HE).waitFor()
  })
})
