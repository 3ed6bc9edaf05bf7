/*
 * Plays one story on two phones against the same service: she fills in the editors of her My tab,
 * he meets the results on his feed, her profile and their chat, then she pays for a membership and
 * for the top place. The cases run in order and lean on each other: open windows, sign-ins and
 * stored data carry over, and the uploaded code's address passes through a shared variable. Steps
 * that save or pay start listening for the service's reply before the tap, then check both the
 * reply and the screen. What one phone sends reaches the other by polling or a pull-down.
 */
import type { Page, Response } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { drawPortrait } from '../service/src/seed/drawing/portrait'
import {
  addMember,
  openGuestHome,
  pullDown,
  saveMedia,
  setMemberPictures,
  sheets,
  signInThroughUi,
  snap,
  tapButton,
  tapSheetText,
  tapText,
  testCodePicture,
  useJourney,
  visibleWindowId,
  waitForTab,
  waitForToast,
  waitForWindow,
  windowLocator,
  type FixtureMember,
} from './harness'

// She writes her declaration and greeting question and uploads her WeChat code; he finds them on
// his feed, in the question greeting and in their chat. Then she buys the lifetime membership and
// pin-to-top, and he sees her first.
const SHE: FixtureMember = {
  phone: '13900005555',
  password: 'rose2024',
  nicheng: '陈思语',
  sex: 2,
  birthday: '1994-05-20',
  renzheng: 2,
}
const HE: FixtureMember = {
  phone: '13800006666',
  password: 'pine2024',
  nicheng: '周明远',
  sex: 1,
  birthday: '1991-02-11',
  renzheng: 2,
}
// Another woman, older in the service: she comes before SHE on his feed until SHE is pinned.
const FIRST: FixtureMember = {
  phone: '13900007777',
  password: 'tide2024',
  nicheng: '林若溪',
  sex: 2,
  birthday: '1995-08-08',
  renzheng: 2,
}

/**
 * 29 characters with the punctuation, so it fits the limit of 100 and the editor's counter has to
 * read "29/100".
 */
const DECLARATION = '愿得一心人，白首不相离。希望找到一个愿意一起慢慢变老的人。'
const QUESTION = '你最喜欢的城市是哪里？'
const ANSWER = '杭州，因为西湖'
/**
 * Differs from ANSWER, so his own text echoed back cannot pass for her answer in the greeting
 * window.
 */
const HIS_ANSWER = '成都'
/** Conversations poll every 5000 ms: one poll and the reply's way back. */
const ONE_POLL = 7_000

const { service, usePhone } = useJourney({ env: { VELMORA_SEED: '0' } })
const her = usePhone({ name: 'her phone' })
const his = usePhone({ name: 'his phone' })
/**
 * Filled from the upload's reply in the WeChat code case and read again in the chat case, which
 * therefore cannot run on its own.
 */
let herCode = ''

// The order of the calls matters: FIRST is added before SHE, and his feed is expected to show them
// in that order until the pin. He gets a WeChat code here because no case takes him through the
// upload window, while hers is left out for her to upload.
beforeAll(async () => {
  const first = await addMember(service, FIRST)
  await setMemberPictures(service, first, {
    headimg: await saveMedia(
      service,
      'head',
      'jpg',
      await drawPortrait({ hue: 30, hairHue: 15, longHair: true }),
    ),
  })
  const she = await addMember(service, SHE)
  await setMemberPictures(service, she, {
    headimg: await saveMedia(
      service,
      'head',
      'jpg',
      await drawPortrait({ hue: 330, hairHue: 25, longHair: true }),
    ),
  })
  const he = await addMember(service, HE)
  await setMemberPictures(service, he, {
    headimg: await saveMedia(
      service,
      'head',
      'jpg',
      await drawPortrait({ hue: 200, hairHue: 20, longHair: false }),
    ),
    weixin_img: await saveMedia(service, 'img', 'png', testCodePicture()),
  })
})

/**
 * Compares the end of the path without regard to case, so 'Apiuser/sayhi' also finds
 * ".../index/apiuser/SayHi?uid=5"; the query is not part of the pathname. A slash at the end
 * counts: 'Order/alipay_before/' matches only a request whose path ends in that slash.
 */
function isApi(response: Response, action: string): boolean {
  return new URL(response.url()).pathname.toLowerCase().endsWith(`/index/${action.toLowerCase()}`)
}

/**
 * Has to be called before the tap that sends the request and awaited after it, since a reply that
 * came earlier is not seen. It settles on the first matching reply and gives its JSON body.
 */
const nextReply = (page: Page, action: string) =>
  page.waitForResponse((r) => isApi(r, action)).then((r) => r.json() as Promise<Record<string, unknown>>)

/** The My tab's row that opens each of her editors and the membership plans. */
const MY_TAB_ROW: Record<string, string> = {
  'user/xuanyan': '爱情宣言',
  'user/SayHi': 'Say Hi',
  'user/weixin': '设置微信二维码',
  'user/huiyuan': 'VIP',
}

/** Opens a window from its row on the My tab, as the member does. */
async function openFromMyTab(page: Page, id: string): Promise<void> {
  // The tab bar must be within reach, so the case before has to leave this phone on one of the
  // tabs, with no window over it.
  await page.locator('.vm-tabbar__item', { hasText: '我的' }).tap()
  await waitForTab(page, 'page/my')
  // The label matches any part of a row's text, so several rows may fit and the first is taken.
  // The id has to be a key of MY_TAB_ROW: without a label the text filter drops out and the tap
  // lands on whatever row heads the tab.
  await windowLocator(page, 'page/my').locator('.van-cell', { hasText: MY_TAB_ROW[id] }).first().tap()
  await waitForWindow(page, id)
}

/** The service's own summary of the signed-in member, as the My tab shows it. */
async function myTabSummary(page: Page, uid: string): Promise<Record<string, unknown>> {
  // Requests made through the browser context share its cookies, so the service sees the same
  // session as the page.
  const phone = page.context()
  const reply = await phone.request.get(new URL(`index/Apiuser/people_center?uid=${uid}`, service.url).href)
  return ((await reply.json()) as { msg: Record<string, unknown> }).msg
}

/** Waits until no toast is on the screen, so a screenshot shows the screen itself. */
const toastsGone = (page: Page) =>
  expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count(), { timeout: 5_000 }).toBe(0)

/**
 * Cards come in the order of the page, which is why first() can stand for the top of the feed.
 */
const feedCards = (page: Page) => windowLocator(page, 'page/index').locator('.feed-card')

/** Pays the open dialog's order in the sandbox cashier. */
async function payInCashier(page: Page, screenshot: string): Promise<void> {
  // The pay dialog must already be open. The reply with code 1 shows that the order was made
  // before the cashier is looked for. The function returns right after the confirming tap, so the
  // caller waits for the success window itself.
  const ordered = nextReply(page, 'Order/alipay_before/')
  await tapButton(page, '确认支付')
  await expect(ordered).resolves.toMatchObject({ code: 1 })
  const cashier = sheets(page).filter({ hasText: '沙箱收银台' })
  await cashier.waitFor({ state: 'visible' })
  await snap(page, screenshot)
  await tapSheetText(page, '确认付款')
}

describe('her declaration, greeting question and WeChat code', () => {
  it('she writes a declaration of 100 characters at most and saves it', async () => {
    const { page } = her
    await openGuestHome(page, service)
    await signInThroughUi(page, SHE.phone, SHE.password)

    await openFromMyTab(page, 'user/xuanyan')
    const editor = windowLocator(page, 'user/xuanyan')
    const area = editor.getByRole('textbox', { name: '爱情宣言' })
    // Pasted text is cut like typed text.
    await area.fill('爱'.repeat(120))
    // 120 characters go in and 100 stay; the counter has to agree with the field, not with what
    // was pasted.
    await expect(area.inputValue()).resolves.toHaveLength(100)
    await expect(editor.locator('.declaration__count').innerText()).resolves.toBe('100/100')
    await area.fill('')
    // Six characters arrive as single key presses, then fill replaces the whole field, so the
    // saved text is DECLARATION once and not with those six in front.
    await area.pressSequentially(DECLARATION.slice(0, 6))
    await area.fill(DECLARATION)
    await expect(editor.locator('.declaration__count').innerText()).resolves.toBe(`${DECLARATION.length}/100`)
    await toastsGone(page)
    await snap(page, 'paid-01-declaration')

    const saved = nextReply(page, 'Apiuser/aqxuanyan')
    await tapButton(page, '保存')
    await expect(saved).resolves.toEqual({ code: 1, msg: '保存成功' })
    await waitForToast(page, '保存成功')
    // The editor closes by itself after saving. Waiting for it to go uncovers the My tab, from
    // which the next case opens its window.
    await expect.poll(() => editor.count(), { timeout: 5_000 }).toBe(0)
  })

  it('she creates her greeting question with its answer', async () => {
    const { page } = her
    await openFromMyTab(page, 'user/SayHi')
    const editor = windowLocator(page, 'user/SayHi')
    await editor.getByPlaceholder('你为前任做过最浪漫的事是什么').fill(QUESTION)
    await editor.getByPlaceholder('你懂的').fill(ANSWER)
    await toastsGone(page)
    await snap(page, 'paid-02-greeting-question')
    const saved = nextReply(page, 'Apiuser/sayhi')
    await tapButton(page, '保存')
    await expect(saved).resolves.toMatchObject({ code: 1 })
    await expect.poll(() => editor.count(), { timeout: 5_000 }).toBe(0)
  })

  it('she uploads her WeChat code and submits it', async () => {
    const { page } = her
    await openFromMyTab(page, 'user/weixin')
    const editor = windowLocator(page, 'user/weixin')
    await editor.getByText('提示：修改二维码可点击图片再次上传').waitFor()
    await snap(page, 'paid-03-wechat-empty')

    await editor.getByRole('button', { name: '上传微信二维码' }).tap()
    const choosing = page.waitForEvent('filechooser')
    // Both promises are made before the sheet entry is tapped: the chooser opens on that tap, and
    // the upload may start as soon as it has its file.
    const uploaded = nextReply(page, 'apiuser/up')
    await tapSheetText(page, '从相册选择')
    await (
      await choosing
    ).setFiles({ name: 'wechat.png', mimeType: 'image/png', buffer: testCodePicture(29) })
    // The address comes back without a leading slash, so the patterns that look for it put one in
    // front. They also accept a "?w=" with digits behind it.
    herCode = String((await uploaded).url)
    const picture = editor.locator('.wechat__picture img')
    await expect.poll(() => picture.getAttribute('src')).toMatch(new RegExp(`/${herCode}(\\?w=\\d+)?$`))
    // A set src does not prove that the picture loaded; a natural width above 0 does.
    await expect
      .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await snap(page, 'paid-04-wechat-uploaded')

    // The upload only delivered the file. This second request submits it, and the editor closes
    // after it.
    const submitted = nextReply(page, 'apish/up_wx')
    await tapButton(page, '提交')
    await expect(submitted).resolves.toEqual({ code: 1, msg: '提交成功' })
    await expect.poll(() => editor.count(), { timeout: 5_000 }).toBe(0)
  })
})

describe('what he sees of her', () => {
  it('her declaration on her card and her profile', async () => {
    const { page } = his
    await openGuestHome(page, service)
    await signInThroughUi(page, HE.phone, HE.password)
    const card = feedCards(page).filter({ hasText: SHE.nicheng })
    await expect.poll(() => card.locator('.feed-card__declaration').innerText()).toBe(DECLARATION)
    // One reading is enough, because the poll above has already found her card and the feed is
    // therefore drawn. It is also the starting point for the last case, where the same place must
    // be hers.
    await expect(feedCards(page).first().innerText()).resolves.toContain(FIRST.nicheng)
    await snap(page, 'paid-05-his-feed')

    // The profile opened here stays open: the next case taps her question on it, and the one after
    // starts the chat from it.
    await card.locator('.feed-card__picture').tap()
    await waitForWindow(page, 'index/me_info')
    const profile = windowLocator(page, 'index/me_info')
    await expect
      .poll(() => profile.locator('.profile__declaration').innerText())
      .toBe(`爱情宣言：${DECLARATION}`)
  })

  it('answers her question and then sees her answer', async () => {
    const { page } = his
    await tapText(page, QUESTION)
    await waitForWindow(page, 'index/TA_SayHi')
    const greeting = windowLocator(page, 'index/TA_SayHi')
    await greeting.getByRole('textbox').fill(HIS_ANSWER)
    const answered = nextReply(page, 'Apiuser/huida_sayhi')
    await tapButton(page, '保存')
    await expect(answered).resolves.toMatchObject({ code: 1 })
    await expect.poll(() => greeting.locator('.greeting__owner-answer').innerText()).toBe(ANSWER)
    await snap(page, 'paid-06-question-answered')
    // Back to the profile, where the chat case looks for its button.
    await tapButton(page, '返回')
    await waitForWindow(page, 'index/me_info')
  })

  it('asks her for the WeChat exchange in a chat; once she agrees he sees the code she uploaded', async () => {
    await tapText(his.page, '聊天')
    await waitForWindow(his.page, 'xiaoxi/chat')
    const asked = nextReply(his.page, 'Apimess/send')
    await tapButton(his.page, '交换微信')
    await expect(asked).resolves.toMatchObject({ code: 1 })

    const { page } = her
    await page.locator('.vm-tabbar__item', { hasText: '消息' }).tap()
    await expect.poll(() => visibleWindowId(page, { innermost: true })).toBe('page/xiaoxi')
    // His request reaches her phone by polling, so the wait has to outlast one poll; ONE_POLL
    // leaves 2000 ms beyond the interval.
    await windowLocator(page, 'page/xiaoxi').getByText(HE.nicheng).waitFor({ timeout: ONE_POLL })
    await tapText(page, HE.nicheng)
    await waitForWindow(page, 'xiaoxi/chat')
    await tapText(page, '同意')

    // Nobody touches his phone after her consent, so the picture has to arrive in his open chat
    // through its own poll.
    const code = windowLocator(his.page, 'xiaoxi/chat').locator('.chat-wechat img')
    await expect
      .poll(() => code.getAttribute('src'), { timeout: ONE_POLL })
      .toMatch(new RegExp(`/${herCode}(\\?w=\\d+)?$`))
    await snap(his.page, 'paid-07-her-code-in-chat')
    // He goes back twice, from the chat to the profile and from there to the feed, where the last
    // case expects him. She has only the chat to leave, and her next window needs the tab bar.
    await tapButton(his.page, '返回')
    await tapButton(his.page, '返回')
    await tapButton(page, '返回')
    await page.locator('.vm-tabbar__item', { hasText: '首页' }).tap()
  })
})

describe('her membership and pin-to-top', () => {
  it('she buys the lifetime membership in the sandbox cashier', async () => {
    const { page } = her
    await openFromMyTab(page, 'user/huiyuan')
    const plans = windowLocator(page, 'user/huiyuan')
    const lifetime = plans.locator('[data-plan="lifetime"]')
    // The card orders once the service's price is in it.
    await expect.poll(() => lifetime.locator('.plan__price').innerText()).toMatch(/\d/)
    // Taking the sign off and putting it back compares the amounts while still requiring the sign
    // in the dialog: a card with "￥98" or "98" both call for "￥98".
    const price = (await lifetime.locator('.plan__price').innerText()).replace('￥', '')
    await snap(page, 'paid-08-membership')
    await lifetime.tap()
    const dialog = plans.getByRole('dialog', { name: '确认支付' })
    await expect(dialog.locator('.vm-pay-dialog__amount').innerText()).resolves.toBe(`￥${price}`)
    await snap(page, 'paid-09-membership-dialog')
    await payInCashier(page, 'paid-10-membership-cashier')

    // The success window goes away without a tap, and the plans go too, so the screenshot is taken
    // at once and both are then polled down to 0.
    await waitForWindow(page, 'public/chenggong')
    await snap(page, 'paid-11-paid')
    await expect.poll(() => plans.count(), { timeout: 5_000 }).toBe(0)
    await expect.poll(() => windowLocator(page, 'public/chenggong').count(), { timeout: 5_000 }).toBe(0)
  })

  it('she buys pin-to-top at the lifetime member’s price from her feed', async () => {
    const { page } = her
    await page.locator('.vm-tabbar__item', { hasText: '首页' }).tap()
    await waitForTab(page, 'page/index')
    await tapText(page, '申请置顶')
    await waitForWindow(page, 'public/zhiding')
    const pin = windowLocator(page, 'public/zhiding')
    // The expected price is asked from the service, so a changed price does not break the case. It
    // is the lifetime member's price, which makes the purchase in the case before a precondition.
    const prices = (await (
      await page.context().request.get(new URL('index/Apiuser/get_price', service.url).href)
    ).json()) as {
      msg: Record<string, string>
    }
    await expect.poll(() => pin.locator('.pin__price').innerText()).toBe(prices.msg.zhiding_zhongshen)
    await snap(page, 'paid-12-pin-to-top')
    // This opens the pay dialog that payInCashier starts from.
    await tapButton(page, '即刻开通')
    await payInCashier(page, 'paid-13-pin-cashier')
    await waitForWindow(page, 'public/chenggong')
    await expect.poll(() => pin.count(), { timeout: 5_000 }).toBe(0)
  })

  it('the My tab says "永久" and two days at the top', async () => {
    const { page } = her
    // The id that addMember returned stayed inside beforeAll, so it is read from what the app
    // stored at sign-in.
    const uid = String(await page.evaluate(() => localStorage.getItem('userId')))
    // The comparison is strict about types: vtype is a number, while the days at the top come as
    // the string '2'.
    await expect(myTabSummary(page, uid)).resolves.toMatchObject({ vtype: 2, vip: '永久', zhiding: '2' })
    await page.locator('.vm-tabbar__item', { hasText: '我的' }).tap()
    await waitForTab(page, 'page/my')
    const my = windowLocator(page, 'page/my')
    await expect.poll(() => my.locator('.van-cell', { hasText: 'VIP' }).first().innerText()).toContain('永久')
    await expect.poll(() => my.locator('.van-cell', { hasText: '置顶' }).first().innerText()).toContain('2天')
    await snap(page, 'paid-14-my-tab')
    await page.locator('.vm-tabbar__item', { hasText: '首页' }).tap()
  })

  it('he sees her first on his feed, with the VIP badge', async () => {
    const { page } = his
    await expect.poll(() => visibleWindowId(page, { innermost: true })).toBe('page/index')
    // His feed was drawn before she paid; the pull-down makes it load the new order.
    await pullDown(page)
    await expect.poll(() => feedCards(page).first().innerText()).toContain(SHE.nicheng)
    await expect(feedCards(page).first().locator('.feed-card__vip').count()).resolves.toBe(1)
    await snap(page, 'paid-14-his-feed-pinned')
    // The one check of page errors for both phones in this story, so a failure here can stem from
    // an earlier case.
    expect([...her.pageErrors, ...his.pageErrors]).toEqual([])
  })
})
