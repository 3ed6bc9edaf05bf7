import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_HEAD } from '../../media/media'
import { buildTestApp, type TestApp } from '../../testing/test-app'

describe('the photo album', () => {
  let t: TestApp
  let me: number
  let cookie: string
  beforeEach(async () => {
    t = await buildTestApp()
    me = await t.addMember({ renzheng: 2 })
    cookie = await t.signIn(me)
  })
  afterEach(() => t.close())

  const call = (action: string, params: Record<string, string>) =>
    t.call(`/index/Apiuser/${action}`, { uid: String(me), ...params }, { cookie }).then((r) => r.body)
  const slots = async () =>
    ((await call('get_headimg', { headimg: 'null' })).data as Array<{ headimg: string }>).map(
      (d) => d.headimg,
    )
  const upload = (headimg: string, id: '-1' | '-2', img: string) => call('head_upload', { headimg, id, img })

  it('lists the default picture first while there is no head picture; a new picture is a photo', async () => {
    expect(await slots()).toEqual([DEFAULT_HEAD])
    const head = await t.storeMedia(me, 'img', 'jpg')
    const photo = await t.storeMedia(me, 'img', 'jpg')
    expect(await upload(photo, '-1', '/assets/head-default.svg')).toMatchObject({ code: 1 })
    expect(await slots()).toEqual([DEFAULT_HEAD, photo])
    expect(await upload(head, '-2', DEFAULT_HEAD)).toMatchObject({ code: 1 })
    expect(await slots()).toEqual([head, photo])
  })

  it('a replacement takes the old picture’s place; the shared default picture is replaced, never removed', async () => {
    const [a, b, c] = [
      await t.storeMedia(me, 'img', 'jpg'),
      await t.storeMedia(me, 'img', 'jpg'),
      await t.storeMedia(me, 'img', 'jpg'),
    ]
    await upload(a, '-2', DEFAULT_HEAD)
    await upload(b, '-1', '')
    expect(await upload(c, '-2', b)).toMatchObject({ code: 1 })
    expect(await slots()).toEqual([a, c])
    expect(await call('del_headimg', { headimg: DEFAULT_HEAD })).toEqual({ code: 0, msg: '照片不存在' })
    expect(await call('del_headimg', { headimg: a })).toEqual({ code: 0, msg: '照片不存在' })
    expect(t.app.media.holds(DEFAULT_HEAD, 'headimg')).toBe(true)
  })

  it('holds at most five photos beside the head picture', async () => {
    for (let i = 0; i < 5; i++) await upload(await t.storeMedia(me, 'img', 'jpg'), '-1', '')
    const sixth = await t.storeMedia(me, 'img', 'jpg')
    expect(await upload(sixth, '-1', '')).toEqual({ code: 0, msg: '最多上传5张照片' })
    expect(await slots()).toHaveLength(6)
  })

  it.each([
    ['a local device address', () => Promise.resolve('documents/photo.jpg')],
    ['a file the service never stored', () => Promise.resolve('uploads/img/0123456789abcdef.jpg')],
    ['another member’s upload', async () => t.storeMedia(await t.addMember(), 'img', 'jpg')],
    ['a voice clip', async () => t.storeMedia(me, 'file', 'wav')],
  ])('refuses %s as a picture', async (_name, path) => {
    expect(await upload(await path(), '-1', '')).toEqual({ code: 0, msg: '请上传图片' })
    expect(await slots()).toEqual([DEFAULT_HEAD])
  })

  it('a photo made the head picture swaps places with the old head picture', async () => {
    const [head, p1, p2] = [
      await t.storeMedia(me, 'img', 'jpg'),
      await t.storeMedia(me, 'img', 'jpg'),
      await t.storeMedia(me, 'img', 'jpg'),
    ]
    await upload(head, '-2', DEFAULT_HEAD)
    for (const p of [p1, p2]) await upload(p, '-1', '')
    expect(await call('shezhi_headimg', { headimg: p2 })).toEqual({ code: 1, msg: '设置成功' })
    expect(await slots()).toEqual([p2, p1, head])
    expect((await t.app.repos.members.findById(me))!.headimg).toBe(p2)
    expect(await call('del_headimg', { headimg: p1 })).toEqual({ code: 1, msg: '删除成功' })
    expect(await slots()).toEqual([p2, head])
  })
})
