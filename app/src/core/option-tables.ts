// The pickers' tables of the profile, the partner criteria and the search filter, built from the
// choices the service shares (common/profile-choices.ts). Only the coded tables send a code instead.
import {
  AGE_BANDS,
  ANY,
  CHILDREN,
  CONSTELLATIONS,
  EDUCATION,
  FAITHS,
  FITNESS,
  FREQUENCY,
  GAMES,
  INCOME_BANDS,
  MARITAL,
  MARRIAGE_TIMES,
  NATIONALITIES,
  PETS,
  SEXES,
  ZODIAC,
} from '../../../common/profile-choices'
import type { PickerOption } from '../platform/types'

export type OptionTable = readonly PickerOption[]

function freeze(rows: PickerOption[]): OptionTable {
  for (const row of rows) {
    if (row.children) freeze(row.children)
    Object.freeze(row)
  }
  return Object.freeze(rows)
}

/** Rows whose value is their text. */
function plain(texts: readonly string[]): OptionTable {
  return freeze(texts.map((text) => ({ text, value: text })))
}

/** Rows whose value is a small code. */
function coded(rows: readonly (readonly [code: number, text: string])[]): OptionTable {
  return freeze(rows.map(([code, text]) => ({ text, value: String(code) })))
}

function numbers(from: number, to: number, step = 1): string[] {
  const out: string[] = []
  for (let n = from; n <= to; n += step) out.push(String(n))
  return out
}

/** Bands of `width` starting at from..to; each lower bound has its upper bound as only child. */
function bands(from: number, to: number, width: number, withAny = false): OptionTable {
  const rows: PickerOption[] = numbers(from, to, width).map((low) => {
    const high = String(Number(low) + width)
    return { text: low, value: low, children: [{ text: high, value: high }] }
  })
  if (withAny) rows.unshift({ text: ANY, value: ANY, children: [{ text: ANY, value: ANY }] })
  return freeze(rows)
}

export const xingzuo_ = plain(CONSTELLATIONS)
export const age_ = plain([ANY, ...AGE_BANDS])
export const money_ = plain([ANY, ...INCOME_BANDS])
export const sr_ = plain(INCOME_BANDS)
export const shengao_ = plain(numbers(140, 200))
export const tizhong_ = plain(numbers(30, 100))
export const jiehun_ = plain(MARRIAGE_TIMES)
export const minzu_ = plain(NATIONALITIES)
export const hunyin_ = plain(MARITAL)
export const jianshen_ = plain(FITNESS)
// The partner criteria and the member's own facts name separate tables with equal rows.
export const xinyang_ = plain(FAITHS)
export const xinyangGeren = plain(FAITHS)
export const yinjiu_ = plain(FREQUENCY)
export const yinjiuGeren = plain(FREQUENCY)
export const xiyan_ = plain(FREQUENCY)
export const xiyanGeren = plain(FREQUENCY)
export const zinv_ = coded(CHILDREN)
export const youxi_ = coded(GAMES)
export const chongwu_ = coded(PETS)
export const xingbie_ = coded(SEXES)
export const sx_xueli = plain([ANY, ...EDUCATION])
export const sx_xingzuo = plain([ANY, ...CONSTELLATIONS])
export const sx_shengxiao = plain([ANY, ...ZODIAC])
export const sx_hunyin = plain([ANY, ...MARITAL])

// Range tables: a height band 140~145 .. 195~200, a weight band 30~35 .. 95~100.
export const shengao3_ = bands(140, 195, 5, true)
export const shengao4_ = bands(140, 195, 5)
export const tizhong2_ = bands(30, 95, 5)

/**
 * The text of the row holding `code` in a coded table (code 1 of `youxi_` is "喜欢"),
 * or '' when no row has it, so the screen shows its placeholder.
 */
export function optionText(table: OptionTable, code: string | number | null | undefined): string {
  if (code === null || code === undefined) return ''
  const wanted = String(code)
  return table.find((row) => row.value === wanted)?.text ?? ''
}
