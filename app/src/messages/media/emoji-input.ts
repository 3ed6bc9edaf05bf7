// The text box shows the "wb" emoji as their Unicode characters (the pictures are Twemoji of those
// very characters) while the message keeps the tokens. A plain text box keeps typing, composition,
// the caret, plain-text paste and the draft as they are; only the conversion lives here.
import { PICTURE_LIMITS, type EmojiVariant } from './emoji'

/** The character of each "wb" picture, by token number. */
// prettier-ignore
export const WB_CHARACTERS: readonly string[] = [
  '😊', '🤐', '😶', '😄', '🤪', '🤕', '😱', '🥺', '😛', '😗',
  '💣', '😨', '😳', '😓', '🤨', '😎', '🥳', '🤔', '🤒', '😖',
  '🤡', '✋', '😔', '🤬', '😮', '😍', '🛀', '😢', '😪', '🏃',
  '😘', '🌚', '💔', '😡', '😞', '😈', '🙄', '🤫', '😲', '😕',
  '😰', '😏', '😵', '😯', '😂', '😭', '🥰', '😥', '😋', '🤮',
]

const NUMBER_OF = new Map(WB_CHARACTERS.map((c, n) => [c, n]))
/** Any of the characters, with the emoji presentation selector a keyboard may add. */
const CHARACTER = new RegExp(`(?:${WB_CHARACTERS.join('|')})\\uFE0F?`, 'gu')
const DIGITS: Record<EmojiVariant, number> = { chat: 2, assistant: 3 }
const TOKENS: Record<EmojiVariant, RegExp> = { chat: /\/wb(\d{1,2})/g, assistant: /\/wb(\d{1,3})/g }

/**
 * What the box shows for a message text: "wb" tokens as characters, read as the screen reads them
 * (the first token above the limit and every later one stay text); other sets stay as tokens.
 */
export function shownText(text: string, variant: EmojiVariant): string {
  let stopped = false
  return text.replace(TOKENS[variant], (token, digits: string) => {
    const n = Number(digits)
    if (stopped || n > PICTURE_LIMITS.wb) {
      stopped = true
      return token
    }
    return WB_CHARACTERS[n]!
  })
}

/**
 * The message text of what the box shows: each character becomes its token. A digit right after
 * an emoji would be read as part of its number, so such a token is written with all its digits.
 */
export function tokenText(shown: string, variant: EmojiVariant): string {
  return shown.replace(CHARACTER, (found: string, at: number, whole: string) => {
    const n = NUMBER_OF.get(found.replace('\uFE0F', ''))!
    const digitNext = /\d/.test(whole.charAt(at + found.length))
    return `/wb${digitNext ? String(n).padStart(DIGITS[variant], '0') : n}`
  })
}

/** The length of the emoji that ends at `caret` (0 when none does), so it is deleted whole. */
export function emojiBefore(shown: string, caret: number): number {
  const match = new RegExp(`(?:${CHARACTER.source})$`, 'u').exec(shown.slice(0, caret))
  return match ? match[0].length : 0
}

/** The length of the emoji that starts at `caret` (0 when none does). */
export function emojiAfter(shown: string, caret: number): number {
  const match = new RegExp(`^(?:${CHARACTER.source})`, 'u').exec(shown.slice(caret))
  return match ? match[0].length : 0
}
