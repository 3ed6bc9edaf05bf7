import type { Page, Response } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { drawPortrait } from '../service/src/seed/drawing/portrait'
import {
  addMember,
  holdDown,
  openGuestHome,
  saveMedia,
  setMemberPictures,
  signInThroughUi,
  snap,
  tapButton,
  tapSheetText,
  tapText,
  testCodePicture,
  testToneWav,
  visibleWindowId,
  waitForWindow,
  windowLocator,
  type FixtureMember,
  useJourney,
} from './harness'

// He sends the first encounter; she answers it, so the mutual screen opens on her phone.
const HE: FixtureMember = {
  phone: '13800002222',
  password: 'lake2024',
  nicheng: '林子航',
  sex: 1,
  birthday: '1990-04-12',
  renzheng: 2,
}
const SHE: FixtureMember = {
  phone: '13900003333',
  password: 'pine2024',
  nicheng: '苏晓雨',
  sex: 2,
  birthday: '1993-09-03',
  renzheng: 2,
}

const GREETING = '你好，很高兴认识你'
const INVITATION = '周末一起去看展吗'
/** "wb" picture 3 of the emoji panel, named "开心" in previews. */
const EMOJI = { token: '/wb3', character: '😄', name: '开心' }
const EXCHANGE = '我想和你交换微信'
const EXCHANGED = '我们已经交换了微信'
const ACCEPTED_NOTICE = '我已同意和你交换微信'
/** Conversations and the message centre poll every 5000 ms: one poll and the reply's way back. */
const ONE_POLL = 7_000
const HOLD_MS = 2_000

const ids: Record<'he' | 'she', number> = { he: 0, she: 0 }
/** The WeChat code picture of each, as the service hands out its path. */
const codes: Record<'he' | 'she', string> = { he: '', she: '' }

// Only the two members: each one's feed shows the other.
const { service, usePhone } = useJourney({ env: { VELMORA_SEED: '0' }, microphone: testToneWav(3, 440) })
const he = usePhone({ name: 'his phone' })
const she = usePhone({ name: 'her phone' })

beforeAll(async () => {
  for (const [key, member, style] of [
    ['he', HE, { hue: 205, hairHue: 25, longHair: false }],
    ['she', SHE, { hue: 340, hairHue: 20, longHair: true }],
  ] as const) {
    ids[key] = await addMember(service, member)
    codes[key] = await saveMedia(service, 'img', 'png', testCodePicture())
    await setMemberPictures(service, ids[key], {
      headimg: await saveMedia(service, 'head', 'jpg', await drawPortrait(style)),
      weixin_img: codes[key],
    })
  }
})

async function signIn(page: Page, member: FixtureMember): Promise<void> {
  await openGuestHome(page, service)
  await signInThroughUi(page, member.phone, member.password)
}

function isApi(response: Response, action: string): boolean {
  return new URL(response.url()).pathname.toLowerCase().endsWith(`/index/${action.toLowerCase()}`)
}

/** The next reply to a send request of message kind `type`, as the service answered it. */
async function nextSend(page: Page, type: number): Promise<{ code: number; params: URLSearchParams }> {
  const response = await page.waitForResponse(
    (r) => isApi(r, 'apimess/send') && new URL(r.url()).searchParams.get('type') === String(type),
  )
  const reply = (await response.json()) as { code: number }
  return { code: reply.code, params: new URL(response.url()).searchParams }
}

const chat = (page: Page) => windowLocator(page, 'xiaoxi/chat')
const centre = (page: Page) => windowLocator(page, 'page/xiaoxi')
const tabBadge = (page: Page) => page.locator('.vm-tabbar .van-badge')
/** The row of the member's conversation with `partner` in the message centre. */
const centreRow = (page: Page, partner: FixtureMember) =>
  centre(page).locator('.van-swipe-cell', { hasText: partner.nicheng })
/** Messages of the conversation: the member's own or the other member's. */
const rows = (page: Page, own: boolean) =>
  chat(page).locator(own ? '.chat-row--own' : '.chat-row:not(.chat-row--own)')

/** Whether every picture the locator finds has arrived and been decoded. */
function picturesLoaded(page: Page, selector: string): Promise<boolean[]> {
  return chat(page)
    .locator(selector)
    .evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).naturalWidth > 0))
}

/** Types into the text box and sends it, optionally with a picture from the emoji panel. */
async function sendText(
  page: Page,
  words: string,
  emoji?: { token: string; character: string; name: string; screenshot: string },
) {
  const box = chat(page).getByRole('textbox')
  await box.tap()
  await box.fill(words)
  if (emoji) {
    await chat(page).getByRole('button', { name: '表情' }).tap()
    const panel = chat(page).locator('.emoji-panel')
    await expect.poll(() => panel.isVisible()).toBe(true)
    // Page one holds "wb" 0 to 39, the second page 40 to 49.
    await expect(panel.getByRole('button').count()).resolves.toBe(50)
    await snap(page, emoji.screenshot)
    // A person sees the emoji and hears its name, in the panel and in the box; the message keeps its token.
    await panel.getByRole('button', { name: emoji.name, exact: true }).tap()
    await expect(box.inputValue()).resolves.toBe(words + emoji.character)
    const spoken = await box.getAttribute('aria-describedby')
    await expect(chat(page).locator(`[id="${spoken}"]`).textContent()).resolves.toBe(
      `${words}[${emoji.name}]`,
    )
    await snap(page, `${emoji.screenshot}-typed`)
  }
  const typed = words + (emoji?.token ?? '')
  const sent = nextSend(page, 1)
  await tapButton(page, '发送')
  // The whole text goes out as typed, emoji token included.
  await expect(sent).resolves.toMatchObject({ code: 1 })
  expect((await sent).params.get('content')).toBe(typed)
  // The box empties only once the service took the message.
  await expect.poll(() => box.inputValue()).toBe('')
}

describe('two members meet, chat with every kind of message and exchange WeChat codes', () => {
  it('meet on the home feed: the second encounter opens the mutual screen', async () => {
    await Promise.all([signIn(he.page, HE), signIn(she.page, SHE)])

    const cardFor = (page: Page, partner: FixtureMember) =>
      windowLocator(page, 'page/index').locator('article', { hasText: partner.nicheng })
    const hisButton = cardFor(he.page, SHE).getByRole('button', { name: '邂逅' })
    const first = he.page.waitForResponse((r) => isApi(r, 'apimess/tomeet'))
    await hisButton.tap()
    await expect((await first).json()).resolves.toMatchObject({ code: 1 })
    await expect.poll(() => cardFor(he.page, SHE).getByRole('button', { name: '已邂逅' }).count()).toBe(1)

    const second = she.page.waitForResponse((r) => isApi(r, 'apimess/tomeet'))
    await cardFor(she.page, HE).getByRole('button', { name: '邂逅' }).tap()
    await expect((await second).json()).resolves.toMatchObject({ code: 2 })
    await waitForWindow(she.page, 'xiaoxi/meeted')
    const mutual = windowLocator(she.page, 'xiaoxi/meeted')
    await mutual.getByText('在千万人海中我遇见了你').waitFor()
    // A woman sees the other member on the left and herself on the right.
    await expect(mutual.locator('figcaption').allInnerTexts()).resolves.toEqual([HE.nicheng, SHE.nicheng])
    await expect
      .poll(() =>
        mutual
          .locator('figure img')
          .evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true])
    await snap(she.page, 'messages-01-mutual')

    await tapButton(she.page, '与TA聊天')
    await waitForWindow(she.page, 'xiaoxi/chat')
    await expect.poll(() => chat(she.page).locator('h1').innerText()).toBe(HE.nicheng)
    await expect.poll(() => windowLocator(she.page, 'xiaoxi/meeted').count()).toBe(0)
  })

  it('counts her text and emoji messages on his message centre within one poll', async () => {
    await he.page.locator('.vm-tabbar__item', { hasText: '消息' }).tap()
    await expect.poll(() => visibleWindowId(he.page, { innermost: true })).toBe('page/xiaoxi')

    await sendText(she.page, GREETING)
    await sendText(she.page, INVITATION, { ...EMOJI, screenshot: 'messages-02-emoji-panel' })
    const ownTexts = rows(she.page, true).locator('.chat-bubble')
    await expect.poll(() => ownTexts.allInnerTexts()).toEqual([GREETING, INVITATION])
    await expect.poll(() => picturesLoaded(she.page, '.chat-row--own .chat-emoji--wb')).toEqual([true])

    const row = centreRow(he.page, SHE)
    await expect.poll(() => row.locator('.van-badge').allInnerTexts(), { timeout: ONE_POLL }).toEqual(['2'])
    await expect(row.innerText()).resolves.toContain(`${INVITATION}[开心]`)
    await expect.poll(() => tabBadge(he.page).allInnerTexts()).toEqual(['2'])
    await snap(he.page, 'messages-03-centre-unread')
  })

  it('shows him her messages, and brings his picture and voice clip to her within one poll', async () => {
    await tapText(he.page, SHE.nicheng)
    await waitForWindow(he.page, 'xiaoxi/chat')
    const received = rows(he.page, false).locator('.chat-bubble')
    await expect.poll(() => received.allInnerTexts()).toEqual([GREETING, INVITATION])
    await expect
      .poll(() => picturesLoaded(he.page, '.chat-row:not(.chat-row--own) .chat-emoji--wb'))
      .toEqual([true])
    // He read them: her own messages are marked once her next poll comes back.
    await expect
      .poll(() => rows(she.page, true).getByText('已读', { exact: true }).count(), { timeout: ONE_POLL })
      .toBe(2)

    // A picture from the album.
    await chat(he.page).getByRole('button', { name: '图片' }).tap()
    const choosing = he.page.waitForEvent('filechooser')
    await tapSheetText(he.page, '从相册选择')
    const picture = nextSend(he.page, 2)
    const chooser = await choosing
    await chooser.setFiles({
      name: 'lake.jpg',
      mimeType: 'image/jpeg',
      buffer: await drawPortrait({ hue: 120, hairHue: 30, longHair: false }, 480, 360),
    })
    const pictureSent = await picture
    expect(pictureSent.code).toBe(1)
    await expect.poll(() => picturesLoaded(he.page, '.chat-row--own .chat-picture')).toEqual([true])

    // A voice clip: the fake microphone plays the generated tone while the button is held.
    await chat(he.page).getByRole('button', { name: '语音' }).tap()
    const hold = chat(he.page).getByRole('button', { name: '按住说话' })
    const voice = nextSend(he.page, 3)
    await holdDown(he.page, hold, HOLD_MS)
    const voiceSent = await voice
    const seenBy = Date.now() + ONE_POLL
    expect(voiceSent.code).toBe(1)
    const seconds = Number(voiceSent.params.get('stime'))
    // The hold, rounded up to a whole second.
    expect(seconds).toBeGreaterThanOrEqual(HOLD_MS / 1000)
    expect(seconds).toBeLessThanOrEqual(HOLD_MS / 1000 + 1)
    await expect
      .poll(() => rows(he.page, true).locator('.chat-voice').allInnerTexts())
      .toEqual([`${seconds}"`])

    // What was uploaded is a recording of the tone: a 16 kHz mono WAV about as long as the hold.
    const clip = Buffer.from(
      await (await fetch(new URL(voiceSent.params.get('content') ?? '', service.url))).arrayBuffer(),
    )
    expect(clip.toString('ascii', 0, 4) + clip.toString('ascii', 8, 12)).toBe('RIFFWAVE')
    expect(clip.readUInt32LE(24)).toBe(16_000)
    const samples = (clip.length - 44) / 2
    expect(samples / 16_000).toBeGreaterThan(HOLD_MS / 1000 - 0.6)
    expect(samples / 16_000).toBeLessThan(HOLD_MS / 1000 + 0.6)
    let peak = 0
    for (let at = 44; at + 1 < clip.length; at += 2) peak = Math.max(peak, Math.abs(clip.readInt16LE(at)))
    expect(peak).toBeGreaterThan(0x7fff * 0.2)

    // Her conversation, open all along, shows both within one poll.
    const timeLeft = () => Math.max(1_000, seenBy - Date.now())
    await expect
      .poll(() => picturesLoaded(she.page, '.chat-row:not(.chat-row--own) .chat-picture'), {
        timeout: timeLeft(),
      })
      .toEqual([true])
    await expect
      .poll(() => rows(she.page, false).locator('.chat-voice').allInnerTexts(), { timeout: timeLeft() })
      .toEqual([`${seconds}"`])
    await expect(rows(she.page, false).locator('.chat-picture').getAttribute('src')).resolves.toContain(
      pictureSent.params.get('content'),
    )

    // She plays it: the bubble shows the playing text, then its duration again.
    const bubble = rows(she.page, false).locator('.chat-voice')
    await bubble.tap()
    await expect.poll(() => bubble.innerText(), { timeout: 2_000 }).toBe('正在播放...')
    await snap(she.page, 'messages-04-voice-playing')
    await expect.poll(() => bubble.innerText(), { timeout: seconds * 1000 + 5_000 }).toBe(`${seconds}"`)
  })

  it('exchange WeChat codes: his request, her "同意", and both see the other one\'s code', async () => {
    const request = nextSend(he.page, 4)
    await tapButton(he.page, '交换微信')
    expect((await request).code).toBe(1)
    await expect.poll(() => rows(he.page, true).locator('.chat-bubble').last().innerText()).toBe(EXCHANGE)

    const dialog = rows(she.page, false).locator('.chat-exchange')
    await dialog.waitFor({ state: 'visible', timeout: ONE_POLL })
    await expect(dialog.innerText()).resolves.toContain(EXCHANGE)
    await snap(she.page, 'messages-05-exchange-request')

    const accepted = she.page.waitForResponse(
      (r) => isApi(r, 'apimess/setRead') && new URL(r.url()).searchParams.get('read') === '2',
    )
    await tapText(she.page, '同意')
    await expect((await accepted).json()).resolves.toMatchObject({ code: 1 })
    await expect.poll(() => dialog.innerText()).toBe(EXCHANGED)
    const herWeChatRow = chat(she.page).locator('.chat-wechat')
    await expect.poll(() => herWeChatRow.count()).toBe(1)
    await expect(herWeChatRow.innerText()).resolves.toContain('TA的微信：')
    await expect(herWeChatRow.locator('img').getAttribute('src')).resolves.toMatch(
      new RegExp(`/${codes.he.replace(/\./g, '\\.')}$`),
    )
    await expect.poll(() => picturesLoaded(she.page, '.chat-wechat img')).toEqual([true])
    // Her acceptance notice is his to see, never hers.
    await expect(chat(she.page).getByText(ACCEPTED_NOTICE).count()).resolves.toBe(0)
    await snap(she.page, 'messages-06-conversation-hers')

    // His request gets her code under it, and her notice arrives, within one poll.
    const hisWeChatRow = chat(he.page).locator('.chat-wechat')
    await expect.poll(() => hisWeChatRow.count(), { timeout: ONE_POLL }).toBe(1)
    await expect(hisWeChatRow.locator('img').getAttribute('src')).resolves.toMatch(
      new RegExp(`/${codes.she.replace(/\./g, '\\.')}$`),
    )
    await expect.poll(() => picturesLoaded(he.page, '.chat-wechat img')).toEqual([true])
    await expect
      .poll(() => rows(he.page, false).locator('.chat-bubble--notice').allInnerTexts())
      .toEqual([ACCEPTED_NOTICE])
    // She read everything he sent: the picture, the voice clip and the request carry the mark.
    await expect
      .poll(() => rows(he.page, true).getByText('已读', { exact: true }).count(), { timeout: ONE_POLL })
      .toBe(3)
    await snap(he.page, 'messages-07-conversation-his')
  })

  it('clears his message centre badges once he read the conversation', async () => {
    await tapButton(he.page, '返回')
    await expect.poll(() => visibleWindowId(he.page, { innermost: true })).toBe('page/xiaoxi')
    await expect.poll(() => windowLocator(he.page, 'xiaoxi/chat').count()).toBe(0)

    // His reading was pushed to his message centre: the list it drew is the service's.
    const address = new URL('index/apimess/getlist', service.url)
    address.searchParams.set('uid', String(ids.he))
    const list = (await (await he.context.request.get(address.href)).json()) as {
      code: number
      data: Record<string, { tid?: number | string; num?: number; sum?: number }>
    }
    expect(list.code).toBe(1)
    expect(list.data.top?.sum).toBe(0)
    const conversation = Object.values(list.data).find((entry) => String(entry.tid) === String(ids.she))
    expect(conversation).toMatchObject({ num: 0 })

    const row = centreRow(he.page, SHE)
    await expect.poll(() => row.locator('.van-badge').count()).toBe(0)
    await expect.poll(() => tabBadge(he.page).count()).toBe(0)
    await expect(row.innerText()).resolves.toContain(ACCEPTED_NOTICE)
    await snap(he.page, 'messages-08-centre-read')

    for (const phone of [he, she]) {
      expect(phone.pageErrors).toEqual([])
      expect(phone.policyViolations).toEqual([])
    }
  })
})
