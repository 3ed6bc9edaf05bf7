// Emoji tokens inside message texts: a slash, a set code and a number ("/wb3", "/qq12", "/al77").

export type EmojiSet = 'al' | 'qq' | 'wb'

/** The conversation reads "/wb" with up to two digits, the assistant with up to three. */
export type EmojiVariant = 'chat' | 'assistant'

export type Segment = { kind: 'text'; text: string } | { kind: 'emoji'; set: EmojiSet; number: number }

/** Names by token number, shared by the three sets. */
// prettier-ignore
export const EMOJI_NAMES: readonly string[] = [
  '害羞', '闭嘴', '不说话', '开心', '怪脸', '受伤', '惊恐', '委屈', '吐舌头', '哼小曲',
  '炸弹', '惊吓', '糗大了', '汗颜', '疑问', '酷', '开心到飞', '想一下', '生病', '难受',
  '傻瓜', '拍死你', '委屈', '咒骂', '哦', '色', '洗澡', '想哭', '困', '奔跑',
  '勾引', '脸黑', '伤心', '生气', '委屈不像说', '魔鬼', '斜眼', '嘘', '惊讶', '撇嘴',
  '惊悚', '坏笑', '晕', '啊', '哈哈', '泪奔', '卖萌', '可怜', '想吃', '吐',
]

/** Shown in a preview for a token whose number has no name. */
export const UNNAMED_EMOJI = '表情'

/** The sets in the order the replacement runs through them. */
const SET_ORDER: readonly EmojiSet[] = ['al', 'qq', 'wb']

type Limits = Readonly<Record<EmojiSet, number>>

/** The last number each set may carry before its replacement stops. */
export const PICTURE_LIMITS: Limits = { al: 104, qq: 132, wb: 49 }
export const PREVIEW_LIMITS: Limits = { al: 104, qq: 132, wb: 88 }

/** The "wb" set of the emoji panel. */
export const PANEL_NUMBERS: readonly number[] = Array.from({ length: 50 }, (_, n) => n)

// One pattern per set and variant, made once; `matchAll` works on a copy, so sharing is safe.
const PATTERNS: Record<EmojiVariant, Record<EmojiSet, RegExp>> = {
  chat: { al: /\/al(\d{1,3})/g, qq: /\/qq(\d{1,3})/g, wb: /\/wb(\d{1,2})/g },
  assistant: { al: /\/al(\d{1,3})/g, qq: /\/qq(\d{1,3})/g, wb: /\/wb(\d{1,3})/g },
}

/**
 * Splits a text into plain runs and emoji tokens. Set by set ("al", "qq", "wb"), the tokens are
 * taken in the order they occur and each one replaces the first remaining occurrence of its own
 * text; the first token above its set's limit leaves it and every later token of that set as text.
 */
export function emojiSegments(
  text: string,
  variant: EmojiVariant,
  limits: Limits = PICTURE_LIMITS,
): Segment[] {
  let segments: Segment[] = [{ kind: 'text', text }]
  if (!text.includes('/')) return text === '' ? [] : segments
  for (const set of SET_ORDER) {
    if (!text.includes('/' + set)) continue
    const pattern = PATTERNS[variant][set]
    const tokens = segments.flatMap((s) => (s.kind === 'text' ? [...s.text.matchAll(pattern)] : []))
    for (const token of tokens) {
      const number = Number(token[1])
      if (number > limits[set]) break
      segments = replaceFirst(segments, token[0], { kind: 'emoji', set, number })
    }
  }
  return segments.filter((s) => s.kind === 'emoji' || s.text !== '')
}

function replaceFirst(segments: Segment[], token: string, emoji: Segment): Segment[] {
  const at = segments.findIndex((s) => s.kind === 'text' && s.text.includes(token))
  if (at < 0) return segments
  const found = segments[at] as { kind: 'text'; text: string }
  const cut = found.text.indexOf(token)
  return [
    ...segments.slice(0, at),
    { kind: 'text', text: found.text.slice(0, cut) },
    emoji,
    { kind: 'text', text: found.text.slice(cut + token.length) },
    ...segments.slice(at + 1),
  ]
}

/**
 * The text of a conversation preview: every emoji token (as the conversation reads them) becomes
 * "[name]"; the preview limits apply ("/wb" up to 88, "/al" 104, "/qq" 132).
 */
export function emojiPreview(text: string): string {
  return emojiSegments(text, 'chat', PREVIEW_LIMITS)
    .map((s) => (s.kind === 'text' ? s.text : `[${emojiName(s.number)}]`))
    .join('')
}

/** What a person hears for an emoji picture: its name, never its token. */
export function emojiName(number: number): string {
  return EMOJI_NAMES[number] ?? UNNAMED_EMOJI
}

/** The token the emoji panel appends for a "wb" picture. */
export function panelToken(number: number): string {
  return `/wb${number}`
}
