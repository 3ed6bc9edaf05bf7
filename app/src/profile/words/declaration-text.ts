/** The declaration's limit, in 16-bit text units as the counter shows them. */
export const DECLARATION_MAX = 100

/**
 * The text cut to its first `max` units; a character made of two units is never split in half,
 * so the text kept may be one unit shorter.
 */
export function keepWithin(text: string, max = DECLARATION_MAX): string {
  if (text.length <= max) return text
  const last = text.charCodeAt(max - 1)
  const splitsPair = last >= 0xd800 && last <= 0xdbff
  return text.slice(0, splitsPair ? max - 1 : max)
}
