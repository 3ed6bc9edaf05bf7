// The rows of the filter screen: their pickers, their preset from the last search, the probe they
// send and the criteria they hand to the home feed.
import type { SearchCriteria } from '../../core/commands'
import {
  age_,
  money_,
  shengao3_,
  sx_hunyin,
  sx_shengxiao,
  sx_xingzuo,
  sx_xueli,
  type OptionTable,
} from '../../core/option-tables'
import { pickArea, pickRange, pickSingle } from '../../core/pickers'
import type { ParamName, Params, ParamValue } from '../../core/service-client'
import { searchCriteriaKeys } from '../../core/store-keys'
import type { AreaData, Ui } from '../../platform/types'

export const NO_LIMIT = '不限'
export const VIP_ONLY = '该选项只有vip可选'
/** The VIP flag value of a member without VIP membership. */
export const NOT_VIP = '2'

export type FilterKey = (typeof searchCriteriaKeys)[number]
export type FilterValues = Record<FilterKey, string>

type CriterionField = Exclude<keyof SearchCriteria, 'name' | 'svip' | 'result'>
type Pick = (tools: { ui: Ui; area: AreaData }, current: string) => Promise<string | null>

export interface FilterRow {
  key: FilterKey
  label: string
  /** The probe's parameter. */
  param: ParamName<'index/Apiuser/index_show'>
  /** The field of the criteria handed to the home feed. */
  field: CriterionField
  advanced: boolean
  pick: Pick
}

const single =
  (table: OptionTable): Pick =>
  ({ ui }, current) =>
    pickSingle(ui, table, current)
const area: Pick = ({ ui, area }, current) => pickArea(ui, area, current)

export const FILTER_ROWS: readonly FilterRow[] = [
  { key: 'age', label: '年龄', param: 'age', field: 'age', advanced: false, pick: single(age_) },
  {
    key: 'shengao',
    label: '身高',
    param: 'shengao',
    field: 'shengao',
    advanced: false,
    pick: ({ ui }, current) => pickRange(ui, shengao3_, 'cm', current),
  },
  {
    key: 'yearmoney',
    label: '年收入',
    param: 'yearmoney',
    field: 'yearmoney',
    advanced: false,
    pick: single(money_),
  },
  { key: 'dizhi', label: '工作地', param: 'job_address', field: 'dizhi', advanced: true, pick: area },
  { key: 'huji', label: '户籍', param: 'huji', field: 'huji', advanced: true, pick: area },
  { key: 'xueli', label: '学历', param: 'note', field: 'xueli', advanced: true, pick: single(sx_xueli) },
  {
    key: 'xingzuo',
    label: '星座',
    param: 'xingzuo',
    field: 'xingzuo',
    advanced: true,
    pick: single(sx_xingzuo),
  },
  {
    key: 'shuxiang',
    label: '属相',
    param: 'shuxiang',
    field: 'shengxiao',
    advanced: true,
    pick: single(sx_shengxiao),
  },
  { key: 'hunyin', label: '婚史', param: 'qingan', field: 'hunyin', advanced: true, pick: single(sx_hunyin) },
]

/** Each row shows "不限", or the non-empty text the last search left under its key. */
export function presetValues(stored: (key: FilterKey) => string | null): FilterValues {
  return Object.fromEntries(
    FILTER_ROWS.map((row) => {
      const value = stored(row.key)
      return [row.key, value ? value : NO_LIMIT]
    }),
  ) as FilterValues
}

export function isVip(flag: string): boolean {
  return flag !== NOT_VIP
}

/** The probe: the basic rows for a member without VIP, every row for a VIP member. */
export function probeParams(
  uid: ParamValue,
  name: string,
  values: FilterValues,
  vip: boolean,
): Params<'index/Apiuser/index_show'> {
  return [
    ['uid', uid],
    ['page', 0],
    ['name', name],
    ...FILTER_ROWS.filter((row) => vip || !row.advanced).map((row) => [row.param, values[row.key]] as const),
  ]
}

/** What the home feed receives: all ten criteria, then `svip` when members were found, else `result` 1. */
export function criteriaRecord(
  name: string,
  values: FilterValues,
  found: { svip: string } | 'none',
): SearchCriteria {
  const record: SearchCriteria = { name }
  for (const row of FILTER_ROWS) record[row.field] = values[row.key]
  if (found === 'none') record.result = 1
  else record.svip = found.svip
  return record
}
