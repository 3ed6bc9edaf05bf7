// The rendered form of a conversation: one entry per shown message, with its time row, read mark
// and WeChat row. Entries are plain data, so the conversation cache can hold them as JSON.
import { orderedKeys, record, text } from '../../core/reply'
import { emojiSegments, type EmojiVariant, type Segment } from '../media/emoji'

export const KIND = { text: 1, image: 2, voice: 3, exchange: 4, notice: 5 } as const

export const EXCHANGE_TEXT = '我想和你交换微信'
export const EXCHANGED_TEXT = '我们已经交换了微信'

export interface ChatEntry {
  /** The message id; unique within a conversation. */
  id: string
  own: boolean
  kind: number
  /** The time row, as the service wrote it; "" for none. */
  time: string
  /** Text kinds: the content with emoji tokens as pictures. */
  body: Segment[]
  /** Pictures and voice clips: the shown address of the stored file. */
  file: string
  /** Voice: whole seconds. */
  seconds: number
  /** "已读" beside an own message. */
  read: boolean
  /** A received exchange request: still asking, or accepted. */
  exchange: 'pending' | 'accepted' | null
  /** The WeChat row after this message: the address of the other member's code picture. */
  wechat: string | null
}

export interface EntryContext {
  userId: string | null
  variant: EmojiVariant
  /** Shown address of a stored file. */
  show: (path: string) => string
  /** The other member's WeChat code picture (conversation only). */
  twx: string
}

/** The messages of a history reply: a list, or an object keyed by message. */
export function messageRecords(data: unknown): Record<string, unknown>[] {
  if (Array.isArray(data)) return data.map(record).filter((r) => Object.keys(r).length > 0)
  const keyed = record(data)
  return orderedKeys(Object.keys(keyed))
    .filter((key) => key !== 'userinfo')
    .map((key) => record(keyed[key]))
    .filter((r) => Object.keys(r).length > 0)
}

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/

/** Whether a `sendtime` reads as a real date and time ("2024-2-30 10:00" does not). */
export function isDateTime(value: string): boolean {
  const m = DATE_TIME.exec(value.trim())
  if (!m) return false
  const [year, month, day, hour, minute, second] = m.slice(1).map((p) => Number(p ?? 0)) as number[]
  const date = new Date(year!, month! - 1, day!)
  return (
    date.getFullYear() === year &&
    date.getMonth() === month! - 1 &&
    date.getDate() === day &&
    hour! < 24 &&
    minute! < 60 &&
    second! < 60
  )
}

/** `read` is 0 while unread; any other value once read, 2 on an accepted exchange request. */
export function readState(value: unknown): number {
  const t = text(value).trim()
  if (t === '' || t === '0') return 0
  const n = Number(t)
  return Number.isFinite(n) ? n : 1
}

function kindOf(message: Record<string, unknown>): number {
  return Number(text(message.type))
}

function idOf(message: Record<string, unknown>, index: number): string {
  const id = text(message.id)
  return id === '' ? `#${index}` : id
}

/** One message as it is shown, or null when it is not shown at all. */
export function toEntry(
  message: Record<string, unknown>,
  index: number,
  ctx: EntryContext,
): ChatEntry | null {
  const own = ctx.userId !== null && text(message.uid) === ctx.userId
  const kind = kindOf(message)
  const conversation = ctx.variant === 'chat'
  if (conversation && own && kind === KIND.notice) return null
  const content = text(message.content)
  const sendtime = text(message.sendtime)
  const read = readState(message.read)
  const isFile = kind === KIND.image || kind === KIND.voice
  const receivedExchange = conversation && !own && kind === KIND.exchange
  const accepted = conversation && kind === KIND.exchange && read === 2
  return {
    id: idOf(message, index),
    own,
    kind,
    time: isDateTime(sendtime) ? sendtime : '',
    // Stored paths are not text: a path holding "/wb1" must stay a path.
    body: isFile ? [] : emojiSegments(content, ctx.variant),
    file: isFile ? ctx.show(content) : '',
    seconds: kind === KIND.voice ? Math.max(0, Math.round(Number(text(message.stime)) || 0)) : 0,
    read: own && read !== 0,
    exchange: receivedExchange ? (accepted ? 'accepted' : 'pending') : null,
    wechat: accepted ? ctx.twx : null,
  }
}

/** Rebuilds the conversation from a history reply's `data`. */
export function buildEntries(data: unknown, ctx: EntryContext): ChatEntry[] {
  return createEntryBuilder()(data, ctx)
}

/** How many rows a conversation draws first: a screenful and some. */
export const FIRST_ROWS = 15

/**
 * A rebuild that reads again only the messages whose record changed since the last one; the
 * others keep their entry objects, so only changed messages are drawn again. With `last`, only
 * the last `last` messages are read (the rows drawn first); a later full build keeps them.
 */
export function createEntryBuilder() {
  type Known = { message: Record<string, unknown>; entry: ChatEntry | null }
  let known = new Map<string, Known>()
  let knownFor = ''
  return function build(data: unknown, ctx: EntryContext, last = Infinity): ChatEntry[] {
    const context = `${ctx.userId}\u0000${ctx.variant}\u0000${ctx.twx}`
    const previous = context === knownFor ? known : new Map<string, Known>()
    const next = new Map<string, Known>()
    const entries: ChatEntry[] = []
    const records = messageRecords(data)
    const from = Math.max(0, records.length - last)
    records.forEach((message, index) => {
      if (index < from) return
      const id = idOf(message, index)
      const old = previous.get(id)
      const entry = old && sameMessage(old.message, message) ? old.entry : toEntry(message, index, ctx)
      next.set(id, { message, entry })
      if (entry) entries.push(entry)
    })
    known = next
    knownFor = context
    return entries
  }
}

/** The fields an entry is made of. */
const MESSAGE_FIELDS = ['uid', 'type', 'content', 'sendtime', 'stime', 'read'] as const

function sameMessage(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  return MESSAGE_FIELDS.every((field) => a[field] === b[field])
}

/**
 * Keeps the entry objects already shown (from the cache, say) that did not change, so that
 * they are not drawn again.
 */
export function reuseUnchanged(previous: readonly ChatEntry[], next: ChatEntry[]): ChatEntry[] {
  if (previous.length === 0) return next
  const byId = new Map(previous.map((e) => [e.id, e]))
  return next.map((entry) => {
    const old = byId.get(entry.id)
    return old && old !== entry && sameEntry(old, entry) ? old : entry
  })
}

function sameEntry(a: ChatEntry, b: ChatEntry): boolean {
  return (
    a.own === b.own &&
    a.kind === b.kind &&
    a.time === b.time &&
    a.file === b.file &&
    a.seconds === b.seconds &&
    a.read === b.read &&
    a.exchange === b.exchange &&
    a.wechat === b.wechat &&
    a.body.length === b.body.length &&
    a.body.every((s, i) => sameSegment(s, b.body[i]!))
  )
}

function sameSegment(a: Segment, b: Segment): boolean {
  if (a.kind === 'text') return b.kind === 'text' && a.text === b.text
  return b.kind === 'emoji' && a.set === b.set && a.number === b.number
}

/**
 * The assistant's merge: messages already shown only get their read mark; new ones are appended
 * without one (it comes with a later reply).
 */
export function mergeEntries(shown: readonly ChatEntry[], data: unknown, ctx: EntryContext): ChatEntry[] {
  const next = [...shown]
  const at = new Map(shown.map((e, i) => [e.id, i]))
  messageRecords(data).forEach((message, index) => {
    const entry = toEntry(message, index, ctx)
    if (!entry) return
    const i = at.get(entry.id)
    if (i === undefined) {
      at.set(entry.id, next.length)
      next.push({ ...entry, read: false })
      return
    }
    const old = next[i]!
    const read = old.own && entry.read
    if (read && !old.read) next[i] = { ...old, read: true }
  })
  return next
}

/** After "同意": every exchange dialog reads as accepted and the request gets its WeChat row. */
export function acceptExchange(entries: readonly ChatEntry[], id: string, twx: string): ChatEntry[] {
  return entries.map((e) => {
    if (e.id === id) return { ...e, exchange: 'accepted', wechat: twx }
    return e.exchange === 'pending' ? { ...e, exchange: 'accepted' } : e
  })
}

/** The display name: the nickname when it holds more than spaces, else the registered name. */
export function displayName(info: Record<string, unknown>): string {
  const nickname = text(info.nicheng)
  return nickname.trim() !== '' ? nickname : text(info.name)
}

/**
 * The conversation cache: the last rendered list as the service sent it, with the other member's
 * picture and WeChat code picture, from which the same list is drawn again.
 */
export interface CachedConversation {
  head: string
  twx: string
  data: unknown
}

const CACHE_VERSION = 2

/** The cache value; the list text is put in as it is, so that writing costs no second encoding. */
export function cacheText(head: string, twx: string, listText: string): string {
  return `{"v":${CACHE_VERSION},"head":${JSON.stringify(head)},"twx":${JSON.stringify(twx)},"data":${listText}}`
}

export function readCache(value: unknown): CachedConversation | null {
  const cached = record(value)
  if (cached.v !== CACHE_VERSION || messageRecords(cached.data).length === 0) return null
  return { head: text(cached.head), twx: text(cached.twx), data: cached.data }
}
