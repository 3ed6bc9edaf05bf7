// The search criteria of the home feed: the query they make, the summary bar text they show and
// what a search leaves in the local store.
import type { SearchCriteria } from '../../core/commands'
import type { ParamName } from '../../core/service-client'
import type { FEED_LIST, FeedParams } from './feed-request'
import { text } from '../../core/reply'
import { searchCriteriaKeys } from '../../core/store-keys'

export type CriterionName =
  'name' | 'age' | 'shengao' | 'yearmoney' | 'dizhi' | 'huji' | 'xueli' | 'xingzuo' | 'shuxiang' | 'hunyin'

/** A criterion that was never set is absent; a set one holds its shown text. */
export type Criteria = Partial<Record<CriterionName, string>>

const NBSP = '\u00a0'

export const INITIAL_SUMMARY = ['年龄：不限', '身高：不限', '年收入：不限'].join(NBSP.repeat(4))

/** One criterion of the search filter: the parameter it is sent as, its no-limit text and its label. */
interface FilterCriterion {
  name: CriterionName
  /** The request parameter. */
  param: ParamName<typeof FEED_LIST>
  /** The text that means no limit; the criterion is then left out of later pages. */
  noLimit: string
  /** Summary bar label; `name` has none. */
  label?: string
  /** Basic criteria are open to every member, the others only to VIP members. */
  basic: boolean
}

const CRITERIA: readonly FilterCriterion[] = [
  { name: 'name', param: 'name', noLimit: '', basic: true },
  { name: 'age', param: 'age', noLimit: '不限', label: '年龄', basic: true },
  { name: 'shengao', param: 'shengao', noLimit: '不限~不限cm', label: '身高', basic: true },
  { name: 'yearmoney', param: 'yearmoney', noLimit: '不限', label: '年收入', basic: true },
  { name: 'dizhi', param: 'job_address', noLimit: '不限~不限', label: '地址', basic: false },
  { name: 'huji', param: 'huji', noLimit: '不限~不限', label: '户籍', basic: false },
  { name: 'xueli', param: 'note', noLimit: '不限~不限', label: '学历', basic: false },
  { name: 'xingzuo', param: 'xingzuo', noLimit: '不限', label: '星座', basic: false },
  { name: 'shuxiang', param: 'shuxiang', noLimit: '不限', label: '属相', basic: false },
  { name: 'hunyin', param: 'qingan', noLimit: '不限', label: '婚姻', basic: false },
]

/** What `clearUid` leaves: every criterion set to the empty text. */
export function clearedCriteria(): Criteria {
  return Object.fromEntries(CRITERIA.map((c) => [c.name, ''])) as Criteria
}

/** Parameters after `uid` and `page` for refreshes and later pages: set criteria that limit something. */
export function criteriaParams(criteria: Criteria): FeedParams {
  return CRITERIA.flatMap((c) => {
    const value = criteria[c.name]
    return value === undefined || value === c.noLimit ? [] : [[c.param, value] as const]
  })
}

/** A search from a member without VIP membership uses the basic criteria only. */
export function isBasicSearch(search: SearchCriteria): boolean {
  return text(search.svip) === '2'
}

function fromSearch(search: SearchCriteria, name: CriterionName): string {
  return text(name === 'shuxiang' ? search.shengxiao : search[name])
}

/**
 * The criteria a search sets. A basic search leaves the advanced ones unset, so that later pages
 * filter exactly as its first page did.
 */
export function searchCriteria(search: SearchCriteria): Criteria {
  const basic = isBasicSearch(search)
  return Object.fromEntries(
    CRITERIA.filter((c) => !basic || c.basic).map((c) => [c.name, fromSearch(search, c.name)]),
  ) as Criteria
}

/** The first page of a search sends each criterion of its set, empty and "不限" included. */
export function searchParams(search: SearchCriteria): FeedParams {
  const basic = isBasicSearch(search)
  return CRITERIA.filter((c) => !basic || c.basic).map((c) => [c.param, fromSearch(search, c.name)] as const)
}

/** The summary bar after a search: label and value of each non-empty criterion of its set. */
export function searchSummary(search: SearchCriteria): string {
  const basic = isBasicSearch(search)
  return CRITERIA.filter((c) => c.label && (!basic || c.basic))
    .map((c) => ({ c, value: fromSearch(search, c.name) }))
    .filter(({ value }) => value !== '')
    .map(({ c, value }) => `${c.name === 'age' ? '' : NBSP}${c.label}: ${value}`)
    .join('')
}

/** The store keys a search writes: each non-empty criterion (the nickname is not kept). */
export function storedSearch(search: SearchCriteria): Array<[key: StoredCriterion, value: string]> {
  return searchCriteriaKeys
    .map((key): [StoredCriterion, string] => [key, fromSearch(search, key)])
    .filter(([, value]) => value !== '')
}

type StoredCriterion = (typeof searchCriteriaKeys)[number]
