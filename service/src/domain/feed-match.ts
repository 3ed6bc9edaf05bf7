// The home feed's two judgements of a member: whether they meet a search, and how well they fit
// someone's partner criteria (the degree of match shown on every card). The database orders the
// feed by the same rules (repositories/discovery/feed.ts); its results are held against these.
import { ageOn } from '../core/dates'
import { EDUCATION, INCOME_BANDS } from '../core/options'
import type { PartnerCriteriaRow } from '../repositories/discovery/profile'
import type { MemberRow } from '../repositories/members'

/** Texts that limit nothing: the pickers' "no limit" and "not chosen" rows. */
export const NO_LIMIT_TEXTS = ['', 'null', '不限', '不限~不限', '不限~不限cm', '请选择'] as const
const NO_LIMIT = new Set<string>(NO_LIMIT_TEXTS)

/** What `trim()` takes off both ends of a text: white space and line ends. */
export const TRIMMED =
  '\t\n\v\f\r \u00a0\u1680\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a\u2028\u2029\u202f\u205f\u3000\ufeff'

export function limits(value: string | undefined): value is string {
  return value !== undefined && !NO_LIMIT.has(value.trim())
}

/** What the feed knows of a member when judging them. */
export type MemberFacts = Pick<
  MemberRow,
  | 'birthday'
  | 'nicheng'
  | 'shengao'
  | 'tizhong'
  | 'yearmoney'
  | 'job_address_p'
  | 'job_address_c'
  | 'huji_p'
  | 'huji_c'
  | 'xueli'
  | 'xingzuo'
  | 'shuxiang'
  | 'hunyin'
  | 'xinyang'
  | 'yinjiu'
  | 'xiyan'
>

/** The partner criteria a degree of match weighs. */
export const MATCH_CRITERIA = [
  'age',
  'shengao',
  'tizhong',
  'yearmoney',
  'job_address',
  'huji',
  'hunyin',
  'xinyang',
  'yinjiu',
  'xiyan',
  'xingzuo',
] as const

/** Those criteria's texts, as the editor's pickers write them. */
export type MatchCriteria = Pick<PartnerCriteriaRow, (typeof MATCH_CRITERIA)[number]>

export type Range = { min: number | null; max: number | null }
interface Place {
  province: string
  city: string | null
}

/** "25~30", "50以上", "160~165cm", "50~55"; either bound may be "不限". Null when unreadable. */
export function parseRange(value: string, unit = ''): Range | null {
  const bare = unit && value.endsWith(unit) ? value.slice(0, -unit.length) : value
  const above = /^(\d{1,3})以上$/.exec(bare)
  if (above) return { min: Number(above[1]), max: null }
  const both = /^(\d{1,3}|不限)~(\d{1,3}|不限)$/.exec(bare)
  if (!both) return null
  const bound = (b: string) => (b === '不限' ? null : Number(b))
  const range = { min: bound(both[1]!), max: bound(both[2]!) }
  return range.min !== null && range.max !== null && range.min > range.max ? null : range
}

/** "浙江省~杭州市"; a city of "不限" limits the province only. */
export function parsePlace(value: string): Place | null {
  const parts = value.split('~')
  if (parts.length !== 2 || !parts[0] || parts[0] === '不限') return null
  return { province: parts[0], city: parts[1] && parts[1] !== '不限' ? parts[1] : null }
}

function inRange(value: number | null, range: Range): boolean {
  if (value === null) return false
  return (range.min === null || value >= range.min) && (range.max === null || value <= range.max)
}

/** How far outside the range; 0 inside it. */
function distance(value: number, range: Range): number {
  if (range.min !== null && value < range.min) return range.min - value
  if (range.max !== null && value > range.max) return value - range.max
  return 0
}

const incomeRank = (band: string) => (INCOME_BANDS as readonly string[]).indexOf(band)
const educationRank = (degree: string) => (EDUCATION as readonly string[]).indexOf(degree)

// ---------------------------------------------------------------------------------------------
// Search

/** The search of one list request, each criterion only when it limits something. */
export interface FeedSearch {
  name?: string
  age?: Range
  height?: Range
  income?: string
  work?: Place
  home?: Place
  education?: string
  constellation?: string
  zodiac?: string
  marital?: string
}

/** The request's criteria; a range or place that cannot be read refuses the search. */
export function parseSearch(params: Record<string, string | undefined>): FeedSearch | { error: string } {
  const search: FeedSearch = {}
  const { name, age, shengao, yearmoney, job_address, huji, note, xingzuo, shuxiang, qingan } = params
  if (limits(name)) search.name = name.trim()
  if (limits(age)) {
    const range = parseRange(age)
    if (!range) return { error: '年龄条件不正确' }
    search.age = range
  }
  if (limits(shengao)) {
    const range = parseRange(shengao, 'cm')
    if (!range) return { error: '身高条件不正确' }
    search.height = range
  }
  if (limits(yearmoney)) search.income = yearmoney
  if (limits(job_address)) {
    const place = parsePlace(job_address)
    if (!place) return { error: '工作地条件不正确' }
    search.work = place
  }
  if (limits(huji)) {
    const place = parsePlace(huji)
    if (!place) return { error: '户籍条件不正确' }
    search.home = place
  }
  if (limits(note)) search.education = note
  if (limits(xingzuo)) search.constellation = xingzuo
  if (limits(shuxiang)) search.zodiac = shuxiang
  if (limits(qingan)) search.marital = qingan
  return search
}

/** The nickname search: a part of the nickname, in any letter case. */
export function nameMatches(nicheng: string, name: string): boolean {
  return nicheng.toLowerCase().includes(name.toLowerCase())
}

/**
 * The birth dates (YYYYMMDD) of the ages in `age` on the local date of `now`: born on or before
 * `bornBy` for the least age, after `bornAfter` for the greatest.
 */
export function birthDateBounds(
  age: Range,
  now: number,
): { bornBy: number | null; bornAfter: number | null } {
  const today = new Date(now)
  const year = today.getFullYear()
  const monthDay = (today.getMonth() + 1) * 100 + today.getDate()
  return {
    bornBy: age.min === null ? null : (year - age.min) * 10000 + monthDay,
    bornAfter: age.max === null ? null : (year - age.max - 1) * 10000 + monthDay,
  }
}

function atPlace(province: string, city: string, place: Place): boolean {
  return province === place.province && (place.city === null || city === place.city)
}

/**
 * Whether a member meets every criterion of the search. Education means that degree or a higher
 * one; the other texts must be equal.
 */
export function meetsSearch(m: MemberFacts, search: FeedSearch, now: number): boolean {
  if (search.name !== undefined && !nameMatches(m.nicheng, search.name)) return false
  if (search.age && !inRange(ageOn(m.birthday, now), search.age)) return false
  if (search.height && !inRange(m.shengao, search.height)) return false
  if (search.income !== undefined && m.yearmoney !== search.income) return false
  if (search.work && !atPlace(m.job_address_p, m.job_address_c, search.work)) return false
  if (search.home && !atPlace(m.huji_p, m.huji_c, search.home)) return false
  if (search.education !== undefined) {
    const wanted = educationRank(search.education)
    const has = educationRank(m.xueli)
    if (wanted < 0 ? m.xueli !== search.education : has < wanted) return false
  }
  if (search.constellation !== undefined && m.xingzuo !== search.constellation) return false
  if (search.zodiac !== undefined && m.shuxiang !== search.zodiac) return false
  if (search.marital !== undefined && m.hunyin !== search.marital) return false
  return true
}

// ---------------------------------------------------------------------------------------------
// Degree of match

/** A score from 0 to 1 for one filled-in criterion, or null when it limits nothing. */
export type Score = number | null

function rangeScore(value: number | null, text: string, unit: string, slack: number): Score {
  if (!limits(text)) return null
  const range = parseRange(text, unit)
  if (!range) return null
  if (value === null) return 0
  const off = distance(value, range)
  return off === 0 ? 1 : off <= slack ? 0.5 : 0
}

function placeScore(province: string, city: string, text: string): Score {
  if (!limits(text)) return null
  const place = parsePlace(text)
  if (!place) return null
  if (province !== place.province) return 0
  return place.city === null || city === place.city ? 1 : 0.5
}

function equalScore(value: string, text: string): Score {
  return limits(text) ? (value === text ? 1 : 0) : null
}

/** The score of each criterion for the member, null for those that limit nothing. */
export function criterionScores(criteria: MatchCriteria, m: MemberFacts, now: number): Score[] {
  return [
    rangeScore(ageOn(m.birthday, now), criteria.age, '', 2),
    rangeScore(m.shengao, criteria.shengao, 'cm', 3),
    rangeScore(m.tizhong, criteria.tizhong, '', 3),
    limits(criteria.yearmoney) && incomeRank(criteria.yearmoney) >= 0
      ? incomeRank(m.yearmoney) >= incomeRank(criteria.yearmoney)
        ? 1
        : 0
      : null,
    placeScore(m.job_address_p, m.job_address_c, criteria.job_address),
    placeScore(m.huji_p, m.huji_c, criteria.huji),
    equalScore(m.hunyin, criteria.hunyin),
    equalScore(m.xinyang, criteria.xinyang),
    equalScore(m.yinjiu, criteria.yinjiu),
    equalScore(m.xiyan, criteria.xiyan),
    equalScore(m.xingzuo, criteria.xingzuo),
  ]
}

/**
 * How well a member fits partner criteria: the mean score of the criteria that are filled in,
 * from 0 to 1; null when none is. Ages and heights just outside the range count half, so do
 * the right province in another city; an income at or above the wished band counts in full.
 */
export function matchDegree(criteria: MatchCriteria, m: MemberFacts, now: number): number | null {
  const filled = criterionScores(criteria, m, now).filter((s): s is number => s !== null)
  return filled.length ? filled.reduce((a, b) => a + b, 0) / filled.length : null
}

/**
 * The shown degree of match between the viewer and a member: how well the member fits the
 * viewer's criteria and the viewer the member's, averaged over the sides that have criteria.
 */
export function mutualMatch(forward: number | null, backward: number | null): string {
  const sides = [forward, backward].filter((d): d is number => d !== null)
  if (!sides.length) return ''
  return `${Math.round((100 * sides.reduce((a, b) => a + b, 0)) / sides.length)}%`
}
