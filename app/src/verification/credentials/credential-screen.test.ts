import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { BASE } from '../../../test/fake-service'
import { fakePicture } from '../../platform/fake'
import { windowTable } from '../../windows'
import { CREDENTIAL_KINDS, type CredentialWindow } from './credential-kinds'

const GETRZ = 'index/apish/getrz'
const UPASS = 'index/apish/upass'
const ME = '7'

let app: Harness
afterEach(() => {
  app?.unmount()
  vi.restoreAllMocks()
})

async function open(id: CredentialWindow, routes: Record<string, unknown> = {}) {
  app = await startApp({
    routes: { [GETRZ]: { code: 1, data: {} }, [UPASS]: { code: 1, msg: '提交成功，请等待审核' }, ...routes },
    store: { userId: ME, rzType: '2' },
  })
  app.nav.open(id)
  await app.settle()
}

const inputs = (id: string) => [...app.windowEl(id)!.querySelectorAll<HTMLInputElement>('input')]
const pictureSrc = (id: string) =>
  app.windowEl(id)!.querySelector('.credential__picture img')!.getAttribute('src')

function type(id: string, index: number, value: string) {
  const input = inputs(id)[index]!
  input.value = value
  input.dispatchEvent(new Event('input'))
  return app.settle()
}

async function uploadPicture(id: string, stored = 'uploads/img/proof.jpg') {
  app.service.on('index/apiuser/up', { code: 1, url: stored })
  app.platform.camera.photos.push(fakePicture('proof.jpg'))
  app.windowEl(id)!.querySelector<HTMLElement>('.credential__picture')!.click()
  await app.settle()
  app.platform.ui.answer('actionSheet', 0)
  await app.settle()
}

describe('the credential screens', () => {
  it.each([
    ['user/fang_renzheng', '房认证', 'second', ['请填写小区地址'], '购房情况已购房', '上传房产证'],
    ['user/che_renzheng', '车认证', 'second', ['请填写汽车品牌'], '购车项目已购车', '上传行车证'],
    [
      'user/gongzuo_renzheng',
      '工作认证',
      'first',
      ['请填写职业名称', '请填写公司名称', '请填写公司地点'],
      null,
      '上传工牌/名片',
    ],
    ['user/xueli_renzheng', '学历认证', 'second', ['请填写毕业院校'], '最高学历专科', '上传学位证书'],
  ] as const)(
    '%s shows "%s" (%s gate set), its inputs, choice row and caption',
    async (id, title, gates, placeholders, row, caption) => {
      await open(id)
      expect([windowTable[id].title, windowTable[id].gates]).toEqual([title, gates])
      expect(app.textOf(id)).toContain(title)
      expect(inputs(id).map((i) => i.placeholder)).toEqual(placeholders)
      const cell = app.windowEl(id)!.querySelector('.vm-picker-cell')
      expect(cell ? cell.textContent!.replace(/\s+/g, ' ').trim() : null).toBe(row)
      expect(app.textOf(id)).toContain(caption)
      expect(app.service.last(GETRZ)!.params).toEqual([['uid', ME]])
    },
  )

  it.each([
    [
      'user/fang_renzheng',
      5,
      [
        ['note1', '阳光小区'],
        ['note2', '已购房'],
      ],
    ],
    [
      'user/che_renzheng',
      4,
      [
        ['note1', '阳光小区'],
        ['note2', '已购车'],
      ],
    ],
    [
      'user/xueli_renzheng',
      3,
      [
        ['note1', '阳光小区'],
        ['note2', '专科'],
      ],
    ],
    [
      'user/gongzuo_renzheng',
      2,
      [
        ['note1', '阳光小区'],
        ['note2', ''],
        ['note3', ''],
      ],
    ],
  ] as const)(
    '%s sends type %i, its notes with the untouched choice, and the picture',
    async (id, typeNo, sentNotes) => {
      await open(id)
      await type(id, 0, '阳光小区')
      await uploadPicture(id)
      await app.tap('提交', id)
      expect(app.service.last(UPASS)!.params).toEqual([
        ['uid', ME],
        ['type', String(typeNo)],
        ...sentNotes,
        ['src', 'uploads/img/proof.jpg'],
      ])
      expect(app.platform.ui.toasts.at(-1)).toBe('提交成功，请等待审核')
      expect(app.commands).toEqual([{ window: 'page/my', command: 'renzhengGet' }])
      expect(app.nav.find(id)).toBeUndefined()
    },
  )

  it('a picked choice is sent as shown', async () => {
    await open('user/xueli_renzheng')
    await uploadPicture('user/xueli_renzheng')
    await app.tap('最高学历', 'user/xueli_renzheng')
    app.platform.ui.answer('picker', [{ text: '硕士', value: '硕士' }])
    await app.settle()
    await app.tap('提交', 'user/xueli_renzheng')
    expect(app.service.last(UPASS)!.params[3]).toEqual(['note2', '硕士'])
  })

  it('without a picture nothing is sent', async () => {
    await open('user/fang_renzheng')
    await type('user/fang_renzheng', 0, '阳光小区')
    await app.tap('提交', 'user/fang_renzheng')
    expect(app.platform.ui.toasts).toEqual(['请上传房产证'])
    expect(app.service.to(UPASS)).toEqual([])
  })

  it('a refused submission comes back filled in and can be sent again', async () => {
    const earlier = {
      res: 3,
      note1: '软件工程师',
      note2: '某公司',
      note3: '杭州',
      src: 'uploads/img/old.jpg',
    }
    await open('user/gongzuo_renzheng', { [GETRZ]: { code: 1, data: { 2: { data: earlier } } } })
    expect(app.platform.ui.toasts).toEqual(['审核不通过,请重新认证!'])
    expect(inputs('user/gongzuo_renzheng').map((i) => i.value)).toEqual(['软件工程师', '某公司', '杭州'])
    // Filled, the placeholders are gone: each field still says what it holds, to the eye and by name.
    const el = app.windowEl('user/gongzuo_renzheng')!
    const labels = inputs('user/gongzuo_renzheng').map(
      (i) => el.querySelector(`label[for="${i.id}"]`)?.textContent?.trim() ?? '',
    )
    expect(labels).toEqual(['职业名称', '公司名称', '公司地点'])
    expect(pictureSrc('user/gongzuo_renzheng')).toBe(`${BASE}uploads/img/old.jpg?w=480`)
    await app.tap('提交', 'user/gongzuo_renzheng')
    expect(app.service.last(UPASS)!.params.slice(2)).toEqual([
      ['note1', '软件工程师'],
      ['note2', '某公司'],
      ['note3', '杭州'],
      ['src', 'uploads/img/old.jpg'],
    ])
  })

  it.each([1, 2])('a submission with res %i shows no refusal and an empty form', async (res) => {
    const earlier = { res, note1: '阳光小区', note2: '全款', note3: '', src: 'uploads/img/old.jpg' }
    await open('user/fang_renzheng', { [GETRZ]: { code: 1, data: { 5: { data: earlier } } } })
    expect(app.platform.ui.toasts).toEqual([])
    expect(inputs('user/fang_renzheng')[0]!.value).toBe('')
  })

  it('a refused submission shows the message and keeps the form', async () => {
    await open('user/che_renzheng', { [UPASS]: { code: 0, msg: '请上传认证图片' } })
    await type('user/che_renzheng', 0, '奥迪')
    await uploadPicture('user/che_renzheng')
    await app.tap('提交', 'user/che_renzheng')
    expect(app.platform.ui.toasts).toEqual(['请上传认证图片'])
    expect(app.topId()).toBe('user/che_renzheng')
    expect(inputs('user/che_renzheng')[0]!.value).toBe('奥迪')
    expect(app.commands).toEqual([])
  })

  it('every credential window has a configuration', () => {
    expect(Object.keys(CREDENTIAL_KINDS).sort()).toEqual(
      ['user/che_renzheng', 'user/fang_renzheng', 'user/gongzuo_renzheng', 'user/xueli_renzheng'].sort(),
    )
  })
})
