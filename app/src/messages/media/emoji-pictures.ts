// The pictures of the three emoji sets. The name table is shared, so numbers under 50 of every set
// show the "wb" picture of that number; "al" and "qq" bring their own from 50 on.
import { PLACEHOLDER_IMAGE } from '../../core/safe-url'
import type { EmojiSet } from './emoji'

type UrlMap = Record<string, string>

const glob = {
  wb: import.meta.glob<string>('../../assets/emoji/wb/*.svg', {
    eager: true,
    query: '?url',
    import: 'default',
  }),
  al: import.meta.glob<string>('../../assets/emoji/al/*.svg', {
    eager: true,
    query: '?url',
    import: 'default',
  }),
  qq: import.meta.glob<string>('../../assets/emoji/qq/*.svg', {
    eager: true,
    query: '?url',
    import: 'default',
  }),
} satisfies Record<EmojiSet, UrlMap>

function byNumber(map: UrlMap): Map<number, string> {
  const out = new Map<number, string>()
  for (const [file, url] of Object.entries(map)) {
    const number = /\/(\d+)\.svg$/.exec(file)?.[1]
    if (number !== undefined) out.set(Number(number), url)
  }
  return out
}

const pictures: Record<EmojiSet, Map<number, string>> = {
  wb: byNumber(glob.wb),
  al: byNumber(glob.al),
  qq: byNumber(glob.qq),
}

/** The address of an emoji picture; the placeholder for a number the set does not have. */
export function emojiPicture(set: EmojiSet, number: number): string {
  const own = number >= 50 ? pictures[set].get(number) : pictures.wb.get(number)
  return own ?? PLACEHOLDER_IMAGE
}
