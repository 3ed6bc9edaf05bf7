/*
 * Checks how message records become the entries a conversation draws, without starting the app. A
 * conversation between members is rebuilt from each reply, and unchanged entries keep their
 * objects; the assistant's is merged into what is already shown. The context passed along supplies
 * the member's id, the variant, the address of stored files and the partner's WeChat picture. The
 * last groups cover the cache, which stores the list itself, and the builder, which remembers what
 * it has read between calls.
 */
import { describe, expect, it } from 'vitest'
import {
  acceptExchange,
  buildEntries,
  cacheText,
  createEntryBuilder,
  isDateTime,
  mergeEntries,
  readCache,
  reuseUnchanged,
  type EntryContext,
} from './chat-entries'

const ME = '7'
const TA = '9'
const chat: EntryContext = {
  userId: ME,
  variant: 'chat',
  // Puts the service address before a stored path, so an expected `file` shows whether the path
  // went through it.
  show: (p) => `https://svc.test/${p}`,
  twx: 'https://svc.test/wx/9.png',
}
/**
 * Shares the member and the addresses with `chat`, so differing results come from the variant and
 * the empty `twx`.
 */
const assistant: EntryContext = { ...chat, variant: 'assistant', twx: '' }

function msg(id: number, uid: string, type: number, content: string, extra: Record<string, unknown> = {}) {
  return { id, uid, type, content, sendtime: '2024-05-01 10:00:00', stime: 0, read: 0, ...extra }
}

describe('time rows', () => {
  // Single digits and missing seconds are accepted, but the values must exist: 30 February and
  // hour 24 are refused although their form is right.
  it.each([
    ['2024-05-01 10:00:00', true],
    ['2024-5-1 9:05', true],
    ['2024/05/01 23:59:59', true],
    ['2024-02-30 10:00:00', false],
    ['2024-05-01 24:00:00', false],
    ['2024-05-01', false],
    ['昨天 10:00', false],
    ['', false],
  ])('"%s" is a date and time: %s', (sendtime, valid) => {
    expect(isDateTime(sendtime)).toBe(valid)
    // A valid time is shown exactly as it was sent, without being reformatted; otherwise the entry
    // has no time row.
    expect(buildEntries([msg(1, TA, 1, 'hi', { sendtime })], chat)[0]!.time).toBe(valid ? sendtime : '')
  })
})

describe('rebuilding the conversation', () => {
  it('skips own notices whole and shows received ones', () => {
    const entries = buildEntries([msg(1, ME, 5, '通知A'), msg(2, TA, 5, '通知B')], chat)
    // Kind 5 is dropped only when the sender is the member, so the same kind from the partner
    // stays.
    expect(entries.map((e) => e.id)).toEqual(['2'])
  })

  it('takes a keyed object in key order, whole-number keys first, and skips userinfo', () => {
    const data = {
      b: msg(3, TA, 1, 'c'),
      10: msg(2, TA, 1, 'b'),
      2: msg(1, TA, 1, 'a'),
      userinfo: { nicheng: 'x' },
    }
    expect(buildEntries(data, chat).map((e) => e.id)).toEqual(['1', '2', '3'])
  })

  it('orders message ids past 4294967294 by their value, not as the object happens to iterate', () => {
    // JavaScript lists only keys up to 2^32 - 2 first, the larger ones in the order received.
    const data = JSON.parse(
      `{"4294967296": ${JSON.stringify(msg(3, TA, 1, 'c'))}, "4294967295": ${JSON.stringify(msg(2, TA, 1, 'b'))}, "7": ${JSON.stringify(msg(1, TA, 1, 'a'))}}`,
    ) as Record<string, unknown>
    // Plain iteration would give 7, 4294967296, 4294967295 and so the ids 1, 3, 2. Sorting the
    // keys by value gives 1, 2, 3.
    expect(buildEntries(data, chat).map((e) => e.id)).toEqual(['1', '2', '3'])
  })

  // The `read` field has two uses. On own messages 1 or 2 sets the read mark, while received ones
  // never get it. On an exchange request 2 also means accepted, which brings the WeChat picture on
  // either side; only a received request has a dialog state.
  it.each([
    ['own, unread', ME, 1, 0, { read: false, exchange: null, wechat: null }],
    ['own, read', ME, 1, 1, { read: true, exchange: null, wechat: null }],
    ['received, read', TA, 1, 1, { read: false, exchange: null, wechat: null }],
    ['own exchange request, accepted', ME, 4, 2, { read: true, exchange: null, wechat: chat.twx }],
    ['received exchange request, pending', TA, 4, 1, { read: false, exchange: 'pending', wechat: null }],
    [
      'received exchange request, accepted',
      TA,
      4,
      2,
      { read: false, exchange: 'accepted', wechat: chat.twx },
    ],
  ] as const)('%s', (_case, uid, type, read, expected) => {
    expect(buildEntries([msg(1, uid, type, '我想和你交换微信', { read })], chat)[0]).toMatchObject(expected)
  })

  // Both paths contain "/wb" followed by digits, which in a text would be an emoji token. For
  // files the path must reach the address unchanged, and the picture's body stays empty.
  it('shows stored files at their address and never reads emoji in a path', () => {
    const [picture, voice] = buildEntries(
      [msg(1, TA, 2, 'uploads/wb1.png'), msg(2, TA, 3, 'voice/wb12.wav', { stime: 12 })],
      chat,
    )
    expect(picture).toMatchObject({ file: 'https://svc.test/uploads/wb1.png', body: [] })
    expect(voice).toMatchObject({ file: 'https://svc.test/voice/wb12.wav', seconds: 12 })
  })

  it('keeps the objects of unchanged messages, so only changed ones are drawn again', () => {
    const before = buildEntries([msg(1, ME, 1, 'a'), msg(2, ME, 1, 'b')], chat)
    const after = reuseUnchanged(
      before,
      buildEntries([msg(1, ME, 1, 'a'), msg(2, ME, 1, 'b', { read: 1 })], chat),
    )
    // Only message 2 changed, by being read. Message 1 must be the same object as before, since
    // equal content alone would not prevent drawing it again.
    expect(after[0]).toBe(before[0])
    expect(after[1]).not.toBe(before[1])
    expect(after[1]!.read).toBe(true)
  })

  it('after "同意" every dialog reads as accepted and the request gets its WeChat row', () => {
    const entries = buildEntries([msg(1, TA, 4, 'x'), msg(2, TA, 4, 'y')], chat)
    // Agreeing to request 2 also turns the dialog of request 1 to accepted, but the WeChat picture
    // is added only to the request that was answered.
    const accepted = acceptExchange(entries, '2', chat.twx)
    expect(accepted.map((e) => [e.exchange, e.wechat])).toEqual([
      ['accepted', null],
      ['accepted', chat.twx],
    ])
  })
})

describe("the assistant's merge", () => {
  it('keeps a message the service dropped and appends new ones after it', () => {
    const shown = mergeEntries([], [msg(1, ME, 1, 'a'), msg(2, '0', 1, 'b')], assistant)
    // The second reply lacks message 1 and adds 3. Since 1 is kept, the result is 1, 2, 3, and the
    // unchanged message 2 keeps its object.
    const merged = mergeEntries(shown, [msg(2, '0', 1, 'b'), msg(3, '0', 1, 'c')], assistant)
    expect(merged.map((e) => e.id)).toEqual(['1', '2', '3'])
    expect(merged[1]).toBe(shown[1])
  })

  it('gives an appended message no read mark; a later reply brings it', () => {
    const shown = mergeEntries([], [msg(1, ME, 1, 'a', { read: 1 })], assistant)
    expect(shown[0]!.read).toBe(false)
    // The reply is identical to the first; the mark appears now because the message is already
    // among those shown, not because its record changed.
    const later = mergeEntries(shown, [msg(1, ME, 1, 'a', { read: 1 })], assistant)
    expect(later[0]!.read).toBe(true)
  })

  // The same kinds are treated differently between members, where an own notice is skipped and a
  // received request opens a dialog.
  it('shows own notices and exchange requests as plain text', () => {
    const merged = mergeEntries([], [msg(1, ME, 5, '通知'), msg(2, '0', 4, '交换')], assistant)
    expect(merged.map((e) => [e.id, e.exchange, e.body])).toEqual([
      ['1', null, [{ kind: 'text', text: '通知' }]],
      ['2', null, [{ kind: 'text', text: '交换' }]],
    ])
  })
})

describe('the conversation cache', () => {
  it('holds the list as sent, from which the same entries are drawn', () => {
    const data = [msg(1, ME, 1, 'a/wb3'), msg(2, TA, 4, '我想和你交换微信', { read: 2 })]
    // `cacheText` takes the list already as JSON text, while `readCache` expects a parsed value,
    // hence the parse in between.
    const cached = readCache(JSON.parse(cacheText('h.png', chat.twx, JSON.stringify(data))))
    expect(cached).toEqual({ head: 'h.png', twx: chat.twx, data })
    // Entries are built with the cached `twx`, so the accepted request shows its picture before a
    // new reply has come.
    expect(buildEntries(cached!.data, { ...chat, twx: cached!.twx })).toEqual(buildEntries(data, chat))
  })

  // A refused value gives null rather than an empty conversation, so a caller can tell that there
  // is nothing to draw from the cache.
  it.each([
    ['the emptied cache', ''],
    ['an older form', { v: 1, head: '', entries: [{ id: '1' }] }],
    ['an empty list', JSON.parse(cacheText('', '', '[]'))],
  ])('refuses %s', (_case, value) => {
    expect(readCache(value)).toBeNull()
  })
})

describe('rebuilding with the same builder', () => {
  it('reads again only the messages whose record changed', () => {
    // The builder carries its memory from call to call, so each test creates its own and starts
    // with nothing remembered.
    const build = createEntryBuilder()
    const first = build([msg(1, ME, 1, 'a'), msg(2, ME, 1, 'b')], chat)
    const second = build([msg(1, ME, 1, 'a'), msg(2, ME, 1, 'b', { read: 1 }), msg(3, TA, 1, 'c')], chat)
    // Message 1 has an equal record in a new object, so records are matched by content, not by
    // identity. Message 2 differs in `read` and is built anew.
    expect(second[0]).toBe(first[0])
    expect(second[1]).not.toBe(first[1])
    expect(second.map((e) => e.read)).toEqual([false, true, false])
    // Another WeChat picture changes what the entries show: all are read again.
    expect(build([msg(1, ME, 1, 'a')], { ...chat, twx: 'x' })[0]).not.toBe(first[0])
  })

  it('reads only the last messages first; the full build after keeps their entries', () => {
    const data = [msg(1, TA, 1, 'a'), msg(2, TA, 1, 'b/wb3'), msg(3, ME, 5, '自己的通知'), msg(4, ME, 1, 'd')]
    const build = createEntryBuilder()
    const tail = build(data, chat, 3)
    // The limit counts records, not entries: the last three are 2, 3 and 4, and the own notice 3
    // is then skipped, which leaves two.
    expect(tail.map((e) => e.id)).toEqual(['2', '4'])
    const all = build(data, chat)
    expect(all).toEqual(buildEntries(data, chat))
    expect(all.slice(1)).toEqual(tail)
    // The full build adds message 1 in front and reuses the entries of the tail, so what was drawn
    // first need not be drawn again.
    expect(all[1]).toBe(tail[0])
    // A limit beyond the length of the list, here 10 for four records, gives the whole
    // conversation.
    expect(build(data, chat, 10)).toEqual(all)
  })
})
