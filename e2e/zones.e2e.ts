import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  addMember,
  isDrawn,
  openGuestHome,
  signInThroughUi,
  snap,
  tapButton,
  tapText,
  visibleWindowId,
  waitForTab,
  waitForWindow,
  windowLocator,
  type FixtureMember,
  useJourney,
} from './harness'

const MEMBER: FixtureMember = {
  phone: '13700004444',
  password: 'lantern2024',
  nicheng: '沈立言',
  sex: 1,
  birthday: '1991-08-20',
  renzheng: 2,
}
const SHOW = 'zhuanqu/zq_show'
const VIP = 'zhuanqu/vip_show'
const ZONE_PATH = /\/index\/apimy\/getzqr\/?$/i
const CHAT_PATH = /\/index\/apimess\/getmess\/?$/i

interface ZoneMember {
  id: number
  nicheng: string
  meet: number
}

const { service, usePhone } = useJourney()

beforeAll(async () => {
  await addMember(service, MEMBER)
})

/** The members of every zone page the app received, in the order they came. */
function recordZonePages(page: Page): ZoneMember[] {
  const members: ZoneMember[] = []
  page.on('response', (response) => {
    if (!ZONE_PATH.test(new URL(response.url()).pathname)) return
    void response.json().then((body: { code: number; data?: ZoneMember[] }) => {
      if (body.code === 1 && new URL(response.url()).searchParams.has('page'))
        members.push(...(body.data ?? []))
    })
  })
  return members
}

/** A finger flicking the carousel one card on: real touches, through the browser's input. */
async function flipForward(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y: 300 }],
      })
    await touch('touchStart', 340)
    for (let step = 1; step <= 8; step++) await touch('touchMove', 340 - step * 35)
    await touch('touchEnd')
  } finally {
    await cdp.detach()
  }
  // The flip and its arrival.
  await page.waitForTimeout(450)
}

/** The index of the card in view: the one whose left edge is at the screen's. */
function cardInView(page: Page, id: string): Promise<number> {
  return windowLocator(page, id)
    .locator('.zone-card')
    .evaluateAll((cards) => cards.findIndex((card) => Math.abs(card.getBoundingClientRect().left) < 2))
}

const encounterLabel = (page: Page, id: string) =>
  windowLocator(page, id).locator('.zone-carousel__encounter').innerText()

describe('a member looks around the featured zones and the activities', () => {
  const phone = usePhone()

  it('opens the zones, flips to the third card, sends an encounter and opens a chat from it', async () => {
    const { page } = phone
    const received = recordZonePages(page)
    await openGuestHome(page, service)
    await signInThroughUi(page, MEMBER.phone, MEMBER.password)

    await tapText(page, '专区')
    await waitForWindow(page, 'zhuanqu/zq')
    const zones = windowLocator(page, 'zhuanqu/zq').locator('.zone-list__zone')
    await expect.poll(() => zones.count()).toBe(4)
    await expect.poll(() => isDrawn(zones.first().locator('img'))).toBe(true)
    expect(await zones.first().innerText()).toContain('海归精英')
    await page.locator('.van-toast').filter({ visible: true }).waitFor({ state: 'hidden' })
    await snap(page, 'zones-01-list')

    await tapText(page, '海归精英')
    await waitForWindow(page, SHOW)
    const carousel = windowLocator(page, SHOW)
    await carousel.locator('.zone-carousel__actions').waitFor()
    await expect.poll(() => isDrawn(carousel.locator('.zone-card img').first())).toBe(true)
    await snap(page, 'zones-02-carousel')

    await flipForward(page)
    await flipForward(page)
    expect(await cardInView(page, SHOW)).toBe(2)
    const third = received[2]!
    expect(await carousel.locator('.zone-card').nth(2).locator('.zone-card__nickname').innerText()).toBe(
      third.nicheng,
    )
    // No card twice, whatever pages came in the meantime.
    const ids = received.map((m) => m.id)
    expect(new Set(ids).size).toBe(ids.length)
    expect(await carousel.locator('.zone-card').count()).toBe(ids.length)

    const before = await encounterLabel(page, SHOW)
    expect(before).toBe(third.meet > 0 ? '已邂逅' : '邂逅')
    await tapButton(page, before)
    await expect.poll(() => encounterLabel(page, SHOW)).toBe(before === '邂逅' ? '已邂逅' : '邂逅')
    await snap(page, 'zones-03-third-card')

    const chat = page.waitForRequest((request) => CHAT_PATH.test(new URL(request.url()).pathname))
    await tapButton(page, '聊天')
    await waitForWindow(page, 'xiaoxi/chat')
    expect(new URL((await chat).url()).searchParams.get('tid')).toBe(String(third.id))
    expect(phone.pageErrors).toEqual([])
  })

  it('opens the VIP recommendations and applies for VIP', async () => {
    const { page } = phone
    await page.goBack()
    await waitForWindow(page, SHOW)
    await tapButton(page, '关闭')
    await waitForWindow(page, 'zhuanqu/zq')
    await page.goBack()
    await waitForTab(page, 'page/index')

    await tapText(page, 'VIP')
    await waitForWindow(page, VIP)
    const vip = windowLocator(page, VIP)
    await vip.locator('.zone-carousel__actions').waitFor()
    await expect.poll(() => isDrawn(vip.locator('.zone-card img').first())).toBe(true)
    expect(await vip.locator('.zone-card__vip').first().isVisible()).toBe(true)
    await snap(page, 'zones-04-vip')
    expect(phone.pageErrors).toEqual([])
  })

  it('"申请VIP" opens the membership screen', async () => {
    const { page } = phone
    await tapButton(page, '申请VIP')
    await waitForWindow(page, 'xiaoxi/huiyuan')
    await page.goBack()
    await waitForWindow(page, VIP)
  })

  it('opens the activities and the event with formatted text', async () => {
    const { page } = phone
    await page.goBack()
    await waitForTab(page, 'page/index')
    await page.locator('.vm-tabbar').getByText('活动', { exact: true }).click()
    await waitForTab(page, 'page/huodong')
    const tab = windowLocator(page, 'page/huodong')
    await expect.poll(() => tab.locator('.activities__item').count()).toBe(4)
    await expect.poll(() => isDrawn(tab.locator('.activities__item img').first())).toBe(true)
    expect(await tab.locator('.activities__status').allInnerTexts()).toEqual([
      '未开始',
      '未开始',
      '进行中',
      '已结束',
    ])
    await snap(page, 'zones-05-activities')

    await tapText(page, '海边烛光晚宴')
    await waitForWindow(page, 'huodong/huodongxiangqing')
    const event = windowLocator(page, 'huodong/huodongxiangqing')
    const content = event.locator('.vm-safe-html')
    await content.waitFor()
    expect(await content.locator('strong').innerText()).toBe('烛光晚宴')
    expect(await content.locator('li').count()).toBe(3)
    await expect.poll(() => isDrawn(content.locator('img'))).toBe(true)
    expect(await event.innerText()).toMatch(/开始时间：\d{4}-\d{2}-\d{2} 14:00/)
    await snap(page, 'zones-06-event')
    await event.locator('.activity').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await snap(page, 'zones-07-event-end')
    expect(await visibleWindowId(page)).toBe('huodong/huodongxiangqing')
    expect(phone.pageErrors).toEqual([])
  })
})
