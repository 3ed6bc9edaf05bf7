import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { BASE } from '../../../test/fake-service'
import { fakePicture } from '../../platform/fake'
import { FAKE_CROP_RESULT } from '../../platform/cropper/fake'

const CARD = 'user/shenfenzheng'
const UPLOAD = 'index/Apiuser/upload'
const UPLOAD2 = 'index/Apiuser/upload2'
const SUBMIT = 'index/Apiuser/shenfenzheng_up'
const ME = '7'

const front = (n: number) => ({
  code: 1,
  msg: 'ok',
  pic: `uploads/sfz/f${n}.jpg`,
  sfz_name: `名${n}`,
  sfz_num: `num${n}`,
  sfz_time: `2030-0${n}-01`,
})
const backOk = { code: 1, msg: 'ok', pic: 'uploads/sfz/b.jpg' }

let app: Harness
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
})

async function open(routes: Record<string, unknown> = {}) {
  app = await startApp({
    routes: { [UPLOAD]: front(1), [UPLOAD2]: backOk, [SUBMIT]: { code: 1, msg: '提交成功' }, ...routes },
    store: { userId: ME, rzType: '2' },
  })
  app.nav.open(CARD)
  await app.settle()
}

const tileSrc = (side: 'front' | 'back') =>
  app.windowEl(CARD)!.querySelector(`[data-side="${side}"] img`)!.getAttribute('src')

async function upload(side: 'front' | 'back') {
  app.platform.camera.album.push(fakePicture(`${side}.jpg`))
  app.windowEl(CARD)!.querySelector<HTMLElement>(`[data-side="${side}"]`)!.click()
  await app.settle()
  app.platform.ui.answer('actionSheet', 1)
  await app.settle()
  const crop = side === 'front' ? 'user/addIDFront_Cut' : 'user/addIDBack_Cut'
  const opened = app.nav.find(crop)!
  expect([opened.view.animation, opened.view.duration]).toEqual(['zoom-fade-out', 800])
  await app.tap('确认', crop)
}

describe('identity card verification', () => {
  it('shows its texts with a back arrow and without the privacy line', async () => {
    await open()
    const shown = app.textOf(CARD)
    for (const line of [
      '为什么要身份认证？',
      '以结婚为目的为用户提供一个安全的婚恋环境',
      '请务必按照样例上传照片',
      '示例：身份证正面照',
      '示例：身份证反面照',
      '提交',
    ]) {
      expect(shown).toContain(line)
    }
    expect(shown).not.toContain('身份证信息仅供后台审核使用')
    expect(app.windowEl(CARD)!.querySelector('.vm-titlebar__back')).not.toBeNull()
  })

  it.each([
    [[], '请上传身份证正面'],
    [['back'], '请上传身份证正面'],
    [['front'], '请上传身份证反面'],
  ] as const)('"提交" with %j uploaded says "%s" and sends nothing', async (sides, toast) => {
    await open()
    for (const side of sides) await upload(side)
    await app.tap('提交', CARD)
    expect(app.platform.ui.toasts.at(-1)).toBe(toast)
    expect(app.service.to(SUBMIT)).toEqual([])
  })

  it('sends front, back, 1 and what the second front read, in a POST; then tells the My tab and leaves', async () => {
    await open()
    await upload('front')
    app.service.on(UPLOAD, front(2))
    await upload('front')
    await upload('back')
    expect(app.service.last(UPLOAD)!.params).toEqual([['img', FAKE_CROP_RESULT]])
    await app.tap('提交', CARD)
    const sent = app.service.last(SUBMIT)!
    expect(sent.method).toBe('POST')
    expect(sent.params).toEqual([
      ['uid', ME],
      ['shenfenzheng', 'uploads/sfz/f2.jpg,uploads/sfz/b.jpg,1'],
      ['sfz_name', '名2'],
      ['sfz_num', 'num2'],
      ['sfz_time', '2030-02-01'],
    ])
    expect(app.platform.ui.toasts.at(-1)).toBe('提交成功')
    expect(app.commands.filter((c) => c.window === 'page/my')).toEqual([
      { window: 'page/my', command: 'renzhengGet' },
    ])
    expect(app.nav.find(CARD)).toBeUndefined()
  })

  it('a refused front keeps the earlier picture and what was read from it', async () => {
    await open()
    await upload('front')
    app.service.on(UPLOAD, { code: 0, msg: '未识别到身份证', pic: 'uploads/sfz/bad.jpg' })
    await upload('front')
    expect(app.platform.ui.toasts.at(-1)).toBe('未识别到身份证')
    expect(tileSrc('front')).toBe(`${BASE}uploads/sfz/f1.jpg?w=480`)
    await upload('back')
    await app.tap('提交', CARD)
    expect(app.service.last(SUBMIT)!.params.slice(1)).toEqual([
      ['shenfenzheng', 'uploads/sfz/f1.jpg,uploads/sfz/b.jpg,1'],
      ['sfz_name', '名1'],
      ['sfz_num', 'num1'],
      ['sfz_time', '2030-01-01'],
    ])
  })

  it('a refused submission shows the message and stays, telling nobody', async () => {
    await open({ [SUBMIT]: { code: 0, msg: '身份证已认证' } })
    await upload('front')
    await upload('back')
    await app.tap('提交', CARD)
    expect(app.platform.ui.toasts.at(-1)).toBe('身份证已认证')
    expect(app.commands.filter((c) => c.window === 'page/my')).toEqual([])
    expect(app.topId()).toBe(CARD)
  })
})
