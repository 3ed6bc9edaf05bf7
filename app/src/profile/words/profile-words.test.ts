import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import { BASE, noReply, type RouteReply } from '../../../test/fake-service'
import { fakePicture } from '../../platform/fake'
import { keepWithin } from './declaration-text'
import type { WindowId } from '../../core/window-ids'

let app: Harness
afterEach(() => app?.unmount())

async function open(id: 'user/xuanyan' | 'user/SayHi' | 'user/weixin', routes: Record<string, RouteReply>) {
  app = await startApp({ routes, store: { userId: '7', rzType: '2' } })
  app.nav.open(id)
  await app.settle()
}

const el = (id: string) => app.windowEl(id)!
/** What saving told the My tab, and whether the editor closed. */
const afterSave = (id: WindowId) => ({
  myTab: app.commands.filter((c) => c.window === 'page/my'),
  open: app.nav.find(id) !== undefined,
})

describe('keepWithin', () => {
  it.each([
    ['a short text', '短', '短'],
    ['exactly 100', '爱'.repeat(100), '爱'.repeat(100)],
    ['101', '爱'.repeat(101), '爱'.repeat(100)],
    // A character of two units at the cut is dropped whole, never split into half a pair.
    ['a pair across the cut', '爱'.repeat(99) + '😀', '爱'.repeat(99)],
    ['a pair before the cut', '爱'.repeat(98) + '😀x', '爱'.repeat(98) + '😀'],
  ])('keeps %s within 100 units', (_, input, kept) => {
    expect(keepWithin(input)).toBe(kept)
  })
})

describe('love declaration', () => {
  const XUANYAN = 'user/xuanyan'
  const area = () => el(XUANYAN).querySelector('textarea')!
  const counter = () => el(XUANYAN).querySelector('.declaration__count')!.textContent

  function type(value: string, event: Event = new Event('input')) {
    area().value = value
    area().dispatchEvent(event)
  }

  it('fetches with uid, shows the text and its length, and saves it under its record id', async () => {
    await open(XUANYAN, {
      'index/Apiuser/get_aiqing': { code: 1, msg: { xuanyan: '一生一世', id: 7 } },
      'index/Apiuser/aqxuanyan': { code: 1, msg: '保存成功' },
    })
    expect(app.service.last('index/Apiuser/get_aiqing')!.params).toEqual([['uid', '7']])
    expect(area().value).toBe('一生一世')
    expect(counter()).toBe('4/100')

    type('一生一世一双人')
    await app.tap('保存', XUANYAN)
    expect(app.service.last('index/Apiuser/aqxuanyan')!.params).toEqual([
      ['uid', '7'],
      ['xuanyan', '一生一世一双人'],
      ['aid', '7'],
    ])
    expect(app.platform.ui.toasts).toEqual(['保存成功'])
    expect(afterSave(XUANYAN)).toEqual({ myTab: [{ window: 'page/my', command: 'getMy' }], open: false })
  })

  it.each([
    ['typing the 101st character', () => type('爱'.repeat(101))],
    ['pasting a long text', () => type('粘'.repeat(150), new Event('input'))],
  ])('%s cuts the text to 100 and the counter reads 100', async (_, act) => {
    await open(XUANYAN, { 'index/Apiuser/get_aiqing': { code: 0, msg: '暂未填写爱情宣言' } })
    act()
    await app.settle()
    expect(area().value).toHaveLength(100)
    expect(counter()).toBe('100/100')
  })

  it('a stored text longer than the limit is shown and saved whole', async () => {
    const stored = '爱'.repeat(110) + '一生一世一双人白首不'
    await open(XUANYAN, {
      'index/Apiuser/get_aiqing': { code: 1, msg: { xuanyan: stored, id: 7 } },
      'index/Apiuser/aqxuanyan': { code: 1, msg: '保存成功' },
    })
    expect(area().value).toBe(stored)
    expect(counter()).toBe('120/100')
    await app.tap('保存', XUANYAN)
    expect(app.service.last('index/Apiuser/aqxuanyan')!.params).toContainEqual(['xuanyan', stored])
  })

  it('an input method may compose past the limit, and the text is cut when the composition ends', async () => {
    await open(XUANYAN, { 'index/Apiuser/get_aiqing': { code: 0, msg: '' } })
    type('爱'.repeat(99))
    area().dispatchEvent(new Event('compositionstart'))
    type('爱'.repeat(99) + 'xingfu')
    expect(area().value).toHaveLength(105)
    area().dispatchEvent(new Event('compositionend'))
    await app.settle()
    expect(area().value).toBe('爱'.repeat(99) + 'x')
    expect(counter()).toBe('100/100')
  })

  it('without a record saves with aid -1; a refusal toasts and keeps the editor and the text', async () => {
    await open(XUANYAN, {
      'index/Apiuser/get_aiqing': { code: 0, msg: '暂未填写爱情宣言' },
      'index/Apiuser/aqxuanyan': { code: 0, msg: '保存失败' },
    })
    type('真诚')
    await app.tap('保存', XUANYAN)
    expect(app.service.last('index/Apiuser/aqxuanyan')!.params.at(-1)).toEqual(['aid', '-1'])
    expect(app.platform.ui.toasts).toEqual(['保存失败'])
    expect(afterSave(XUANYAN)).toEqual({ myTab: [], open: true })
    expect(area().value).toBe('真诚')
  })
})

describe('greeting question', () => {
  const SAYHI = 'user/SayHi'
  const inputs = () => [...el(SAYHI).querySelectorAll('input')]

  it('without a question saves what was typed with sid -1, then tells the My tab and closes', async () => {
    await open(SAYHI, {
      'index/Apiuser/get_sayhi': noReply,
      'index/Apiuser/sayhi': { code: 1, msg: '保存成功' },
    })
    expect(inputs().map((i) => i.placeholder)).toEqual(['你为前任做过最浪漫的事是什么', '你懂的'])
    const [question, answer] = inputs()
    question!.value = '最想去哪里旅行？'
    question!.dispatchEvent(new Event('input'))
    answer!.value = '冰岛'
    answer!.dispatchEvent(new Event('input'))
    await app.tap('保存', SAYHI)
    expect(app.service.last('index/Apiuser/sayhi')!.params).toEqual([
      ['uid', '7'],
      ['wenti', '最想去哪里旅行？'],
      ['answer', '冰岛'],
      ['sid', '-1'],
    ])
    expect(afterSave(SAYHI)).toEqual({ myTab: [{ window: 'page/my', command: 'getMy' }], open: false })
  })

  it('shows the stored question and answer and saves under their id; a refusal stays', async () => {
    await open(SAYHI, {
      'index/Apiuser/get_sayhi': { code: 1, msg: { wenti: '周末做什么？', answer: '爬山', id: 31 } },
      'index/Apiuser/sayhi': { code: 0, msg: '问题不能超过50个字' },
    })
    expect(inputs().map((i) => i.value)).toEqual(['周末做什么？', '爬山'])
    await app.tap('保存', SAYHI)
    expect(app.service.last('index/Apiuser/sayhi')!.params.at(-1)).toEqual(['sid', '31'])
    expect(app.platform.ui.toasts).toEqual(['问题不能超过50个字'])
    expect(afterSave(SAYHI)).toEqual({ myTab: [], open: true })
  })
})

describe('WeChat code', () => {
  const WEIXIN = 'user/weixin'
  const picture = () => el(WEIXIN).querySelector<HTMLImageElement>('.wechat__picture img')!
  async function tapPicture() {
    el(WEIXIN).querySelector<HTMLElement>('button[aria-label="上传微信二维码"]')!.click()
    await app.settle()
  }

  it('while the placeholder shows, submits an empty wx', async () => {
    await open(WEIXIN, {
      'index/apish/wx_get': { code: 1, msg: '' },
      'index/apish/up_wx': { code: 0, msg: '请先上传微信二维码' },
    })
    expect(picture().src).not.toContain(BASE)
    await app.tap('提交', WEIXIN)
    expect(app.service.last('index/apish/up_wx')!.params).toEqual([
      ['uid', '7'],
      ['wx', ''],
    ])
    expect(app.platform.ui.toasts).toEqual(['请先上传微信二维码'])
    expect(afterSave(WEIXIN).open).toBe(true)
  })

  it('shows the stored code under the waiting indicator, uploads a new one and submits its relative path', async () => {
    await open(WEIXIN, {
      'index/apish/wx_get': { code: 1, msg: 'uploads/img/old.png' },
      'index/apiuser/up': { code: 1, msg: '上传成功', url: 'uploads/img/new.png' },
      'index/apish/up_wx': { code: 1, msg: '提交成功' },
    })
    expect(app.platform.ui.waitingShown).toEqual([])
    expect(picture().src).toBe(`${BASE}uploads/img/old.png?w=480`)

    app.platform.camera.album.push(fakePicture('code.png'))
    await tapPicture()
    expect(app.platform.ui.answer('actionSheet', 1).text).toBe('拍照|从相册选择')
    await app.settle()
    expect(picture().src).toBe(`${BASE}uploads/img/new.png?w=480`)

    await app.tap('提交', WEIXIN)
    expect(app.service.last('index/apish/up_wx')!.params).toEqual([
      ['uid', '7'],
      ['wx', 'uploads/img/new.png'],
    ])
    expect(app.platform.ui.toasts).toEqual(['提交成功'])
    expect(afterSave(WEIXIN)).toEqual({ myTab: [{ window: 'page/my', command: 'getMy' }], open: false })
  })

  it('keeps the waiting indicator while the fetch is out, and a failed upload changes nothing', async () => {
    let answer: (reply: unknown) => void = () => undefined
    await open(WEIXIN, {
      'index/apish/wx_get': () => new Promise((resolve) => (answer = resolve)),
      'index/apiuser/up': { code: 0, msg: '图片过大' },
    })
    expect(app.platform.ui.waitingShown).toEqual(['加载中...'])
    answer({ code: 0, msg: '' })
    await app.settle()
    expect(app.platform.ui.waitingShown).toEqual([])

    const before = picture().src
    app.platform.camera.photos.push(fakePicture('code.png'))
    await tapPicture()
    app.platform.ui.answer('actionSheet', 0)
    await app.settle()
    expect(picture().src).toBe(before)
    expect(app.platform.ui.toasts).toEqual([])
  })
})
