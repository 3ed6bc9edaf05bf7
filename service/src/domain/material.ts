// Verification material as the client sends it (index/apish/upass) and reads it back
// (index/apish/getrz): the notes of each kind and the names the profile shows them under.
import type { VerificationKind, VerificationRow } from '../repositories/verifications'

/** The kinds sent through index/apish/upass; the identity card has its own request. */
export type MaterialKind = Exclude<VerificationKind, 6>

export const MATERIAL_KINDS: readonly MaterialKind[] = [1, 2, 3, 4, 5]

/** For each credential, the profile field each note fills (work: occupation, company, place). */
export const NOTE_FIELDS: Readonly<Record<Exclude<MaterialKind, 1>, readonly string[]>> = {
  2: ['zhiwei', 'gsmingcheng', 'gsaddress'],
  3: ['xuexiao', 'xueli'],
  4: ['che', 'chexiangmu'],
  5: ['fang', 'goufang'],
}

export const NOTE_MAX = 60

/** The stored details of a credential: its notes, under the names the profile reads. */
export function credentialDetails(
  kind: Exclude<MaterialKind, 1>,
  notes: readonly string[],
): Record<string, string> {
  const details: Record<string, string> = {}
  NOTE_FIELDS[kind].forEach((field, i) => {
    details[field] = (notes[i] ?? '').trim().slice(0, NOTE_MAX)
  })
  return details
}

function parseDetails(json: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(json)
    if (!parsed || typeof parsed !== 'object') return {}
    return Object.fromEntries(
      Object.entries(parsed as Record<string, unknown>).map(([k, v]) => [k, typeof v === 'string' ? v : '']),
    )
  } catch {
    return {}
  }
}

/** The record index/apish/getrz returns for one kind: the latest submission. */
export function materialRecord(row: VerificationRow): Record<string, string | number> {
  const details = parseDetails(row.details)
  const pictures = row.pictures.split(',')
  if (row.kind === 1) {
    return {
      res: row.state,
      src: pictures[0] ?? '',
      b_url: details.b_url || '1',
      note1: '',
      note2: '',
      note3: '',
    }
  }
  const fields = row.kind === 6 ? [] : NOTE_FIELDS[row.kind]
  return {
    res: row.state,
    note1: details[fields[0] ?? ''] ?? '',
    note2: details[fields[1] ?? ''] ?? '',
    note3: details[fields[2] ?? ''] ?? '',
    src: pictures[0] ?? '',
  }
}

/**
 * The device path a video had where it was recorded or chosen: only a path inside the app's own
 * folders is kept; anything else (an address, a path elsewhere) becomes "1", "none".
 */
export function deviceVideoPath(value: string): string {
  return /^(documents|download)\/[A-Za-z0-9][A-Za-z0-9._/-]{0,200}$/.test(value) && !value.includes('..')
    ? value
    : '1'
}
