import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { BASE } from '../../../test/fake-service'
import { fakePicture } from '../../platform/fake'
import { DEFAULT_HEAD_PICTURE } from '../../core/picture'

// As in the build: the service serves the app, so the app's own pictures sit under its base address.
vi.mock('../../core/picture', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../core/picture')>()),
  DEFAULT_HEAD_PICTURE: 'https://svc.test/assets/head-default-4f1c2a.svg',
}))

const ALBUM = 'user/my_photo'
const LIST = 'index/Apiuser/get_headimg'
const RECORD = 'index/Apiuser/head_upload'
const ME = '7'

let app: Harness
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
})

const list = (...paths: string[]) => ({ code: 1, data: paths.map((headimg) => ({ headimg })) })

async function open(routes: Record<string, unknown> = {}, params: { zp?: number } = {}) {
  app = await startApp({
    routes: { [LIST]: list('uploads/img/head.jpg', 'uploads/img/p1.jpg'), ...routes },
    store: { userId: ME, rzType: '2' },
  })
  app.nav.open(ALBUM, params)
  await app.settle()
}

const slotEl = (k: number) => app.windowEl(ALBUM)!.querySelector<HTMLElement>(`[data-slot="${k}"]`)!
const slotSrc = (k: number) => slotEl(k).querySelector('img')!.getAttribute('src')

/** Taps a slot, picks "从相册选择" and lets the picture upload as `stored`. */
async function uploadInto(k: number, stored: string) {
  app.service.on('index/apiuser/up', { code: 1, url: stored })
  app.platform.camera.album.push(fakePicture('p.jpg'))
  slotEl(k).click()
  await app.settle()
  app.platform.ui.answer('actionSheet', 1)
  await app.settle()
}

function longPress(k: number) {
  slotEl(k).dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
  return app.settle()
}

describe('the photo album', () => {
  it('fills the slots from the list in order and keeps the rest on the default picture', async () => {
    await open()
    expect(app.service.last(LIST)!.params).toEqual([
      ['uid', ME],
      ['headimg', 'null'],
    ])
    expect([0, 1, 2].map(slotSrc)).toEqual([
      `${BASE}uploads/img/head.jpg?w=480`,
      `${BASE}uploads/img/p1.jpg?w=480`,
      DEFAULT_HEAD_PICTURE,
    ])
    expect(app.textOf(ALBUM)).toContain('注：长按可设置为头像，第一张除外')
  })

  it.each([
    ['an empty slot', 2, '-1', DEFAULT_HEAD_PICTURE],
    ['a filled slot', 1, '-2', 'uploads/img/p1.jpg'],
  ])('uploading into %s sends id %s and the old picture', async (_name, slot, id, img) => {
    await open({ [RECORD]: { code: 1, msg: '上传成功' } })
    await uploadInto(slot, 'uploads/img/new.jpg')
    expect(app.service.last(RECORD)!.params).toEqual([
      ['uid', ME],
      ['headimg', 'uploads/img/new.jpg'],
      ['id', id],
      ['img', img],
    ])
    expect(slotSrc(slot)).toBe(`${BASE}uploads/img/new.jpg?w=480`)
    expect(app.platform.ui.toasts).toEqual(['上传成功'])
    expect(app.service.to(LIST)).toHaveLength(1)
  })

  it.each([0, 3])('a refused record puts slot %i back and shows the message', async (slot) => {
    await open({ [RECORD]: { code: 0, msg: '最多上传5张照片' } })
    const before = slotSrc(slot)
    await uploadInto(slot, 'uploads/img/new.jpg')
    expect(slotSrc(slot)).toBe(before)
    expect(app.platform.ui.toasts).toEqual(['最多上传5张照片'])
  })

  it('a long press on slot 1 opens nothing; on slot 2 the sheet acts on that photo', async () => {
    await open({
      'index/Apiuser/shezhi_headimg': { code: 1, msg: '设置成功' },
      'index/Apiuser/del_headimg': { code: 0, msg: '照片不存在' },
    })
    await longPress(0)
    expect(app.textOf(ALBUM)).not.toContain('设为头像')

    await longPress(1)
    await app.tap('删除', ALBUM)
    expect(app.service.last('index/Apiuser/del_headimg')!.params).toEqual([['headimg', 'uploads/img/p1.jpg']])
    // Refused: the sheet stays, the slot too, and nothing is said.
    expect(app.textOf(ALBUM)).toContain('设为头像')
    expect(slotSrc(1)).toBe(`${BASE}uploads/img/p1.jpg?w=480`)
    expect(app.platform.ui.toasts).toEqual([])

    await app.tap('设为头像', ALBUM)
    expect(app.service.last('index/Apiuser/shezhi_headimg')!.params).toEqual([
      ['headimg', 'uploads/img/p1.jpg'],
      ['uid', ME],
    ])
    expect(app.platform.ui.toasts).toEqual(['设置成功'])
    expect(app.commands).toContainEqual({ window: 'page/my', command: 'getMy' })
    // The list again, with the pressed picture as the hint.
    expect(app.service.last(LIST)!.params).toEqual([
      ['uid', ME],
      ['headimg', `${BASE}uploads/img/p1.jpg`],
    ])
  })

  it.each([
    ['删除', 'index/Apiuser/del_headimg'],
    ['设为头像', 'index/Apiuser/shezhi_headimg'],
  ])('"%s" on a slot showing the default sends its local address unchanged', async (action, path) => {
    await open({ [path]: { code: 0, msg: '照片不存在' } })
    await longPress(4)
    await app.tap(action, ALBUM)
    expect(app.service.last(path)!.params).toContainEqual(['headimg', DEFAULT_HEAD_PICTURE])
  })

  it('the finger that held the photo, lifted over the backdrop, leaves the sheet open; a later tap there closes it', async () => {
    await open()
    await longPress(1)
    const backdrop = () => app.windowEl(ALBUM)!.querySelector<HTMLElement>('.van-overlay')!
    const sheetShown = () =>
      app.windowEl(ALBUM)!.querySelector<HTMLElement>('.van-action-sheet')!.style.display !== 'none'
    backdrop().click()
    await app.advance(500)
    expect(sheetShown()).toBe(true)
    await app.advance(1000)
    backdrop().click()
    await app.settle()
    await app.advance(500)
    expect(sheetShown()).toBe(false)
  })

  it('a deletion puts the default picture in the slot', async () => {
    await open({ 'index/Apiuser/del_headimg': { code: 1, msg: '删除成功' } })
    await longPress(1)
    await app.tap('删除', ALBUM)
    expect(slotSrc(1)).toBe(DEFAULT_HEAD_PICTURE)
    expect(app.platform.ui.toasts).toEqual(['删除成功'])
  })

  it.each([
    [{ zp: 1 }, { window: 'page/my', command: 'getMy' }],
    [{}, { window: 'user/wanshan_info', command: 'getAjax' }],
  ])('leaving when opened with %o tells %o, and closes 500 ms later', async (params, told) => {
    await open({}, params)
    app.platform.back.press()
    await app.settle()
    expect(app.commands).toEqual([told])
    await app.advance(499)
    expect(app.windowEl(ALBUM)).not.toBeNull()
    await app.advance(1)
    expect(app.windowEl(ALBUM)).toBeNull()
  })
})
