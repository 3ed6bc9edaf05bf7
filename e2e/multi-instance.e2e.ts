/*
 * Drives two browser phones and plain API requests against two service instances that share their
 * storage, and checks that what is done through one instance holds on the other. The browser tests
 * form one journey and need their order: the mutual encounter opens the two conversations that the
 * message, picture and code exchange tests go on using. The limit tests leave the browsers aside
 * and spread requests over both instances, so that a count kept per instance would stay too low.
 * The last group kills the first instance, so a test that needs it has to run before. Its sends go
 * through `sendUntilTaken`, which rests on `api`, as do `signIn` and `requestCode`.
 */
import type { Page, Response } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { drawPortrait } from '../service/src/seed/drawing/portrait'
import { LOCKED_OUT } from '../service/src/accounts/accounts'
import { TOO_MANY_CODES } from '../service/src/accounts/codes'
import { TOO_FAST } from '../service/src/routes/messages/chat'
import {
  addMember,
  missingSharedServers,
  openGuestHome,
  saveMedia,
  setMemberPictures,
  signInThroughUi,
  tapButton,
  tapSheetText,
  tapText,
  testCodePicture,
  waitForWindow,
  windowLocator,
  type FixtureMember,
  type RunningService,
  useJourney,
} from './harness'

// Two instances on one PostgreSQL database, one Redis and one bucket: she uses the first, he the
// second, and each sees what the other does.
const SHE: FixtureMember = {
  phone: '13900007777',
  password: 'moss2024',
  nicheng: '何静怡',
  sex: 2,
  birthday: '1993-03-08',
  renzheng: 2,
}
const HE: FixtureMember = {
  phone: '13800008888',
  password: 'cove2024',
  nicheng: '许文博',
  sex: 1,
  birthday: '1990-11-21',
  renzheng: 2,
}
/** Well inside one poll interval (5000 ms): what arrives sooner came over the push channel. */
const PUSHED_WITHIN = 2_000
/** Conversations poll every 5000 ms: one poll and the reply's way back. */
const ONE_POLL = 7_000

/**
 * Null when the suite can run; otherwise the reason, which the placeholder test below passes on as
 * its skip message.
 */
const SHARED = missingSharedServers()

// Registered only when the suite is skipped, so that the report shows the reason and not just
// skipped tests.
if (SHARED !== null) it('runs on the shared PostgreSQL, Redis and S3 test servers', (ctx) => ctx.skip(SHARED))

describe.skipIf(SHARED !== null)('two instances on one database, one Redis and one bucket', () => {
  const { services, usePhone } = useJourney({ instances: 2 })
  const she = usePhone({ name: 'her phone (instance 1)', instance: 0 })
  const he = usePhone({ name: 'his phone (instance 2)', instance: 1 })
  // Filled by `beforeAll` and keyed by member; the exchange test reads `codes` to know which
  // picture each side must see.
  const ids = { she: 0, he: 0 }
  const codes = { she: '', he: '' }

  // Both members are created through instance 1 only. That he can sign in on instance 2 at all
  // already depends on the shared database.
  beforeAll(async () => {
    for (const [key, member] of [
      ['she', SHE],
      ['he', HE],
    ] as const) {
      ids[key] = await addMember(services[0]!, member)
      // Stored in the bucket, so the other instance serves it as well.
      codes[key] = await saveMedia(services[0]!, 'img', 'png', testCodePicture())
      await setMemberPictures(services[0]!, ids[key], { weixin_img: codes[key] })
    }
  })

  const chat = (page: Page) => windowLocator(page, 'xiaoxi/chat')
  // Own and foreign are seen from the phone in `page`: her message is `rows(she.page, true)` on
  // her phone and `rows(he.page, false)` on his.
  const rows = (page: Page, own: boolean) =>
    chat(page).locator(own ? '.chat-row--own' : '.chat-row:not(.chat-row--own)')
  const cardFor = (page: Page, partner: FixtureMember) =>
    windowLocator(page, 'page/index').locator('article', { hasText: partner.nicheng })
  // Both sides are lower-cased because the action names come in mixed case: `apimess/setRead`
  // matches a path ending in `/index/apimess/setread`. The query is not part of the pathname, so
  // callers test parameters themselves.
  const isApi = (response: Response, action: string) =>
    new URL(response.url()).pathname.toLowerCase().endsWith(`/index/${action.toLowerCase()}`)
  // Gives one boolean per matching image; `naturalWidth` is 0 until an image has loaded and stays
  // 0 when it fails. Comparing with `[true]` therefore also demands exactly one picture, since no
  // match gives an empty list.
  const picturesLoaded = (page: Page, selector: string) =>
    chat(page)
      .locator(selector)
      .evaluateAll((pictures) => pictures.map((p) => (p as HTMLImageElement).naturalWidth > 0))

  it('meet on the home feed: her encounter on one instance, his on the other opens the mutual screen', async () => {
    await openGuestHome(she.page, services[0]!)
    await openGuestHome(he.page, services[1]!)
    // Guards the premise of the suite: with both phones on one origin, the later checks would pass
    // without a second instance.
    expect(new URL(she.page.url()).origin).not.toBe(new URL(he.page.url()).origin)
    await Promise.all([
      signInThroughUi(she.page, SHE.phone, SHE.password),
      signInThroughUi(he.page, HE.phone, HE.password),
    ])

    // The wait is set up before the tap, as a quick reply could otherwise arrive before anyone
    // listens for it.
    const first = she.page.waitForResponse((r) => isApi(r, 'apimess/tomeet'))
    await cardFor(she.page, HE).getByRole('button', { name: '邂逅' }).tap()
    await expect((await first).json()).resolves.toMatchObject({ code: 1 })

    const second = he.page.waitForResponse((r) => isApi(r, 'apimess/tomeet'))
    await cardFor(he.page, SHE).getByRole('button', { name: '邂逅' }).tap()
    // The first encounter is answered with code 1, the one that makes it mutual with code 2, and
    // only then does the mutual screen open. Getting 2 here means instance 2 knows of the
    // encounter made on instance 1.
    await expect((await second).json()).resolves.toMatchObject({ code: 2 })
    await waitForWindow(he.page, 'xiaoxi/meeted')
    await tapButton(he.page, '与TA聊天')
    await waitForWindow(he.page, 'xiaoxi/chat')
    await expect.poll(() => chat(he.page).locator('h1').innerText()).toBe(SHE.nicheng)

    // Her card now offers the chat button in place of the encounter button. Both phones stay in
    // the conversation, where the next tests pick them up.
    await cardFor(she.page, HE).getByRole('button', { name: '聊天' }).tap()
    await waitForWindow(she.page, 'xiaoxi/chat')
    await expect.poll(() => chat(she.page).locator('h1').innerText()).toBe(HE.nicheng)
  })

  it('her message reaches his open conversation over the push channel of the other instance', async () => {
    const box = chat(she.page).getByRole('textbox')
    await box.tap()
    await box.fill('周六去湖边走走吗')
    // Taken before the tap, so the measured time covers the request, the way through both
    // instances and the rendering.
    const sentAt = Date.now()
    await tapButton(she.page, '发送')
    // The whole list is compared, so a message shown twice fails just like a missing one.
    await expect
      .poll(() => rows(he.page, false).locator('.chat-bubble').allInnerTexts(), { timeout: PUSHED_WITHIN })
      .toEqual(['周六去湖边走走吗'])
    // The poll's own timeout starts only after the tap has returned; this check also counts the
    // time the tap took.
    expect(Date.now() - sentAt).toBeLessThan(PUSHED_WITHIN)
  })

  it('his picture, uploaded to his instance, shows in her conversation served by hers', async () => {
    await chat(he.page).getByRole('button', { name: '图片' }).tap()
    const choosing = he.page.waitForEvent('filechooser')
    await tapSheetText(he.page, '从相册选择')
    // Filtering on `type=2` picks out the picture message among sends to the same action; text
    // messages use type 1.
    const sent = he.page.waitForResponse(
      (r) => isApi(r, 'apimess/send') && new URL(r.url()).searchParams.get('type') === '2',
    )
    await (
      await choosing
    ).setFiles({
      name: 'lake.jpg',
      mimeType: 'image/jpeg',
      buffer: await drawPortrait({ hue: 190, hairHue: 30, longHair: false }, 480, 360),
    })
    const reply = await sent
    await expect(reply.json()).resolves.toMatchObject({ code: 1 })
    // The page sends the path of the uploaded file as the message content, so the path can be read
    // back from the request URL.
    const picture = new URL(reply.url()).searchParams.get('content') ?? ''
    expect(picture).toMatch(/^uploads\/img\//)

    await expect
      .poll(() => picturesLoaded(she.page, '.chat-row:not(.chat-row--own) .chat-picture'), {
        timeout: PUSHED_WITHIN,
      })
      .toEqual([true])
    const src = await rows(she.page, false).locator('.chat-picture').getAttribute('src')
    // Her page asks her own instance for it (a size of it, in the query).
    const shown = new URL(src ?? '', she.page.url())
    // Comparing origin and pathname leaves out the size in the query. The origin must be instance
    // 1 although the file was uploaded to instance 2.
    expect(shown.origin + shown.pathname).toBe(new URL(picture, services[0]!.url).href)
  })

  it('exchange WeChat codes: her request, his "同意", each sees the other one\'s code', async () => {
    await tapButton(she.page, '交换微信')
    const dialog = rows(he.page, false).locator('.chat-exchange')
    await dialog.waitFor({ state: 'visible', timeout: PUSHED_WITHIN })
    // Accepting is sent as `read=2` on the request message.
    const accepted = he.page.waitForResponse(
      (r) => isApi(r, 'apimess/setRead') && new URL(r.url()).searchParams.get('read') === '2',
    )
    await tapText(he.page, '同意')
    await expect((await accepted).json()).resolves.toMatchObject({ code: 1 })

    // Each page is paired with the other member's key: his page must show her code and hers his.
    for (const [page, partner] of [
      [he.page, 'she'],
      [she.page, 'he'],
    ] as const) {
      const code = chat(page).locator('.chat-wechat img')
      await expect.poll(() => code.count(), { timeout: ONE_POLL }).toBe(1)
      // The dots are escaped to match literally and `$` anchors the end, so the image address has
      // to end in exactly the stored path.
      await expect(code.getAttribute('src')).resolves.toMatch(
        new RegExp(`/${codes[partner].replace(/\./g, '\\.')}$`),
      )
      await expect.poll(() => picturesLoaded(page, '.chat-wechat img')).toEqual([true])
    }
    for (const phone of [she, he]) expect(phone.pageErrors).toEqual([])
  })

  describe('limits count across both instances', () => {
    // Has a number of its own, so that the lock-out does not hit the member of the browser
    // journey.
    const GUEST: FixtureMember = { ...HE, phone: '13800009999', nicheng: '赵一鸣' }

    it('five wrong passwords, alternating instances, lock the number out on both', async () => {
      await addMember(services[0]!, GUEST)
      // The attempts go to instances 1, 2, 1, 2, 1: three and two. Neither instance sees five by
      // itself, so only a shared count can reach the limit.
      for (let attempt = 0; attempt < 5; attempt++) {
        const reply = await signIn(services[attempt % 2]!, GUEST.phone, 'wrong-pass')
        // The fifth attempt still gets the ordinary answer; the lock shows from the next sign-in
        // on.
        expect(reply.body).toMatchObject({ code: 0, msg: '手机号或密码错误' })
      }
      // The password is right this time, so the refusal can only come from the lock.
      for (const service of services)
        expect((await signIn(service, GUEST.phone, GUEST.password)).body).toMatchObject({ msg: LOCKED_OUT })
    })

    it('a number waits out its minute on the other instance too, and the address has five codes', async () => {
      // The expected sum is one code for this number plus four for the numbers below, five in all.
      // The refused repeat on instance 2 must not count, or the last of the four would fail. Other
      // code requests from the same address before this test would upset the sum too.
      const first = '13700001000'
      expect(await requestCode(services[0]!, first)).toMatchObject({ code: 1 })
      expect(await requestCode(services[1]!, first)).toMatchObject({
        code: 0,
        msg: expect.stringMatching(/^验证码发送太频繁/),
      })
      for (const [i, phone] of ['13700001001', '13700001002', '13700001003', '13700001004'].entries())
        expect(await requestCode(services[i % 2]!, phone)).toMatchObject({ code: 1 })
      // This number has had no code yet, so the refusal comes from the address's count and not
      // from the number's own minute.
      for (const service of services)
        expect(await requestCode(service, '13700001005')).toMatchObject({ code: 0, msg: TOO_MANY_CODES })
    })
  })

  describe('an instance killed while messages are sent', () => {
    const SENDER: FixtureMember = { ...SHE, phone: '13900001111', nicheng: '吴晓晴' }
    const RECEIVER: FixtureMember = { ...HE, phone: '13800001212', nicheng: '郑浩然' }
    // Well above `KILL_AFTER`, so that messages are still queued when the instance dies.
    const COUNT = 24
    /** Instance 1 is killed once this many messages were acknowledged. */
    const KILL_AFTER = 8

    it('loses no acknowledged message and repeats none once the rest are sent through the other', async () => {
      const [first, second] = [services[0]!, services[1]!]
      const sender = await addMember(first, SENDER)
      const receiver = await addMember(first, RECEIVER)
      // One sign-in serves both: the session lives in the shared database.
      const cookie = (await signIn(first, SENDER.phone, SENDER.password)).cookie
      const texts = Array.from({ length: COUNT }, (_, i) => `第${i + 1}条消息`)
      const send = (service: RunningService, content: string) =>
        api(service, 'index/apimess/send', { uid: sender, tid: receiver, type: 1, content }, cookie)

      // The texts are all different, so the size of the set is the number of acknowledged
      // messages.
      const acknowledged = new Set<string>()
      const unacknowledged: string[] = []
      let killed: Promise<void> | null = null
      // Shared by both senders. `shift` runs without interruption between awaits, so no message is
      // handed out twice.
      const queue = [...texts]
      // Two senders at once, so a request is likely in flight at the kill.
      const sendAll = async () => {
        for (let content = queue.shift(); content !== undefined; content = queue.shift()) {
          // fetch rejects with a TypeError when the connection fails; a refusal fails the test.
          const outcome = await sendUntilTaken(() => send(first, content)).catch((err: unknown) => {
            if (err instanceof TypeError) return 'lost' as const
            throw err
          })
          if (outcome === 'lost') {
            // Not retried here: the message may have been stored before its reply was lost, and
            // only the history can tell.
            unacknowledged.push(content)
            continue
          }
          acknowledged.add(content)
          // The size grows by one at a time, so it equals 8 just once and the kill is started
          // once. The other sender may still get a ninth message acknowledged meanwhile, hence the
          // "at least" check below.
          if (acknowledged.size === KILL_AFTER) killed = first.kill()
        }
      }
      await Promise.all([sendAll(), sendAll()])
      // Waits until the kill is complete, so that instance 1 can store nothing more once the
      // history is read.
      await killed
      expect(acknowledged.size).toBeGreaterThanOrEqual(KILL_AFTER)
      // Without a lost message the kill would have come too late to prove anything.
      expect(unacknowledged.length).toBeGreaterThan(0)

      const history = async () =>
        (
          (await api(second, 'index/Apimess/getmess', { uid: sender, tid: receiver }, cookie)).body as {
            data: Array<{ content: string }>
          }
        ).data.map((m) => m.content)
      // What instance 1 acknowledged is in the database; a message whose reply the kill cut off
      // may be there too, and is not sent again.
      const before = await history()
      // A count of exactly one covers both failures: 0 is a lost message, 2 a repeated one.
      for (const content of acknowledged) expect(before.filter((c) => c === content)).toHaveLength(1)
      for (const content of unacknowledged.filter((c) => !before.includes(c)))
        await expect(sendUntilTaken(() => send(second, content))).resolves.toBe('taken')

      const after = await history()
      // Sorted copies are compared because two parallel senders and the later resend leave no
      // fixed order. Equal lists mean all 24 texts are there, each once.
      expect([...after].sort()).toEqual([...texts].sort())
    })
  })
})

/**
 * `body` is the parsed answer, where a refusal shows in `code` and `msg`; `cookie` is ready to be
 * passed to the next request.
 */
interface Reply {
  body: { code: number; msg?: string; data?: unknown }
  cookie: string
}

/** An API request as a client outside the browser makes it (no Origin, no Sec-Fetch-Site). */
async function api(
  service: RunningService,
  path: string,
  params: Record<string, string | number>,
  cookie = '',
): Promise<Reply> {
  // Everything travels in the query of a GET request, the sign-in data included.
  const address = new URL(path, service.url)
  for (const [name, value] of Object.entries(params)) address.searchParams.set(name, String(value))
  const response = await fetch(address, { headers: cookie ? { cookie } : {} })
  // Keeps only the name and value of each cookie: `a=1; Path=/; HttpOnly` becomes `a=1`, and
  // several are joined into one request header.
  const set = response.headers
    .getSetCookie()
    .map((line) => line.split(';')[0])
    .join('; ')
  // When the reply sets no cookie, the caller's is handed back, so a session carries on through a
  // chain of calls.
  return { body: (await response.json()) as Reply['body'], cookie: set || cookie }
}

/**
 * Does not throw on a refused sign-in; callers judge the body. As a `const` below the suite it is
 * usable only inside tests, which run after the module has loaded.
 */
const signIn = (service: RunningService, phone: string, pwd: string) =>
  api(service, 'index/Apiuser/login', { name: phone, pwd })

async function requestCode(service: RunningService, phone: string) {
  return (await api(service, 'index/Apiuser/code_phone', { phone })).body
}

/** Sends until the service takes it, waiting out the sending rate; rejects when the connection fails. */
async function sendUntilTaken(send: () => Promise<Reply>): Promise<'taken'> {
  for (;;) {
    const { body } = await send()
    if (body.code === 1) return 'taken'
    // Only the rate refusal, code 2 with its message, is worth waiting for. Any other throws a
    // plain `Error`, which `sendAll` tells apart from the `TypeError` of a broken connection and
    // passes on.
    if (body.code !== 2 || body.msg !== TOO_FAST) throw new Error(`the send was refused: ${body.msg}`)
    await new Promise((resolve) => setTimeout(resolve, 1_000))
  }
}
