/*
 * Checks the message centre, the encounter and visitor lists with their daily look, and the
 * member's own summary, by putting rows into the database and calling the routes. Each test builds
 * its own app with one signed-in member, me, and adds the other members it needs. Because most
 * rows are written with plain SQL, a test chooses their times, read flags and direction, and then
 * checks order, counters, visibility and reply codes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildTestApp, START, type TestApp } from '../../testing/test-app'
import { completeness, NAMELESS } from '../../domain/members'
import { dateTimeText } from '../../core/dates'
import { DEFAULT_HEAD } from '../../media/media'
import { ENCOUNTER_LOCKED, LOCKED_NAME, VISITOR_LOCKED } from './lists'
import { DAY } from '../../core/time'

/**
 * START and DAY are in milliseconds, created_at is in seconds. Offsets such as T0 - 60 are
 * therefore seconds, while vip_until takes START + DAY undivided.
 */
const T0 = Math.floor(START / 1000)

let t: TestApp
let me: number
let cookie: string

beforeEach(async () => {
  // A new app for each test means that advancing the clock or updating a whole table cannot
  // disturb another test.
  t = await buildTestApp()
  me = await t.addMember({ sex: 1, nicheng: '阿强', phone: '13812345678' })
  cookie = await t.signIn(me)
})
afterEach(() => t.close())

const run = async (sql: string, ...args: unknown[]) => await t.app.db.run(sql, [...args])
/**
 * params are spread after uid, so a test can pass another uid. The default of as is read at each
 * call and gives the current test's cookie; an empty string stands for no session.
 */
const call = async (path: string, params: Record<string, string> = {}, as = cookie) =>
  (await t.call(`/index/Apimess/${path}`, { uid: String(me), ...params }, { cookie: as })).body

/**
 * Bypasses the send route, so its rate limit and content checks do not apply and the message can
 * lie at any second. A read of 0 means unread.
 */
async function message(from: number, to: number, kind: number, content: string, at: number, read = 0) {
  await run(
    'INSERT INTO messages (from_id, to_id, kind, content, created_at, read) VALUES (?, ?, ?, ?, ?, ?)',
    from,
    to,
    kind,
    content,
    at,
    read,
  )
}
/**
 * The one who acts comes first, then the one who receives: encounter(b, me) is sent by b. visit
 * keeps the same order, which lets the daily-look table use both alike.
 */
const encounter = async (from: number, to: number, at = T0) =>
  await run('INSERT INTO encounters (from_id, to_id, created_at) VALUES (?, ?, ?)', from, to, at)
const visit = async (visitor: number, member: number, at = T0) =>
  await run('INSERT INTO visits (visitor_id, member_id, created_at) VALUES (?, ?, ?)', visitor, member, at)
const block = async (member: number, blocked: number) =>
  await run('INSERT INTO blacklist (member_id, blocked_id, created_at) VALUES (?, ?, ?)', member, blocked, T0)

describe('every action speaks only for the signed-in member', () => {
  it.each(['getlist', 'delmess', 'getmeeted', 'getmeet', 'setMeetRead', 'getvisit', 'setVisitRead'])(
    '%s refuses a visitor and another member’s uid',
    async (path) => {
      const other = await t.addMember()
      // Three refusals: the text null as uid, another member's uid under the member's own cookie,
      // and the right uid without a session. A tid is sent each time, so its absence cannot be the
      // cause.
      expect((await call(path, { uid: 'null', tid: '1' })).code).toBe(0)
      expect((await call(path, { uid: String(other), tid: '1' })).code).toBe(0)
      expect((await call(path, { tid: '1' }, '')).code).toBe(0)
    },
  )
})

describe('getlist', () => {
  it('keys the conversations so that the latest is taken last, with the counters and the total', async () => {
    const b = await t.addMember({ nicheng: '小美', phone: '13900001111', headimg: 'uploads/head/b.png' })
    const c = await t.addMember({ nicheng: '', phone: '13900002222' })
    await message(c, me, 2, 'uploads/img/c.png', T0 - 300)
    // The member's own reply is the latest message, so it supplies the content of c's entry, while
    // num counts just the one unread message from c.
    await message(me, c, 1, '你好', T0 - 200)
    await message(b, me, 1, '/wb3', T0 - 100)
    await message(b, me, 3, 'uploads/file/v.wav', T0 - 50)
    await message(0, me, 1, '小助手来了', T0 - 40)
    await encounter(b, me)
    await visit(c, me)
    await visit(b, me)

    // Keys rise with time: c's latest message is at T0 - 200 and b's at T0 - 50, so b gets key 1.
    // The assistant has no numbered entry, only xzs. The sum of 4 fits 1 + 2 unread from c and b
    // plus 1 from the assistant; with the encounter and both visits added it would be 7.
    expect(await call('getlist')).toEqual({
      code: 1,
      msg: '',
      data: {
        0: {
          tid: c,
          nicheng: '',
          name: NAMELESS,
          headimg: 'uploads/headimg/head1.png',
          type: 1,
          content: '你好',
          num: 1,
        },
        1: {
          tid: b,
          nicheng: '小美',
          name: '小美',
          headimg: 'uploads/head/b.png',
          type: 3,
          content: 'uploads/file/v.wav',
          num: 2,
        },
        top: { meet: 1, visit: 2, xzs: 1, sum: 4 },
      },
    })
  })

  it.each([
    ['an own notice as the latest message', 'notice'],
    ['a conversation the member deleted', 'deleted'],
    ['a blocked member', 'blocked'],
  ])('leaves out %s', async (_, kind) => {
    const b = await t.addMember({ nicheng: '小美' })
    await message(b, me, 1, '在吗', T0 - 100)
    // This is now the newest row, yet the entry has to stay and show the older 在吗: the notice is
    // passed over, not the conversation.
    if (kind === 'notice') await message(me, b, 5, '系统通知', T0)
    // The member received the only message, so the flag for their side is deleted_by_to.
    if (kind === 'deleted') await run('UPDATE messages SET deleted_by_to = 1')
    if (kind === 'blocked') await block(me, b)
    const data = (await call('getlist')).data as Record<string, { content: string }>
    if (kind === 'notice') expect(data[0]!.content).toBe('在吗')
    else expect(data[0]).toBeUndefined()
  })

  describe('an unchanged poll', () => {
    let b: number

    // Runs after the outer beforeEach and asks for the list once, so the spy below, set later,
    // must see no read at all.
    beforeEach(async () => {
      b = await t.addMember({ nicheng: '小美' })
      await message(b, me, 1, '在吗', T0)
      await call('getlist')
    })

    it('is answered without reading the conversations again', async () => {
      const reads = vi.spyOn(t.app.repos.messagesLists, 'conversations')
      const first = await call('getlist')
      expect(await call('getlist')).toEqual(first)
      expect(reads).not.toHaveBeenCalled()
    })

    // Each row pairs a change with a function picking the value it must alter: num goes from 1 to
    // 2 after a new message, and entry 0 becomes undefined after a blacklisting. The changes are
    // written straight to the database, so the list has to notice them from stored data and not
    // from another route having run.
    it.each<[string, () => Promise<unknown>, (data: Record<string, unknown>) => unknown]>([
      ['a new message', () => message(b, me, 1, '还在吗', T0 + 5), (d) => (d[0] as { num: number }).num],
      [
        'the member reads it',
        () => run('UPDATE messages SET read = 1'),
        (d) => (d.top as { sum: number }).sum,
      ],
      [
        'the partner renames',
        () => run('UPDATE members SET nicheng = ? WHERE id = ?', '美美', b),
        (d) => (d[0] as { nicheng: string }).nicheng,
      ],
      ['a new encounter', () => encounter(b, me), (d) => (d.top as { meet: number }).meet],
      ['a new visit', () => visit(b, me), (d) => (d.top as { visit: number }).visit],
      ['a blacklisting', () => block(me, b), (d) => d[0]],
    ])('changes after %s', async (_, change, pick) => {
      const before = pick((await call('getlist')).data as Record<string, unknown>)
      await change()
      expect(pick((await call('getlist')).data as Record<string, unknown>)).not.toEqual(before)
    })
  })
})

describe('delmess', () => {
  it('hides the conversation from the member only, until the next message', async () => {
    const b = await t.addMember()
    await message(b, me, 1, '在吗', T0)
    await message(me, b, 1, '在', T0 + 1)
    expect(await call('delmess', { tid: String(b) })).toMatchObject({ code: 1 })
    // The unread 在吗 leaves the total together with its conversation, so sum is 0 as well.
    expect((await call('getlist')).data).toEqual({ top: { meet: 0, visit: 0, xzs: 0, sum: 0 } })
    const theirs = (await t.call('/index/Apimess/getlist', { uid: String(b) }, { cookie: await t.signIn(b) }))
      .body
    expect((theirs.data as Record<string, { tid: number }>)[0]!.tid).toBe(me)
    // A later message brings the conversation back with num 1: the earlier unread message, from
    // before the deletion, is not counted.
    await message(b, me, 1, '你怎么不理我', T0 + 2)
    expect((await call('getlist')).data).toMatchObject({ 0: { content: '你怎么不理我', num: 1 } })
  })
})

describe('encounter lists', () => {
  it('getmeeted lists who sent the member an encounter, the latest first, mutual ones marked', async () => {
    const b = await t.addMember({
      nicheng: '小美',
      phone: '13900001111',
      birthday: '1995-03-07',
      renzheng: 2,
      job_address_p: '浙江省',
      job_address_c: '杭州市',
      yearmoney: '20~30w',
    })
    const c = await t.addMember({ nicheng: '小丽' })
    const d = await t.addMember({ nicheng: '被拉黑' })
    await encounter(b, me, T0 - 60)
    await encounter(c, me, T0)
    // The encounter sent back makes b's record mutual, hence meet 2 below. The one from d exists
    // too but is left out, because the member has blocked d.
    await encounter(me, b)
    await encounter(d, me)
    await block(me, d)
    const { data } = await call('getmeeted')
    expect((data as { nicheng: string }[]).map((r) => r.nicheng)).toEqual(['小丽', '小美'])
    // uid is the sender of the encounter and tid its receiver, so in getmeet, below, uid is the
    // member. The name and profile fields belong to the other person in both lists.
    expect((data as unknown[])[1]).toEqual({
      uid: b,
      tid: me,
      name: '小美',
      nicheng: '小美',
      headimg: 'uploads/headimg/head1.png',
      age: 30,
      renzheng: 2,
      job_address_p: '浙江省',
      job_address_c: '杭州市',
      yearmoney: '20~30w',
      meettime: dateTimeText(T0 - 60),
      look: 0,
      meet: 2,
    })
  })

  it('getmeet lists the encounters the member sent, a full heart once mutual', async () => {
    const b = await t.addMember({ nicheng: '小美' })
    const c = await t.addMember({ nicheng: '小丽' })
    await encounter(me, b, T0 - 60)
    await encounter(me, c, T0)
    await encounter(b, me)
    const { data } = await call('getmeet')
    expect((data as object[]).map((r) => r)).toMatchObject([
      { uid: me, tid: c, nicheng: '小丽', meet: 1 },
      { uid: me, tid: b, nicheng: '小美', meet: 2 },
    ])
  })

  it('setMeetRead answers 1 only while there was something new, so the screen’s chain ends', async () => {
    await encounter(await t.addMember(), me)
    expect((await call('setMeetRead')).code).toBe(1)
    expect((await call('setMeetRead')).code).toBe(0)
    expect(((await call('getlist')).data as { top: { meet: number } }).top.meet).toBe(0)
  })

  it('unMeet withdraws the member’s own encounter with code 3, once', async () => {
    const b = await t.addMember()
    await encounter(me, b)
    await encounter(b, me)
    // With meet 1 the call is refused and the encounter stays, otherwise the next call could not
    // answer 3. The third call finds nothing left to withdraw, and b's own encounter remains
    // throughout.
    expect(await call('unMeet', { tid: String(b), meet: '1' })).toMatchObject({ code: 0 })
    expect(await call('unMeet', { tid: String(b), meet: '0' })).toMatchObject({ code: 3 })
    expect(await call('unMeet', { tid: String(b), meet: '0' })).toMatchObject({ code: 0 })
    expect((await call('getmeet')).data).toEqual([])
    expect(((await call('getmeeted')).data as object[]).length).toBe(1)
  })
})

/**
 * Columns: label, list action, action that opens a record, field with the lock, helper that adds a
 * row, and refusal text. With as const the rows stay tuples of literal types.
 */
const looks = [
  ['encounters', 'getmeeted', 'setLook', 'look', encounter, ENCOUNTER_LOCKED],
  ['visitors', 'getvisit', 'setLook2', 'look2', visit, VISITOR_LOCKED],
] as const

describe.each(looks)('the daily look of %s', (_, list, setLook, lockField, add, lockedText) => {
  let b: number
  let c: number
  // Maps each record's uid to its lock flag. Locked records have uid 0, so two of them would fall
  // on one key; these tests have at most one.
  const locks = async () =>
    Object.fromEntries(
      ((await call(list)).data as Array<Record<string, number>>).map((r) => [r.uid, r[lockField]]),
    )

  beforeEach(async () => {
    b = await t.addMember()
    c = await t.addMember()
    await add(b, me)
    await add(c, me)
  })

  it('lets a member without membership open one record a day; the others lock until tomorrow', async () => {
    // Both records are open until the day's look is spent on b. Opening b again that day is still
    // allowed, while c is refused.
    expect(await locks()).toEqual({ [b]: 0, [c]: 0 })
    expect(await call(setLook, { tid: String(b) })).toMatchObject({ code: 1 })
    expect(await call(setLook, { tid: String(b) })).toMatchObject({ code: 1 })
    // The locked record no longer names its member: it shows as id 0.
    expect(await locks()).toEqual({ [b]: 0, 0: 1 })
    expect(await call(setLook, { tid: String(c) })).toEqual({ code: 0, msg: lockedText })
    // A day later the look is available again: neither record is locked, and it can now go to c.
    t.clock.advance(DAY)
    expect(await locks()).toEqual({ [b]: 0, [c]: 0 })
    expect(await call(setLook, { tid: String(c) })).toMatchObject({ code: 1 })
  })

  it.each([
    ['an annual member', { vtype: 1, vip_until: START + DAY }],
    ['a lifetime member', { vtype: 2 }],
  ] as const)('never locks anything for %s', async (__, membership) => {
    // The annual member needs an end date still ahead; the lifetime entry has none, so null is
    // stored. Both may then open two different records on one day.
    await run(
      'UPDATE members SET vtype = ?, vip_until = ? WHERE id = ?',
      membership.vtype,
      'vip_until' in membership ? membership.vip_until : null,
      me,
    )
    expect(await call(setLook, { tid: String(b) })).toMatchObject({ code: 1 })
    expect(await call(setLook, { tid: String(c) })).toMatchObject({ code: 1 })
    expect(await locks()).toEqual({ [b]: 0, [c]: 0 })
  })

  it('sends for a locked record only what its row shows', async () => {
    // Gives c a recognisable name and picture. The search below covers the whole row as JSON text,
    // so c's id must not turn up inside any other field either.
    await run("UPDATE members SET nicheng = '秘密', headimg = 'uploads/head/c.png' WHERE id = ?", c)
    await call(setLook, { tid: String(b) })
    const rows = (await call(list)).data as Array<Record<string, unknown>>
    const closed = rows.find((r) => r[lockField] === 1)!
    expect(closed).toMatchObject({ uid: 0, name: LOCKED_NAME, nicheng: '', headimg: DEFAULT_HEAD })
    expect(JSON.stringify(closed)).not.toMatch(new RegExp(`${c}|秘密|c\\.png`))
    const phone = (await t.app.repos.members.findById(c))!.phone
    // The added quote matches a text ending in the last four digits of the phone, be it the full
    // number or a name built from them.
    expect(JSON.stringify(closed)).not.toContain(phone.slice(-4) + '"')
  })

  it('refuses a record that does not exist', async () => {
    // The first member exists but has neither met nor visited the signed-in one; x is not an id at
    // all.
    expect(await call(setLook, { tid: String(await t.addMember()) })).toMatchObject({ code: 0 })
    expect(await call(setLook, { tid: 'x' })).toMatchObject({ code: 0 })
  })
})

describe('visitor list', () => {
  it('lists the visitors, the latest first, with the encounter state between the two', async () => {
    const none = await t.addMember({ nicheng: '无' })
    const one = await t.addMember({ nicheng: '单向' })
    const both = await t.addMember({ nicheng: '相互' })
    await visit(none, me, T0 - 30)
    await visit(one, me, T0 - 20)
    await visit(both, me, T0 - 10)
    await encounter(me, one)
    await encounter(me, both)
    await encounter(both, me)
    const { data } = await call('getvisit')
    // meet is 0 without an encounter, 1 when only the member sent one, and 2 when both did.
    expect(data).toMatchObject([
      { uid: both, nicheng: '相互', meet: 2, look2: 0, visittime: dateTimeText(T0 - 10) },
      { uid: one, meet: 1 },
      { uid: none, meet: 0 },
    ])
  })

  it('setVisitRead answers 1 only while there was something new', async () => {
    await visit(await t.addMember(), me)
    expect((await call('setVisitRead')).code).toBe(1)
    expect((await call('setVisitRead')).code).toBe(0)
  })
})

describe('people_center', () => {
  const summary = async (as = cookie, uid = String(me)) =>
    (await t.call('/index/Apiuser/people_center', { uid }, { cookie: as })).body

  it('gives the member’s own summary in msg', async () => {
    // vip shows the days left, so 30 * DAY gives 30. zhiding has half a day left and shows 1: a
    // day that has begun counts as a whole one.
    await run(
      "UPDATE members SET sex = 2, birthday = '1990-06-15', headimg = 'uploads/head/me.png', job_address_p = '浙江省', qiwangtime = '一年内', xuanyan = '真诚', vtype = 1, vip_until = ?, zhiding_until = ? WHERE id = ?",
      START + 30 * DAY,
      START + DAY / 2,
      me,
    )
    await encounter(await t.addMember(), me)
    expect(await summary()).toMatchObject({
      code: 1,
      msg: {
        headimg: 'uploads/head/me.png',
        xiehou: 1,
        nicheng: '阿强',
        age: 35,
        sex: 2,
        vtype: 1,
        job_address_p: '浙江省',
        qiwangtime: '一年内',
        xuanyan: '真诚',
        wx: '',
        vip: '30',
        zhiding: '1',
      },
    })
  })

  // Lifetime membership has no end date and shows a word in place of a number. An end that lies a
  // day back, or vtype 3 without any end, gives an empty text.
  it.each([
    ['a lifetime member', 2, null, '永久'],
    ['a lapsed annual member', 1, START - DAY, ''],
    ['no membership', 3, null, ''],
  ])('shows %s as vip %j', async (_, vtype, until, vip) => {
    await run('UPDATE members SET vtype = ?, vip_until = ? WHERE id = ?', vtype, until, me)
    expect(((await summary()).msg as { vip: string }).vip).toBe(vip)
  })

  it('refuses a visitor', async () => {
    expect((await summary('', 'null')).code).toBe(0)
  })
})

describe('profile completeness', () => {
  it('counts the filled profile fields, a picker prompt as not filled', async () => {
    // Nickname and birthday: 2 of 19.
    const member = (await t.app.repos.members.findById(me))!
    // 2 / 19 is about 10.5 percent, rounded to 11%.
    expect(completeness(member)).toBe('11%')
    // xueli and shengao bring the count to 4, and 4 / 19 is about 21 percent. If the prompt 请选择 in
    // job counted too, 5 / 19 would give 26%.
    expect(completeness({ ...member, xueli: '本科', job: '请选择', shengao: 170 })).toBe('21%')
  })
})
