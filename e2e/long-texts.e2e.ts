/*
 * Checks in a browser that very long member texts stay inside their boxes, at two phone widths.
 * Setup creates two members, writes the texts straight into the service's database and signs him
 * in before the first test. On a screen, `checkScreen` resizes the page, lets `overflows` measure
 * the visible window, and takes a screenshot once nothing is found. The tests share one page and
 * one session and depend on their order: each starts from the shell that the one before returned
 * to.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  addMember,
  openGuestHome,
  PHONE,
  signInThroughUi,
  snap,
  tapButton,
  tapText,
  visibleWindow,
  visibleWindowId,
  waitForWindow,
  type FixtureMember,
  useJourney,
} from './harness'

// The longest texts a member can set: the nickname and tag limits, a 100-unit declaration, the
// longest city names, all of wide characters.
const NICKNAME = '欧阳慕容司马长孙'
/**
 * The sentence has 23 characters, so five copies make 115 and the slice leaves exactly 100.
 */
const DECLARATION = '我喜欢在海边看日出也喜欢安静地读书周末常去爬山'.repeat(5).slice(0, 100)
const GREETING = '你好呀很高兴认识你希望我们能成为朋友'.repeat(3)
const PROVINCE = '新疆维吾尔自治区'
const CITY = '克孜勒苏柯尔克孜自治州'
const TAGS = ['极限越野长跑', '深海自由潜水', '古典吉他独奏']
// An unbroken run of letters too, as a pasted address would be.
const MESSAGE = `${'周末一起去看海吧'.repeat(4)}${'see'.repeat(30)}`
/**
 * `overflows` looks for the first six characters of each entry. The last entry is the tail of
 * NICKNAME, so a text holding only that end of her name still matches.
 */
const TEXTS = [NICKNAME, DECLARATION, GREETING, PROVINCE, CITY, MESSAGE, ...TAGS, '慕容司马长孙']

const ME: FixtureMember = {
  phone: '13700003333',
  password: 'harbor2024',
  nicheng: '司马长孙欧阳慕容',
  sex: 1,
  birthday: '1990-05-12',
  renzheng: 2,
}
const HER: FixtureMember = {
  phone: '13700004444',
  password: 'harbor2024',
  nicheng: NICKNAME,
  sex: 2,
  birthday: '1992-03-08',
  renzheng: 2,
}
/**
 * The phone's usual viewport comes last, so a check leaves the page at that size for the taps that
 * follow.
 */
const SIZES = [{ width: 360, height: 800 }, PHONE.viewport]

const { service, usePhone } = useJourney({ env: { VELMORA_SEED: '0' } })

/** Gives both members the long texts, her tags, a visit and a message to him. */
async function fillLongTexts(me: number, her: number): Promise<void> {
  // Writes to the SQLite file of the running service. Both members must exist already: the UPDATE
  // would match no row for an unknown id and raise no error.
  const { openDatabase } = await import('../service/src/core/db')
  const db = openDatabase({ dbFile: path.join(service.dataDir, 'velmora.db') })
  try {
    // Visits and messages are stamped in seconds, as the service does.
    const now = Math.floor(Date.now() / 1000)
    await db.run(
      `UPDATE members SET xuanyan = ?, sayhi = ?, job_address_p = ?, job_address_c = ?, huji_p = ?,
        huji_c = ?, job = ?, vtype = 2 WHERE id IN (?, ?)`,
      [DECLARATION, GREETING, PROVINCE, CITY, PROVINCE, CITY, '深海自由潜水', me, her],
    )
    const category = await db.value('SELECT id FROM tag_categories ORDER BY position LIMIT 1')
    // Both members get the three tags, six rows in all, under the one category that comes first by
    // position.
    for (const member of [me, her])
      for (const tag of TAGS)
        await db.run(
          'INSERT INTO member_tags (member_id, category_id, tag, status, created_at) VALUES (?, ?, ?, 1, ?)',
          [member, category, tag, now],
        )
    // She is the visitor and he the visited, so her name appears in the visitor list he opens
    // later.
    await db.run('INSERT INTO visits (visitor_id, member_id, created_at) VALUES (?, ?, ?)', [her, me, now])
    await db.run('INSERT INTO messages (from_id, to_id, kind, content, created_at) VALUES (?, ?, 1, ?, ?)', [
      her,
      me,
      MESSAGE,
      now,
    ])
  } finally {
    await db.close()
  }
}

interface Overflow {
  /**
   * The first 12 characters of the element's text; empty when the window itself was not found.
   */
  text: string
  why: string
}

/**
 * Member texts on the visible window that leave the screen, or that a box cuts without an
 * ellipsis: text wider than its box needs text-overflow: ellipsis, text taller than a clipping
 * box needs a line clamp, and no clipping ancestor may hide part of it.
 */
async function overflows(page: Page): Promise<Overflow[]> {
  const shown = await visibleWindowId(page, { innermost: true })
  // The callback runs inside the page and cannot see this module's variables, so the texts and the
  // window id travel as its argument.
  return page.evaluate(
    ({ texts, shown }) => {
      const found: Overflow[] = []
      const root = document.querySelector(`section.vm-window[data-window="${CSS.escape(shown ?? '')}"]`)
      // A missing window counts as a finding; an empty list here would let the check pass without
      // measuring anything.
      if (!root) return [{ text: '', why: `no window ${shown}` }]
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      // A set, so an element with several matching text nodes is measured once.
      const owners = new Set<HTMLElement>()
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const value = node.textContent ?? ''
        const owner = node.parentElement
        if (owner?.checkVisibility() && texts.some((t) => value.includes(t.slice(0, 6)))) owners.add(owner)
      }
      const clips = (value: string) => value === 'hidden' || value === 'clip'
      for (const el of owners) {
        const text = (el.textContent ?? '').slice(0, 12)
        // The box that shows the text: the nearest one that ends it with an ellipsis or a
        // line clamp stands for it, since that is where it is cut on purpose.
        let shownBy: HTMLElement = el
        let cut = false
        // Climbs from the text through inline ancestors and stops at the first that is not inline,
        // after testing that one too. A span inside a block with an ellipsis is thus measured by
        // the block, while a plain block stands for itself.
        for (let up: HTMLElement | null = el; up && up !== root; up = up.parentElement) {
          const style = getComputedStyle(up)
          const clamp = style.getPropertyValue('-webkit-line-clamp')
          if (
            (style.textOverflow === 'ellipsis' && clips(style.overflowX)) ||
            (clamp !== '' && clamp !== 'none')
          ) {
            shownBy = up
            cut = true
            break
          }
          if (style.display !== 'inline') break
        }
        const rect = shownBy.getBoundingClientRect()
        if (rect.width === 0 || rect.height === 0) continue
        // One pixel of tolerance absorbs fractional layout: on a 360 px screen a right edge at 361
        // passes and one at 361.5 is reported.
        if (rect.right > innerWidth + 1 || rect.left < -1)
          found.push({ text, why: `off screen ${rect.left}..${rect.right}` })
        const style = getComputedStyle(shownBy)
        // `scrollWidth` counts the content a box hides, so it exceeds `clientWidth` when text is
        // clipped. Boxes with an ellipsis or line clamp are exempt, since they cut on purpose.
        if (!cut && clips(style.overflowX) && shownBy.scrollWidth > shownBy.clientWidth + 1)
          found.push({
            text,
            why: `cut sideways without an ellipsis (${shownBy.scrollWidth} > ${shownBy.clientWidth})`,
          })
        if (!cut && clips(style.overflowY) && shownBy.scrollHeight > shownBy.clientHeight + 1)
          found.push({
            text,
            why: `cut below without an ellipsis (${shownBy.scrollHeight} > ${shownBy.clientHeight})`,
          })
        // A text can fit its own box and still be hidden by one further out, so each ancestor
        // below the body is compared, even those outside the window's root.
        for (let up = shownBy.parentElement; up && up !== document.body; up = up.parentElement) {
          const box = getComputedStyle(up)
          const outer = up.getBoundingClientRect()
          if (clips(box.overflowX) && (rect.right > outer.right + 1 || rect.left < outer.left - 1))
            found.push({ text, why: `hidden sideways by ${up.className || up.tagName}` })
          // Only a text that straddles the lower edge counts. With the edge at 700, a text from
          // 690 to 712 is reported, but one from 705 to 720 lies wholly below and is not.
          if (clips(box.overflowY) && rect.bottom > outer.bottom + 1 && rect.top < outer.bottom)
            found.push({ text, why: `cut below by ${up.className || up.tagName}` })
        }
      }
      return found
    },
    { texts: TEXTS, shown },
  )
}

/** At both phone widths: no member text overflows; a screenshot of each. */
async function checkScreen(page: Page, name: string): Promise<void> {
  for (const size of SIZES) {
    await page.setViewportSize(size)
    // The measurement comes before `snap` waits for animations, so this pause is what gives the
    // new width time to settle.
    await page.waitForTimeout(200)
    // Comparing with an empty list makes a failure print each text and its reason. It also stops
    // before the screenshot of that width.
    expect(await overflows(page), `${name} at ${size.width} px`).toEqual([])
    await snap(page, `long-texts-${name}-${size.width}`)
  }
}

describe('member texts at their longest', () => {
  const phone = usePhone()
  let page: Page

  beforeAll(async () => {
    const me = await addMember(service, ME)
    const her = await addMember(service, HER)
    // Must follow both `addMember` calls, whose ids it needs, and precede the sign-in, so that the
    // app's first requests already return the long texts.
    await fillLongTexts(me, her)
    page = phone.page
    await openGuestHome(page, service)
    await signInThroughUi(page, ME.phone, ME.password)
  })

  it('fit the feed card and her profile', async () => {
    // `overflows` reports nothing when no text matches, so the nickname must be on the card before
    // the screen is measured.
    await page.locator('.feed-card__nickname', { hasText: NICKNAME }).first().waitFor()
    await checkScreen(page, 'feed')
    await page.locator('.feed-card__picture, .feed-video').first().tap()
    await waitForWindow(page, 'index/me_info')
    await (await visibleWindow(page)).locator('.profile__name').waitFor()
    await checkScreen(page, 'profile')
    // Each round opens a page from her profile and returns there, which the next round's tap
    // relies on.
    for (const [label, id, name] of [
      ['详细资料', 'index/ta_xiangxi', 'details'],
      ['兴趣爱好', 'index/ta_xingqu', 'interests'],
    ] as const) {
      await (await visibleWindow(page)).getByText(label, { exact: true }).tap()
      await waitForWindow(page, id)
      await page
        .getByText(name === 'details' ? CITY : TAGS[0]!)
        .first()
        .waitFor()
      await checkScreen(page, name)
      await tapButton(page, '返回')
      await waitForWindow(page, 'index/me_info')
    }
    await tapButton(page, '返回')
  })

  it('fit the message centre and the conversation', async () => {
    await page.locator('.vm-tabbar__item', { hasText: '消息' }).tap()
    await expect.poll(() => visibleWindowId(page, { innermost: true })).toBe('page/xiaoxi')
    await page.getByText(MESSAGE.slice(0, 8)).first().waitFor()
    await checkScreen(page, 'messages')
    await tapText(page, '最近来访')
    // Waits for whatever window covers the shell, without naming it; her nickname then shows that
    // the list has loaded.
    await expect.poll(() => visibleWindowId(page)).not.toBe('index')
    await (await visibleWindow(page)).getByText(NICKNAME).first().waitFor()
    await checkScreen(page, 'visitors')
    await tapButton(page, '返回')
    await expect.poll(() => visibleWindowId(page, { innermost: true })).toBe('page/xiaoxi')
    await tapText(page, NICKNAME)
    await waitForWindow(page, 'xiaoxi/chat')
    await page.locator('.chat-bubble').first().waitFor()
    await checkScreen(page, 'chat')
    await tapButton(page, '返回')
  })

  it('fit the My tab', async () => {
    // Needs the tab bar within reach, hence the tap on "返回" that ends the previous test.
    await page.locator('.vm-tabbar__item', { hasText: '我的' }).tap()
    await expect.poll(() => visibleWindowId(page, { innermost: true })).toBe('page/my')
    await checkScreen(page, 'my')
  })
})
