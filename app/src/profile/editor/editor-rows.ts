// The rows of the profile editor's two forms: what each shows from its fetch, how it is picked,
// and what each save sends. A save sends what the rows show, not a separate model.
import { nicknameTooLong } from '../../../../common/nickname'
import {
  age_,
  chongwu_,
  hunyin_,
  jianshen_,
  jiehun_,
  minzu_,
  money_,
  optionText,
  shengao4_,
  shengao_,
  tizhong2_,
  tizhong_,
  xingzuo_,
  xinyangGeren,
  xinyang_,
  xiyanGeren,
  xiyan_,
  yinjiuGeren,
  yinjiu_,
  youxi_,
  zinv_,
  type OptionTable,
} from '../../core/option-tables'
import { isEmptyValue, record, text } from '../../core/reply'
import type { Params, ParamValue } from '../../core/service-client'

/** What a picker row that was never filled in shows, and sends. */
export const PROMPT = '请选择'

export type RowControl =
  | { kind: 'text'; max: number; placeholder?: string }
  | { kind: 'date' }
  | { kind: 'single'; table: OptionTable }
  | { kind: 'coded'; table: OptionTable }
  | { kind: 'range'; table: OptionTable; unit: 'cm' | '' }
  | { kind: 'area' }

export interface EditorRow<K extends string = string> {
  key: K
  label: string
  control: RowControl
}

const single = (table: OptionTable): RowControl => ({ kind: 'single', table })
const coded = (table: OptionTable): RowControl => ({ kind: 'coded', table })
const area: RowControl = { kind: 'area' }
const input = (max: number, placeholder?: string): RowControl => ({ kind: 'text', max, placeholder })

// Personal facts, in screen order (the picture and the ID rows sit around the first two).

export const PERSONAL_ROWS = [
  { key: 'nicheng', label: '昵称', control: input(8) },
  { key: 'birthday', label: '出生日期', control: { kind: 'date' } },
  { key: 'xingzuo', label: '星座', control: single(xingzuo_) },
  { key: 'shengao', label: '身高', control: single(shengao_) },
  { key: 'yearmoney', label: '年收入', control: single(money_) },
  { key: 'job_address', label: '工作地', control: area },
  { key: 'huji', label: '户籍', control: area },
  { key: 'qiwangtime', label: '期望结婚时间', control: single(jiehun_) },
  { key: 'minzu', label: '民族', control: single(minzu_) },
  { key: 'qinggan', label: '婚姻状况', control: single(hunyin_) },
  { key: 'job', label: '职业', control: input(10) },
  { key: 'family', label: '家庭排行', control: input(10) },
  { key: 'health', label: '健身', control: single(jianshen_) },
  { key: 'tizhong', label: '体重', control: single(tizhong_) },
  { key: 'yinjiu', label: '饮酒', control: single(yinjiuGeren) },
  { key: 'xiyan', label: '吸烟', control: single(xiyanGeren) },
  { key: 'xinyang', label: '信仰', control: single(xinyangGeren) },
] as const satisfies readonly EditorRow[]

export type PersonalKey = (typeof PERSONAL_ROWS)[number]['key']
export type PersonalValues = Record<PersonalKey, string>

/** The order the personal save sends its fields in, after `id`. */
const PERSONAL_SENT: readonly PersonalKey[] = [
  'nicheng',
  'birthday',
  'xingzuo',
  'shengao',
  'yearmoney',
  'job_address',
  'huji',
  'qiwangtime',
  'minzu',
  'qinggan',
  'job',
  'family',
  'health',
  'tizhong',
  'xiyan',
  'yinjiu',
  'xinyang',
]

export function emptyPersonal(): PersonalValues {
  return Object.fromEntries(PERSONAL_ROWS.map((r) => [r.key, ''])) as PersonalValues
}

const shownText = (value: unknown) => (isEmptyValue(value) ? '' : text(value))
const withUnit = (value: unknown, unit: string) => (isEmptyValue(value) ? '' : `${text(value)}${unit}`)

/** The rows a personal fetch's `data` shows; the head picture and ID are read apart. */
export function personalFrom(data: unknown): PersonalValues {
  const d = record(data)
  const province = shownText(d.job_address_p)
  const city = shownText(d.job_address_c)
  const values = emptyPersonal()
  for (const { key } of PERSONAL_ROWS) values[key] = shownText(d[key])
  values.shengao = withUnit(d.shengao, 'cm')
  values.tizhong = withUnit(d.tizhong, 'kg')
  values.job_address = province || city ? `${province}~${city}` : ''
  return values
}

const isInput = (key: string) => PERSONAL_ROWS.some((r) => r.key === key && r.control.kind === 'text')

export function personalParams(
  userId: ParamValue,
  values: PersonalValues,
): Params<'index/Apiuser/one_ziliao'> {
  return [
    ['id', userId],
    ...PERSONAL_SENT.map((key) => [key, values[key] || (isInput(key) ? '' : PROMPT)] as const),
  ]
}

/** The first length rule the personal rows break, as its toast; null when the save may go. */
export function personalProblem(values: PersonalValues): string | null {
  if (nicknameTooLong(values.nicheng)) return '您的昵称过长,请重新设置!'
  if (values.job.length > 10) return '您的工作名称过长,请重新设置!'
  if (values.family.length > 10) return '您的家庭排行过长,请重新设置!'
  return null
}

// Partner criteria, in screen order.

export const DES_MAX = 50

export const CRITERIA_ROWS = [
  { key: 'age', label: '年龄', control: single(age_) },
  { key: 'shengao', label: '身高', control: { kind: 'range', table: shengao4_, unit: 'cm' } },
  { key: 'yearmoney', label: '年收入', control: single(money_) },
  { key: 'job_address', label: '工作地', control: area },
  { key: 'huji', label: '户籍', control: area },
  { key: 'hunyin', label: '婚姻', control: single(hunyin_) },
  { key: 'xinyang', label: '信仰', control: single(xinyang_) },
  { key: 'yinjiu', label: '饮酒', control: single(yinjiu_) },
  { key: 'xiyan', label: '吸烟', control: single(xiyan_) },
  { key: 'zinv', label: '有无子女', control: coded(zinv_) },
  { key: 'tizhong', label: '体重', control: { kind: 'range', table: tizhong2_, unit: '' } },
  { key: 'xingzuo', label: '星座', control: single(xingzuo_) },
  { key: 'youxi', label: '游戏', control: coded(youxi_) },
  { key: 'chongwu', label: '宠物', control: coded(chongwu_) },
] as const satisfies readonly EditorRow[]

export type CriteriaKey = (typeof CRITERIA_ROWS)[number]['key']
export type CodedKey = 'zinv' | 'youxi' | 'chongwu'
/** The shown rows (`des` the message input) and, for the coded rows, the codes beside them. */
export type CriteriaValues = Record<CriteriaKey | 'des', string>
export type CriteriaCodes = Record<CodedKey, string>

const CODED: ReadonlyArray<readonly [CodedKey, OptionTable]> = [
  ['zinv', zinv_],
  ['youxi', youxi_],
  ['chongwu', chongwu_],
]

const CRITERIA_SENT = [
  'des',
  'age',
  'shengao',
  'yearmoney',
  'job_address',
  'huji',
  'hunyin',
  'xinyang',
  'yinjiu',
  'xiyan',
  'zinv',
  'tizhong',
  'xingzuo',
  'chongwu',
  'youxi',
] as const

export function emptyCriteria(): { values: CriteriaValues; codes: CriteriaCodes } {
  const values = Object.fromEntries(['des', ...CRITERIA_ROWS.map((r) => r.key)].map((k) => [k, '']))
  return { values: values as CriteriaValues, codes: { zinv: '', youxi: '', chongwu: '' } }
}

/**
 * The rows a criteria fetch's `data` shows. A coded row takes the loaded code; a code that no
 * option has leaves that row, and its code, as they were.
 */
export function criteriaFrom(
  data: unknown,
  before: { values: CriteriaValues; codes: CriteriaCodes },
): { values: CriteriaValues; codes: CriteriaCodes } {
  const d = record(data)
  const next = emptyCriteria()
  for (const key of Object.keys(next.values) as (keyof CriteriaValues)[]) next.values[key] = shownText(d[key])
  for (const [key, table] of CODED) {
    const code = shownText(d[key])
    const shown = optionText(table, code)
    if (code !== '' && shown === '') {
      next.values[key] = before.values[key]
      next.codes[key] = before.codes[key]
    } else {
      next.values[key] = shown
      next.codes[key] = code
    }
  }
  return next
}

export function criteriaParams(
  recordId: ParamValue,
  userId: ParamValue,
  values: CriteriaValues,
  codes: CriteriaCodes,
): Params<'index/Apiuser/one_zheou'> {
  const sent = (key: (typeof CRITERIA_SENT)[number]): ParamValue => {
    if (key === 'des') return values.des
    if (key === 'zinv' || key === 'youxi' || key === 'chongwu') return codes[key]
    return values[key] || PROMPT
  }
  return [['id', recordId], ['uid', userId], ...CRITERIA_SENT.map((key) => [key, sent(key)] as const)]
}

export function criteriaProblem(values: CriteriaValues): string | null {
  return values.des.length > DES_MAX ? '您输入的字数超过50个，请重新输入!' : null
}
