/*
 * Checks the two-way conversion between message tokens and the characters a text box shows, for
 * the chat and the assistant. The tables pin each direction on its own, and the panel test then
 * joins tokenText to emojiSegments, so what the box writes is what a conversation reads. The caret
 * lookups are tested on one mixed string.
 */
import { describe, expect, it } from 'vitest'
import { emojiSegments, PANEL_NUMBERS, type EmojiVariant } from './emoji'
import { emojiAfter, emojiBefore, shownText, tokenText, WB_CHARACTERS } from './emoji-input'

describe('the text box’s emoji', () => {
  it.each([
    ['chat', '/wb3你好/wb49', '😄你好🤮'],
    ['chat', '/wb100', '💣0'],
    ['assistant', '/wb100', '/wb100'],
    // As the conversation reads it: the first token above 49 stops the set, other sets stay tokens.
    ['chat', '/wb3/wb77/wb3/qq60', '😄/wb77/wb3/qq60'],
  ] as const)('%s shows "%s" as "%s"', (variant, text, shown) => {
    expect(shownText(text, variant)).toBe(shown)
  })

  it.each([
    ['chat', '🤐3', '/wb013'],
    ['assistant', '🤐3', '/wb0013'],
    ['chat', '💣5', '/wb105'],
    ['assistant', '💣5', '/wb0105'],
    ['chat', '✋️ok', '/wb21ok'],
  ] as const)('%s writes "%s" as "%s"', (variant, shown, text) => {
    expect(tokenText(shown, variant)).toBe(text)
  })

  it.each(['chat', 'assistant'] as const)(
    'in the %s every panel emoji, with a digit after it, is read back as itself and the digit',
    (variant: EmojiVariant) => {
      for (const n of PANEL_NUMBERS) {
        // For number 3 the chat writes /wb037 and its two-digit pattern takes 03; the assistant
        // writes /wb0037 and takes 003. Unpadded, /wb37 would read as number 37.
        expect(emojiSegments(tokenText(`${WB_CHARACTERS[n]}7`, variant), variant)).toEqual([
          { kind: 'emoji', set: 'wb', number: n },
          { kind: 'text', text: '7' },
        ])
      }
    },
  )

  it('finds a whole emoji on either side of the caret, and nothing beside plain text', () => {
    const shown = '好😄✋️吗'
    // Offsets are UTF-16 units: 好 is 0, 😄 is 1 to 2, the hand 3 with its selector 4, 吗 5.
    expect([emojiBefore(shown, 3), emojiAfter(shown, 1)]).toEqual([2, 2])
    expect([emojiBefore(shown, 5), emojiAfter(shown, 3)]).toEqual([2, 2])
    expect([emojiBefore(shown, 1), emojiAfter(shown, 5)]).toEqual([0, 0])
  })
})
