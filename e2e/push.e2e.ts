import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import {
  addMember,
  openGuestHome,
  signInThroughUi,
  tapButton,
  waitForWindow,
  windowLocator,
  type FixtureMember,
  useJourney,
} from './harness'

const HE: FixtureMember = {
  phone: '13800005555',
  password: 'reed2024',
  nicheng: '周明远',
  sex: 1,
  birthday: '1991-02-20',
  renzheng: 2,
}
const SHE: FixtureMember = {
  phone: '13900006666',
  password: 'fern2024',
  nicheng: '陈思雨',
  sex: 2,
  birthday: '1994-06-11',
  renzheng: 2,
}
/** Well inside one poll interval (5000 ms): what arrives sooner came over the push channel. */
const PUSHED_WITHIN = 2_000

const { service, usePhone } = useJourney({ env: { VELMORA_SEED: '0' } })
const he = usePhone({ name: 'his phone' })
const she = usePhone({ name: 'her phone' })

beforeAll(async () => {
  await addMember(service, HE)
  await addMember(service, SHE)
})

const chat = (page: Page) => windowLocator(page, 'xiaoxi/chat')

async function openChatWith(page: Page, member: FixtureMember, partner: FixtureMember) {
  await openGuestHome(page, service)
  const channel = page.waitForResponse((r) => new URL(r.url()).pathname === '/index/push/events')
  await signInThroughUi(page, member.phone, member.password)
  expect((await channel).status()).toBe(200)
  const card = windowLocator(page, 'page/index').locator('article', { hasText: partner.nicheng })
  await card.getByRole('button', { name: '聊天' }).tap()
  await waitForWindow(page, 'xiaoxi/chat')
  await expect.poll(() => chat(page).locator('h1').innerText()).toBe(partner.nicheng)
}

describe('messages pushed over the member’s channel', () => {
  it('his message shows in her open conversation without waiting for a poll, and her reading it in his', async () => {
    await Promise.all([openChatWith(he.page, HE, SHE), openChatWith(she.page, SHE, HE)])

    const box = chat(he.page).getByRole('textbox')
    await box.tap()
    await box.fill('今晚有空吗')
    const sentAt = Date.now()
    await tapButton(he.page, '发送')
    const received = chat(she.page).locator('.chat-row:not(.chat-row--own) .chat-bubble')
    await expect.poll(() => received.allInnerTexts(), { timeout: PUSHED_WITHIN }).toEqual(['今晚有空吗'])
    expect(Date.now() - sentAt).toBeLessThan(PUSHED_WITHIN)

    // Her screen read it: his own message is marked as soon as the read mark is pushed.
    await expect
      .poll(() => chat(he.page).locator('.chat-row--own').getByText('已读', { exact: true }).count(), {
        timeout: PUSHED_WITHIN,
      })
      .toBe(1)
  })
})
