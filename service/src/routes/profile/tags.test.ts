import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, type TestApp } from '../../testing/test-app'

let t: TestApp
let me: number
let cookie: string
let other: number

beforeAll(async () => {
  t = await buildTestApp()
  me = await t.addMember()
  other = await t.addMember()
  cookie = await t.signIn(me)
})
afterAll(() => t.close())
beforeEach(() => t.app.db.run('DELETE FROM member_tags'))

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- replies are read field by field
type Body = Record<string, any>
const call = (path: string, params: Record<string, string>, as = cookie): Promise<Body> =>
  t.call(`/index/Apiuser/${path}`, params, { cookie: as }).then((r) => r.body)
const add = (tag: string, hid = '1') => call('tags_add', { uid: String(me), hid, tag })
const own = async () => await t.app.repos.profileTags.ownIn(me, 1)

describe('interest tags', () => {
  it('a library tag added leaves the library and is shown while fewer than five are', async () => {
    for (const tag of ['跑步', '健身', '游泳', '瑜伽', '篮球', '骑行']) expect((await add(tag)).code).toBe(1)
    expect((await own()).map((r) => r.status)).toEqual([1, 1, 1, 1, 1, 0])
    const { msg } = await call('biaoqianku', { uid: String(me), hid: '1' })
    expect(msg.tags).toEqual(['羽毛球', '登山'])
    expect(msg['0']).toMatchObject({ tag: '跑步', status: 1, tid: (await own())[0]!.id })
  })

  it.each([
    ['an empty tag', '  '],
    ['seven units', '一二三四五六七'],
  ])('refuses %s', async (_case, tag) => {
    expect(await add(tag)).toEqual({ code: 0, msg: '标签不能为空或长度不符' })
  })

  it('keeps a six-unit tag with "&" whole, and refuses it twice', async () => {
    expect((await add('猫&狗一二三')).code).toBe(1)
    expect(await add('猫&狗一二三')).toEqual({ code: 0, msg: '该标签已添加' })
    expect((await own()).map((r) => r.tag)).toEqual(['猫&狗一二三'])
  })

  it('saves a selection of at most five of the category’s own tags', async () => {
    for (const tag of ['a', 'b', 'c', 'd', 'e', 'f']) await add(tag)
    const ids = (await own()).map((r) => r.id)
    const save = (id: string) => call('tags_edit', { uid: String(me), hid: '1', id })
    expect(await save(ids.join(','))).toEqual({ code: 0, msg: '最多选择五个标签' })
    expect(await save(`${ids[5]},${ids[0]}`)).toEqual({ code: 1, msg: '保存成功' })
    expect((await own()).map((r) => r.status)).toEqual([1, 0, 0, 0, 0, 1])
  })

  it('get_tags lists every category with the member’s tags; a category without tags has no sid', async () => {
    await add('跑步')
    const { msg } = await call('get_tags', { uid: String(me) })
    expect(msg[0]).toMatchObject({ id: 1, hobbay_name: '运动', sid: [{ tag: '跑步', status: 1 }] })
    expect(msg[1]).not.toHaveProperty('sid')
  })

  it("another member's tag can be neither deleted nor selected", async () => {
    await call('tags_add', { uid: String(other), hid: '1', tag: '登山' }, await t.signIn(other))
    const [theirs] = await t.app.repos.profileTags.ownIn(other, 1)
    expect(await call('tags_del', { id: String(theirs!.id) })).toEqual({ code: 0, msg: '标签不存在' })
    expect(await call('tags_edit', { uid: String(me), hid: '1', id: String(theirs!.id) })).toEqual({
      code: 0,
      msg: '标签不存在',
    })
    expect(await t.app.repos.profileTags.ownIn(other, 1)).toHaveLength(1)
  })

  it('deletes the member’s own tag', async () => {
    await add('跑步')
    expect(await call('tags_del', { id: String((await own())[0]!.id) })).toEqual({ code: 1, msg: '删除成功' })
    expect(await own()).toEqual([])
  })

  it('refuses an unknown category', async () => {
    expect(await call('biaoqianku', { uid: String(me), hid: '99' })).toEqual({ code: 0, msg: '分类不存在' })
  })
})

describe('credential states (getres)', () => {
  it('gives an entry per submitted kind with its state text', async () => {
    const submit = async (kind: 2 | 6, state: 1 | 2) =>
      await t.app.repos.verifications.submit({
        memberId: me,
        kind,
        state,
        pictures: [],
        details: {},
        now: t.clock.now(),
      })
    await submit(2, 1)
    await submit(6, 2)
    const { res, body } = await t.call('/index/Apish/getres', { uid: String(me) }, { cookie })
    expect(res.statusCode).toBe(200)
    expect(body).toEqual({
      code: 1,
      msg: '',
      data: { 2: { msg: '审核中', res: 1 }, 6: { msg: '已认证', res: 2 } },
    })
  })
})
