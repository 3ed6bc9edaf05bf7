/*
 * Compares the addresses emojiPicture builds with the ids really present in the sprite, which is
 * imported as raw text for this. A number allowed by PICTURE_LIMITS but not drawn in the file, or
 * drawn but not reachable, fails here.
 */
import { describe, expect, it } from 'vitest'
import { PLACEHOLDER_IMAGE } from '../../core/safe-url'
import { PICTURE_LIMITS, type EmojiSet } from './emoji'
import { emojiPicture } from './emoji-pictures'
import sprite from '../../assets/emoji/emoji.svg?raw'

const pictureIds = new Set([...sprite.matchAll(/<svg id="([a-z]+-\d+)"/g)].map((m) => m[1]))

describe('emoji pictures', () => {
  it.each(Object.entries(PICTURE_LIMITS) as [EmojiSet, number][])(
    'every number of %s up to %i is a picture the one emoji file holds',
    (set, last) => {
      for (let n = 0; n <= last; n++) {
        const [file, id] = emojiPicture(set, n).split('#')
        expect(file).toMatch(/emoji\.svg$/)
        // The id after the # must exist in the sprite; the message names the set and number, since
        // one loop covers the whole range.
        expect(pictureIds.has(id!), `${set} ${n}`).toBe(true)
      }
    },
  )

  it('shares the wb pictures under 50 and keeps each set its own from 50 on', () => {
    expect(emojiPicture('qq', 3)).toBe(emojiPicture('wb', 3))
    expect(emojiPicture('al', 50)).not.toBe(emojiPicture('qq', 50))
    expect(emojiPicture('qq', 57).endsWith('#qq-57')).toBe(true)
  })

  it.each([
    ['wb', 50],
    ['al', 105],
    ['qq', 133],
    ['qq', -1],
    ['wb', 1.5],
  ] as [EmojiSet, number][])('gives the placeholder for %s %d, which has no picture', (set, n) => {
    expect(emojiPicture(set, n)).toBe(PLACEHOLDER_IMAGE)
  })

  it('holds each picture once and nothing it cannot show', () => {
    // 50 shared pictures, 55 for al (50 to 104) and 83 for qq (50 to 132) make 188. A set counts
    // the ids once, so leftovers raise the total.
    expect(pictureIds.size).toBe(50 + (104 - 49) + (132 - 49))
    expect(sprite).not.toMatch(/<script|\bon[a-z]+=|href=/i)
  })
})
