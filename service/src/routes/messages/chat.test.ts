/*
 * Exercises the chat routes by sending requests as two signed-in members and checking the replies:
 * history, read marks, sending, the WeChat exchange, the assistant and the not-interested mark.
 * The members are new for each test, while the app, its database and its clock serve the whole
 * run, so a clock advance made in one test stays in force for the later ones. Some cases write to
 * the database or a repository directly, to skip the send limits or to show that a cached reply
 * notices the change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, type TestApp } from '../../testing/test-app'
import {
  ACCEPTED_NOTICE,
  ANSWER,
  DATE_RECEIVED,
  EXCHANGE_TEXT,
  GREETING,
  HISTORY_LIMIT,
  SEND_BURST,
  TOO_FAST,
  UNLIKED,
  UNLIKED_BEFORE,
} from './chat'

let t: TestApp
let a: number
let b: number
let cookieA: string
let cookieB: string
let picture: string
let clip: string

beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

// Two fresh members for every test: no test sees another's messages.
beforeEach(async () => {
  // Both members have a WeChat code picture, without which neither asking for an exchange nor
  // accepting one works. Only b has a head picture, so a is the one shown with the default.
  a = await t.addMember({ sex: 1, nicheng: '阿明', weixin_img: 'uploads/img/wxa.png' })
  b = await t.addMember({
    sex: 2,
    nicheng: '小雅',
    headimg: 'uploads/head/b.png',
    weixin_img: 'uploads/img/wxb.png',
  })
  cookieA = await t.signIn(a)
  cookieB = await t.signIn(b)
  picture = await t.storeMedia(a, 'img', 'png')
  clip = await t.storeMedia(a, 'file', 'wav')
})

type Body = Record<string, unknown> & { code: number; msg: unknown }
const as = (cookie: string) => (path: string, params: Record<string, string>) =>
  t.call(path, params, { cookie }).then((r) => r.body as Body)
/**
 * A function and not a ready client: cookieA is assigned in beforeEach, and reading it at call
 * time picks up the current test's session.
 */
const A = () => as(cookieA)
const B = () => as(cookieB)

/**
 * Without a duration the text 'null' goes along as stime, which the route has to accept; the
 * handler reads the value for voice messages only.
 */
const send = (
  from: () => ReturnType<typeof as>,
  uid: number,
  tid: number,
  type: number,
  content: string,
  stime = 'null',
) => from()('index/apimess/send', { type: String(type), content, uid: String(uid), tid: String(tid), stime })
const history = (
  from: () => ReturnType<typeof as>,
  uid: number,
  tid: number,
  extra: Record<string, string> = {},
) => from()('index/Apimess/getmess', { uid: String(uid), tid: String(tid), ...extra })
/**
 * Here extra is spread first, so it cannot replace uid or tid; in history it comes last and can.
 */
const markRead = (
  from: () => ReturnType<typeof as>,
  uid: number,
  tid: number,
  extra: Record<string, string> = {},
) => from()('index/Apimess/setRead', { ...extra, uid: String(uid), tid: String(tid) })

type Message = {
  id: number
  uid: number
  type: number
  content: string
  sendtime: string
  stime: number
  read: number
}
const messages = (body: Body) => body.data as Message[]

describe('history (getmess)', () => {
  it('lists the conversation oldest first with the partner and their sender ids', async () => {
    await send(A, a, b, 1, '你好/wb3')
    await send(B, b, a, 1, '你好呀')
    const body = await history(A, a, b)
    expect(body.code).toBe(1)
    expect(messages(body).map((m) => [m.uid, m.type, m.content, m.read])).toEqual([
      [a, 1, '你好/wb3', 0],
      [b, 1, '你好呀', 0],
    ])
    expect(messages(body)[0]!.sendtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(body.userinfo).toEqual({
      nicheng: '小雅',
      name: '小雅',
      headimg: 'uploads/head/b.png',
    })
    expect(body.twx).toBe('')
  })

  it('names the default head picture for a partner without one, as the message list does', async () => {
    await send(B, b, a, 1, '你好')
    const body = await history(B, b, a)
    expect((body.userinfo as { headimg: string }).headimg).toBe('uploads/headimg/head1.png')
  })

  it('answers an unchanged poll without reading the messages again, and a change at once', async () => {
    await send(A, a, b, 1, '在吗')
    // Counts the reads of the conversation. The second poll matches the cached stamp and skips the
    // read; the new message, the read mark and the new nickname below each change the stamp, so
    // the count ends at 1 + 3 = 4.
    const read = vi.spyOn(t.app.repos.messagesChat, 'conversation')
    const first = await history(A, a, b)
    const second = await history(A, a, b)
    expect(second).toEqual(first)
    expect(read).toHaveBeenCalledTimes(1)

    await send(B, b, a, 1, '在')
    expect(messages(await history(A, a, b))).toHaveLength(2)
    await markRead(B, b, a)
    expect(messages(await history(A, a, b))[0]!.read).toBe(1)
    // The nickname is itself part of the stamp, so a change made outside the chat routes also
    // forces a fresh reply.
    await t.app.db.run('UPDATE members SET nicheng = ? WHERE id = ?', ['小雅雅', b])
    expect((await history(A, a, b)).userinfo).toMatchObject({ nicheng: '小雅雅' })
    expect(read).toHaveBeenCalledTimes(4)
    read.mockRestore()
  })

  it('hides a conversation deleted by one side from that side only', async () => {
    await send(A, a, b, 1, '一')
    await t.app.db.run('UPDATE messages SET deleted_by_from = 1 WHERE from_id = ?', [a])
    expect(messages(await history(A, a, b))).toHaveLength(0)
    expect(messages(await history(B, b, a))).toHaveLength(1)
  })

  // Parameters and cookies are functions because the table is built while tests are collected,
  // before beforeEach has set a, b and cookieA.
  it.each([
    ['an unknown member', () => ({ uid: String(a), tid: '99999999' }), cookieOfA, '该会员不存在'],
    ['oneself', () => ({ uid: String(a), tid: String(a) }), cookieOfA, '该会员不存在'],
    ["another member's uid", () => ({ uid: String(b), tid: String(a) }), cookieOfA, '请先登录'],
    ['no session', () => ({ uid: String(a), tid: String(b) }), () => '', '请先登录'],
  ])('refuses %s', async (_case, params, cookie, msg) => {
    const body = await as(cookie())('index/Apimess/getmess', params())
    expect([body.code, body.msg]).toEqual([0, msg])
  })
})

/**
 * A function declaration is hoisted, so the table above can name it; a const arrow would not be
 * initialised yet at that point.
 */
function cookieOfA() {
  return cookieA
}

describe('read marks (setRead)', () => {
  it('answers 1 only when it marked something, so the client stops asking', async () => {
    await send(A, a, b, 1, '一')
    await send(A, a, b, 1, '二')
    // The second call finds nothing unread and answers 0. So does the call by a, since both
    // messages went to b and a has received none.
    expect((await markRead(B, b, a)).code).toBe(1)
    expect((await markRead(B, b, a)).code).toBe(0)
    expect((await markRead(A, a, b)).code).toBe(0)
    expect(messages(await history(A, a, b)).map((m) => m.read)).toEqual([1, 1])
  })
})

describe('sending', () => {
  // The handler checks ownership of a clip before its duration, so the 181-second case needs a
  // real clip of a's to reach the limit of 180. Type 5 is stopped by the parameter pattern, which
  // admits 1 to 4.
  it.each([
    ['spaces only', 1, '   ', 'null', '消息不能为空'],
    ['a picture the service did not store', 2, 'uploads/img/none.png', 'null', '图片不存在，请重新发送'],
    ['an outside address as a picture', 2, 'https://example.com/x.png', 'null', '图片不存在，请重新发送'],
    ['a voice clip over 180 seconds', 3, 'CLIP', '181', '语音时间太长，请发送小于3分钟的语音!'],
    ["the other member's picture", 2, 'B_PICTURE', 'null', '图片不存在，请重新发送'],
    ["the other member's voice clip", 3, 'B_CLIP', '12', '语音不存在，请重新发送'],
    ['a notice', 5, '通知', 'null', '消息类型不正确'],
  ])('refuses %s', async (_case, type, content, stime, msg) => {
    // CLIP, B_PICTURE and B_CLIP in the table are keys, resolved here once the members exist.
    // Other contents have no entry and are sent as written through the ?? fallback.
    const stored: Record<string, () => Promise<string>> = {
      CLIP: async () => clip,
      B_PICTURE: () => t.storeMedia(b, 'img', 'png'),
      B_CLIP: () => t.storeMedia(b, 'file', 'wav'),
    }
    const body = await send(A, a, b, type, (await stored[content]?.()) ?? content, stime)
    expect([body.code, body.msg]).toEqual([0, msg])
    expect(messages(await history(A, a, b))).toHaveLength(0)
  })

  it('keeps pictures and voice clips with their duration', async () => {
    expect((await send(A, a, b, 2, picture)).code).toBe(1)
    expect((await send(A, a, b, 3, clip, '12')).code).toBe(1)
    expect(messages(await history(B, b, a)).map((m) => [m.type, m.content, m.stime])).toEqual([
      [2, picture, 0],
      [3, clip, 12],
    ])
  })
})

describe('bounded work', () => {
  it('answers with the newest messages of a long conversation, oldest first', async () => {
    // Inserts through the repository, since the send route would stop after its burst. Every row
    // gets createdAt 1, so time cannot decide the order and the ids have to.
    for (let i = 0; i < HISTORY_LIMIT + 50; i++) {
      const [from, to] = i % 3 === 0 ? [b, a] : [a, b]
      await t.app.repos.messagesChat.insert({ from, to, kind: 1, content: `第${i}条`, createdAt: 1 })
    }
    const shown = messages(await history(A, a, b))
    expect(shown).toHaveLength(HISTORY_LIMIT)
    // The 250 messages are numbered 0 to 249, so the newest 200 begin at 250 - 200 = 50.
    expect(shown[0]!.content).toBe('第50条')
    expect(shown.at(-1)!.content).toBe(`第${HISTORY_LIMIT + 49}条`)
    expect(shown.map((m) => m.id)).toEqual([...shown.map((m) => m.id)].sort((x, y) => x - y))
  })

  it('answers an unchanged poll with the very same text', async () => {
    await send(A, a, b, 1, '在吗')
    const poll = () =>
      t.call('index/Apimess/getmess', { uid: String(a), tid: String(b) }, { cookie: cookieA })
    const [first, second] = [await poll(), await poll()]
    expect(second.res.body).toBe(first.res.body)
    expect(second.res.headers['content-type']).toMatch(/^application\/json/)
  })

  it('takes a burst of sends, then one a second, member by member', async () => {
    // Ten sends empty a's bucket and the eleventh is refused. Tokens are counted per member, so b
    // can still send.
    for (let i = 0; i < SEND_BURST; i++) expect((await send(A, a, b, 1, `${i}`)).code).toBe(1)
    expect(await send(A, a, b, 1, '多一条')).toEqual({ code: 2, msg: TOO_FAST })
    expect((await send(B, b, a, 1, '我还能发')).code).toBe(1)
    // One second gives back one token: the next send takes it and the one after is refused again.
    // Stored in the end are 10 + 1 from b + 1 = 12 messages.
    t.clock.advance(1000)
    expect((await send(A, a, b, 1, '一秒后')).code).toBe(1)
    expect((await send(A, a, b, 1, '再一条')).code).toBe(2)
    const contents = messages(await history(B, b, a)).map((m) => m.content)
    expect(contents).toHaveLength(SEND_BURST + 2)
    expect(contents).not.toContain('多一条')
    t.clock.advance(60_000)
  })

  // Only the control characters themselves go: an escape sequence loses its ESC, while the
  // printable rest, [31m, stays as ordinary text.
  it.each([
    ['NUL inside', 'a\u0000b', 'ab'],
    ['terminal escapes and a bell', '\u001b[31m红\u0007', '[31m红'],
    ['DEL and C1 controls', 'x\u007f\u0085\u009by', 'xy'],
    ['line breaks and tabs, which stay', '一\n二\t三', '一\n二\t三'],
  ])('stores a text with %s without its control characters', async (_case, typed, stored) => {
    expect((await send(A, a, b, 1, typed)).code).toBe(1)
    expect(messages(await history(B, b, a)).map((m) => m.content)).toEqual([stored])
  })

  it('refuses a text of control characters only as empty', async () => {
    // Cleaning leaves a single space, which trims to nothing, so emptiness has to be tested after
    // cleaning.
    expect(await send(A, a, b, 1, '\u0000\u0001 ')).toEqual({ code: 0, msg: '消息不能为空' })
  })
})

describe('the WeChat exchange', () => {
  it("builds the code's address from the configured base, whatever Host the request names", async () => {
    expect((await send(A, a, b, 4, EXCHANGE_TEXT)).code).toBe(1)
    // Uses inject directly to set the Host headers. The reader b sees a's code because a has asked
    // for the exchange.
    const res = await t.app.inject({
      url: `/index/apimess/getmess?uid=${b}&tid=${a}`,
      headers: { cookie: cookieB, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    })
    expect(res.json()).toMatchObject({ code: 1, twx: 'http://velmora.test/uploads/img/wxa.png' })
  })

  it('needs a WeChat code picture of the sender', async () => {
    await t.app.db.run("UPDATE members SET weixin_img = '' WHERE id = ?", [a])
    const body = await send(A, a, b, 4, EXCHANGE_TEXT)
    expect(body.code).toBe(0)
    expect(messages(await history(A, a, b))).toHaveLength(0)
  })

  it('shows the asker the partner code only once accepted; read 2 accepts with a notice', async () => {
    // The text typed with type 4 is discarded: 'anything' is stored as EXCHANGE_TEXT, as the
    // history below shows. A second request is refused while the first is pending.
    expect((await send(A, a, b, 4, 'anything')).code).toBe(1)
    expect((await send(A, a, b, 4, EXCHANGE_TEXT)).code).toBe(0)
    expect((await history(A, a, b)).twx).toBe('')
    // The asker offered their code to the one asked.
    expect((await history(B, b, a)).twx).toBe('http://velmora.test/uploads/img/wxa.png')

    // Accepting sets the request's read to 2 and adds b's notice of type 5. The repeat finds no
    // pending request, so it answers 0 and adds no second notice.
    expect((await markRead(B, b, a, { read: '2' })).code).toBe(1)
    expect((await markRead(B, b, a, { read: '2' })).code).toBe(0)
    const seen = await history(A, a, b)
    expect(messages(seen).map((m) => [m.uid, m.type, m.content, m.read])).toEqual([
      [a, 4, EXCHANGE_TEXT, 2],
      [b, 5, ACCEPTED_NOTICE, 0],
    ])
    expect(seen.twx).toBe('http://velmora.test/uploads/img/wxb.png')
    expect((await send(A, a, b, 4, EXCHANGE_TEXT)).msg).toBe('你们已经交换了微信')
  })
})

describe('the assistant', () => {
  const assistant = (extra: Record<string, string> = {}) => history(A, a, 0, extra)

  it('greets an opening with fasong 1, once a day', async () => {
    await assistant({ fasong: '2' })
    expect(messages(await assistant())).toHaveLength(0)
    await assistant({ fasong: '1' })
    await assistant({ fasong: '1' })
    expect(messages(await assistant()).map((m) => [m.uid, m.content])).toEqual([[0, GREETING]])
    // 25 hours is past the one-day limit, so the next opening greets again.
    t.clock.advance(25 * 60 * 60 * 1000)
    await assistant({ fasong: '1' })
    expect(messages(await assistant())).toHaveLength(2)
    const body = await assistant()
    expect(body).not.toHaveProperty('userinfo')
  })

  it('answers a message after its greeting, marks it read, and waits a minute before answering again', async () => {
    await assistant({ fasong: '1' })
    // The 约 in the text selects DATE_RECEIVED. The greeting just before does not hold it back,
    // because only ANSWER and DATE_RECEIVED count as recent answers.
    expect((await send(A, a, 0, 1, '想约个人')).code).toBe(1)
    expect((await send(A, a, 0, 1, '在吗')).code).toBe(1)
    t.clock.advance(61_000)
    expect((await send(A, a, 0, 1, '在吗？')).code).toBe(1)
    // The first 在吗 came within a minute of the last answer and got none, yet it is marked read.
    // The one sent 61 seconds later contains no 约 and gets ANSWER.
    expect(messages(await assistant()).map((m) => [m.uid, m.content, m.read])).toEqual([
      [0, GREETING, 0],
      [a, '想约个人', 1],
      [0, DATE_RECEIVED, 0],
      [a, '在吗', 1],
      [a, '在吗？', 1],
      [0, ANSWER, 0],
    ])
    expect((await markRead(A, a, 0)).code).toBe(1)
  })

  it('"帮我约TA" (yuehui) acknowledges the request in the assistant conversation', async () => {
    const body = await A()('index/Apimess/yuehui', { uid: String(a) })
    expect(body.code).toBe(1)
    await A()('index/Apimess/yuehui', { uid: String(a) })
    expect(messages(await assistant()).map((m) => m.content)).toEqual([DATE_RECEIVED])
  })
})

describe('not interested (unlike)', () => {
  it('answers code 2 with its text, also the second time', async () => {
    const unlike = () => A()('index/apimy/unlike', { uid: String(a), tid: String(b) })
    expect(await unlike()).toEqual({ code: 2, msg: UNLIKED })
    expect(await unlike()).toEqual({ code: 2, msg: UNLIKED_BEFORE })
    const rows = await t.app.db.all('SELECT member_id, other_id FROM not_interested WHERE member_id = ?', [a])
    expect(rows).toEqual([{ member_id: a, other_id: b }])
  })
})
