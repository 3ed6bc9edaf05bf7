import { afterEach, describe, expect, it, vi } from 'vitest'
import { MESSAGE_TEXT_MAX } from '../../../../common/message-text'
import { heldBack, startApp, type Harness } from '../../../test/harness'
import { windowTable } from '../../windows'
import {
  deferred,
  noReply,
  status,
  type RecordedRequest,
  type RouteHandler,
} from '../../../test/fake-service'
import { fakePicture } from '../../platform/fake'
import { TOO_LONG } from '../media/voice'
import { FIRST_REPLY_WAIT } from './use-conversation'
import { GETMESS, ME, msg, preloadScreens, SEND, SETREAD, UPFILE } from '../../../test/fixtures/chat'

const CHAT = 'xiaoxi/chat'
const TA = '9'
const TWX = 'https://svc.test/uploads/wx/9.png'

let app: Harness
afterEach(() => app?.unmount())

preloadScreens('xiaoxi/chat')

function history(data: unknown[]) {
  return { code: 1, data, userinfo: { nicheng: '小雅', name: '王雅', headimg: 'uploads/h/9.png' }, twx: TWX }
}

/** A conversation whose history the test changes between polls. */
let current: ReturnType<typeof history>

async function openChat(
  data: unknown[],
  routes: Record<string, unknown> = {},
  store: Record<string, string> = { userId: ME, rzType: '2' },
) {
  current = history(data)
  app = await startApp({
    routes: { [GETMESS]: () => current, [SETREAD]: { code: 0 }, [SEND]: { code: 1 }, ...routes },
    store,
  })
  app.nav.open(CHAT, { tid: TA })
  await app.settle()
}

const chatEl = () => app.windowEl(CHAT)!
const entries = () => [...chatEl().querySelectorAll<HTMLElement>('.chat-entry')]
const input = () => chatEl().querySelector<HTMLInputElement>('.chat-input__text')!
const sent = () => app.service.to(SEND).map((r) => r.params)

async function type(text: string) {
  const box = input()
  box.focus()
  box.dispatchEvent(new FocusEvent('focus'))
  box.value = text
  box.dispatchEvent(new Event('input'))
  await app.settle()
}

async function poll() {
  await app.advance(5000)
}

/** The next frame drawn, and what was put off until after it. */
async function afterFrame() {
  await new Promise((resolve) => requestAnimationFrame(resolve))
  await app.advance(0)
}

describe('opening the conversation', () => {
  it('shows the cached conversation before the service answers, then the reply', async () => {
    await openChat([msg(1, TA, 1, '上次的消息')])
    // Stored once the rows are drawn.
    await afterFrame()
    expect(app.store.get(`chatlist_${ME}_${TA}`)).toContain('上次的消息')
    app.nav.close(CHAT)
    await app.settle()

    const later = deferred()
    app.service.on(GETMESS, later)
    app.nav.open(CHAT, { tid: TA })
    await app.settle()
    expect(app.textOf(CHAT)).toContain('上次的消息')
    expect(chatEl().querySelector<HTMLElement>('.chat-title__who')!.style.display).toBe('none')

    later.resolve(history([msg(1, TA, 1, '上次的消息'), msg(2, TA, 1, '新消息')]))
    await app.settle()
    expect(entries().map((e) => e.textContent?.replace(/\s+/g, ''))).toEqual([
      '2024-05-0110:00:00上次的消息',
      '2024-05-0110:00:00新消息',
    ])
    expect(app.textOf(CHAT)).toContain('小雅')
  })

  it('with nothing cached, draws the window with its rows when the first history comes, not empty before', async () => {
    const later = deferred()
    await openChat([], { [GETMESS]: later })
    expect(chatEl().querySelector('.chat-list')).toBeNull()
    later.resolve(history([msg(1, TA, 1, '你好')]))
    await app.settle()
    expect(entries().map((e) => e.textContent)).toEqual([expect.stringContaining('你好')])
    expect(input()).not.toBeNull()
  })

  it.each([
    ['does not answer', deferred()],
    ['fails', noReply],
  ])(
    'a history that %s still leaves the member the screen soon, the kept draft in its box',
    async (_, reply) => {
      await openChat([], { [GETMESS]: reply }, { userId: ME, rzType: '2', [`chatdraft_${ME}_${TA}`]: '在吗' })
      await app.advance(FIRST_REPLY_WAIT)
      expect(input().value).toBe('在吗')
      expect(entries()).toEqual([])
    },
  )

  it('sends the mark-read request and the history request, and repeats while marks change', async () => {
    let marked = 2
    await openChat([], { [SETREAD]: () => ({ code: marked-- > 0 ? 1 : 0 }) })
    expect(app.service.to(SETREAD)).toHaveLength(3)
    expect(app.service.to(GETMESS)).toHaveLength(3)
    expect(app.service.last(GETMESS)!.params).toEqual([
      ['uid', ME],
      ['tid', TA],
    ])
    await poll()
    expect(app.service.to(GETMESS)).toHaveLength(4)
  })

  it('asks for the marks and the history as it opens, while its screen still loads, and draws that reply', async () => {
    const held = heldBack(windowTable[CHAT])
    current = history([msg(1, TA, 1, '你好')])
    app = await startApp({
      table: { ...windowTable, [CHAT]: held.entry },
      routes: { [GETMESS]: () => current, [SETREAD]: { code: 0 } },
      store: { userId: ME, rzType: '2' },
    })
    app.nav.open(CHAT, { tid: TA })
    await app.settle()
    const asked = () => app.service.requests.filter((r) => [SETREAD, GETMESS].includes(r.path))
    expect(asked().map((r) => [r.path, r.params])).toEqual([
      [
        SETREAD,
        [
          ['uid', ME],
          ['tid', TA],
        ],
      ],
      [
        GETMESS,
        [
          ['uid', ME],
          ['tid', TA],
        ],
      ],
    ])
    held.release()
    await app.settle()
    expect(entries().map((e) => e.textContent?.replace(/\s+/g, ''))).toEqual(['2024-05-0110:00:00你好'])
    expect(asked()).toHaveLength(2)
  })

  it('signed out: tells the member, opens the guest home and closes after one second', async () => {
    await openChat([], {}, {})
    expect(app.platform.ui.toasts).toContain('你还没有登录，请登录')
    expect(app.nav.find('youke/youke_index')).toBeDefined()
    expect(app.service.last(GETMESS)!.params[0]).toEqual(['uid', 'null'])
    await app.advance(999)
    expect(app.nav.find(CHAT)).toBeDefined()
    await app.advance(1)
    expect(app.nav.find(CHAT)).toBeUndefined()
  })

  it('shows the nickname, or the registered name when the nickname is only spaces', async () => {
    await openChat([])
    expect(chatEl().querySelector('.chat-title__name')!.textContent).toBe('小雅')
    current = { ...current, userinfo: { nicheng: '  ', name: '王雅', headimg: '' } }
    await poll()
    expect(chatEl().querySelector('.chat-title__name')!.textContent).toBe('王雅')
  })
})

describe('polling', () => {
  it('an unchanged list leaves the screen untouched, scroll position included', async () => {
    await openChat([msg(1, TA, 1, '你好'), msg(2, ME, 1, '你好呀', { read: 1 })])
    const scroller = chatEl().querySelector<HTMLElement>('.chat-list')!
    scroller.scrollTop = 40
    const changes: MutationRecord[] = []
    const observer = new MutationObserver((records) => changes.push(...records))
    observer.observe(chatEl(), { subtree: true, childList: true, attributes: true, characterData: true })

    await poll()
    await poll()
    observer.disconnect()
    expect(app.service.to(GETMESS).length).toBeGreaterThanOrEqual(3)
    expect(changes).toHaveLength(0)
    expect(scroller.scrollTop).toBe(40)

    current = history([...current.data, msg(3, TA, 1, '在吗')])
    await poll()
    expect(entries()).toHaveLength(3)
  })

  it('a history reply with another code leaves the list as it was', async () => {
    await openChat([msg(1, TA, 1, '你好')])
    current = { ...history([]), code: 0 }
    await poll()
    expect(entries()).toHaveLength(1)
  })
})

describe('a long conversation', () => {
  it('draws its last rows first and older ones as the member scrolls up; previews hold every picture', async () => {
    const later = deferred()
    await openChat([], { [GETMESS]: later })
    const data = Array.from({ length: 60 }, (_, i) =>
      i % 20 === 10 ? msg(i + 1, TA, 2, `uploads/p${i}.jpg`) : msg(i + 1, TA, 1, `第${i + 1}条`),
    )
    later.resolve(history(data))
    await app.settle()
    const scroller = chatEl().querySelector<HTMLElement>('.chat-list')!
    // happy-dom lays nothing out: rows of 100 px in a list of 700.
    Object.defineProperty(scroller, 'scrollHeight', { get: () => entries().length * 100 })
    Object.defineProperty(scroller, 'clientHeight', { get: () => 700 })
    expect(entries()).toHaveLength(15)
    expect(entries().at(-1)!.textContent).toContain('第60条')
    // The older messages are read in a task of their own; the rows drawn stay as they are.
    const drawn = entries()
    await afterFrame()
    expect(entries()).toEqual(drawn)

    chatEl().querySelector<HTMLImageElement>('img[data-preview]')!.click()
    expect(app.platform.ui.previews[0]).toEqual({
      images: [
        'https://svc.test/uploads/p10.jpg',
        'https://svc.test/uploads/p30.jpg',
        'https://svc.test/uploads/p50.jpg',
      ],
      start: 2,
    })

    // Each scroll near the top draws up to 30 more.
    for (const drawn of [45, 60]) {
      scroller.scrollTop = 300
      scroller.dispatchEvent(new Event('scroll'))
      await app.settle()
      expect(entries()).toHaveLength(drawn)
    }
  })

  it('keeps the newest message in view when a picture grows, until the member scrolls up', async () => {
    await openChat([msg(1, TA, 2, 'uploads/p1.jpg'), msg(2, TA, 1, '你好')])
    const scroller = chatEl().querySelector<HTMLElement>('.chat-list')!
    let height = 1000
    Object.defineProperty(scroller, 'scrollHeight', { get: () => height })
    Object.defineProperty(scroller, 'clientHeight', { get: () => 700 })
    const scrolled = (top: number) => {
      scroller.scrollTop = top
      scroller.dispatchEvent(new Event('scroll'))
    }
    const pictureLoads = () =>
      chatEl()
        .querySelector('img.chat-picture')!
        .dispatchEvent(new Event('load', { bubbles: false }))

    // The scroll to the end is reported after the picture grew the list.
    scrolled(300)
    height = 1100
    scrolled(300)
    pictureLoads()
    expect(scroller.scrollTop).toBe(1100)

    scrolled(200)
    height = 1200
    pictureLoads()
    expect(scroller.scrollTop).toBe(200)
  })

  it.each([
    ['its list reported its view while the reply was late', false],
    ['an earlier conversation reported the view, and the list is drawn with its rows', true],
  ])(
    'draws first only the rows that surely fill the view (%s), then the rest of the first rows',
    async (_, earlier) => {
      // The list reports a view of 300 px; a row with a time is at least 74 px, a large emoji adds 28.
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(private readonly callback: ResizeObserverCallback) {}
          observe(target: Element) {
            const seen = { target, contentRect: { height: 300 } } as unknown as ResizeObserverEntry
            queueMicrotask(() => this.callback([seen], this as unknown as ResizeObserver))
          }
          unobserve() {}
          disconnect() {}
        },
      )
      try {
        const later = deferred()
        if (earlier) {
          await openChat([msg(1, TA, 1, '你好')])
          app.nav.close(CHAT)
          await app.settle()
          app.store.remove(`chatlist_${ME}_${TA}`)
          app.service.on(GETMESS, later)
          app.nav.open(CHAT, { tid: TA })
          await app.settle()
        } else {
          await openChat([], { [GETMESS]: later })
          await app.advance(FIRST_REPLY_WAIT)
          expect(chatEl().querySelector('.chat-list')).not.toBeNull()
        }
        const data = Array.from({ length: 60 }, (_, i) =>
          msg(i + 1, TA, 1, `第${i + 1}条${i === 59 ? '/wb3' : ''}`),
        )
        later.resolve(history(data))
        await app.settle()
        expect(entries()).toHaveLength(4)
        expect(entries().at(-1)!.textContent).toContain('第60条')
        await afterFrame()
        await app.settle()
        expect(entries()).toHaveLength(15)
        expect(entries().at(-1)!.textContent).toContain('第60条')
      } finally {
        vi.unstubAllGlobals()
      }
    },
  )

  /** Like the browser's: each observed element is reported at once, in view or not. */
  class TopObserver {
    static inView = false
    constructor(private readonly callback: IntersectionObserverCallback) {}
    observe(target: Element) {
      queueMicrotask(() =>
        this.callback(
          [{ target, isIntersecting: TopObserver.inView } as IntersectionObserverEntry],
          this as unknown as IntersectionObserver,
        ),
      )
    }
    unobserve() {}
    disconnect() {}
  }

  it.each([
    ['too short to scroll gets its older rows without a scroll', true, 60],
    ['reaching below the view waits for the member to scroll up', false, 15],
  ])('a list %s', async (_case, inView, drawn) => {
    TopObserver.inView = inView
    vi.stubGlobal('IntersectionObserver', TopObserver)
    try {
      const data = Array.from({ length: 60 }, (_, i) => msg(i + 1, TA, 1, `第${i + 1}条`))
      await openChat(data)
      await afterFrame()
      expect(entries()).toHaveLength(drawn)
      expect(entries().at(-1)!.textContent).toContain('第60条')
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('rendering', () => {
  it('never shows an own notice, not even its time row; received ones in gold', async () => {
    await openChat([msg(1, ME, 5, '自己的通知'), msg(2, TA, 5, '对方的通知')])
    expect(app.textOf(CHAT)).not.toContain('自己的通知')
    expect(entries()).toHaveLength(1)
    expect(chatEl().querySelectorAll('.chat-time')).toHaveLength(1)
    expect(chatEl().querySelector('.chat-bubble--notice')!.textContent).toBe('对方的通知')
  })

  it("a head address cannot end its row's picture value early", async () => {
    const headimg = 'https://evil.test/a"),url("https://evil.test/b\\'
    await openChat([msg(1, TA, 1, '你好')], {
      [GETMESS]: { ...history([msg(1, TA, 1, '你好')]), userinfo: { nicheng: '小雅', headimg } },
    })
    const head = chatEl()
      .querySelector<HTMLElement>('.chat-list')!
      .style.getPropertyValue('--chat-partner-head')
    expect(head).toMatch(/^url\("[^"\\]*(\\[0-9a-f]+ [^"\\]*)*"\)$/)
    expect(head).toContain('evil.test/a\\22 ),url(\\22 https')
  })

  it('a message with a bad sendtime has no time row', async () => {
    await openChat([msg(1, TA, 1, '甲', { sendtime: '2024-13-01 10:00:00' }), msg(2, TA, 1, '乙')])
    const [bad, good] = entries()
    expect(bad!.querySelector('.chat-time')).toBeNull()
    expect(good!.querySelector('.chat-time')!.textContent).toBe('2024-05-01 10:00:00')
  })

  it('shows texts as text and emoji tokens as pictures', async () => {
    await openChat([msg(1, TA, 1, '<b>hi</b>/wb3')])
    const bubble = chatEl().querySelector('.chat-bubble')!
    expect(bubble.querySelector('b')).toBeNull()
    expect(bubble.textContent).toBe('<b>hi</b>')
    expect(bubble.querySelectorAll('img.chat-emoji--wb')).toHaveLength(1)
    expect(bubble.querySelector('img')!.getAttribute('alt')).toBe('开心')
  })

  it('the emoji panel names its pictures, and a pick still sends the token', async () => {
    await openChat([])
    await type('好')
    chatEl().querySelector<HTMLElement>('[aria-label="表情"]')!.click()
    await app.settle()
    const names = [...chatEl().querySelectorAll('.emoji-panel__item')].map((b) =>
      b.getAttribute('aria-label'),
    )
    expect(names.slice(0, 4)).toEqual(['害羞', '闭嘴', '不说话', '开心'])
    expect(names.some((n) => n!.startsWith('/'))).toBe(false)
    chatEl().querySelector<HTMLElement>('[aria-label="开心"]')!.click()
    await app.settle()
    await app.tap('发送', CHAT)
    expect(sent()[0]).toContainEqual(['content', '好/wb3'])
  })

  it('marks own read messages and shows voice durations', async () => {
    await openChat([
      msg(1, ME, 1, 'a', { read: 1 }),
      msg(2, ME, 1, 'b'),
      msg(3, TA, 3, 'voice/v.wav', { stime: 12 }),
    ])
    expect(entries().map((e) => !!e.querySelector('.chat-read'))).toEqual([true, false, false])
    expect(chatEl().querySelector('.chat-voice')!.textContent!.trim()).toBe('12"')
  })
})

describe('emoji in the text box', () => {
  const description = () => {
    const id = input().getAttribute('aria-describedby')
    return id ? chatEl().querySelector(`[id="${id}"]`)!.textContent : null
  }

  async function pickEmoji(name: string) {
    if (!chatEl().querySelector('.emoji-panel')) {
      chatEl().querySelector<HTMLElement>('[aria-label="表情"]')!.click()
      await app.settle()
    }
    chatEl().querySelector<HTMLElement>(`.emoji-panel [aria-label="${name}"]`)!.click()
    await app.settle()
  }

  it('a picked emoji shows as itself and by its name, never as its token; the send takes the token', async () => {
    await openChat([])
    await type('好')
    await pickEmoji('开心')
    expect(input().value).toBe('好😄')
    expect(input().value).not.toContain('/wb')
    expect(description()).toBe('好[开心]')
    await app.tap('发送', CHAT)
    expect(sent()[0]).toContainEqual(['content', '好/wb3'])
    expect(input().value).toBe('')
    expect(description()).toBeNull()
  })

  it('a digit typed after an emoji stays a digit in the message', async () => {
    await openChat([])
    await pickEmoji('闭嘴')
    await type(`${input().value}3`)
    await app.tap('发送', CHAT)
    // "/wb13" would be another emoji; the conversation reads "/wb01" and then "3".
    expect(sent()[0]).toContainEqual(['content', '/wb013'])
  })

  it.each([
    ['backward', 'deleteContentBackward', 3, '好吗'],
    ['forward', 'deleteContentForward', 1, '好吗'],
  ])('deleting %s beside an emoji removes all of it', async (_case, inputType, caret, left) => {
    await openChat([], {}, { userId: ME, rzType: '2', [`chatdraft_${ME}_${TA}`]: '好/wb3吗' })
    const box = input()
    expect(box.value).toBe('好😄吗')
    box.setSelectionRange(caret, caret)
    const event = new InputEvent('beforeinput', { inputType, cancelable: true, bubbles: true })
    box.dispatchEvent(event)
    await app.settle()
    expect(event.defaultPrevented).toBe(true)
    expect(box.value).toBe(left)
    expect(app.store.get(`chatdraft_${ME}_${TA}`)).toBe('好吗')
  })

  it('a paste inserts the plain text at the caret, never the markup, with its tokens as emoji', async () => {
    await openChat([])
    await type('前后')
    input().setSelectionRange(1, 1)
    const data = new DataTransfer()
    data.setData('text/html', '<img src=x onerror="alert(1)"><b>粗</b>')
    data.setData('text/plain', '粗/wb0')
    const event = new ClipboardEvent('paste', { clipboardData: data, cancelable: true, bubbles: true })
    input().dispatchEvent(event)
    await app.settle()
    expect(event.defaultPrevented).toBe(true)
    expect(input().value).toBe('前粗😊后')
    expect(chatEl().querySelector('.chat-input img, .chat-input b')).toBeNull()
    await app.tap('发送', CHAT)
    expect(sent()[0]).toContainEqual(['content', '前粗/wb0后'])
  })

  it('the text stops at the longest message the service takes, counted as sent', async () => {
    await openChat([])
    await type('字'.repeat(MESSAGE_TEXT_MAX - 5))
    // Each emoji is four characters as sent: one fits, the second does not.
    await pickEmoji('开心')
    await pickEmoji('开心')
    expect(app.store.get(`chatdraft_${ME}_${TA}`)).toHaveLength(MESSAGE_TEXT_MAX - 1)
    await type(`${input().value}多出来的字`)
    expect(app.store.get(`chatdraft_${ME}_${TA}`)).toHaveLength(MESSAGE_TEXT_MAX - 1)
  })
})

describe('a message typed and not sent', () => {
  it('is there again when the chat with that member reopens, and gone once sent', async () => {
    await openChat([])
    await type('晚上一起吃饭吗')
    app.nav.close(CHAT)
    await app.settle()
    app.nav.open(CHAT, { tid: TA })
    await app.settle()
    expect(input().value).toBe('晚上一起吃饭吗')

    await app.tap('发送', CHAT)
    expect(input().value).toBe('')
    app.nav.close(CHAT)
    await app.settle()
    app.nav.open(CHAT, { tid: TA })
    await app.settle()
    expect(input().value).toBe('')
  })

  it('belongs to the partner it was typed to', async () => {
    await openChat([])
    await type('只给9号')
    app.nav.close(CHAT)
    await app.settle()
    app.nav.open(CHAT, { tid: '10' })
    await app.settle()
    expect(input().value).toBe('')
    expect(app.store.get(`chatdraft_${ME}_${TA}`)).toBe('只给9号')
  })
})

describe('sending', () => {
  it('sends nothing for spaces only; a token followed by spaces goes out as typed', async () => {
    await openChat([])
    await type('   ')
    await app.tap('发送', CHAT)
    expect(sent()).toHaveLength(0)

    await type('/wb3  ')
    await app.tap('发送', CHAT)
    expect(sent()).toEqual([
      [
        ['type', '1'],
        ['content', '/wb3  '],
        ['uid', ME],
        ['tid', TA],
        ['stime', 'null'],
      ],
    ])
    expect(input().value).toBe('')
  })

  it('a text cut in the middle of an emoji goes out with U+FFFD in place of the half', async () => {
    await openChat([])
    await type('好\uD83D')
    await app.tap('发送', CHAT)
    expect(sent().map((params) => params[1])).toEqual([['content', '好\uFFFD']])
    expect(input().value).toBe('')
  })

  it.each([
    ['text refused with code 2: the reason', '发送', 2, true],
    ['text refused with code 0: silent', '发送', 0, false],
    ['exchange refused with code 0: the reason', '交换微信', 0, true],
    ['exchange with code 3: silent', '交换微信', 3, false],
  ])('%s', async (_case, button, code, shown) => {
    await openChat([], { [SEND]: { code, msg: '对方已将你拉黑' } })
    if (button === '发送') await type('你好')
    await app.tap(button, CHAT)
    expect(app.platform.ui.toasts.includes('对方已将你拉黑')).toBe(shown)
    if (button === '发送') expect(input().value).toBe('你好')
  })

  it('sends a picture by its stored path, and alerts the error code of a failed upload', async () => {
    await openChat([], { 'index/apiuser/up': { code: 1, url: 'uploads/chat/p1.jpg' } })
    app.platform.camera.album.push(fakePicture('p1.jpg'))
    await chatEl().querySelector<HTMLElement>('[aria-label="图片"]')!.click()
    await app.settle()
    app.platform.ui.answer('actionSheet', 1)
    await app.settle()
    expect(sent()[0]!.slice(0, 2)).toEqual([
      ['type', '2'],
      ['content', 'uploads/chat/p1.jpg'],
    ])

    app.service.on('index/apiuser/up', status(413))
    app.platform.camera.photos.push(fakePicture('p2.jpg'))
    chatEl().querySelector<HTMLElement>('[aria-label="图片"]')!.click()
    await app.settle()
    app.platform.ui.answer('actionSheet', 0)
    await app.settle()
    expect(app.platform.ui.alerts).toEqual(['413'])
  })
})

describe('voice messages', () => {
  async function record(ms: number) {
    const hold = chatEl().querySelector<HTMLElement>('.chat-input__hold')!
    hold.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    await app.settle()
    vi.setSystemTime(Date.now() + ms)
    hold.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    await app.settle()
  }

  async function voiceMode() {
    chatEl().querySelector<HTMLElement>('[aria-label="语音"], [aria-label="键盘"]')!.click()
    await app.settle()
  }

  it('a clip of 180.2 seconds is refused after its upload; a text afterwards goes out normally', async () => {
    await openChat([], { [UPFILE]: { code: 1, url: 'uploads/voice/a.wav' } })
    await voiceMode()
    await record(180_200)
    expect(app.service.to(UPFILE)).toHaveLength(1)
    expect(app.service.to(UPFILE)[0]!.file!.field).toBe('uploadkey')
    expect(app.platform.ui.toasts).toContain(TOO_LONG)
    expect(sent()).toHaveLength(0)

    await voiceMode()
    await type('还在吗')
    await app.tap('发送', CHAT)
    expect(sent()).toEqual([
      [
        ['type', '1'],
        ['content', '还在吗'],
        ['uid', ME],
        ['tid', TA],
        ['stime', '181'],
      ],
    ])
  })

  it.each([
    ['code 1: sent with its duration', { code: 1, url: 'uploads/voice/b.wav' }, 1],
    ['code 0: nothing sent', { code: 0, url: 'uploads/voice/b.wav' }, 0],
  ])('an upload with %s', async (_case, reply, sends) => {
    await openChat([], { [UPFILE]: reply })
    await voiceMode()
    await record(4_500)
    expect(sent()).toHaveLength(sends)
    if (sends)
      expect(sent()[0]!.filter(([k]) => k !== 'uid' && k !== 'tid')).toEqual([
        ['type', '3'],
        ['content', 'uploads/voice/b.wav'],
        ['stime', '5'],
      ])
  })

  it('shows "没有麦克风权限" when the recorder fails, and the recording overlay goes at once', async () => {
    await openChat([], { [UPFILE]: { code: 1, url: 'uploads/voice/c.wav' } })
    app.platform.recorder.denied = true
    await voiceMode()
    const hold = chatEl().querySelector<HTMLElement>('.chat-input__hold')!
    hold.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    await app.settle()
    expect(app.platform.ui.toasts).toEqual(['没有麦克风权限'])
    expect(app.textOf(CHAT)).not.toContain('松开手指，发送语音')
    hold.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }))
    await app.settle()
    expect(app.service.to(UPFILE)).toHaveLength(0)

    // With the microphone allowed, the next press records and says so.
    app.platform.recorder.denied = false
    hold.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }))
    await app.settle()
    expect(app.textOf(CHAT)).toContain('松开手指，发送语音')
  })

  it('downloads a clip once and plays the local copy, showing the playing text meanwhile', async () => {
    await openChat([msg(1, TA, 3, 'uploads/voice/v1.wav', { stime: 12 })])
    current = history([...current.data, msg(2, TA, 1, '听听')])
    await poll()
    expect(app.platform.downloads).toEqual([
      { url: 'https://svc.test/uploads/voice/v1.wav', path: 'download/v1.wav' },
    ])
    const bubble = chatEl().querySelector<HTMLElement>('.chat-voice')!
    bubble.click()
    await app.settle()
    expect(app.platform.player.played).toEqual(['download/v1.wav'])
    expect(bubble.textContent!.trim()).toBe('正在播放...')
    app.platform.player.end()
    await app.settle()
    expect(bubble.textContent!.trim()).toBe('12"')
  })
})

describe('the WeChat exchange', () => {
  const acceptOrRead: RouteHandler = (req: RecordedRequest) => ({
    code: req.params[0]![0] === 'read' ? 1 : 0,
  })

  it('"拒绝" hides the request until the conversation next changes', async () => {
    await openChat([msg(1, TA, 4, '我想和你交换微信'), msg(2, TA, 1, '考虑一下')])
    const texts = () => entries().map((e) => e.querySelector('.chat-content')!.textContent!.trim())
    await app.tap('拒绝', CHAT)
    expect(texts()).toEqual(['考虑一下'])
    await poll()
    expect(texts()).toEqual(['考虑一下'])
    current = history([...current.data, msg(3, TA, 1, '？')])
    await poll()
    expect(texts()).toEqual(['我想和你交换微信拒绝 同意', '考虑一下', '？'])
  })

  it('"同意" accepts, shows the WeChat row and the exchanged text, and refreshes', async () => {
    await openChat([msg(1, TA, 4, '我想和你交换微信')], { [SETREAD]: acceptOrRead })
    const before = app.service.to(GETMESS).length
    await app.tap('同意', CHAT)
    expect(app.service.to(SETREAD).find((r) => r.params[0]![0] === 'read')!.params).toEqual([
      ['read', '2'],
      ['uid', ME],
      ['tid', TA],
    ])
    expect(app.textOf(CHAT)).toContain('我们已经交换了微信')
    expect(app.textOf(CHAT)).not.toContain('同意')
    expect(chatEl().querySelector('.chat-wechat img')!.getAttribute('src')).toBe(TWX)
    expect(app.service.to(GETMESS).length).toBeGreaterThan(before)
  })

  it('a refused "同意" shows the service\'s reason and keeps the dialog', async () => {
    await openChat([msg(1, TA, 4, '我想和你交换微信')], {
      [SETREAD]: (req: RecordedRequest) =>
        req.params[0]![0] === 'read' ? { code: 0, msg: '请先上传你的微信二维码' } : { code: 0 },
    })
    await app.tap('同意', CHAT)
    expect(app.platform.ui.toasts).toEqual(['请先上传你的微信二维码'])
    expect(app.textOf(CHAT)).toContain('同意')
    expect(chatEl().querySelector('.chat-wechat')).toBeNull()
  })

  it("the sender sees the WeChat row once the request's read is 2", async () => {
    await openChat([msg(1, ME, 4, '我想和你交换微信', { read: 2 })])
    expect(chatEl().querySelector('.chat-wechat')!.textContent).toContain('TA的微信：')
  })
})

describe('other actions', () => {
  it('"帮我约TA" opens the assistant under the id xzs on code 1, else shows the reason', async () => {
    await openChat([], { 'index/Apimess/yuehui': { code: 0, msg: '今日次数已用完' } })
    await app.tap('帮我约TA', CHAT)
    expect(app.platform.ui.toasts).toContain('今日次数已用完')
    expect(app.service.last('index/Apimess/yuehui')!.params).toEqual([['uid', ME]])

    app.service.on('index/Apimess/yuehui', { code: 1 })
    await app.tap('帮我约TA', CHAT)
    expect(app.topId()).toBe('xzs')
  })

  it('"不感兴趣" shows the reply of code 2 only', async () => {
    await openChat([], { 'index/apimy/unlike': { code: 2, msg: '已加入不感兴趣列表' } })
    await app.tap('不感兴趣', CHAT)
    expect(app.platform.ui.toasts).toEqual(['已加入不感兴趣列表'])
  })

  it('"拉黑" asks first and sends the blacklist request only when confirmed', async () => {
    await openChat([], { 'index/Apiuser/lahei': { code: 1, msg: '已拉黑' } })
    await app.tap('•••', CHAT)
    await app.tap('拉黑', CHAT)
    app.platform.ui.answer('confirm', false)
    await app.settle()
    expect(app.service.to('index/Apiuser/lahei')).toHaveLength(0)

    await app.tap('•••', CHAT)
    await app.tap('拉黑', CHAT)
    app.platform.ui.answer('confirm', true)
    await app.settle()
    expect(app.service.last('index/Apiuser/lahei')!.params).toEqual([
      ['uid', ME],
      ['did', TA],
    ])
    expect(app.platform.ui.toasts).toEqual(['已拉黑'])
  })

  it('a long press on a picture saves it to the gallery through a temporary file', async () => {
    await openChat([msg(1, TA, 2, 'uploads/chat/p9.jpg')])
    const picture = chatEl().querySelector<HTMLImageElement>('img.chat-picture')!
    picture.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }))
    await app.settle()
    const sheet = app.platform.ui.answer('actionSheet', 0)
    expect(sheet.text).toBe('保存图片到相册')
    await app.settle()
    expect(app.platform.downloads.at(-1)).toEqual({
      url: 'https://svc.test/uploads/chat/p9.jpg',
      path: 'documents/save-p9.jpg',
    })
    expect(app.platform.files.gallery).toEqual(['documents/save-p9.jpg'])
    expect(await app.platform.files.stat('documents/save-p9.jpg')).toBeNull()
    expect(app.platform.ui.toasts).toContain('图片已保存至相册')
  })

  it('a tap on a picture opens the preview of every picture in the conversation', async () => {
    await openChat([
      msg(1, TA, 2, 'uploads/a.jpg'),
      msg(2, ME, 4, '我想和你交换微信', { read: 2 }),
      msg(3, TA, 2, 'uploads/b.jpg'),
    ])
    const pictures = chatEl().querySelectorAll<HTMLImageElement>('img[data-preview]')
    pictures[2]!.click()
    expect(app.platform.ui.previews).toEqual([
      { images: ['https://svc.test/uploads/a.jpg', TWX, 'https://svc.test/uploads/b.jpg'], start: 2 },
    ])
  })
})

describe('a conversation with a member the member blacklisted', () => {
  const UNBLOCK = 'index/Apiuser/quxiao_lahei'
  const openMenu = async () => {
    chatEl().querySelector<HTMLButtonElement>('.chat-screen__more')!.click()
    await app.settle()
  }
  const menuEntries = () =>
    [...chatEl().querySelectorAll('.chat-screen__menu button')].map((b) => b.textContent?.trim())

  it('says so and offers "取消拉黑" instead of the input bar; after it, messages are sent again', async () => {
    await openChat([msg(1, TA, 1, '在吗')], { [UNBLOCK]: { code: 1, msg: '已取消拉黑' } })
    current = { ...history([msg(1, TA, 1, '在吗')]), lahei: 1 } as typeof current
    await app.advance(5000)
    expect(chatEl().textContent).toContain('你已将TA拉黑，无法发送消息')
    expect(chatEl().querySelector('.chat-input__text')).toBeNull()
    await openMenu()
    expect(menuEntries()).toEqual(['取消拉黑', '举报'])
    await app.tap('取消拉黑', CHAT)
    expect(app.platform.ui.pending.map((d) => d.text)).toEqual(['确定取消拉黑Ta嘛？'])
    current = { ...current, lahei: 2 } as typeof current
    app.platform.ui.answer('confirm', true)
    await app.settle()
    expect(app.service.last(UNBLOCK)!.params).toEqual([
      ['uid', ME],
      ['did', TA],
    ])
    expect(chatEl().textContent).not.toContain('你已将TA拉黑')
    expect(input()).not.toBeNull()
    await openMenu()
    expect(menuEntries()).toEqual(['拉黑', '举报'])
  })

  it('"举报" opens the report screen for the partner', async () => {
    await openChat([])
    await openMenu()
    await app.tap('举报', CHAT)
    expect(app.topId()).toBe('index/jubao')
    expect(app.nav.find('index/jubao')!.ctx.param('did')).toBe(TA)
  })
})
