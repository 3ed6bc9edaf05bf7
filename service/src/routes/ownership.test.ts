// Every request acts within the signed-in member's rights: one row per request, so a new request
// joins with one row (and the last test fails until it has one).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { actionsOf } from '../api'
import { SIGN_IN_FIRST } from '../envelope'
import { buildTestApp, type TestApp } from '../test-app'

interface Fixture {
  /** The member whose rights are at stake. */
  owner: number
  /** Another member, named as the one shown, messaged or met. */
  other: number
  /** A cashier token of one of the owner's orders. */
  ownersToken: string
  /** A photo of the owner's album, and a picture and a video the owner uploaded. */
  ownersPhoto: string
  ownersPicture: string
  ownersVideo: string
}

type Params = (f: Fixture) => Record<string, string>
type Row = [path: string, params: Params, method?: 'POST']

const tid: Params = (f) => ({ tid: String(f.other) })
const did: Params = (f) => ({ did: String(f.other) })
const none: Params = () => ({})
const account: Params = () => ({ name: '13911112222', pwd: 'secret99', code: '123456' })

/** Every request with parameters that pass its rules, so only the member check can refuse it. */
const SPEAKING_FOR_A_MEMBER: Row[] = [
  ['index/Apiuser/guangyiguang', () => ({ sex: '1', page: '1' })],
  ['index/Apiuser/exists_phone', () => ({ phone: '13911112222' })],
  ['index/Apiuser/exists_phone2', () => ({ phone: '13911112222' })],
  ['index/Apiuser/code_phone', () => ({ phone: '13911112222' })],
  ['index/Apiuser/register_check', account],
  ['index/Apiuser/upload', () => ({ img: 'data:image/png;base64,AA==' }), 'POST'],
  ['index/Apiuser/upload2', () => ({ img: 'data:image/png;base64,AA==' }), 'POST'],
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
  ],
  ['index/Apiuser/login', account],
  ['index/Apiuser/change_pwd', account],
  ['index/Apiuser/index_show', () => ({ page: '0' })],
  ['index/Apimess/tomeet', tid],
  ['index/Apiuser/get_vip', none],
  ['index/Apiuser/xiangqing', did],
  ['index/Apimess/mark', tid],
  ['index/Apiuser/lahei', did],
  ['index/Apiuser/other_xiangqing', did],
  ['index/Apiuser/other_aihao', did],
  ['index/Apiuser/other_zeou', did],
  ['index/Apiuser/get_other_sayhi', did],
  ['index/Apiuser/huida_sayhi', (f) => ({ sid: String(f.other), sanswer: '好' })],
  ['index/Apimess/getmess', tid],
  ['index/Apimess/setRead', tid],
  ['index/Apimess/send', (f) => ({ type: '1', content: '你好', tid: String(f.other) })],
  ['index/Apimess/yuehui', none],
  ['index/Apimy/unlike', tid],
  ['index/Apimess/getlist', none],
  ['index/Apimess/delmess', tid],
  ['index/Apimess/getmeeted', none],
  ['index/Apimess/getmeet', none],
  ['index/Apimess/setMeetRead', none],
  ['index/Apimess/setLook', tid],
  ['index/Apimess/unMeet', (f) => ({ tid: String(f.other), meet: '0' })],
  ['index/Apimess/getvisit', none],
  ['index/Apimess/setVisitRead', none],
  ['index/Apimess/setLook2', tid],
  ['index/Apiuser/people_center', none],
  ['index/Apiuser/get_renzheng_number', none],
  ['index/Apiuser/renzheng', none],
  ['index/Apiuser/get_price', none],
  ['index/Order/alipay_before', () => ({ money: '19.90', order_type: '1' })],
  ['index/Order/wxpay_before', () => ({ money: '19.90', order_type: '1' })],
  ['index/Order/sandbox_info', (f) => ({ token: f.ownersToken })],
  ['index/Order/sandbox_pay', (f) => ({ token: f.ownersToken, result: 'confirm' }), 'POST'],
  ['index/Apiuser/get_headimg', none],
  ['index/Apiuser/head_upload', (f) => ({ headimg: f.ownersPicture, id: '-1' })],
  ['index/Apiuser/del_headimg', (f) => ({ headimg: f.ownersPhoto })],
  ['index/Apiuser/shezhi_headimg', (f) => ({ headimg: f.ownersPhoto })],
  ['index/apish/getrz', none],
  ['index/apish/upass', (f) => ({ type: '5', note1: '小区', note2: '全款', src: f.ownersPicture })],
  [
    'index/Apiuser/shenfenzheng_up',
    (f) => ({ shenfenzheng: `${f.ownersPicture},${f.ownersPicture},1` }),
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

describe('a request on behalf of another member', () => {
  let t: TestApp
  let f: Fixture
  let intruder: number
  let intruderCookie: string

  beforeAll(async () => {
    t = await buildTestApp()
    const owner = t.addMember({ renzheng: 2 })
    const other = t.addMember({ renzheng: 2, sex: 1 })
    intruder = t.addMember({ renzheng: 2 })
    intruderCookie = t.signIn(intruder)
    // The owner's entries: a pending order, an encounter each way and a visit.
    const placed = await t.call(
      '/index/Order/alipay_before',
      { uid: String(owner), money: '198.00', order_type: '2' },
      { cookie: t.signIn(owner) },
    )
    const feed = t.app.repos.discoveryFeed
    feed.toggleEncounter(owner, other, t.clock.now())
    feed.toggleEncounter(other, owner, t.clock.now())
    t.app.repos.discoveryProfile.recordVisit(other, owner, t.clock.now())
    expect(placed.body).toMatchObject({ code: 1, pay: expect.stringMatching(/^[0-9a-f]{32}$/) })
    // The owner's album photo and uploads.
    const ownersPicture = await t.storeMedia(owner, 'img', 'png')
    const ownersPhoto = await t.storeMedia(owner, 'img', 'png')
    const ownersVideo = await t.storeMedia(owner, 'file', 'mp4')
    t.app.repos.profileAlbum.add(owner, ownersPhoto)
    f = { owner, other, ownersToken: placed.body.pay as string, ownersPhoto, ownersPicture, ownersVideo }
  })
  afterAll(() => t.close())

  it.each(SPEAKING_FOR_A_MEMBER)(
    '%s refuses a uid that is not the session’s member',
    async (path, params, method) => {
      const { body } = await t.call(
        `/${path}`,
        { ...params(f), uid: String(f.owner) },
        { method, cookie: intruderCookie },
      )
      expect(body).toEqual({ code: 0, msg: SIGN_IN_FIRST })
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
      { cookie: t.signIn(f.owner) },
    )
    expect(info.body).toMatchObject({ code: 1, state: 'pending' })
    expect(t.app.repos.discoveryFeed.sentEncounters(f.owner).has(f.other)).toBe(true)
    expect(t.app.repos.blacklist.hasBlocked(f.owner, f.other)).toBe(false)
    expect(t.app.repos.profileAlbum.photos(f.owner)).toEqual([f.ownersPhoto])
    expect(t.app.repos.verifications.forMember(f.owner)).toEqual([])
  })

  it('every request of the service has a row', () => {
    const rows = new Set(SPEAKING_FOR_A_MEMBER.map(([path]) => path))
    expect(actionsOf(t.app).filter((path) => !rows.has(path))).toEqual([])
  })
})
