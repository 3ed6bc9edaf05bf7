import type { Locator, Page, Response } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  addMember,
  isDrawn,
  openGuestHome,
  pullDown,
  pullUp,
  sheets,
  shot,
  signInThroughUi,
  snap,
  tapButton,
  tapSheetText,
  tapText,
  visibleWindowId,
  waitForTab,
  waitForToast,
  waitForWindow,
  windowLocator,
  type FixtureMember,
  useJourney,
} from './harness'

const MEMBER: FixtureMember = {
  phone: '13700002222',
  password: 'harbor2024',
  nicheng: '周明远',
  sex: 1,
  birthday: '1990-05-12',
  renzheng: 2,
}
const PAGE_SIZE = 20
const PAGES = 4
const AGE = '25~30'
const HEIGHT = '160~165cm'
const ANSWER = '陪她在海边等了一夜的日出。'
const GOLD = 'rgb(172, 147, 62)'
const FEED_PATH = /\/index\/apiuser\/index_show\/?$/i
const SEARCH_KEYS = ['uid', 'page', 'name', 'age', 'shengao', 'yearmoney']

interface FeedMember {
  id: number
  vcrs: string
  headimg: string
  nicheng: string
  age: number
  shengao: number
  sex: number
}

interface FeedReply {
  code: number
  msg: FeedMember[] | string
  total: number
}

interface FeedExchange {
  query: URLSearchParams
  reply: Promise<FeedReply>
}

let memberId: number

const { service, usePhone } = useJourney()

beforeAll(async () => {
  memberId = await addMember(service, MEMBER)
})

/** Every list request the page sends, with its reply, in the order they went out. */
function recordFeed(page: Page): FeedExchange[] {
  const seen: FeedExchange[] = []
  page.on('request', (request) => {
    const address = new URL(request.url())
    if (!FEED_PATH.test(address.pathname)) return
    const reply = request
      .response()
      .then((response) =>
        response ? (response.json() as Promise<FeedReply>) : Promise.reject(new Error('no reply')),
      )
    reply.catch(() => undefined)
    seen.push({ query: address.searchParams, reply })
  })
  return seen
}

function pathPattern(path: string): RegExp {
  return new RegExp(`/${path.replace(/\//g, '\\/')}/?$`, 'i')
}

/** The reply of a service request about to be sent, picked by its path. */
function replyTo<T>(page: Page, path: string): Promise<T> {
  const wanted = pathPattern(path)
  return page
    .waitForResponse((response: Response) => wanted.test(new URL(response.url()).pathname))
    .then((response) => response.json() as Promise<T>)
}

/** The replies to every request of one path from now on, in the order they arrive. */
function collectReplies<T>(page: Page, path: string): T[] {
  const wanted = pathPattern(path)
  const seen: T[] = []
  page.on('response', (response) => {
    if (wanted.test(new URL(response.url()).pathname))
      void response.json().then(
        (body) => seen.push(body as T),
        () => undefined,
      )
  })
  return seen
}

function members(reply: FeedReply): FeedMember[] {
  if (!Array.isArray(reply.msg)) throw new Error(`the list reply carries no members: ${reply.msg}`)
  return reply.msg
}

function feedCards(page: Page): Locator {
  return windowLocator(page, 'page/index').locator('.feed-card')
}

interface DrawnCard {
  key: string
  name: string[]
}

/**
 * The cards in the page, top to bottom, with their nickname and age text. Only the cards around
 * the visible part of the feed are drawn; spacers stand in for the others.
 */
function drawnCards(page: Page): Promise<DrawnCard[]> {
  return feedCards(page).evaluateAll((cards) =>
    cards.map((card) => ({
      key: card.getAttribute('data-feed-key') ?? '',
      name: ['.feed-card__nickname', '.feed-card__age'].map(
        (part) => card.querySelector(part)?.textContent ?? '',
      ),
    })),
  )
}

const nameOf = (m: FeedMember) => [m.nicheng, `${m.age}岁`]

/**
 * Where the drawn cards sit in `list`: the index of the member the first one shows, or -1 when
 * they are not, in order, a run of the members of `list`.
 */
async function drawnAt(page: Page, list: FeedMember[]): Promise<number> {
  const cards = await drawnCards(page)
  if (cards.length === 0) return -1
  const names = list.map((m) => nameOf(m).join(' '))
  for (let at = 0; at + cards.length <= names.length; at++) {
    if (cards.every((card, i) => card.name.join(' ') === names[at + i])) return at
  }
  return -1
}

/** Scrolls the feed until the card of `list[index]` is on screen, and returns it. */
async function showCard(page: Page, list: FeedMember[], index: number): Promise<Locator> {
  for (let step = 0; step < 10; step++) {
    const cards = await drawnCards(page)
    const at = await drawnAt(page, list)
    if (at === -1) throw new Error('the drawn cards are not a run of the members the service sent')
    const key = cards[index - at]?.key
    if (key !== undefined) {
      const card = feedCards(page).and(page.locator(`[data-feed-key="${key}"]`))
      await card.scrollIntoViewIfNeeded()
      return card
    }
    // Towards the card by the height of the cards in between, then a frame for the feed to draw
    // what came near.
    await feedCards(page)
      .first()
      .evaluate((el, cardsAway) => {
        const scroller = el.closest('.home-feed__scroll')!
        scroller.scrollBy(0, cardsAway * el.getBoundingClientRect().height)
      }, index - at)
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    )
  }
  throw new Error(`the card of ${list[index]?.nicheng} did not come into view`)
}

/** The value a row of the filter screen shows. */
function filterRow(page: Page, label: string): Locator {
  return windowLocator(page, 'index/shaixuan_sousuo')
    .locator('.van-cell')
    .filter({
      has: page.getByText(label, { exact: true }),
    })
}

/** The pickers on the screen (a toast is drawn as a sheet too). */
function pickers(page: Page): Locator {
  return sheets(page).locator('.van-picker')
}

/** The rows selected on the wheels of the picker on the screen. */
function wheelSelection(page: Page): Promise<string[]> {
  return sheets(page).locator('.van-picker-column__item--selected').allInnerTexts()
}

/** Turns a wheel by tapping rows in view, one after the other, until `path`'s last row is chosen. */
async function turnWheel(page: Page, column: number, path: string[]): Promise<void> {
  const wheel = sheets(page).locator('.van-picker-column').nth(column)
  for (const row of path) {
    await wheel.getByText(row, { exact: true }).tap()
    await expect.poll(async () => (await wheelSelection(page))[column]).toBe(row)
  }
}

describe('a verified member browses, searches, greets and blacklists', () => {
  const phone = usePhone()
  let feed: FeedExchange[]
  let filtered: FeedReply
  let chosen: FeedMember & { question: string }

  beforeAll(() => {
    feed = recordFeed(phone.page)
  })

  it('signs in and scrolls the feed of women through several pages', async () => {
    const { page } = phone
    await openGuestHome(page, service)
    await signInThroughUi(page, MEMBER.phone, MEMBER.password)

    // The visitor's first page went out before the sign-in; the refresh after it asks as the member.
    const mine = () => feed.filter((exchange) => exchange.query.get('uid') === String(memberId))
    await expect.poll(() => mine().length).toBe(1)
    await expect.poll(() => mine()[0]!.reply.then(members), { timeout: 15_000 }).toHaveLength(PAGE_SIZE)
    const firstPage = members(await mine()[0]!.reply)
    await expect.poll(() => drawnAt(page, firstPage), { timeout: 15_000 }).toBe(0)
    const cards = feedCards(page)
    await expect.poll(() => isDrawn(cards.first().locator('img, video').first())).toBe(true)
    await expect
      .poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5_000 })
      .toBe(0)
    await snap(page, 'discovery-01-feed')

    for (let next = 1; next < PAGES; next++) {
      await pullUp(page)
      await expect.poll(() => mine().length, { timeout: 15_000 }).toBe(next + 1)
      const sofar = (await Promise.all(mine().map((exchange) => exchange.reply))).flatMap(members)
      expect(sofar).toHaveLength(PAGE_SIZE * (next + 1))
      // The feed shows the end of what it held before, and the new page's first cards below it.
      await expect
        .poll(async () => {
          const at = await drawnAt(page, sofar)
          const count = (await drawnCards(page)).length
          return at >= 0 && at < PAGE_SIZE * next && at + count > PAGE_SIZE * next
        })
        .toBe(true)
    }
    const pages = await Promise.all(mine().map((exchange) => exchange.reply))
    expect(mine().map((exchange) => exchange.query.get('page'))).toEqual(['0', '1', '2', '3'])
    // No search yet: whatever criteria go out limit nothing.
    for (const { query } of mine()) {
      for (const [key, value] of query) if (!['uid', 'page'].includes(key)) expect(value, key).toBe('')
    }
    const shown = pages.flatMap(members)
    expect(shown.every((m) => m.sex === 2)).toBe(true)
    expect(new Set(shown.map((m) => m.id)).size).toBe(shown.length)
    expect(pages[0]!.total).toBeGreaterThan(PAGE_SIZE * PAGES)
    expect(await drawnAt(page, shown)).toBeGreaterThan(0)
    await snap(page, 'discovery-02-fourth-page')

    // The seed draws video introductions only where ffmpeg is installed.
    const withVideo = shown.findIndex((m) => m.vcrs !== '')
    if (withVideo === -1) return
    const card = await showCard(page, shown, withVideo)
    const video = card.locator('video')
    await expect
      .poll(
        () =>
          video.evaluate((el) => {
            const v = el as HTMLVideoElement
            return !v.paused && v.readyState >= 2 && v.currentTime > 0
          }),
        { timeout: 10_000 },
      )
      .toBe(true)
    // Only videos on screen play.
    const playingOffScreen = await windowLocator(page, 'page/index')
      .locator('video')
      .evaluateAll(
        (videos) =>
          videos.filter((el) => {
            if ((el as HTMLVideoElement).paused) return false
            const box = el.getBoundingClientRect()
            const visible = Math.min(box.bottom, innerHeight) - Math.max(box.top, 0)
            return visible < box.height / 2
          }).length,
      )
    expect(playingOffScreen).toBe(0)
    await shot(page, 'discovery-03-video-card')
  })

  it('filters by age and height, and is shown only members who meet both', async () => {
    const { page } = phone
    await tapButton(page, '筛选')
    await waitForWindow(page, 'index/shaixuan_sousuo')
    for (const label of ['年龄', '身高', '年收入', '工作地', '户籍', '学历', '星座', '属相', '婚史'])
      await expect.poll(() => filterRow(page, label).locator('.van-cell__value').innerText()).toBe('不限')

    // The advanced rows are for VIP members: the finger lands on the cover, not on the row.
    const box = (await filterRow(page, '工作地').boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await waitForToast(page, '该选项只有vip可选')
    expect(await pickers(page).count()).toBe(0)

    await tapText(page, '年龄')
    await turnWheel(page, 0, [AGE])
    await snap(page, 'discovery-04-age-picker')
    await tapSheetText(page, '确认')
    await expect.poll(() => filterRow(page, '年龄').locator('.van-cell__value').innerText()).toBe(AGE)
    await expect.poll(() => pickers(page).count()).toBe(0)

    await tapText(page, '身高')
    await turnWheel(page, 0, ['145', '155', '160'])
    await expect.poll(() => wheelSelection(page)).toEqual(['160', '165'])
    await tapSheetText(page, '确认')
    await expect.poll(() => filterRow(page, '身高').locator('.van-cell__value').innerText()).toBe(HEIGHT)
    await expect.poll(() => pickers(page).count()).toBe(0)
    await snap(page, 'discovery-05-filter')

    const before = feed.length
    await tapButton(page, '确定')
    await waitForTab(page, 'page/index')
    await expect.poll(() => windowLocator(page, 'index/shaixuan_sousuo').count()).toBe(0)

    // The probe, then the feed's first page: both with the basic criteria exactly as shown.
    await expect.poll(() => feed.length - before).toBe(2)
    const [probe, first] = feed.slice(before)
    for (const { query } of [probe!, first!]) {
      expect([...query.keys()]).toEqual(SEARCH_KEYS)
      expect(SEARCH_KEYS.slice(1).map((key) => query.get(key))).toEqual(['0', '', AGE, HEIGHT, '不限'])
    }
    filtered = await first!.reply
    const found = members(filtered)
    expect(found.length).toBeGreaterThan(1)
    for (const m of found) {
      expect(m.sex).toBe(2)
      expect(m.age).toBeGreaterThanOrEqual(25)
      expect(m.age).toBeLessThanOrEqual(30)
      expect(m.shengao).toBeGreaterThanOrEqual(160)
      expect(m.shengao).toBeLessThanOrEqual(165)
    }
    await expect.poll(() => drawnAt(page, found)).toBeGreaterThanOrEqual(0)
    const bar = windowLocator(page, 'page/index').locator('.feed-summary__text')
    await expect(bar.textContent()).resolves.toBe(`年龄: ${AGE}\u00a0身高: ${HEIGHT}\u00a0年收入: 不限`)
    await snap(page, 'discovery-06-filtered')
    // The results start at the top of the list, right under the summary bar.
    const scroller = windowLocator(page, 'page/index').locator('.home-feed__scroll')
    await expect(
      scroller.evaluate((el) => el.scrollTop),
      'a search shows its results from the top',
    ).resolves.toBe(0)
    expect(await drawnAt(page, found)).toBe(0)
  })

  it('opens the profile of a member with a greeting question and sends an encounter', async () => {
    const { page } = phone
    // The member to greet: asked of the service, as the app would ask on the greeting screen.
    const picture = members(filtered).filter((m) => m.vcrs === '')
    for (const candidate of [...picture, ...members(filtered).filter((m) => m.vcrs !== '')]) {
      const address = new URL('index/Apiuser/get_other_sayhi', service.url)
      address.searchParams.set('uid', String(memberId))
      address.searchParams.set('did', String(candidate.id))
      const reply = (await (await phone.context.request.get(address.href)).json()) as {
        code: number
        msg: { wenti?: string }
      }
      if (reply.code === 1 && reply.msg.wenti) {
        chosen = { ...candidate, question: reply.msg.wenti }
        break
      }
    }
    expect(chosen, 'no member in the filtered feed has a greeting question').toBeDefined()

    const index = members(filtered).indexOf(members(filtered).find((m) => m.id === chosen.id)!)
    const card = await showCard(page, members(filtered), index)
    await expect(card.locator('.feed-card__nickname').textContent()).resolves.toBe(chosen.nicheng)
    const visited = replyTo<{ code: number }>(page, 'index/Apimess/mark')
    await card.locator('.feed-card__picture, .feed-video').tap()
    await waitForWindow(page, 'index/me_info')
    const profile = windowLocator(page, 'index/me_info')
    await profile.locator('.profile').waitFor({ state: 'visible' })
    await expect(visited).resolves.toMatchObject({ code: 1 })
    await expect(profile.locator('.profile__name').textContent()).resolves.toBe(chosen.nicheng)
    await expect(profile.locator('.profile__age').textContent()).resolves.toBe(`${chosen.age}岁`)
    await expect(
      profile
        .locator('.profile__row')
        .filter({ hasText: 'Say Hi' })
        .locator('.profile__row-text')
        .textContent(),
    ).resolves.toBe(chosen.question)
    await expect.poll(() => isDrawn(profile.locator('.profile__head-picture'))).toBe(true)
    await snap(page, 'discovery-07-profile')

    const encounter = profile.locator('.profile__bar .profile__action').first()
    await expect(encounter.innerText()).resolves.toBe('邂逅')
    const met = replyTo<{ code: number }>(page, 'index/Apimess/tomeet')
    await tapText(page, '邂逅')
    await expect(met).resolves.toMatchObject({ code: 1 })
    await expect.poll(() => encounter.innerText()).toBe('已邂逅')
    await expect(encounter.locator('span').evaluate((el) => getComputedStyle(el).color)).resolves.toBe(GOLD)
    await snap(page, 'discovery-08-encounter')
  })

  it("answers the greeting question and is shown the member's own answer", async () => {
    const { page } = phone
    await tapText(page, 'Say Hi')
    await waitForWindow(page, 'index/TA_SayHi')
    const greeting = windowLocator(page, 'index/TA_SayHi')
    await greeting.locator('.greeting').waitFor({ state: 'visible' })
    await expect(greeting.locator('.greeting__question').textContent()).resolves.toBe(chosen.question)
    const input = greeting.getByPlaceholder('请填写您的回答!')
    await expect(input.isEditable()).resolves.toBe(true)
    const save = greeting.getByRole('button', { name: '保存', exact: true })
    await expect(save.isEnabled()).resolves.toBe(true)
    await expect(greeting.locator('.greeting__owner-answer').textContent()).resolves.toBe('')
    await input.fill(ANSWER)
    await snap(page, 'discovery-09-greeting')

    const saved = replyTo<{ code: number }>(page, 'index/Apiuser/huida_sayhi')
    // A saved answer makes the screen ask for the question again, which now reveals the answer.
    const asked = collectReplies<{ code: number; status: number; msg: { answer: string } }>(
      page,
      'index/Apiuser/get_other_sayhi',
    )
    await tapButton(page, '保存')
    await expect(saved).resolves.toMatchObject({ code: 1 })
    await expect.poll(() => asked.length).toBe(1)
    const again = asked[0]!
    expect(again).toMatchObject({ code: 1, status: 1 })
    expect(again.msg.answer).not.toBe('')
    await expect.poll(() => greeting.locator('.greeting__owner-answer').textContent()).toBe(again.msg.answer)
    const answered = greeting.locator('.greeting__input')
    await expect(answered.getAttribute('placeholder')).resolves.toBe(ANSWER)
    await expect(answered.isEditable()).resolves.toBe(false)
    await expect(save.isEnabled()).resolves.toBe(false)
    await snap(page, 'discovery-10-greeting-answered')

    // Leaving refreshes the profile underneath.
    const refreshed = replyTo<{ code: number; msg: { IS_xiehou: number } }>(page, 'index/Apiuser/xiangqing')
    await tapButton(page, '返回')
    await expect(refreshed).resolves.toMatchObject({ code: 1, msg: { IS_xiehou: 1 } })
    await waitForWindow(page, 'index/me_info')
    await expect.poll(() => greeting.count()).toBe(0)
    await expect(
      windowLocator(page, 'index/me_info').locator('.profile__bar .profile__action').first().innerText(),
    ).resolves.toBe('已邂逅')
  })

  it('blacklists the member, who is then gone from the feed', async () => {
    const { page } = phone
    const profile = windowLocator(page, 'index/me_info')
    await tapButton(page, '更多')
    await tapText(page, '拉黑')
    // The dialog's code arrives with its first use.
    await sheets(page).getByText('确定拉黑Ta嘛？', { exact: true }).waitFor({ state: 'visible' })
    await snap(page, 'discovery-11-blacklist-confirm')

    const blocked = replyTo<{ code: number; msg: string }>(page, 'index/Apiuser/lahei')
    await tapSheetText(page, '确定')
    await expect(blocked).resolves.toEqual({ code: 1, msg: '拉黑成功' })
    await waitForToast(page, '拉黑成功')
    await expect.poll(() => profile.locator('.more-menu__pop').count()).toBe(0)
    expect(await visibleWindowId(page)).toBe('index/me_info')
    await snap(page, 'discovery-12-blacklisted')

    await tapButton(page, '返回')
    await waitForTab(page, 'page/index')
    await expect.poll(() => profile.count()).toBe(0)

    const before = feed.length
    await pullDown(page)
    await expect.poll(() => feed.length - before).toBe(1)
    const { query, reply } = feed[before]!
    // A refresh keeps the search.
    expect([query.get('page'), query.get('age'), query.get('shengao')]).toEqual(['0', AGE, HEIGHT])
    const after = await reply
    const left = members(after)
    expect(left.map((m) => m.id)).not.toContain(chosen.id)
    expect(after.total).toBe(filtered.total - 1)
    if (filtered.total <= PAGE_SIZE) {
      expect(left.map((m) => m.id)).toEqual(
        members(filtered).flatMap((m) => (m.id === chosen.id ? [] : [m.id])),
      )
    }
    await expect.poll(() => drawnAt(page, left)).toBe(0)
    await snap(page, 'discovery-13-feed-after-blacklist')
    expect(phone.pageErrors).toEqual([])
    expect(phone.policyViolations).toEqual([])
  })
})
