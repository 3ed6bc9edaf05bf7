import { afterEach, describe, expect, it, vi } from 'vitest'
import { startApp, type Harness } from '../../../test/harness'
import assistantPortrait from '../../assets/assistant.svg'
import { TOO_LONG } from '../media/voice'
import { GETMESS, ME, msg, preloadScreens, SEND, SETREAD, UPFILE } from '../../../test/fixtures/chat'

let app: Harness
afterEach(() => app?.unmount())

preloadScreens('xiaoxi/xzs')

let data: unknown[] = []

async function openAssistant(
  id: 'xzs' | 'xiaoxi/xzs',
  params: Record<string, string>,
  routes: Record<string, unknown> = {},
) {
  app = await startApp({
    routes: { [GETMESS]: () => ({ code: 1, data }), [SETREAD]: { code: 0 }, [SEND]: { code: 1 }, ...routes },
    store: { userId: ME, rzType: '2', heamimg: 'uploads/h/7.png' },
  })
  app.nav.open(id, params)
  await app.settle()
  return id
}

const el = (id: string) => app.windowEl(id)!
const rows = (id: string) => [...el(id).querySelectorAll<HTMLElement>('.chat-entry')]
const fasong = () => app.service.to(GETMESS).map((r) => r.params.find(([k]) => k === 'fasong')?.[1])

describe('the assistant conversation', () => {
  it('asks for the greeting once when opened with xzs 1, then sends fasong 2', async () => {
    await openAssistant('xzs', { xzs: '1' })
    await app.advance(5000)
    await app.advance(5000)
    expect(fasong()).toEqual(['1', '2', '2'])
    expect(app.service.to(GETMESS)[0]!.params).toEqual([
      ['uid', ME],
      ['tid', '0'],
      ['fasong', '1'],
    ])
  })

  it('opened without parameters (after "帮我约TA") sends fasong 2 from the start', async () => {
    await openAssistant('xzs', {})
    expect(fasong()).toEqual(['2'])
  })

  it('merges: a dropped message stays, shown ones are not drawn again, marks come with a later reply', async () => {
    data = [msg(1, ME, 1, '你好', { read: 1 }), msg(2, '0', 1, '您好，我是小助手')]
    const id = await openAssistant('xiaoxi/xzs', { xzs: '1' })
    const [mine, theirs] = rows(id)
    // Arrived already read: no mark until the next changed reply.
    expect(mine!.querySelector('.chat-read')).toBeNull()

    data = [msg(1, ME, 1, '你好', { read: 1 }), msg(3, ME, 1, '帮我约', { read: 1 })]
    await app.advance(5000)
    const after = rows(id)
    expect(after.map((r) => r.querySelector('.chat-bubble')!.textContent)).toEqual([
      '你好',
      '您好，我是小助手',
      '帮我约',
    ])
    expect(after[0]).toBe(mine)
    expect(after[1]).toBe(theirs)
    expect(after.map((r) => !!r.querySelector('.chat-read'))).toEqual([true, false, false])
    // Each side's head is set once on the list; a row's head shows its side's.
    const headOf = (row: HTMLElement) => {
      const side = row.querySelector('.chat-row--own') ? '--chat-own-head' : '--chat-partner-head'
      expect(row.querySelector('.chat-head')).not.toBeNull()
      return row.closest<HTMLElement>('.chat-list')!.style.getPropertyValue(side)
    }
    expect(headOf(mine!)).toBe('url("https://svc.test/uploads/h/7.png?w=160")')
    expect(headOf(theirs!)).toBe(`url("${assistantPortrait}")`)
  })

  it('keeps no conversation cache', async () => {
    data = [msg(1, '0', 1, '您好')]
    await openAssistant('xzs', {})
    expect(app.store.get(`chatlist_${ME}_0`)).toBeNull()
  })

  it('shows the assistant\'s 12-second clip as 12 and its own as 12"; plays with its own text', async () => {
    data = [
      msg(1, '0', 3, 'uploads/voice/x.wav', { stime: 12 }),
      msg(2, ME, 3, 'uploads/voice/y.wav', { stime: 12 }),
    ]
    const id = await openAssistant('xzs', {})
    const bubbles = [...el(id).querySelectorAll<HTMLElement>('.chat-voice')]
    expect(bubbles.map((b) => b.textContent!.trim())).toEqual(['12', '12"'])
    bubbles[0]!.click()
    await app.settle()
    expect(bubbles[0]!.textContent).toContain('播放中...  ')
  })

  it('pictures have no preview and no save action', async () => {
    data = [msg(1, '0', 2, 'uploads/a.jpg')]
    const id = await openAssistant('xzs', {})
    const picture = el(id).querySelector<HTMLImageElement>('img.chat-picture')!
    picture.click()
    picture.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await app.settle()
    expect(app.platform.ui.previews).toEqual([])
    expect(app.platform.ui.pending).toEqual([])
  })

  it('shows the reason of any refused send', async () => {
    const id = await openAssistant('xzs', {}, { [SEND]: { code: 0, msg: '发送失败' } })
    const box = el(id).querySelector<HTMLInputElement>('.chat-input__text')!
    box.dispatchEvent(new FocusEvent('focus'))
    box.value = '在吗'
    box.dispatchEvent(new Event('input'))
    await app.settle()
    await app.tap('发送', id)
    expect(app.platform.ui.toasts).toEqual(['发送失败'])
    expect(app.service.last(SEND)!.params).toEqual([
      ['type', '1'],
      ['content', '在吗'],
      ['uid', ME],
      ['tid', '0'],
      ['stime', 'null'],
    ])
  })

  it.each([
    ['sends a clip whatever the upload code', 3_000, 1],
    ['refuses a clip over 180 seconds', 180_200, 0],
  ])('%s', async (_case, ms, sends) => {
    const id = await openAssistant('xzs', {}, { [UPFILE]: { code: 0, url: 'uploads/voice/z.wav' } })
    el(id).querySelector<HTMLElement>('[aria-label="语音"]')!.click()
    await app.settle()
    const hold = el(id).querySelector<HTMLElement>('.chat-input__hold')!
    hold.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    await app.settle()
    vi.setSystemTime(Date.now() + ms)
    hold.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    await app.settle()
    expect(app.service.to(SEND)).toHaveLength(sends)
    expect(app.platform.ui.toasts.includes(TOO_LONG)).toBe(sends === 0)
  })
})
