// The pictures of the three emoji sets, all in one file (one request, one cached file): each is
// the file addressed with the fragment "<set>-<number>". The name table is shared, so numbers
// under 50 of every set show the "wb" picture of that number; "al" and "qq" bring their own from 50 on.
import sprite from '../../assets/emoji/emoji.svg?url'
import { PLACEHOLDER_IMAGE } from '../../core/safe-url'
import { PICTURE_LIMITS, type EmojiSet } from './emoji'

/** The address of an emoji picture; the placeholder for a number the set does not have. */
export function emojiPicture(set: EmojiSet, number: number): string {
  if (!Number.isInteger(number) || number < 0 || number > PICTURE_LIMITS[set]) return PLACEHOLDER_IMAGE
  return `${sprite}#${number >= 50 ? set : 'wb'}-${number}`
}
