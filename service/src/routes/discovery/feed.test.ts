import { spawnSync } from 'node:child_process'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { NewMember } from '../../repositories/members'
import { seedDemo } from '../../seed/seed'
import { buildTestApp, START, type TestApp } from '../../testing/test-app'
import { DAY } from '../../core/time'
import { VERIFY_FIRST } from '../../core/envelope'
import { NO_MEMBER } from '../../core/rules'
import { type Db, openDatabase } from '../../core/db'
import { FEED_KEPT_MS } from './feed'

const LIST = '/index/Apiuser/index_show'
const MEET = '/index/Apimess/tomeet'
const VIP = '/index/Apiuser/get_vip'

let t: TestApp
let viewer: number
let cookie: string

beforeEach(async () => {
  t = await buildTestApp()
  viewer = await t.addMember({ sex: 1, nicheng: '看客', renzheng: 2, birthday: '1992-01-01' })
  cookie = await t.signIn(viewer)
})
afterEach(() => t.close())

type Card = Record<string, unknown>

async function list(params: Record<string, string> = {}, as: string | null = cookie) {
  const uid = as === cookie ? String(viewer) : 'null'
  const { body } = await t.call(LIST, { uid, page: '0', ...params }, as ? { cookie: as } : {})
  return body as { code: number; msg: Card[] | string; total: number; zhiding: number }
}

const ids = (reply: { msg: Card[] | string }) => (Array.isArray(reply.msg) ? reply.msg.map((c) => c.id) : [])

async function woman(fields: Partial<NewMember> = {}) {
  return await t.addMember({ sex: 2, ...fields })
}

const sql = async (text: string, ...args: unknown[]) => await t.app.db.run(text, [...args])

describe('who the feed shows', () => {
  it('a member sees the other sex only, never themself or hidden members', async () => {
    const a = await woman()
    await woman({ invisible: 1 })
    await t.addMember({ sex: 1 })
    const reply = await list()
    expect(reply.code).toBe(1)
    expect(ids(reply)).toEqual([a])
    expect(reply.total).toBe(1)
  })

  it('a visitor sees both sexes, verified members with a picture first', async () => {
    const plain = await woman()
    const shown = await t.addMember({ sex: 1, renzheng: 2, headimg: 'uploads/head/a.png' })
    const reply = await list({}, null)
    expect(ids(reply)).toEqual([shown, viewer, plain])
    expect(reply.msg[0]).toMatchObject({ xiehou: '', pipei: '' })
  })

  it('pinned members come first while their time lasts', async () => {
    const early = await woman()
    const pinned = await woman({ zhiding_until: START + DAY })
    await woman({ zhiding_until: START - 1 })
    const reply = await list()
    expect(ids(reply)[0]).toBe(pinned)
    expect(ids(reply)[1]).toBe(early)
  })

  it('reports whether the viewer is pinned', async () => {
    await woman()
    expect((await list()).zhiding).toBe(0)
    await sql('UPDATE members SET zhiding_until = ? WHERE id = ?', START + DAY, viewer)
    expect((await list()).zhiding).toBe(1)
  })

  it('hides both sides of a blacklist', async () => {
    const blocked = await woman()
    const blocker = await woman()
    const other = await woman()
    await sql(
      'INSERT INTO blacklist (member_id, blocked_id, created_at) VALUES (?, ?, 0), (?, ?, 0)',
      viewer,
      blocked,
      blocker,
      viewer,
    )
    expect(ids(await list())).toEqual([other])
  })

  it('refuses a uid that is not the session’s member', async () => {
    const { body } = await t.call(LIST, { uid: String(viewer), page: '0' })
    expect(body).toMatchObject({ code: 0, msg: '请先登录' })
  })
})

describe('worked out once, followed at once', () => {
  it('reads what each viewer is shown once for many requests of that viewer', async () => {
    await woman()
    const read = vi.spyOn(t.app.repos.discoveryFeed, 'candidates')
    const other = await t.addMember({ sex: 2 })
    const otherCookie = await t.signIn(other)
    for (let i = 0; i < 3; i++) {
      await list({ page: String(i) })
      await t.call(LIST, { uid: String(other), page: '0' }, { cookie: otherCookie })
    }
    expect(read).toHaveBeenCalledTimes(2)
    read.mockRestore()
  })

  it.each([
    [
      'a new nickname',
      (m: number) => sql("UPDATE members SET nicheng = '新名字' WHERE id = ?", m),
      { nicheng: '新名字' },
    ],
    ['a member who hides', (m: number) => sql('UPDATE members SET invisible = 1 WHERE id = ?', m), null],
    [
      'a blacklist entry',
      (m: number) =>
        sql('INSERT INTO blacklist (member_id, blocked_id, created_at) VALUES (?, ?, 0)', m, viewer),
      null,
    ],
    [
      'approved material',
      (m: number) =>
        t.app.repos.verifications.submit({
          memberId: m,
          kind: 3,
          state: 2,
          pictures: [],
          details: {},
          now: START,
        }),
      { xueli: 1 },
    ],
  ])('shows %s at the next request', async (_case, change, card) => {
    const m = await woman({ nicheng: '小美' })
    expect(ids(await list())).toEqual([m])
    await change(m)
    const reply = await list()
    if (card === null) expect(ids(reply)).toEqual([])
    else expect((reply.msg as Card[])[0]).toMatchObject(card)
  })

  it('follows a message only in the feeds of its two members', async () => {
    const hider = await woman()
    await sql('INSERT INTO member_settings (member_id, yinshen) VALUES (?, 1)', hider)
    const other = await woman()
    const man = await t.addMember({ sex: 1 })
    expect(ids(await list())).toEqual([hider, other])
    const reads = vi.spyOn(t.app.repos.discoveryFeed, 'candidates')
    const message = { kind: 1, content: '你好', createdAt: 0 }
    // Between two others: what is kept of the viewer's feed stands.
    await t.app.repos.messagesChat.insert({ from: man, to: other, ...message })
    expect(ids(await list())).toEqual([hider, other])
    expect(reads).not.toHaveBeenCalled()
    // The first message makes the viewer a contact of the member who hides from contacts.
    await t.app.repos.messagesChat.send({ from: viewer, to: hider, ...message })
    expect(ids(await list())).toEqual([other])
    expect(reads).toHaveBeenCalledTimes(1)
    reads.mockRestore()
  })

  it('shares one read among requests of a viewer that miss at once', async () => {
    await woman()
    const feed = t.app.repos.discoveryFeed
    const read = feed.candidates.bind(feed)
    let open!: () => void
    const held = new Promise<void>((resolve) => (open = resolve))
    const reads = vi.spyOn(feed, 'candidates').mockImplementation(async (...args) => {
      await held
      return read(...args)
    })
    const looks = vi.spyOn(feed, 'changes')
    const pages = [list({ page: '0' }), list({ page: '1' }), list({ page: '0' })]
    // Every request has looked for what is kept, and missed, while the first read is held.
    await vi.waitFor(() => expect(looks).toHaveBeenCalledTimes(3))
    open()
    const [first, second, third] = await Promise.all(pages)
    expect(reads).toHaveBeenCalledTimes(1)
    expect(first!.total).toBe(1)
    expect(second).toMatchObject({ code: 1, msg: [], total: 1 })
    expect(third).toEqual(first)
    reads.mockRestore()
    looks.mockRestore()
  })

  it('answers a page of what it keeps with one statement: the session and the member together', async () => {
    await woman()
    await list({ page: '0' })
    const db = t.app.db
    const sent: string[] = []
    const spies = (['get', 'all', 'value', 'column', 'run', 'insert'] as const).map((name) => {
      const original = db[name].bind(db) as (text: string, params?: unknown) => Promise<never>
      return vi.spyOn(db, name).mockImplementation((text: string, params?: unknown) => {
        sent.push(text)
        return original(text, params as never)
      })
    })
    expect((await list({ page: '0' })).code).toBe(1)
    for (const spy of spies) spy.mockRestore()
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatch(/FROM sessions/)
  })

  it.each([
    [
      'a new nickname',
      (other: Db, m: number) => other.run("UPDATE members SET nicheng = '新名字' WHERE id = ?", [m]),
      { nicheng: '新名字' },
    ],
    [
      'an encounter sent there',
      (other: Db, m: number) =>
        other.run('INSERT INTO encounters (from_id, to_id, created_at) VALUES (?, ?, 0)', [viewer, m]),
      { xiehou: '已邂逅' },
    ],
  ])('shows %s made by another instance within the time it keeps a read', async (_case, change, card) => {
    const m = await woman({ nicheng: '小美' })
    await list()
    const other = openDatabase(t.config)
    try {
      await change(other, m)
    } finally {
      await other.close()
    }
    t.clock.advance(FEED_KEPT_MS)
    expect((await list()).msg).toMatchObject([{ id: m, ...card }])
  })

  it('moves a pinned member down once the pinning ran out', async () => {
    const early = await woman()
    const pinned = await woman({ zhiding_until: START + DAY })
    expect(ids(await list())).toEqual([pinned, early])
    t.clock.advance(DAY + 1)
    expect(ids(await list())).toEqual([early, pinned])
  })
})

describe('paging', () => {
  it('gives 20 a page from page 0, the same total on every page, and an empty page past the end', async () => {
    const all: number[] = []
    for (let i = 0; i < 45; i++) all.push(await woman())
    const pages = await Promise.all(['0', '1', '2', '3'].map((page) => list({ page })))
    expect(pages.map((p) => ids(p).length)).toEqual([20, 20, 5, 0])
    expect(pages.map((p) => [p.code, p.total])).toEqual(Array(4).fill([1, 45]))
    expect(pages.flatMap(ids).sort((a, b) => Number(a) - Number(b))).toEqual(all)
  })

  it('answers code 0 and total 0 when nobody matches, so the filter can tell', async () => {
    await woman({ shengao: 170 })
    expect(await list({ shengao: '150~155cm' })).toMatchObject({ code: 0, total: 0 })
  })

  it.each([['-1'], ['x'], ['']])('refuses page %j', async (page) => {
    expect((await list({ page })).code).toBe(0)
  })
})

describe('search criteria', () => {
  // Viewed on 2025-06-15: born 1995-03-07 is 30, born 1999-07-01 is 25.
  const match = {
    nicheng: '小雨点',
    birthday: '1995-03-07',
    shengao: 163,
    yearmoney: '20~30w',
    job_address_p: '浙江省',
    job_address_c: '杭州市',
    huji_p: '四川省',
    huji_c: '成都市',
    xueli: '硕士',
    xingzuo: '双鱼座',
    shuxiang: '猪',
    hunyin: '未婚',
  }

  it.each([
    ['name', { name: '雨' }, { nicheng: '晴天' }],
    ['age band', { age: '25~30' }, { birthday: '1990-01-01' }],
    ['height', { shengao: '160~165cm' }, { shengao: 170 }],
    ['height of a member who gave none', { shengao: '160~165cm' }, { shengao: null }],
    ['income', { yearmoney: '20~30w' }, { yearmoney: '30~40w' }],
    ['work place', { job_address: '浙江省~杭州市' }, { job_address_c: '宁波市' }],
    ['household registration', { huji: '四川省~成都市' }, { huji_p: '重庆市' }],
    ['education at least', { note: '本科' }, { xueli: '专科' }],
    ['constellation', { xingzuo: '双鱼座' }, { xingzuo: '白羊座' }],
    ['zodiac animal', { shuxiang: '猪' }, { shuxiang: '狗' }],
    ['marital history', { qingan: '未婚' }, { hunyin: '离异' }],
  ])('%s keeps those who meet it', async (_label, criterion, spoil) => {
    const meets = await woman(match)
    await woman({ ...match, ...spoil })
    expect(ids(await list(criterion))).toEqual([meets])
  })

  it('"50以上" keeps members of 50 and over', async () => {
    await woman({ birthday: '1975-06-16' })
    const fifty = await woman({ birthday: '1975-06-15' })
    expect(ids(await list({ age: '50以上' }))).toEqual([fifty])
  })

  it('takes every criterion together and leaves out the no-limit texts', async () => {
    const meets = await woman(match)
    await woman({ ...match, xingzuo: '白羊座' })
    const reply = await list({
      name: '',
      age: '25~30',
      shengao: '不限~不限cm',
      yearmoney: '不限',
      job_address: '浙江省~杭州市',
      huji: '不限',
      note: '不限~不限',
      xingzuo: '双鱼座',
      shuxiang: '',
      qingan: 'null',
    })
    expect(ids(reply)).toEqual([meets])
  })

  it('a work place with the city "不限" limits the province only', async () => {
    const hangzhou = await woman(match)
    const ningbo = await woman({ ...match, job_address_c: '宁波市' })
    await woman({ ...match, job_address_p: '江苏省' })
    expect(ids(await list({ job_address: '浙江省~不限' }))).toEqual([hangzhou, ningbo])
  })

  it.each([
    ['age', 'abc', '年龄条件不正确'],
    ['shengao', '170~160cm', '身高条件不正确'],
    ['job_address', '杭州', '工作地条件不正确'],
  ])('refuses an unreadable %s', async (param, value, msg) => {
    await woman(match)
    expect(await list({ [param]: value })).toMatchObject({ code: 0, msg })
  })
})

describe('cards', () => {
  it('carry the member’s fields, approved credentials and video, and nothing of the identity card', async () => {
    const id = await woman({
      nicheng: '小雨',
      birthday: '1995-03-07',
      headimg: 'uploads/head/x.png',
      shengao: 165,
      yearmoney: '20~30w',
      job_address_c: '杭州市',
      qiwangtime: '一年内',
      xuanyan: '你好',
      vtype: 1,
      vip_until: START + DAY,
    })
    const v = t.app.repos.verifications
    await v.submit({
      memberId: id,
      kind: 6,
      state: 2,
      pictures: ['uploads/sfz/a.png', 'uploads/sfz/b.png'],
      details: {},
      now: START,
    })
    await v.submit({ memberId: id, kind: 3, state: 2, pictures: [], details: {}, now: START })
    await v.submit({ memberId: id, kind: 4, state: 1, pictures: [], details: {}, now: START })
    await v.submit({
      memberId: id,
      kind: 1,
      state: 2,
      pictures: ['uploads/file/v.mp4'],
      details: {},
      now: START,
    })
    const [card] = (await list()).msg as Card[]
    expect(card).toMatchObject({
      id,
      vcrs: 'http://velmora.test/uploads/file/v.mp4',
      headimg: 'uploads/head/x.png',
      shenfenzheng: ',,2',
      xueli: 1,
      gongzuo: 0,
      che: 0,
      fang: 0,
      nicheng: '小雨',
      age: 30,
      vtype: 1,
      shengao: 165,
      yearmoney: '20~30w',
      job_address_c: '杭州市',
      qiwangtime: '一年内',
      xuanyan: '你好',
      sex: 2,
    })
    expect(JSON.stringify(card)).not.toContain('sfz')
  })

  it('an annual membership that ran out shows as none; a video under review is not shown', async () => {
    const id = await woman({ vtype: 1, vip_until: START - 1 })
    await t.app.repos.verifications.submit({
      memberId: id,
      kind: 1,
      state: 1,
      pictures: ['uploads/file/v.mp4'],
      details: {},
      now: START,
    })
    expect((await list()).msg).toMatchObject([{ vtype: 3, vcrs: '' }])
  })
})

describe('degree of match', () => {
  const criteria = async (member: number, fields: Record<string, string>) => {
    const names = Object.keys(fields)
    await sql(
      `INSERT INTO partner_criteria (member_id, ${names.join(', ')}, updated_at) VALUES (?, ${names.map(() => '?').join(', ')}, 0)`,
      member,
      ...Object.values(fields),
    )
  }
  const pipeiOf = async (id: number) => ((await list()).msg as Card[]).find((c) => c.id === id)?.pipei

  it('is the share of the viewer’s criteria a member meets, and orders the feed', async () => {
    await criteria(viewer, {
      age: '25~30',
      shengao: '160~165cm',
      hunyin: '未婚',
      xingzuo: '不限',
      yinjiu: '请选择',
    })
    const all = await woman({ birthday: '1996-01-01', shengao: 162, hunyin: '未婚' })
    const two = await woman({ birthday: '1996-01-01', shengao: 170, hunyin: '未婚' })
    const none = await woman({ birthday: '1980-01-01', shengao: 150, hunyin: '离异' })
    const near = await woman({ birthday: '1996-01-01', shengao: 167, hunyin: '离异' })
    const reply = await list()
    expect(ids(reply)).toEqual([all, two, near, none])
    expect((reply.msg as Card[]).map((c) => c.pipei)).toEqual(['100%', '67%', '50%', '0%'])
  })

  it('averages both sides when the member has criteria of their own', async () => {
    await criteria(viewer, { hunyin: '未婚' })
    const both = await woman({ hunyin: '未婚' })
    await criteria(both, { shengao: '180~185cm' })
    await sql('UPDATE members SET shengao = 175 WHERE id = ?', viewer)
    expect(await pipeiOf(both)).toBe('50%')
  })

  it.each([
    ['income at or above the wished band', { yearmoney: '20~30w' }, { yearmoney: '30~40w' }, '100%'],
    ['income below it', { yearmoney: '20~30w' }, { yearmoney: '10~20w' }, '0%'],
    [
      'the right province in another city',
      { job_address: '浙江省~杭州市' },
      { job_address_p: '浙江省', job_address_c: '宁波市' },
      '50%',
    ],
    ['an age just outside the range', { age: '25~30' }, { birthday: '1993-01-01' }, '50%'],
  ])('%s', async (_case, wished, fields, expected) => {
    await criteria(viewer, wished)
    const id = await woman(fields as Partial<NewMember>)
    expect(await pipeiOf(id)).toBe(expected)
  })

  it('is absent when neither side has criteria', async () => {
    const id = await woman()
    await criteria(viewer, { age: '请选择', shengao: '' })
    expect(await pipeiOf(id)).toBe('')
  })
})

describe('encounters', () => {
  let other: number
  let otherCookie: string
  beforeEach(async () => {
    other = await woman({ renzheng: 2 })
    otherCookie = await t.signIn(other)
  })
  const meet = async (from: number, to: number, as: string) =>
    (await t.call(MEET, { uid: String(from), tid: String(to) }, { cookie: as })).body

  it('send, withdraw and send again: codes 1, 3, 1; the feed marks the card', async () => {
    expect((await meet(viewer, other, cookie)).code).toBe(1)
    expect((await list()).msg).toMatchObject([{ id: other, xiehou: '已邂逅' }])
    expect((await meet(viewer, other, cookie)).code).toBe(3)
    expect((await list()).msg).toMatchObject([{ id: other, xiehou: '' }])
    expect((await meet(viewer, other, cookie)).code).toBe(1)
    expect(await t.app.db.value('SELECT COUNT(*) FROM encounters')).toBe(1)
  })

  it('answers 2 when the other member had sent one already', async () => {
    expect((await meet(other, viewer, otherCookie)).code).toBe(1)
    expect((await meet(viewer, other, cookie)).code).toBe(2)
    expect((await meet(viewer, other, cookie)).code).toBe(3)
  })

  it.each([
    ['a visitor', () => t.call(MEET, { uid: 'null', tid: String(other) }), '请先登录'],
    [
      'someone else’s uid',
      () => t.call(MEET, { uid: String(other), tid: String(viewer) }, { cookie }),
      '请先登录',
    ],
    [
      'themself',
      () => t.call(MEET, { uid: String(viewer), tid: String(viewer) }, { cookie }),
      '不能邂逅自己',
    ],
    [
      'an unknown member',
      () => t.call(MEET, { uid: String(viewer), tid: '999999' }, { cookie }),
      '该会员不存在',
    ],
  ])('refuses %s', async (_case, send, msg) => {
    expect((await send()).body).toMatchObject({ code: 0, msg })
  })

  it('refuses an unverified sender, and one the other member blacklisted, a withdrawal too', async () => {
    const unverified = await t.addMember({ sex: 1, renzheng: 1 })
    expect(await meet(unverified, other, await t.signIn(unverified))).toEqual({ code: 0, msg: VERIFY_FIRST })
    expect((await meet(viewer, other, cookie)).code).toBe(1)
    await sql('INSERT INTO blacklist (member_id, blocked_id, created_at) VALUES (?, ?, 0)', other, viewer)
    expect(await meet(viewer, other, cookie)).toEqual({ code: 0, msg: NO_MEMBER })
    expect((await t.app.repos.discoveryFeed.sentEncounters(viewer)).has(other)).toBe(true)
  })
})

describe('VIP flag', () => {
  it.each([
    ['no membership', { vtype: 3 }, 2],
    ['a running annual membership', { vtype: 1, vip_until: START + DAY }, 1],
    ['an annual membership that ran out', { vtype: 1, vip_until: START - DAY }, 2],
    ['a lifetime membership', { vtype: 2 }, 1],
  ] as const)('%s gives %s', async (_case, fields, flag) => {
    const id = await t.addMember({ sex: 1, ...fields })
    const { body } = await t.call(VIP, { uid: String(id) }, { cookie: await t.signIn(id) })
    expect(body).toEqual({ code: 1, msg: flag })
  })

  it('refuses a visitor', async () => {
    expect((await t.call(VIP, { uid: 'null' })).body.code).toBe(0)
  })
})

describe('demo data', { timeout: 30_000 }, () => {
  const withFfmpeg = spawnSync('ffmpeg', ['-version'], { stdio: 'ignore' }).status === 0
  const seed = async () => await seedDemo(t.app.db, t.config.mediaDir, { count: 40, seed: 3, now: START })

  it('holds encounters, some of them mutual, and none to oneself', async () => {
    await seed()
    const count = async (where: string) =>
      (await t.app.db.value(`SELECT COUNT(*) FROM encounters e WHERE ${where}`)) as number
    expect(await count('TRUE')).toBeGreaterThan(10)
    expect(
      await count('EXISTS (SELECT 1 FROM encounters r WHERE r.from_id = e.to_id AND r.to_id = e.from_id)'),
    ).toBeGreaterThan(0)
    expect(await count('from_id = to_id')).toBe(0)
  })

  it.runIf(withFfmpeg)(
    'gives some members a video that the feed shows and the service serves as WebM',
    async () => {
      await seed()
      const cards = [
        ...((await list({}, null)).msg as Card[]),
        ...((await list({ page: '1' }, null)).msg as Card[]),
      ]
      const videos = cards.filter((c) => c.vcrs)
      expect(videos.length).toBeGreaterThan(0)
      const res = await t.app.inject({ method: 'GET', url: new URL(String(videos[0]!.vcrs)).pathname })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('video/webm')
      expect(res.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
    },
  )
})
