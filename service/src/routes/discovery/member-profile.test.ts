import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { seedDemo } from '../../seed/seed'
import { buildTestApp, START, type TestApp } from '../../testing/test-app'
import { DAY } from '../../core/time'

let t: TestApp
let viewer: number
let cookie: string

beforeAll(async () => {
  t = await buildTestApp()
  // The encounters table comes with the home feed's migration; stand in for it when it is not there.
  await t.app.db
    .exec(`CREATE TABLE IF NOT EXISTS encounters (id INTEGER PRIMARY KEY, from_id INTEGER NOT NULL,
    to_id INTEGER NOT NULL, created_at INTEGER NOT NULL, read INTEGER NOT NULL DEFAULT 0,
    looked INTEGER NOT NULL DEFAULT 0, UNIQUE(from_id, to_id))`)
  viewer = await t.addMember({ sex: 1, nicheng: '访客' })
  cookie = await t.signIn(viewer)
})
afterAll(() => t.close())

const db = () => t.app.db
const call = (path: string, params: Record<string, string>, as = cookie) =>
  t.call(path, params, { cookie: as }).then((r) => r.body)
const run = async (sql: string, ...args: unknown[]) => db().run(sql, [...args])

describe('profile record (xiangqing)', () => {
  let shown: number

  beforeAll(async () => {
    shown = await t.addMember({
      sex: 2,
      nicheng: '小雨',
      birthday: '1995-03-07',
      headimg: 'uploads/head/a.png',
      qiwangtime: '一年内',
      xuanyan: '认真找一个人',
      xingzuo: '双鱼座',
      shengao: 165,
      yearmoney: '20~30w',
      vtype: 1,
      vip_until: START + 30 * DAY,
      last_seen_at: START - 5 * 60 * 1000,
    })
    const v = t.app.repos.verifications
    const approved = { state: 2 as const, pictures: [], now: START - 10 * DAY }
    await v.submit({
      memberId: shown,
      kind: 6,
      details: { sfz_name: '李小雨', sfz_num: '330102199503071234' },
      ...approved,
    })
    await v.submit({
      memberId: shown,
      kind: 2,
      details: { zhiwei: '设计师', gsmingcheng: '某公司', gsaddress: '杭州' },
      ...approved,
    })
    await v.submit({ memberId: shown, kind: 4, details: { che: '大众' }, ...approved })
    // Under review: not shown.
    await v.submit({
      memberId: shown,
      kind: 5,
      state: 1,
      pictures: [],
      details: { fang: '西湖区' },
      now: START,
    })
    await run(
      'INSERT INTO photos (member_id, path, position) VALUES (?, ?, 2), (?, ?, 1)',
      shown,
      'uploads/img/b.png',
      shown,
      'uploads/img/a.png',
    )
    await run(
      `INSERT INTO partner_criteria (member_id, age, shengao, yearmoney, xiyan, updated_at)
       VALUES (?, '请选择', '175~180cm', '30~40w', '从不', 0)`,
      shown,
    )
    await run(
      "INSERT INTO greetings (member_id, wenti, answer, updated_at) VALUES (?, '你最喜欢的城市？', '杭州', 0)",
      shown,
    )
    const other = await t.addMember({ sex: 1 })
    await run(
      'INSERT INTO encounters (from_id, to_id, created_at) VALUES (?, ?, 0), (?, ?, 0)',
      viewer,
      shown,
      other,
      shown,
    )
  })

  it('gives every field the profile shows, photos in order, approved credentials only', async () => {
    const body = await call('/index/Apiuser/xiangqing', { uid: String(viewer), did: String(shown) })
    expect(body).toMatchObject({ code: 1, photo: 'uploads/img/a.png,uploads/img/b.png' })
    expect(body.msg).toEqual({
      id: shown,
      touxiang: 'uploads/head/a.png',
      xiehou: 2,
      nicheng: '小雨',
      age: 30,
      sex: 2,
      vtype: 1,
      zaixian: '在线',
      qiwangtime: '一年内',
      sayhi: '你最喜欢的城市？',
      xuanyan: '认真找一个人',
      xingzuo: '双鱼座',
      shengao: 165,
      yearmoney: '20~30w',
      sfz_name: '李**',
      sfz_num: '330***********1234',
      sfz_time: '2025-06-05',
      zhiwei: '设计师',
      gsmingcheng: '某公司',
      gsaddress: '杭州',
      gongzuotime: '2025-06-05',
      che: '大众',
      chetime: '2025-06-05',
      IS_xiehou: 1,
      IS_lahei: 2,
      nl_fanwei: '',
      sg_fanwei: '175~180cm',
      money_fanwei: '30~40w',
      xiyan: '从不',
    })
  })

  it('a member who filled in nothing: empty texts, no credentials, no photos, not encountered', async () => {
    const bare = await t.addMember({ sex: 2, nicheng: '', birthday: '' })
    const body = await call('/index/Apiuser/xiangqing', { uid: String(viewer), did: String(bare) })
    expect(body.photo).toBe('')
    expect(body.msg).toMatchObject({
      xiehou: 0,
      age: 0,
      shengao: 0,
      vtype: 3,
      zaixian: '',
      sayhi: '',
      IS_xiehou: 2,
      nl_fanwei: '',
      sg_fanwei: '',
      money_fanwei: '',
      xiyan: '',
    })
    expect(body.msg).not.toHaveProperty('sfz_name')
  })

  it.each([
    ['an unknown member', () => ({ uid: String(viewer), did: '999999' }), cookie, '该会员不存在'],
    ['no session', () => ({ did: '100001' }), '', '请先登录'],
    [
      'a uid other than the session',
      () => ({ uid: String(viewer + 1000), did: String(viewer) }),
      undefined,
      '请先登录',
    ],
  ])('refuses %s', async (_name, params, as, msg) => {
    const body = await call('/index/Apiuser/xiangqing', params(), as ?? cookie)
    expect(body).toMatchObject({ code: 0, msg })
  })
})

describe('visit record (mark)', () => {
  const visits = async (member: number) =>
    (await db().all('SELECT visitor_id, created_at, read FROM visits WHERE member_id = ?', [
      member,
    ])) as Array<{
      visitor_id: number
      created_at: number
      read: number
    }>

  it('keeps one visit per visitor: the latest time, unread again', async () => {
    const member = await t.addMember()
    await call('/index/Apimess/mark', { uid: String(viewer), tid: String(member) })
    await run('UPDATE visits SET read = 1 WHERE member_id = ?', member)
    t.clock.advance(60_000)
    await call('/index/Apimess/mark', { uid: String(viewer), tid: String(member) })
    expect(await visits(member)).toEqual([
      { visitor_id: viewer, created_at: Math.floor(t.clock.now() / 1000), read: 0 },
    ])
  })

  it('does not record a member looking at their own profile', async () => {
    const body = await call('/index/Apimess/mark', { uid: String(viewer), tid: String(viewer) })
    expect(body.code).toBe(1)
    expect(await visits(viewer)).toEqual([])
  })
})

describe('blacklist (lahei)', () => {
  it('puts the member on the blacklist once', async () => {
    const member = await t.addMember()
    const first = await call('/index/Apiuser/lahei', { uid: String(viewer), did: String(member) })
    const again = await call('/index/Apiuser/lahei', { uid: String(viewer), did: String(member) })
    expect(first).toEqual({ code: 1, msg: '拉黑成功' })
    expect(again).toEqual({ code: 1, msg: '该用户已在您的黑名单中' })
    expect(await t.app.repos.blacklist.hasBlocked(viewer, member)).toBe(true)
    expect(await t.app.repos.blacklist.hasBlocked(member, viewer)).toBe(false)
  })

  it.each([
    ['oneself', () => String(viewer), '不能拉黑自己'],
    ['an unknown member', () => '999999', '该会员不存在'],
  ])('refuses %s', async (_name, did, msg) => {
    expect(await call('/index/Apiuser/lahei', { uid: String(viewer), did: did() })).toEqual({ code: 0, msg })
  })
})

describe('detail pages', () => {
  it('other_xiangqing gives the personal facts, the household place as province~city', async () => {
    const member = await t.addMember({
      nicheng: '晚晴',
      birthday: '1993-08-01',
      xingzuo: '狮子座',
      shengao: 160,
      yearmoney: '10~20w',
      job_address_p: '浙江省',
      job_address_c: '杭州市',
      huji_p: '浙江省',
      huji_c: '宁波市',
      hunyin: '未婚',
      tizhong: null,
    })
    const body = await call('/index/Apiuser/other_xiangqing', { did: String(member), uid: String(viewer) })
    expect(body.msg).toMatchObject({
      nicheng: '晚晴',
      idcat: member,
      birthday: '1993-08-01',
      shengao: 160,
      job_address_p: '浙江省',
      job_address_c: '杭州市',
      huji: '浙江省~宁波市',
      qinggan: '未婚',
      tizhong: 0,
    })
  })

  it('other_aihao lists every category in order with the shown tags only', async () => {
    const member = await t.addMember()
    await run(
      `INSERT INTO member_tags (member_id, category_id, tag, status, created_at)
       VALUES (?, 3, '火锅', 1, 0), (?, 3, '烘焙', 0, 0), (?, 1, '跑步', 1, 0), (?, 3, '日料', 1, 0)`,
      member,
      member,
      member,
      member,
    )
    const body = await call('/index/Apiuser/other_aihao', { did: String(member) })
    const categories = body.msg as Array<{ hobbay_ico: string; hobbay_name: string; tag: string[] }>
    expect(categories.map((c) => c.hobbay_name)).toEqual([
      '运动',
      '音乐',
      '美食',
      '旅行',
      '电影',
      '阅读',
      '宠物',
      '游戏',
    ])
    expect(categories[0]).toEqual({ hobbay_ico: 'sport', hobbay_name: '运动', tag: ['跑步'] })
    expect(categories[2]!.tag).toEqual(['火锅', '日料'])
    expect(categories[1]!.tag).toEqual([])
  })

  it('other_zeou gives the criteria with the coded ones as their texts', async () => {
    const member = await t.addMember()
    await run(
      `INSERT INTO partner_criteria (member_id, des, age, shengao, hunyin, zinv, youxi, chongwu, xingzuo, updated_at)
       VALUES (?, '希望你温柔', '25~30', '170~175cm', '请选择', 2, 3, 1, '', 0)`,
      member,
    )
    const body = await call('/index/Apiuser/other_zeou', { did: String(member) })
    expect(body.msg).toMatchObject({
      des: '希望你温柔',
      age: '25~30',
      shengao: '170~175cm',
      hunyin: '',
      zinv: '没有',
      youxi: '没有玩不接受对方玩',
      chongwu: '喜欢',
      xingzuo: '',
    })
  })

  it('other_zeou refuses a member who set no criteria', async () => {
    const body = await call('/index/Apiuser/other_zeou', { did: String(await t.addMember()) })
    expect(body.code).toBe(0)
  })
})

describe('question greeting', () => {
  let owner: number
  const ask = () => call('/index/Apiuser/get_other_sayhi', { uid: String(viewer), did: String(owner) })
  const answer = (text: string, as = cookie, uid = viewer) =>
    call('/index/Apiuser/huida_sayhi', { uid: String(uid), sid: String(owner), sanswer: text }, as)

  beforeEach(async () => {
    owner = await t.addMember()
    await run(
      "INSERT INTO greetings (member_id, wenti, answer, updated_at) VALUES (?, '最喜欢的季节？', '秋天', 0)",
      owner,
    )
  })

  it('keeps the owner answer hidden until the member answered, then shows both answers', async () => {
    expect(await ask()).toEqual({ code: 1, status: 0, msg: { wenti: '最喜欢的季节？', answer: '' } })
    expect(await answer('  春天 & 夏天 ')).toEqual({ code: 1, msg: '回答成功' })
    expect(await ask()).toEqual({
      code: 1,
      status: 1,
      msg: { wenti: '最喜欢的季节？', answer: '秋天' },
      other_answer: '春天 & 夏天',
    })
  })

  it('a changed question is open again', async () => {
    await answer('春天')
    await run("UPDATE greetings SET wenti = '最喜欢的城市？' WHERE member_id = ?", owner)
    expect(await ask()).toMatchObject({ code: 1, status: 0, msg: { answer: '' } })
    expect((await answer('成都')).code).toBe(1)
  })

  it.each([
    ['an empty answer', () => answer('   '), '请填写您的回答'],
    ['an answer over 100 characters', () => answer('好'.repeat(101)), '回答不能超过100个字'],
    ['a second answer', async () => (await answer('春天'), answer('冬天')), '您已经回答过这个问题了'],
    ['the owner answering', async () => answer('秋天', await t.signIn(owner), owner), '不能回答自己的问题'],
  ])('refuses %s', async (_name, send, msg) => {
    expect(await send()).toEqual({ code: 0, msg })
  })

  it('an owner without a question has nothing to answer', async () => {
    const none = await t.addMember()
    expect(await call('/index/Apiuser/get_other_sayhi', { uid: String(viewer), did: String(none) })).toEqual({
      code: 0,
      msg: '暂无设置问题',
    })
    expect(
      (await call('/index/Apiuser/huida_sayhi', { uid: String(viewer), sid: String(none), sanswer: 'x' }))
        .code,
    ).toBe(0)
  })
})

describe('members the viewer may not read', () => {
  const reads: Array<[string, string]> = [
    ['index/Apiuser/xiangqing', 'did'],
    ['index/Apiuser/other_xiangqing', 'did'],
    ['index/Apiuser/other_aihao', 'did'],
    ['index/Apiuser/other_zeou', 'did'],
    ['index/Apiuser/get_other_sayhi', 'did'],
    ['index/Apiuser/huida_sayhi', 'sid'],
    ['index/Apimess/mark', 'tid'],
  ]
  let hidden: number
  let blocker: number
  let blockedByViewer: number

  beforeAll(async () => {
    hidden = await t.addMember({ sex: 2, invisible: 1 })
    blocker = await t.addMember({ sex: 2 })
    blockedByViewer = await t.addMember({ sex: 2 })
    for (const m of [hidden, blocker, blockedByViewer]) {
      await run(
        "INSERT INTO greetings (member_id, wenti, answer, updated_at) VALUES (?, '你好吗', '好', 0)",
        m,
      )
      await run("INSERT INTO partner_criteria (member_id, age, updated_at) VALUES (?, '25~30', 0)", m)
    }
    await run('INSERT INTO blacklist (member_id, blocked_id, created_at) VALUES (?, ?, 0)', blocker, viewer)
    await run(
      'INSERT INTO blacklist (member_id, blocked_id, created_at) VALUES (?, ?, 0)',
      viewer,
      blockedByViewer,
    )
  })

  it.each(reads)('%s refuses an invisible member and one who blacklisted the viewer', async (path, name) => {
    for (const id of [hidden, blocker]) {
      const body = await call(path, { uid: String(viewer), [name]: String(id), sanswer: '好' })
      expect([path, body.code, body.msg]).toEqual([path, 0, '该会员不存在'])
    }
    expect(await db().value('SELECT COUNT(*) FROM visits WHERE member_id IN (?, ?)', [hidden, blocker])).toBe(
      0,
    )
  })

  it.each(reads)('%s still reads a member the viewer blacklisted', async (path, name) => {
    const body = await call(path, { uid: String(viewer), [name]: String(blockedByViewer), sanswer: '好' })
    expect(body.code).toBe(1)
  })

  it('lets the viewer blacklist a member who blacklisted them', async () => {
    expect(await call('index/Apiuser/lahei', { uid: String(viewer), did: String(blocker) })).toEqual({
      code: 1,
      msg: '拉黑成功',
    })
  })
})

describe('demo profile data', () => {
  let s: TestApp

  beforeAll(async () => {
    s = await buildTestApp()
    await seedDemo(s.app.db, s.config.mediaDir, { count: 120, seed: 7, now: START })
  })
  afterAll(() => s.close())

  const counts = async (sql: string) => (await s.app.db.column(sql)) as number[]

  it('gives every layout: albums of none, one and several photos', async () => {
    const perMember = await counts(
      `SELECT (SELECT COUNT(*) FROM photos p WHERE p.member_id = m.id) FROM members m`,
    )
    expect(perMember).toContain(0)
    expect(perMember).toContain(1)
    expect(Math.max(...perMember)).toBeGreaterThan(2)
    const path = (await s.app.db.value('SELECT path FROM photos LIMIT 1')) as string
    expect(await s.app.media.exists(path)).toBe(true)
  })

  it('gives members with all five credentials, and members with none', async () => {
    const kinds = await counts(
      `SELECT (SELECT COUNT(*) FROM verifications v WHERE v.member_id = m.id AND v.state = 2) FROM members m`,
    )
    expect(kinds).toContain(5)
    expect(kinds).toContain(0)
  })

  it('gives members without criteria, tags or a question, and members with them', async () => {
    const members = (await counts('SELECT COUNT(*) FROM members'))[0]!
    for (const table of ['partner_criteria', 'greetings']) {
      const filled = (await counts(`SELECT COUNT(*) FROM ${table}`))[0]!
      expect(filled).toBeGreaterThan(0)
      expect(filled).toBeLessThan(members)
    }
    const tagged = (await counts('SELECT COUNT(DISTINCT member_id) FROM member_tags'))[0]!
    expect(tagged).toBeGreaterThan(0)
    expect(tagged).toBeLessThan(members)
  })

  it('a second demo batch fills in only the new members', async () => {
    const before = (await counts('SELECT COUNT(*) FROM photos'))[0]!
    const ids = await counts('SELECT member_id FROM photos')
    await seedDemo(s.app.db, s.config.mediaDir, { count: 12, seed: 8, now: START })
    const added = (await counts('SELECT member_id FROM photos')).slice(ids.length)
    expect((await counts('SELECT COUNT(*) FROM photos'))[0]!).toBeGreaterThan(before)
    expect(Math.min(...added)).toBeGreaterThan(Math.max(...ids))
  })
})
