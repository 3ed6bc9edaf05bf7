// The fixed choices of the profile, the partner criteria and the search filter.
// Their texts are what the service stores and what other members see, so a changed
// text changes stored data: edit with care. Only the coded tables send a code instead.
import type { PickerOption } from '../platform/types'

export type OptionTable = readonly PickerOption[]

const ANY = '不限'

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

const XINGZUO = [
  '白羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
  '摩羯座',
  '水瓶座',
  '双鱼座',
] as const
const INCOME_BANDS = ['10w以下', '10~20w', '20~30w', '30~40w', '40~50w', '50~100w', '100w以上'] as const
const XINYANG = ['无', '马列主义', '基督教', '佛教', '道教', '伊斯兰教', '其他'] as const
const FREQUENCY = ['从不', '有时', '经常', '看应酬的需要'] as const
const HUNYIN = ['未婚', '离异', '丧偶', '其他'] as const

export const xingzuo_ = plain(XINGZUO)
export const age_ = plain([ANY, '18~25', '25~30', '30~35', '35~40', '40~50', '50以上'])
export const money_ = plain([ANY, ...INCOME_BANDS])
export const sr_ = plain(INCOME_BANDS)
export const shengao_ = plain(numbers(140, 200))
export const tizhong_ = plain(numbers(30, 100))
export const jiehun_ = plain(['半年内', '一年内', '两年内'])
export const minzu_ = plain(['汉族', '回族', '壮族', '满族', '苗族', '维吾尔族', '少数民族'])
export const hunyin_ = plain(HUNYIN)
export const jianshen_ = plain(['每天', '每周至少一次', '每月几次', '没时间', '不喜欢'])
// The partner criteria and the member's own facts name separate tables with equal rows.
export const xinyang_ = plain(XINYANG)
export const xinyangGeren = plain(XINYANG)
export const yinjiu_ = plain(FREQUENCY)
export const yinjiuGeren = plain(FREQUENCY)
export const xiyan_ = plain(FREQUENCY)
export const xiyanGeren = plain(FREQUENCY)
export const zinv_ = coded([
  [1, '有'],
  [2, '没有'],
])
export const youxi_ = coded([
  [1, '喜欢'],
  [2, '没有玩但接受对方玩'],
  [3, '没有玩不接受对方玩'],
])
export const chongwu_ = coded([
  [1, '喜欢'],
  [2, '没有养但接受对方养'],
  [3, '没有养不接受对方养'],
])
export const xingbie_ = coded([
  [1, '男'],
  [2, '女'],
])
export const sx_xueli = plain([ANY, '专科', '本科', '硕士', '博士'])
export const sx_xingzuo = plain([ANY, ...XINGZUO])
export const sx_shengxiao = plain([
  ANY,
  '鼠',
  '牛',
  '虎',
  '兔',
  '龙',
  '蛇',
  '马',
  '羊',
  '猴',
  '鸡',
  '狗',
  '猪',
])
export const sx_hunyin = plain([ANY, ...HUNYIN])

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
