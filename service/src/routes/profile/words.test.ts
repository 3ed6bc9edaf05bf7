import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stillPicture } from '../../testing/pictures'
import { buildTestApp, multipart, type TestApp } from '../../testing/test-app'
import { DECLARATION_TOO_LONG } from './words'

const PNG = await stillPicture(24, 32)

let t: TestApp
let me: number
let cookie: string
let other: number
let otherCookie: string

beforeAll(async () => {
  t = await buildTestApp()
  me = await t.addMember({ sex: 2, renzheng: 2 })
  other = await t.addMember({ sex: 1, renzheng: 2 })
  cookie = await t.signIn(me)
  otherCookie = await t.signIn(other)
})
afterAll(() => t.close())

const call = (path: string, params: Record<string, string> = {}, as = cookie, uid = me) =>
  t.call(`/index/${path}`, { uid: String(uid), ...params }, { cookie: as }).then((r) => r.body)

async function upload(as: string): Promise<string> {
  const { payload, headers } = multipart('file', PNG, 'code.png')
  const res = await t.app.inject({
    method: 'POST',
    url: '/index/apiuser/up',
    payload,
    headers: { ...headers, cookie: as },
  })
  return (res.json() as { url: string }).url
}

describe('love declaration', () => {
  it('has no record at first, is created with aid -1, and is then fetched with its id', async () => {
    expect(await call('Apiuser/get_aiqing')).toMatchObject({ code: 0 })
    expect(await call('Apiuser/aqxuanyan', { xuanyan: '愿得一人心', aid: '-1' })).toEqual({
      code: 1,
      msg: '保存成功',
    })
    expect(await call('Apiuser/get_aiqing')).toEqual({ code: 1, msg: { xuanyan: '愿得一人心', id: me } })
  })

  it('is what the other sex sees on the feed card and the profile', async () => {
    await call('Apiuser/aqxuanyan', { xuanyan: '白首不相离', aid: String(me) })
    const feed = await call('Apiuser/index_show', { page: '0' }, otherCookie, other)
    expect((feed.msg as Array<{ id: number; xuanyan: string }>).find((c) => c.id === me)?.xuanyan).toBe(
      '白首不相离',
    )
    const profile = await call('Apiuser/xiangqing', { did: String(me) }, otherCookie, other)
    expect(profile.msg).toMatchObject({ xuanyan: '白首不相离' })
  })

  it.each([
    ['101 characters', '爱'.repeat(101)],
    // 100 characters but 101 text units: the editor counts units, so does the service.
    ['a character outside the basic plane', '爱'.repeat(99) + '😀'],
  ])('refuses more than 100 text units (%s) and keeps the declaration', async (_, xuanyan) => {
    expect(await call('Apiuser/aqxuanyan', { xuanyan, aid: String(me) })).toEqual({
      code: 0,
      msg: DECLARATION_TOO_LONG,
    })
    expect(await call('Apiuser/get_aiqing')).toMatchObject({ msg: { xuanyan: '白首不相离' } })
  })

  it('takes exactly 100', async () => {
    expect(await call('Apiuser/aqxuanyan', { xuanyan: '爱'.repeat(100), aid: String(me) })).toMatchObject({
      code: 1,
    })
  })
})

describe('greeting question', () => {
  it('is created with sid -1, kept under one id, and asked in the question greeting', async () => {
    expect(await call('Apiuser/get_sayhi')).toMatchObject({ code: 0 })
    await call('Apiuser/sayhi', { wenti: '最喜欢的城市？', answer: '杭州', sid: '-1' })
    const first = (await call('Apiuser/get_sayhi')).msg as { id: number }
    expect(first).toEqual({ wenti: '最喜欢的城市？', answer: '杭州', id: expect.any(Number) })

    await call('Apiuser/sayhi', { wenti: '周末做什么？', answer: '爬山', sid: String(first.id) })
    expect((await call('Apiuser/get_sayhi')).msg).toEqual({
      wenti: '周末做什么？',
      answer: '爬山',
      id: first.id,
    })
    expect(await call('Apiuser/get_other_sayhi', { did: String(me) }, otherCookie, other)).toMatchObject({
      code: 1,
      msg: { wenti: '周末做什么？', answer: '' },
    })
    expect((await call('Apiuser/people_center')).msg).toMatchObject({ sayhi: '周末做什么？' })
  })

  it("refuses a record id that is not the member's own greeting", async () => {
    await call('Apiuser/sayhi', { wenti: '你的问题', answer: '你的答案', sid: '-1' }, otherCookie, other)
    const theirs = (await call('Apiuser/get_sayhi', {}, otherCookie, other)).msg as { id: number }
    expect(await call('Apiuser/sayhi', { wenti: '改掉', answer: '改掉', sid: String(theirs.id) })).toEqual({
      code: 0,
      msg: '没有这个问题',
    })
    expect((await call('Apiuser/get_sayhi', {}, otherCookie, other)).msg).toMatchObject({ wenti: '你的问题' })
  })
})

describe('WeChat code', () => {
  it('is empty at first, then the uploaded picture, which the partner sees once they exchanged', async () => {
    expect(await call('apish/wx_get')).toEqual({ code: 1, msg: '' })
    const path = await upload(cookie)
    expect(await call('apish/up_wx', { wx: path })).toEqual({ code: 1, msg: '提交成功' })
    expect(await call('apish/wx_get')).toEqual({ code: 1, msg: path })
    expect((await call('Apiuser/people_center')).msg).toMatchObject({ wx: '已设置' })

    // The partner, with a code of their own, asks for the exchange; once accepted they see this one.
    await call('apish/up_wx', { wx: await upload(otherCookie) }, otherCookie, other)
    const asked = await call('Apimess/send', { type: '4', content: '', tid: String(me) }, otherCookie, other)
    expect(asked).toMatchObject({ code: 1 })
    const history = () => call('Apimess/getmess', { tid: String(me) }, otherCookie, other)
    expect(await history()).toMatchObject({ twx: '' })
    expect(await call('Apimess/setRead', { tid: String(other), read: '2' })).toMatchObject({ code: 1 })
    expect((await history()).twx).toMatch(new RegExp(`/${path}$`))
  })

  it.each([
    ['empty', () => Promise.resolve(''), '请先上传微信二维码'],
    ["another member's upload", () => upload(otherCookie), '请上传您自己的微信二维码图片'],
    [
      'a path never stored',
      () => Promise.resolve('uploads/img/0123456789abcdef0123456789abcdef.png'),
      '请上传您自己的微信二维码图片',
    ],
    [
      'an identity card picture',
      () => Promise.resolve('uploads/sfz/0123456789abcdef0123456789abcdef.png'),
      '请上传您自己的微信二维码图片',
    ],
    [
      'a path outside the media folder',
      () => Promise.resolve('../velmora.db'),
      '请上传您自己的微信二维码图片',
    ],
  ])('refuses %s and keeps the code', async (_, wx, msg) => {
    const before = (await call('apish/wx_get')).msg
    expect(await call('apish/up_wx', { wx: await wx() })).toEqual({ code: 0, msg })
    expect((await call('apish/wx_get')).msg).toBe(before)
  })
})
