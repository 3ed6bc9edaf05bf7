import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../testing/test-app'
import { decide, waitingItems } from '../../review/review'

describe('verification material and its review', () => {
  let t: TestApp
  let me: number
  let other: number
  let cookie: string
  beforeEach(async () => {
    t = await buildTestApp()
    me = await t.addMember({ renzheng: 2, sex: 2 })
    other = await t.addMember({ renzheng: 2, sex: 1 })
    cookie = await t.signIn(me)
  })
  afterEach(() => t.close())

  const mine = (path: string, params: Record<string, string>, method?: 'POST') =>
    t.call(path, { uid: String(me), ...params }, { cookie, method }).then((r) => r.body)
  const records = async () =>
    (await mine('/index/apish/getrz', {})).data as Record<string, { data: Record<string, unknown> }>
  const waitingId = async (kind: number) =>
    (await waitingItems(t.app.repos)).find((i) => i.kind === kind && i.member_id === me)!.id
  const feedCard = async () => {
    const { body } = await t.call(
      '/index/Apiuser/index_show',
      { uid: String(other), page: '0' },
      { cookie: await t.signIn(other) },
    )
    return (body.msg as Array<Record<string, unknown>>).find((c) => c.id === me)!
  }

  it('a credential waits in review; refused, it can be sent again; approved, others see its label', async () => {
    const picture = await t.storeMedia(me, 'img', 'jpg')
    const house = { type: '5', note1: '阳光小区', note2: '已购房', src: picture }
    expect(await mine('/index/apish/upass', house)).toMatchObject({ code: 1 })
    expect((await records())['5']!.data).toEqual({
      res: 1,
      note1: '阳光小区',
      note2: '已购房',
      note3: '',
      src: picture,
    })
    expect(await feedCard()).toMatchObject({ fang: 0 })

    expect(await decide(t.app.repos, t.app.push, await waitingId(5), 'refuse', t.clock.now())).toBe(true)
    expect((await records())['5']!.data).toMatchObject({ res: 3 })
    expect(await mine('/index/apish/upass', { ...house, note1: '阳光小区2栋' })).toMatchObject({ code: 1 })
    expect(await decide(t.app.repos, t.app.push, await waitingId(5), 'approve', t.clock.now())).toBe(true)
    expect((await records())['5']!.data).toMatchObject({ res: 2, note1: '阳光小区2栋' })
    expect(await feedCard()).toMatchObject({ fang: 1 })
  })

  it('a decision needs a waiting submission', async () => {
    await mine('/index/apish/upass', {
      type: '4',
      note1: '奥迪',
      note2: '已购车',
      src: await t.storeMedia(me, 'img', 'jpg'),
    })
    const id = await waitingId(4)
    expect(await decide(t.app.repos, t.app.push, id, 'approve', t.clock.now())).toBe(true)
    expect(await decide(t.app.repos, t.app.push, id, 'refuse', t.clock.now())).toBe(false)
    expect(await decide(t.app.repos, t.app.push, 999999, 'approve', t.clock.now())).toBe(false)
  })

  it.each([
    ['no picture', () => Promise.resolve('')],
    ['the app’s placeholder picture', () => Promise.resolve('/assets/upload-placeholder.svg')],
    ['a local device address', () => Promise.resolve('documents/card.jpg')],
    ['another member’s upload', async () => t.storeMedia(await t.addMember(), 'img', 'jpg')],
  ])('a credential with %s is refused', async (_name, src) => {
    const body = await mine('/index/apish/upass', {
      type: '3',
      note1: '大学',
      note2: '本科',
      src: await src(),
    })
    expect(body).toEqual({ code: 0, msg: '请上传认证图片' })
    expect(await records()).toEqual({})
  })

  it('the video: only the member’s stored video; while a new one waits, the approved one stays on the feed card', async () => {
    const first = await t.storeMedia(me, 'file', 'webm')
    expect(
      await mine('/index/apish/upass', { type: '1', src: await t.storeMedia(me, 'file', 'wav'), b_url: '1' }),
    ).toEqual({
      code: 0,
      msg: '请上传视频',
    })
    expect(
      await mine('/index/apish/upass', { type: '1', src: first, b_url: 'documents/video/vcr.webm' }),
    ).toMatchObject({
      code: 1,
      v_src: first,
    })
    await decide(t.app.repos, t.app.push, await waitingId(1), 'approve', t.clock.now())
    expect(String((await feedCard()).vcrs)).toMatch(new RegExp(`${first}$`))

    const second = await t.storeMedia(me, 'file', 'mp4')
    await mine('/index/apish/upass', { type: '1', src: second, b_url: 'http://elsewhere.test/x.mp4' })
    expect((await records())['1']!.data).toMatchObject({ res: 1, src: second, b_url: '1' })
    expect(String((await feedCard()).vcrs)).toMatch(new RegExp(`${first}$`))
  })

  it('the identity card: front, back and 1 of the member’s own card pictures, sent in a POST body', async () => {
    const front = await t.storeMedia(me, 'sfz', 'jpg')
    const back = await t.storeMedia(me, 'sfz', 'jpg')
    const card = { sfz_name: '王一', sfz_num: '110101199001011234', sfz_time: '2030-01-01' }
    // A back that is no card picture of the member's, or the front once more.
    for (const side of ['documents/b.jpg', front]) {
      const shenfenzheng = `${front},${side},1`
      expect(await mine('/index/Apiuser/shenfenzheng_up', { shenfenzheng, ...card }, 'POST')).toEqual({
        code: 0,
        msg: '请上传身份证反面',
      })
    }
    expect(await t.app.repos.verifications.find(me, 6)).toBeUndefined()
    expect(
      await mine('/index/Apiuser/shenfenzheng_up', { shenfenzheng: `${front},${back},1`, ...card }, 'POST'),
    ).toMatchObject({
      code: 1,
    })
    const row = (await t.app.repos.verifications.find(me, 6))!
    expect(row).toMatchObject({ state: 1, pictures: `${front},${back}` })
    expect(JSON.parse(row.details)).toEqual(card)
  })
})

describe('the staff review in development mode (/dev/review)', () => {
  let t: TestApp
  let me: number

  beforeEach(async () => {
    t = await buildTestApp({ dev: true })
    me = await t.addMember()
    const src = await t.storeMedia(me, 'img', 'png')
    const cookie = await t.signIn(me)
    const submitted = await t.call(
      '/index/apish/upass',
      { uid: String(me), type: '4', note1: '车', src },
      { cookie },
    )
    expect(submitted.body.code).toBe(1)
  })
  afterEach(() => t.close())

  const post = (headers: Record<string, string>, payload: string) =>
    t.app.inject({ method: 'POST', url: '/dev/review', headers, payload })
  const json = { 'content-type': 'application/json' }
  const form = { 'content-type': 'application/x-www-form-urlencoded' }

  it.each([
    ['a JSON body', json, (id: number) => JSON.stringify({ id, decision: 'approve' })],
    ['a form', form, (id: number) => `id=${id}&decision=approve`],
  ])('takes the decision in %s', async (_case, headers, body) => {
    const listed = (await t.app.inject({ method: 'GET', url: '/dev/review' })).json() as {
      waiting: Array<{ id: number; member_id: number; kind: number }>
    }
    expect(listed.waiting).toMatchObject([{ member_id: me, kind: 4 }])
    const id = listed.waiting[0]!.id
    const res = await post(headers, body(id))
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }])
    expect((await t.app.repos.verifications.find(me, 4))?.state).toBe(2)
  })

  it.each([
    ['malformed JSON', '{"id":', 400],
    ['a decision it does not know', '{"id":1,"decision":"maybe"}', 400],
    ['an id nothing waits under', '{"id":9999,"decision":"refuse"}', 404],
  ])('refuses %s', async (_case, payload, status) => {
    expect((await post(json, payload)).statusCode).toBe(status)
    expect(await waitingItems(t.app.repos)).toHaveLength(1)
  })
})
