// A member who blacklisted the asker, or who cancelled their profile, is out of the asker's reach:
// every request that names them answers as for no member, and changes nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NO_MEMBER } from '../core/rules'
import { buildTestApp, type TestApp } from '../testing/test-app'

/**
 * Takes the other member's id at call time, because the rows below are built when the module loads
 * and the members exist only once `beforeEach` has run.
 */
type Params = (other: number) => Record<string, string>

/** Every request that names another member, with the envelope code of its refusal. */
const NAMING: Array<[path: string, params: Params, code?: number]> = [
  ['index/Apimess/tomeet', (o) => ({ tid: String(o) })],
  ['index/Apiuser/xiangqing', (o) => ({ did: String(o) })],
  ['index/Apiuser/other_xiangqing', (o) => ({ did: String(o) })],
  ['index/Apiuser/other_aihao', (o) => ({ did: String(o) })],
  ['index/Apiuser/other_zeou', (o) => ({ did: String(o) })],
  ['index/Apiuser/get_other_sayhi', (o) => ({ did: String(o) })],
  ['index/Apiuser/huida_sayhi', (o) => ({ sid: String(o), sanswer: '喜欢' })],
  ['index/Apimess/mark', (o) => ({ tid: String(o) })],
  ['index/Apimess/getmess', (o) => ({ tid: String(o) })],
  ['index/Apimess/setRead', (o) => ({ tid: String(o) })],
  ['index/Apimess/setRead', (o) => ({ tid: String(o), read: '2' })],
  ['index/apimess/send', (o) => ({ tid: String(o), type: '1', content: '在吗' }), 2],
  ['index/Apimy/unlike', (o) => ({ tid: String(o) })],
  ['index/Apimess/setLook', (o) => ({ tid: String(o) })],
  ['index/Apimess/setLook2', (o) => ({ tid: String(o) })],
]

/**
 * Each phrase is both a test title and the switch in `putOutOfReach`, where every phrase but the
 * cancelled one takes the blacklist branch. A third phrase needs a branch of its own there.
 */
const OUT_OF_REACH = ['blacklisted the asker', 'cancelled their profile'] as const

describe('a member out of reach', () => {
  let t: TestApp
  let asker: number
  let other: number
  let askerCookie: string
  let otherCookie: string

  beforeEach(async () => {
    t = await buildTestApp()
    asker = await t.addMember({ sex: 1, weixin_img: 'uploads/img/a.png' })
    other = await t.addMember({ sex: 2, nicheng: '小雅', headimg: 'uploads/head/b.png' })
    askerCookie = await t.signIn(asker)
    otherCookie = await t.signIn(other)
    // What the requests could act on: a question, messages both ways with an exchange asked,
    // an encounter and a visit from the other member.
    await t.app.repos.profileWords.saveGreeting(other, '最喜欢的城市？', '杭州', -1)
    const chat = t.app.repos.messagesChat
    await chat.insert({ from: other, to: asker, kind: 4, content: '我想和你交换微信', createdAt: 1 })
    await chat.insert({ from: asker, to: other, kind: 1, content: '你好', createdAt: 2 })
    // The encounter and the visit run only from the other member to the asker. The asker has sent
    // and visited nothing, so the later checks can read a single trace as a request that got
    // through.
    await t.app.repos.discoveryFeed.toggleEncounter(other, asker, t.clock.now())
    await t.app.repos.discoveryProfile.recordVisit(other, asker, t.clock.now())
  })
  afterEach(() => t.close())

  // The uid and the cookie name the same member, so a refusal can't come from the session check.
  const ask = (path: string, params: Params) =>
    t.call(`/${path}`, { ...params(other), uid: String(asker) }, { cookie: askerCookie })

  async function putOutOfReach(how: (typeof OUT_OF_REACH)[number]) {
    const uid = String(other)
    const reply =
      how === 'cancelled their profile'
        ? await t.call('/index/Apiuser/zhuxiao', { uid, zhuxiao: '找到了' }, { cookie: otherCookie })
        : await t.call('/index/Apiuser/lahei', { uid, did: String(asker) }, { cookie: otherCookie })
    // Stops at the setup if the block or the cancellation failed; otherwise the tests would run
    // with both members still in reach.
    expect(reply.body.code).toBe(1)
  }

  // The control case: the same parameters get past the member check while nothing stands between
  // the two. Only the message is compared, so a row may still be refused for another reason.
  it.each(NAMING)('%s reaches a member in reach', async (path, params) => {
    expect((await ask(path, params)).body.msg).not.toBe(NO_MEMBER)
  })

  describe.each(OUT_OF_REACH)('who %s', (how) => {
    // Runs after the outer `beforeEach`, so both members, their cookies and the shared records
    // exist by then.
    beforeEach(() => putOutOfReach(how))

    // `code = 0` fills in for rows without a third element; the send row brings its 2. `toEqual`
    // compares the whole body, so a reply with extra data fails too.
    it.each(NAMING)('%s answers that there is no such member', async (path, params, code = 0) => {
      expect((await ask(path, params)).body).toEqual({ code, msg: NO_MEMBER })
    })

    it('keeps everything as it was: no message, encounter, visit, mark or answer arrives', async () => {
      for (const [path, params] of NAMING) await ask(path, params)
      const chat = t.app.repos.messagesChat
      // Still two messages, both with read 0: send added none, and neither form of setRead marked
      // any.
      expect((await chat.conversation(asker, other, 10)).map((m) => [m.from_id, m.kind, m.read])).toEqual([
        [other, 4, 0],
        [asker, 1, 0],
      ])
      expect((await t.app.repos.discoveryFeed.sentEncounters(asker)).has(other)).toBe(false)
      expect(await t.app.repos.settingsLists.notInterested.entries(asker, 10)).toEqual([])
      expect(await t.app.db.value('SELECT COUNT(*) FROM visits WHERE visitor_id = ?', [asker])).toBe(0)
      expect(await t.app.db.value('SELECT COUNT(*) FROM greeting_answers')).toBe(0)
    })
  })

  it('is reached the other way round: the member who blacklisted still reads the conversation', async () => {
    await putOutOfReach('blacklisted the asker')
    const { body } = await t.call(
      '/index/Apimess/getmess',
      { uid: String(other), tid: String(asker) },
      { cookie: otherCookie },
    )
    // Senders in the order the setup inserted them: the other member's at time 1, then the asker's
    // at time 2.
    expect(body).toMatchObject({ code: 1, data: [{ uid: other }, { uid: asker }] })
  })
})
