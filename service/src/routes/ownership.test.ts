// Every request acts within the signed-in member's rights: one row per request, so a new request
// joins with one row (and the last test fails until it has one). Each row says whether a visitor
// without a session may call it; every other request refuses a visitor.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { actionsOf } from '../http/api'
import { SIGN_IN_FIRST, VERIFY_FIRST } from '../core/envelope'
import { VERIFY_PHONE_FIRST } from './shell/accounts'
import { buildTestApp, type TestApp } from '../testing/test-app'
import { NO_CRITERIA } from '../domain/profile-values'

interface Fixture {
  /** The member whose rights are at stake. */
  owner: number
  /** Another member, named as the one shown, messaged or met. */
  other: number
  /** A cashier token of one of the owner's orders. */
  ownersToken: string
  /** The owner's blacklist and not-interested entries, both naming `other`. */
  blacklistEntry: string
  unlikeEntry: string
  /** The owner's partner criteria record and one of their interest tags. */
  ownersCriteria: number
  ownersTag: number
  /** A photo of the owner's album, and a picture and a video the owner uploaded. */
  ownersPhoto: string
  ownersPicture: string
  ownersVideo: string
}

type Params = (f: Fixture) => Record<string, string>
/**
 * `visitor`: the request serves visitors without a session (guest pages, sign-up, sign-in);
 * `registration`: it needs the registration session a confirmed SMS code opens, or a member's;
 * `verified`: only a member who paid the verification fee (what the app's verification gate guards).
 */
type Who = 'visitor' | 'registration' | 'member' | 'verified'
type Row = [path: string, params: Params, who: Who, method?: 'POST']

const tid: Params = (f) => ({ tid: String(f.other) })
const did: Params = (f) => ({ did: String(f.other) })
const none: Params = () => ({})
const account: Params = () => ({ name: '13911112222', pwd: 'secret99', code: '123456' })

/** Every request with parameters that pass its rules, so only the member check can refuse it. */
const REQUESTS: Row[] = [
  ['index/Apiuser/guangyiguang', () => ({ sex: '1', page: '1' }), 'visitor'],
  ['index/Apiuser/exists_phone', () => ({ phone: '13911112222' }), 'visitor'],
  ['index/Apiuser/exists_phone2', () => ({ phone: '13911112222' }), 'visitor'],
  ['index/Apiuser/code_phone', () => ({ phone: '13911112222' }), 'visitor'],
  ['index/Apiuser/register_check', account, 'visitor'],
  ['index/Apiuser/register_state', () => ({ name: '13911112222' }), 'visitor'],
  ['index/Apiuser/upload', () => ({ img: 'data:image/png;base64,AA==' }), 'registration', 'POST'],
  ['index/Apiuser/upload2', () => ({ img: 'data:image/png;base64,AA==' }), 'registration', 'POST'],
  [
    'index/Apiuser/register',
    () => ({
      ...account({} as Fixture),
      nicheng: '会员',
      sex: '2',
      birthday: '1995-03-07',
      job_address: '浙江省~杭州市',
      yearmoney: '10~20w',
      shenfenzheng: 'a,b,1',
    }),
    'visitor',
  ],
  ['index/Apiuser/login', account, 'visitor'],
  ['index/Apiuser/change_pwd', account, 'visitor'],
  ['index/Apiuser/index_show', () => ({ page: '0' }), 'visitor'],
  ['index/Apimess/tomeet', tid, 'verified'],
  ['index/Apiuser/get_vip', none, 'member'],
  ['index/Apiuser/xiangqing', did, 'verified'],
  ['index/Apimess/mark', tid, 'verified'],
  ['index/Apiuser/lahei', did, 'verified'],
  ['index/Apiuser/other_xiangqing', did, 'verified'],
  ['index/Apiuser/other_aihao', did, 'verified'],
  ['index/Apiuser/other_zeou', did, 'verified'],
  ['index/Apiuser/get_other_sayhi', did, 'verified'],
  ['index/Apiuser/huida_sayhi', (f) => ({ sid: String(f.other), sanswer: '好' }), 'verified'],
  ['index/Apimess/getmess', tid, 'verified'],
  ['index/Apimess/setRead', tid, 'verified'],
  ['index/Apimess/send', (f) => ({ type: '1', content: '你好', tid: String(f.other) }), 'verified'],
  // The assistant stays open to every member: settings lead to it, verified or not.
  ['index/Apimess/getmess', () => ({ tid: '0' }), 'member'],
  ['index/Apimess/setRead', () => ({ tid: '0' }), 'member'],
  ['index/Apimess/send', () => ({ type: '1', content: '你好', tid: '0' }), 'member'],
  ['index/Apimess/yuehui', none, 'verified'],
  ['index/Apimy/unlike', tid, 'verified'],
  ['index/Apimess/getlist', none, 'verified'],
  ['index/Apimess/delmess', tid, 'verified'],
  ['index/Apimess/getmeeted', none, 'verified'],
  ['index/Apimess/getmeet', none, 'verified'],
  ['index/Apimess/setMeetRead', none, 'verified'],
  ['index/Apimess/setLook', tid, 'verified'],
  ['index/Apimess/unMeet', (f) => ({ tid: String(f.other), meet: '0' }), 'verified'],
  ['index/Apimess/getvisit', none, 'verified'],
  ['index/Apimess/setVisitRead', none, 'verified'],
  ['index/Apimess/setLook2', tid, 'verified'],
  ['index/Apiuser/people_center', none, 'member'],
  ['index/Apish/getres', none, 'member'],
  ['index/Apiuser/one_ziliaoget', (f) => ({ id: String(f.owner) }), 'member'],
  ['index/Apiuser/one_ziliao', (f) => ({ id: String(f.owner), nicheng: '改名' }), 'member'],
  ['index/Apiuser/one_zheouget', (f) => ({ id: String(f.ownersCriteria) }), 'member'],
  ['index/Apiuser/one_zheou', (f) => ({ id: String(f.ownersCriteria), age: '18~25' }), 'member'],
  ['index/Apiuser/get_tags', none, 'member'],
  ['index/Apiuser/tags_del', (f) => ({ id: String(f.ownersTag) }), 'member'],
  ['index/Apiuser/biaoqianku', () => ({ hid: '1' }), 'member'],
  ['index/Apiuser/tags_add', () => ({ hid: '1', tag: '登山' }), 'member'],
  ['index/Apiuser/tags_edit', (f) => ({ hid: '1', id: String(f.ownersTag) }), 'member'],
  ['index/Apiuser/get_aiqing', none, 'member'],
  ['index/Apiuser/aqxuanyan', () => ({ xuanyan: '宣言', aid: '-1' }), 'member'],
  ['index/Apiuser/get_sayhi', none, 'member'],
  ['index/Apiuser/sayhi', () => ({ wenti: '问题', answer: '答案', sid: '-1' }), 'member'],
  ['index/apish/wx_get', none, 'member'],
  ['index/apish/up_wx', () => ({ wx: 'uploads/img/0123456789abcdef0123456789abcdef.png' }), 'member'],
  ['index/Apiuser/get_renzheng_number', none, 'visitor'],
  ['index/Apiuser/renzheng', none, 'member'],
  ['index/Apiuser/get_price', none, 'visitor'],
  ['index/Order/alipay_before', () => ({ money: '19.90', order_type: '1' }), 'member'],
  ['index/Order/wxpay_before', () => ({ money: '19.90', order_type: '1' }), 'member'],
  ['index/Order/sandbox_info', (f) => ({ token: f.ownersToken }), 'member'],
  ['index/Order/sandbox_pay', (f) => ({ token: f.ownersToken, result: 'confirm' }), 'member', 'POST'],
  ['index/Apiuser/get_info', none, 'member'],
  ['index/Apiuser/tongzhi', () => ({ tongzhi: '2' }), 'member'],
  ['index/Apiuser/yinshen', () => ({ yinshen: '1' }), 'member'],
  ['index/Apiuser/yinshen_fwen', () => ({ yinshen_fwen: '1' }), 'member'],
  ['index/Apiuser/get_vision', none, 'visitor', 'POST'],
  ['index/Apiuser/guifan', none, 'visitor'],
  ['index/Apiuser/zhuxiao', () => ({ zhuxiao: '其它原因' }), 'member'],
  ['index/Apiuser/logout', none, 'visitor'],
  ['index/Apiuser/quxiao_lahei', did, 'verified'],
  ['index/Apiuser/jubao', (f) => ({ did: String(f.other), reason: '其他' }), 'verified', 'POST'],
  ['index/Apiuser/xiugai_pwd', () => ({ old_pwd: 'secret99', pwd: 'secret98' }), 'member', 'POST'],
  ['index/Apiuser/shanchu_code', none, 'member'],
  ['index/Apiuser/shanchu', () => ({ pwd: 'secret99' }), 'member', 'POST'],
  ['index/Apiuser/heimingdan', none, 'member'],
  ['index/Apiuser/del_heimingdan', (f) => ({ id: f.blacklistEntry }), 'member'],
  ['index/Apimy/getUl', none, 'member'],
  ['index/Apimy/delUl', (f) => ({ id: f.unlikeEntry }), 'member'],
  ['index/Apimy/getlist', none, 'member'],
  ['index/Apimy/getzqr', () => ({ zid: '1', page: '1' }), 'verified'],
  ['index/Apimy/getvipr', () => ({ page: '1' }), 'verified'],
  ['index/apish/activity', none, 'visitor'],
  ['index/Apiuser/get_headimg', none, 'member'],
  ['index/Apiuser/head_upload', (f) => ({ headimg: f.ownersPicture, id: '-1' }), 'member'],
  ['index/Apiuser/del_headimg', (f) => ({ headimg: f.ownersPhoto }), 'member'],
  ['index/Apiuser/shezhi_headimg', (f) => ({ headimg: f.ownersPhoto }), 'member'],
  ['index/apish/getrz', none, 'member'],
  ['index/apish/upass', (f) => ({ type: '5', note1: '小区', note2: '全款', src: f.ownersPicture }), 'member'],
  [
    'index/Apiuser/shenfenzheng_up',
    (f) => ({ shenfenzheng: `${f.ownersPicture},${f.ownersPicture},1` }),
    'member',
    'POST',
  ],
]

/** Requests that name an entry of the owner's (an order, a list record), sent by another member as themself. */
const NAMING_AN_ENTRY: Array<[path: string, params: Params, refusal: string, method?: 'POST']> = [
  ['index/Order/sandbox_info', (f) => ({ token: f.ownersToken }), '订单不存在'],
  ['index/Order/sandbox_pay', (f) => ({ token: f.ownersToken, result: 'confirm' }), '订单不存在', 'POST'],
  ['index/Apimess/setLook', tid, '没有这条邂逅记录'],
  ['index/Apimess/setLook2', tid, '没有这条来访记录'],
  ['index/Apimess/unMeet', (f) => ({ tid: String(f.other), meet: '0' }), '没有这条邂逅记录'],
  ['index/Apiuser/del_heimingdan', (f) => ({ id: f.blacklistEntry }), '没有这条记录'],
  ['index/Apimy/delUl', (f) => ({ id: f.unlikeEntry }), '没有这条记录'],
  ['index/Apiuser/aqxuanyan', (f) => ({ xuanyan: '宣言', aid: String(f.owner) }), '没有这条爱情宣言'],
  ['index/Apiuser/one_ziliaoget', (f) => ({ id: String(f.owner) }), SIGN_IN_FIRST],
  ['index/Apiuser/one_ziliao', (f) => ({ id: String(f.owner), nicheng: '改名' }), SIGN_IN_FIRST],
  ['index/Apiuser/one_zheouget', (f) => ({ id: String(f.ownersCriteria) }), '择偶标准不存在'],
  ['index/Apiuser/one_zheou', (f) => ({ id: String(f.ownersCriteria), age: '18~25' }), '择偶标准不存在'],
  ['index/Apiuser/tags_del', (f) => ({ id: String(f.ownersTag) }), '标签不存在'],
  ['index/Apiuser/tags_edit', (f) => ({ hid: '1', id: String(f.ownersTag) }), '标签不存在'],
  ['index/Apiuser/del_headimg', (f) => ({ headimg: f.ownersPhoto }), '照片不存在'],
  ['index/Apiuser/shezhi_headimg', (f) => ({ headimg: f.ownersPhoto }), '照片不存在'],
  ['index/Apiuser/head_upload', (f) => ({ headimg: f.ownersPicture, id: '-1' }), '请上传图片'],
  [
    'index/apish/upass',
    (f) => ({ type: '4', note1: '车', note2: '已购车', src: f.ownersPicture }),
    '请上传认证图片',
  ],
  ['index/apish/upass', (f) => ({ type: '1', src: f.ownersVideo, b_url: '1' }), '请上传视频'],
  [
    'index/Apiuser/shenfenzheng_up',
    (f) => ({ shenfenzheng: `${f.ownersPicture},${f.ownersPicture},1` }),
    '请上传身份证正面',
    'POST',
  ],
]

/**
 * The owner and another member with a conversation, an encounter each way and a visit; the other
 * member has no nickname. The owner has a pending order.
 */
async function ownersWorld(t: TestApp): Promise<Fixture> {
  const owner = await t.addMember({ renzheng: 2 })
  const other = await t.addMember({ renzheng: 2, sex: 1, nicheng: '', phone: '13957468213' })
  const placed = await t.call(
    '/index/Order/alipay_before',
    { uid: String(owner), money: '198.00', order_type: '2' },
    { cookie: await t.signIn(owner) },
  )
  expect(placed.body).toMatchObject({ code: 1, pay: expect.stringMatching(/^[0-9a-f]{32}$/) })
  const feed = t.app.repos.discoveryFeed
  await feed.toggleEncounter(owner, other, t.clock.now())
  await feed.toggleEncounter(other, owner, t.clock.now())
  await t.app.repos.discoveryProfile.recordVisit(other, owner, t.clock.now())
  for (const [from, to] of [
    [owner, other],
    [other, owner],
  ] as const) {
    const sent = await t.call(
      '/index/Apimess/send',
      { uid: String(from), tid: String(to), type: '1', content: '你好' },
      { cookie: await t.signIn(from) },
    )
    expect(sent.body.code).toBe(1)
  }
  await t.app.repos.blacklist.block(owner, other, t.clock.now())
  await t.app.repos.messagesChat.addNotInterested(owner, other, t.clock.now())
  const entryOf = async (list: 'blacklist' | 'not_interested') => {
    const entries = list === 'blacklist' ? t.app.repos.blacklist : t.app.repos.settingsLists.notInterested
    return String((await entries.entries(owner, 1))[0]!.id)
  }
  const ownersCriteria = await t.app.repos.profileEditor.saveCriteria(owner, OWNERS_CRITERIA, t.clock.now())
  const ownersTag = await t.app.repos.profileTags.add(owner, 1, '跑步', false, t.clock.now())
  // The owner's album photo and uploads.
  const ownersPicture = await t.storeMedia(owner, 'img', 'png')
  const ownersPhoto = await t.storeMedia(owner, 'img', 'png')
  const ownersVideo = await t.storeMedia(owner, 'file', 'mp4')
  await t.app.repos.profileAlbum.add(owner, ownersPhoto)
  return {
    owner,
    other,
    ownersToken: placed.body.pay as string,
    blacklistEntry: await entryOf('blacklist'),
    unlikeEntry: await entryOf('not_interested'),
    ownersCriteria,
    ownersTag,
    ownersPhoto,
    ownersPicture,
    ownersVideo,
  }
}

const OWNERS_CRITERIA = { ...NO_CRITERIA, age: '30~35' }

describe('a request on behalf of another member', () => {
  let t: TestApp
  let f: Fixture
  let intruder: number
  let intruderCookie: string

  beforeAll(async () => {
    t = await buildTestApp()
    f = await ownersWorld(t)
    intruder = await t.addMember({ renzheng: 2 })
    intruderCookie = await t.signIn(intruder)
  })
  afterAll(() => t.close())

  it.each(REQUESTS)(
    '%s refuses a uid that is not the session’s member',
    async (path, params, _who, method) => {
      const { body } = await t.call(
        `/${path}`,
        { ...params(f), uid: String(f.owner) },
        { method, cookie: intruderCookie },
      )
      expect(body).toEqual({ code: 0, msg: SIGN_IN_FIRST })
    },
  )

  it.each(REQUESTS)(
    '%s without a session is refused unless visitors may call it',
    async (path, params, who, method) => {
      for (const uid of [String(f.owner), 'null']) {
        const { body } = await t.call(`/${path}`, { ...params(f), uid }, { method })
        // A uid always needs its session; without one, only the visitors' requests answer.
        if (who === 'registration') expect(body).toEqual({ code: 0, msg: VERIFY_PHONE_FIRST })
        else if (uid !== 'null' || who !== 'visitor') expect(body).toEqual({ code: 0, msg: SIGN_IN_FIRST })
        else expect(body.msg).not.toBe(SIGN_IN_FIRST)
      }
    },
  )

  it.each(NAMING_AN_ENTRY)("%s refuses another member's entry", async (path, params, refusal, method) => {
    const { body } = await t.call(
      `/${path}`,
      { ...params(f), uid: String(intruder) },
      { method, cookie: intruderCookie },
    )
    expect(body).toEqual({ code: 0, msg: refusal })
  })

  it('the owner’s entries are untouched by the refused requests', async () => {
    const info = await t.call(
      '/index/Order/sandbox_info',
      { token: f.ownersToken },
      { cookie: await t.signIn(f.owner) },
    )
    expect(info.body).toMatchObject({ code: 1, state: 'pending' })
    expect((await t.app.repos.discoveryFeed.sentEncounters(f.owner)).has(f.other)).toBe(true)
    expect(await t.app.repos.blacklist.entries(f.owner, 10)).toHaveLength(1)
    expect(await t.app.repos.settingsLists.notInterested.entries(f.owner, 10)).toHaveLength(1)
    expect((await t.app.repos.members.findById(f.owner))!.nicheng).not.toBe('改名')
    expect((await t.app.repos.profileEditor.criteria(f.owner))!.age).toBe('30~35')
    expect(await t.app.repos.profileTags.find(f.owner, f.ownersTag)).toMatchObject({ tag: '跑步', status: 0 })
    expect(await t.app.repos.profileAlbum.photos(f.owner)).toEqual([f.ownersPhoto])
    expect(await t.app.repos.verifications.forMember(f.owner)).toEqual([])
  })

  it('every request of the service has a row', () => {
    const rows = new Set(REQUESTS.map(([path]) => path))
    expect(actionsOf(t.app).filter((path) => !rows.has(path))).toEqual([])
  })
})

describe('a member who has not paid the verification fee', () => {
  let t: TestApp
  let f: Fixture
  let unverified: number

  beforeAll(async () => {
    t = await buildTestApp()
    f = await ownersWorld(t)
    unverified = await t.addMember({ renzheng: 1 })
  })
  afterAll(() => t.close())

  it.each(REQUESTS)('%s is refused only behind the verification gate', async (path, params, who, method) => {
    // A session of its own: sign-out ends one.
    const cookie = await t.signIn(unverified)
    const { body } = await t.call(`/${path}`, { ...params(f), uid: String(unverified) }, { method, cookie })
    const code = path === 'index/Apimess/send' ? 2 : 0
    if (who === 'verified') expect(body).toEqual({ code, msg: VERIFY_FIRST })
    else expect(body.msg).not.toBe(VERIFY_FIRST)
  })
})

describe("another member's phone number", () => {
  let t: TestApp
  let f: Fixture

  beforeEach(async () => {
    t = await buildTestApp()
    f = await ownersWorld(t)
  })
  afterEach(() => t.close())

  it.each(REQUESTS)('is in no reply of %s, masked or not', async (path, params, _who, method) => {
    const phone = (await t.app.repos.members.findById(f.other))!.phone
    const { body } = await t.call(
      `/${path}`,
      { ...params(f), uid: String(f.owner) },
      { method, cookie: await t.signIn(f.owner) },
    )
    const reply = JSON.stringify(body)
    expect(reply).not.toContain(phone.slice(0, 7))
    expect(reply).not.toContain(phone.slice(-4))
    expect(reply).not.toMatch(/1[3-9]\d\*{4}\d{4}/)
  })
})
