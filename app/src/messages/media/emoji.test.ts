import { describe, expect, it } from 'vitest'
import { emojiPreview, emojiSegments, EMOJI_NAMES, panelToken, type Segment } from './emoji'

// Pictures written as <set number>, so a row of the table reads like the shown message.
function shown(segments: Segment[]): string {
  return segments.map((s) => (s.kind === 'text' ? s.text : `<${s.set}${s.number}>`)).join('')
}

describe('emoji tokens as pictures', () => {
  it.each([
    ['plain text', 'chat', '你好', '你好'],
    ['a token between texts', 'chat', '早/wb3安', '早<wb3>安'],
    ['the same token twice', 'chat', '/wb1/wb1', '<wb1><wb1>'],
    ['a longer token before its prefix', 'chat', '/wb12 /wb1', '<wb12> <wb1>'],
    [
      '"/qq" 133 stops "/qq", a later "/wb" is still replaced',
      'chat',
      '/qq12/qq133/qq5 /wb3',
      '<qq12>/qq133/qq5 <wb3>',
    ],
    ['"/qq" takes three digits at most', 'chat', '/qq1234', '<qq123>4'],
    ['"/al" above 104 stops "/al" only', 'chat', '/al104/al105/al7/qq1', '<al104>/al105/al7<qq1>'],
    ['"/al" under its first picture is replaced', 'chat', '/al5', '<al5>'],
    ['"/qq" 0 is replaced', 'chat', '/qq0', '<qq0>'],
    ['"/wb100" in the conversation: picture 10 and the digit 0', 'chat', '/wb100', '<wb10>0'],
    ['"/wb" 50 stops "/wb"', 'chat', '/wb3/wb50/wb4', '<wb3>/wb50/wb4'],
    [
      '"/wb100" in the assistant stays, and so do later "/wb"',
      'assistant',
      '/wb2 /wb100 /wb3',
      '<wb2> /wb100 /wb3',
    ],
    ['the assistant reads "/wb" 049 whole', 'assistant', '/wb049', '<wb49>'],
    ['a set code without digits', 'chat', '/wb /qq', '/wb /qq'],
  ] as const)('%s', (_case, variant, input, expected) => {
    expect(shown(emojiSegments(input, variant))).toBe(expected)
  })
})

describe('emoji tokens in previews', () => {
  it.each([
    ['"wb" 3', '好/wb3', '好[开心]'],
    ['both "委屈"', '/wb7/wb22', '[委屈][委屈]'],
    ['every set by the same table', '/al6 /qq12', '[惊恐] [糗大了]'],
    ['"wb" 50 to 88 have no name', '/wb50/wb88', '[表情][表情]'],
    ['"wb" above 88 stops "wb"', '/wb89/wb3', '/wb89/wb3'],
    ['"wb" takes two digits', '/wb100', '[炸弹]0'],
    ['"qq" 133 stops "qq" only', '/qq133 /qq1 /wb44', '/qq133 /qq1 [哈哈]'],
  ])('%s', (_case, input, expected) => {
    expect(emojiPreview(input)).toBe(expected)
  })
})

describe('the emoji panel token', () => {
  it('appends the "wb" number, readable back as the same picture', () => {
    for (const n of [0, 9, 40, 49]) {
      expect(emojiSegments(panelToken(n), 'chat')).toEqual([{ kind: 'emoji', set: 'wb', number: n }])
    }
    expect(EMOJI_NAMES).toHaveLength(50)
  })
})
