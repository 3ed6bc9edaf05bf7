// The rows of the three detail pages of another member's profile.
import { isEmptyValue, records, text } from '../../core/reply'

/**
 * One line of a detail list. With highlight the value is drawn in gold, which only the nickname
 * row asks for.
 */
export interface DetailRow {
  label: string
  value: string
  highlight?: boolean
}

export const NOT_FILLED = '暂无填写'

type Fields = Record<string, unknown>

/**
 * Appends the unit only to a filled value: 165 with 'cm' gives '165cm', while a height of 0 gives
 * "暂无填写" and not '0cm'.
 */
const show = (value: unknown, unit = '') => (isEmptyValue(value) ? NOT_FILLED : text(value) + unit)

/** Personal facts; a failed reply (null) gives the rows without member values. */
export function factRows(msg: Fields | null): DetailRow[] {
  const m = msg ?? {}
  // Both halves are required; a province without a city would otherwise end in a dangling '~'.
  const place =
    isEmptyValue(m.job_address_p) || isEmptyValue(m.job_address_c)
      ? NOT_FILLED
      : `${text(m.job_address_p)}~${text(m.job_address_c)}`
  // The array order is the order on screen.
  return [
    { label: '昵称', value: show(m.nicheng), highlight: true },
    { label: 'ID', value: show(m.idcat) },
    { label: '出生日期', value: show(m.birthday) },
    { label: '星座', value: show(m.xingzuo) },
    { label: '身高', value: show(m.shengao, 'cm') },
    { label: '年收入', value: show(m.yearmoney) },
    { label: '工作生活', value: place },
    { label: '户籍', value: show(m.huji) },
    { label: '期望结婚时间', value: show(m.qiwangtime) },
    { label: '民族', value: show(m.minzu) },
    { label: '婚姻状况', value: show(m.qinggan) },
    { label: '职业', value: show(m.job) },
    { label: '信仰', value: show(m.xinyang) },
    { label: '饮酒', value: show(m.yinjiu) },
    { label: '吸烟', value: show(m.xiyan) },
    { label: '家庭排行', value: show(m.family) },
    { label: '健身', value: show(m.health) },
    { label: '体重', value: show(m.tizhong, 'kg') },
  ]
}

/**
 * Drives both outcomes of criteriaPage, so the labels and their order are the same with and
 * without a reply.
 */
const CRITERIA: ReadonlyArray<readonly [label: string, field: string]> = [
  ['年龄', 'age'],
  ['身高', 'shengao'],
  ['年收入', 'yearmoney'],
  ['工作在', 'job_address'],
  ['户籍', 'huji'],
  ['婚姻', 'hunyin'],
  ['信仰', 'xinyang'],
  ['饮酒', 'yinjiu'],
  ['吸烟', 'xiyan'],
  ['有无子女', 'zinv'],
  ['体重', 'tizhong'],
  ['星座', 'xingzuo'],
  ['宠物', 'chongwu'],
  ['游戏', 'youxi'],
]

export interface CriteriaPage {
  message: string
  rows: DetailRow[]
}

/** Partner criteria as received; until a successful reply, the page's initial texts. */
export function criteriaPage(msg: Fields | null): CriteriaPage {
  // Only a missing message gets the initial texts. An empty object passes this test and gives
  // "暂无填写" in each row.
  if (!msg) {
    return { message: 'TA什么也没留下', rows: CRITERIA.map(([label]) => ({ label, value: '不限' })) }
  }
  return {
    message: show(msg.des),
    rows: CRITERIA.map(([label, field]) => ({ label, value: show(msg[field]) })),
  }
}

export interface InterestCategory {
  key: number
  icon: string
  name: string
  tags: string[]
}

/**
 * Keeps the order received and uses the position as key, so two categories with the same name stay
 * distinct. A tag field that is not an array gives no tags, and blank tags are dropped.
 */
export function interestCategories(msg: unknown): InterestCategory[] {
  return records(msg).map((category, key) => ({
    key,
    icon: text(category.hobbay_ico),
    name: text(category.hobbay_name),
    tags: Array.isArray(category.tag) ? category.tag.map(text).filter((tag) => tag !== '') : [],
  }))
}
