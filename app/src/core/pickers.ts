// The pickers every form row uses. Each resolves with the new row text (or code), or null when
// the member cancelled, so the caller leaves the row as it was.
import type { AreaData, PickerOption, Ui } from '../platform/types'
import type { OptionTable } from './option-tables'

export type RangeUnit = 'cm' | ''

/** The wheel values that show `path` (texts, first level first), as far as they match. */
function presetByText(table: readonly PickerOption[], path: readonly string[]): string[] {
  const values: string[] = []
  let level: readonly PickerOption[] | undefined = table
  for (const text of path) {
    const row: PickerOption | undefined = level?.find((o) => o.text === text)
    if (!row) break
    values.push(row.value)
    level = row.children
  }
  return values
}

/** The chosen option of both levels; a wheel that reported only the first level gets its first child. */
function twoLevels(chosen: PickerOption[] | null): [PickerOption, PickerOption] | null {
  const first = chosen?.[0]
  const second = chosen?.[1] ?? first?.children?.[0]
  return first && second ? [first, second] : null
}

/** Single picker: the chosen row's text. */
export async function pickSingle(ui: Ui, table: OptionTable, current?: string): Promise<string | null> {
  const chosen = await ui.picker(table, current ? presetByText(table, [current]) : [])
  return chosen?.[0]?.text ?? null
}

/** Picker over a coded table: the row shows the text, the screen sends the code. */
export async function pickCoded(
  ui: Ui,
  table: OptionTable,
  currentCode?: string | number | null,
): Promise<{ code: string; text: string } | null> {
  const code = currentCode === null || currentCode === undefined ? '' : String(currentCode)
  const preset = table.some((o) => o.value === code) ? [code] : []
  const row = (await ui.picker(table, preset))?.[0]
  return row ? { code: row.value, text: row.text } : null
}

/** Range picker over a two-level table: "160~165cm", "不限~不限cm", or weight "50~55". */
export async function pickRange(
  ui: Ui,
  table: OptionTable,
  unit: RangeUnit,
  current?: string,
): Promise<string | null> {
  let preset: string[] = []
  if (current) {
    const bare = unit && current.endsWith(unit) ? current.slice(0, -unit.length) : current
    preset = presetByText(table, bare.split('~', 2))
  }
  const both = twoLevels(await ui.picker(table, preset))
  return both ? `${both[0].text}~${both[1].text}${unit}` : null
}

/** Province and city picker: "广东省~深圳市". */
export async function pickArea(ui: Ui, area: AreaData, current?: string): Promise<string | null> {
  const provinces = await area.provinces()
  const preset = current ? presetByText(provinces, current.split('~', 2)) : []
  const both = twoLevels(await ui.picker(provinces, preset))
  return both ? `${both[0].text}~${both[1].text}` : null
}

const EARLIEST_BIRTH = new Date(1900, 0, 1)
const LATEST_BIRTH = new Date(2018, 11, 31)

/** The text form of a chosen birth date: year, month and day, zero-padded ("1990-03-07"). */
export function birthdayText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The birth date picker (years 1900 to 2018), starting at the row's date or 1990-01-01. */
export async function pickBirthday(ui: Ui, current: string): Promise<string | null> {
  const [y, m, d] = current.split('-').map(Number)
  const value = current && y && m && d ? new Date(y, m - 1, d) : new Date(1990, 0, 1)
  const date = await ui.datePicker({ title: '出生日期', min: EARLIEST_BIRTH, max: LATEST_BIRTH, value })
  return date ? birthdayText(date) : null
}
