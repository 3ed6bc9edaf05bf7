import { afterEach, describe, expect, it } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import type { RouteReply } from '../../../test/fake-service'

let app: Harness
afterEach(() => app?.unmount())

const ID = 'index/jubao'
const REPORT = 'index/Apiuser/jubao'
const HISTORY = 'index/Apimess/getmess'
const MEMBER = { userId: '7', rzType: '2' }
const conversation = {
  code: 1,
  data: [
    { id: 1, uid: 9, type: 2, content: 'uploads/img/first.png', sendtime: '2025-06-15 12:00:00' },
    { id: 2, uid: 9, type: 1, content: '转账给我', sendtime: '2025-06-15 12:01:00' },
    { id: 3, uid: 9, type: 2, content: 'uploads/img/second.png', sendtime: '2025-06-15 12:02:00' },
  ],
  userinfo: {},
}

async function open(routes: Record<string, RouteReply>) {
  app = await startApp({ routes, store: MEMBER })
  app.nav.open(ID, { did: 9 })
  await app.settle()
}

async function addPicture() {
  app.windowEl(ID)!.querySelector<HTMLButtonElement>('[aria-label="添加图片"]')!.click()
  await app.settle()
}

const pictureButtons = () => [...app.windowEl(ID)!.querySelectorAll<HTMLButtonElement>('.report__pick')]

describe('the report screen', () => {
  it('sends the chosen reason, the note and a picture picked from the conversation', async () => {
    await open({ [HISTORY]: conversation, [REPORT]: { code: 1, msg: '举报已提交，我们会尽快核实处理' } })
    await app.tap('诈骗或索要钱财', ID)
    const note = app.windowEl(ID)!.querySelector<HTMLTextAreaElement>('textarea')!
    note.value = '  一直要我转账 '
    note.dispatchEvent(new Event('input'))
    await addPicture()
    expect(app.platform.ui.pending[0]!.text).toBe('从聊天记录选择|拍照|从相册选择')
    app.platform.ui.answer('actionSheet', 0)
    await app.settle()
    // Newest first.
    expect(pictureButtons().map((b) => b.querySelector('img')!.getAttribute('src'))).toEqual([
      expect.stringContaining('uploads/img/second.png'),
      expect.stringContaining('uploads/img/first.png'),
    ])
    pictureButtons()[1]!.click()
    await app.tap('提交', ID)
    expect(app.service.last(REPORT)).toMatchObject({
      method: 'POST',
      params: [
        ['uid', '7'],
        ['did', '9'],
        ['reason', '诈骗或索要钱财'],
        ['note', '一直要我转账'],
        ['pics', 'uploads/img/first.png'],
      ],
    })
    expect(app.platform.ui.toasts).toEqual(['举报已提交，我们会尽快核实处理'])
    await app.advance(1000)
    expect(app.nav.find(ID)).toBeUndefined()
  })

  it('stops at three pictures and says so', async () => {
    const many = {
      ...conversation,
      data: [1, 2, 3, 4].map((i) => ({
        id: i,
        uid: 9,
        type: 2,
        content: `uploads/img/p${i}.png`,
        sendtime: '',
      })),
    }
    await open({ [HISTORY]: many })
    await addPicture()
    app.platform.ui.answer('actionSheet', 0)
    await app.settle()
    for (const b of pictureButtons()) b.click()
    await app.settle()
    expect(pictureButtons().filter((b) => b.getAttribute('aria-pressed') === 'true')).toHaveLength(3)
    expect(app.platform.ui.toasts).toEqual(['最多选择3张图片'])
    expect(app.windowEl(ID)!.querySelector('[aria-label="添加图片"]')).toBeNull()
  })

  it('a refusal is shown and the screen stays with what was chosen', async () => {
    await open({ [REPORT]: { code: 0, msg: '今天的举报次数已用完，请明天再试' } })
    await app.tap('未成年', ID)
    await app.tap('提交', ID)
    expect(app.service.last(REPORT)!.params).toContainEqual(['reason', '未成年'])
    expect(app.platform.ui.toasts).toEqual(['今天的举报次数已用完，请明天再试'])
    await app.advance(2000)
    expect(app.topId()).toBe(ID)
  })
})
