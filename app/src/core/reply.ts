// Reading the service's reply envelope defensively: a malformed field never throws.

export interface Envelope {
  /** The outcome; a text holding digits counts as the number. NaN when missing or unreadable. */
  code: number
  msg: unknown
  [field: string]: unknown
}

export function decodeEnvelope(text: string): Envelope | null {
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    return null
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const record = body as Record<string, unknown>
  const raw = record.code
  const code = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
  return { ...record, code, msg: record.msg }
}

/** Missing, null, the number 0 and the empty text count as absent. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === ''
}

/** A field as text to show; absent values give "". */
export function text(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean') return String(value)
  return ''
}

/** A field as a list of records; anything else gives an empty list. */
export function records(value: unknown): Record<string, unknown>[] {
  if (!Array.isArray(value)) return []
  return value.filter((item): item is Record<string, unknown> => typeof item === 'object' && item !== null)
}

/** A field as a record; anything else gives an empty record. */
export function record(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

const WHOLE_NUMBER = /^(?:0|[1-9]\d*)$/

/**
 * The keys of an object keyed by record: whole-number keys in rising order first, then the other
 * keys as they came. Object iteration would put only keys up to 2^32 - 2 first.
 */
export function orderedKeys(keys: readonly string[]): string[] {
  const whole = keys
    .filter((k) => WHOLE_NUMBER.test(k))
    // Compared as decimal texts, so ids beyond the float range still sort right.
    .sort((a, b) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0))
  return [...whole, ...keys.filter((k) => !WHOLE_NUMBER.test(k))]
}
