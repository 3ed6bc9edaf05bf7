// What the profile editor sends, made into the values the service stores. The editor sends what
// its rows show: a prompt for a row never filled in, heights and weights with their units, option
// texts and codes. Stored values are clean: no prompts, bare numbers, codes in their ranges.
import {
  AGE_BANDS,
  ANY,
  CHILDREN,
  CONSTELLATIONS,
  FAITHS,
  FITNESS,
  FREQUENCY,
  GAMES,
  INCOME_BANDS,
  MARITAL,
  MARRIAGE_TIMES,
  NATIONALITIES,
  PETS,
} from '../../../common/profile-choices'
import { nicknameTooLong } from '../../../common/nickname'
import { ageOn } from '../core/dates'
import { parsePlace } from '../core/options'

/** The texts a row shows before it is filled in. */
const PROMPTS = new Set(['请选择', '请输入'])

export const JOB_MAX = 10
export const FAMILY_MAX = 10
export const DES_MAX = 50
export const ADULT_AGE = 18

export type Cleaned<T> = { ok: true; value: T } | { ok: false; msg: string }

/** A refusal carries the member's text. */
class Unclean extends Error {}

function bare(value: string | undefined): string {
  const v = (value ?? '').trim()
  return v === 'null' || PROMPTS.has(v) ? '' : v
}

function choice(value: string | undefined, options: readonly string[], label: string): string {
  const v = bare(value)
  if (v !== '' && !options.includes(v)) throw new Unclean(`${label}不在可选范围内`)
  return v
}

function limited(value: string | undefined, max: number, msg: string): string {
  const v = bare(value)
  if (v.length > max) throw new Unclean(msg)
  return v
}

/** "170cm", "170" or "55kg" to the number; '' (a row never filled in) to null. */
function measure(value: string | undefined, unit: string, min: number, max: number, label: string) {
  let v = bare(value)
  if (v.endsWith(unit)) v = v.slice(0, -unit.length).trim()
  if (v === '' || v === '0') return null
  const n = Number(v)
  if (!/^\d{1,3}$/.test(v) || n < min || n > max) throw new Unclean(`${label}不在可选范围内`)
  return n
}

function place(value: string | undefined, label: string): { province: string; city: string } {
  const v = bare(value)
  if (v === '') return { province: '', city: '' }
  const parsed = parsePlace(v)
  if (!parsed) throw new Unclean(`${label}不在可选范围内`)
  return parsed
}

function code(value: string | undefined, table: ReadonlyArray<readonly [number, string]>, label: string) {
  const v = bare(value)
  if (v === '') return null
  const found = table.find(([c]) => String(c) === v)
  if (!found) throw new Unclean(`${label}不在可选范围内`)
  return found[0]
}

/** A band the range pickers write: "160~165cm" for heights, "50~55" for weights. */
function band(value: string | undefined, from: number, to: number, unit: string, label: string): string {
  const v = bare(value)
  if (v === '') return ''
  const match = new RegExp(`^(\\d{2,3})~(\\d{2,3})${unit}$`).exec(v)
  const low = Number(match?.[1])
  if (!match || Number(match[2]) !== low + 5 || low < from || low > to || (low - from) % 5 !== 0) {
    throw new Unclean(`${label}不在可选范围内`)
  }
  return v
}

function cleaned<T>(make: () => T): Cleaned<T> {
  try {
    return { ok: true, value: make() }
  } catch (error) {
    if (error instanceof Unclean) return { ok: false, msg: error.message }
    throw error
  }
}

export interface PersonalFacts {
  nicheng: string
  birthday: string
  xingzuo: string
  shengao: number | null
  yearmoney: string
  job_address_p: string
  job_address_c: string
  huji_p: string
  huji_c: string
  qiwangtime: string
  minzu: string
  hunyin: string
  job: string
  family: string
  health: string
  tizhong: number | null
  xiyan: string
  yinjiu: string
  xinyang: string
}

type Sent = Readonly<Record<string, string | undefined>>

/** The personal save (`one_ziliao`) as stored, or the first refusal. */
export function personalFacts(sent: Sent, now: number): Cleaned<PersonalFacts> {
  return cleaned(() => {
    const nicheng = bare(sent.nicheng)
    if (nicheng === '') throw new Unclean('请输入昵称')
    if (nicknameTooLong(nicheng)) throw new Unclean('您的昵称过长,请重新设置!')
    const job = limited(sent.job, JOB_MAX, '您的工作名称过长,请重新设置!')
    const family = limited(sent.family, FAMILY_MAX, '您的家庭排行过长,请重新设置!')
    const birthday = bare(sent.birthday)
    if (birthday !== '') {
      const age = ageOn(birthday, now)
      if (age === null || age > 120) throw new Unclean('出生日期有误')
      if (age < ADULT_AGE) throw new Unclean('您还未满18岁')
    }
    const work = place(sent.job_address, '工作地')
    const home = place(sent.huji, '户籍')
    return {
      nicheng,
      birthday,
      xingzuo: choice(sent.xingzuo, CONSTELLATIONS, '星座'),
      shengao: measure(sent.shengao, 'cm', 140, 200, '身高'),
      yearmoney: choice(sent.yearmoney, [ANY, ...INCOME_BANDS], '年收入'),
      job_address_p: work.province,
      job_address_c: work.city,
      huji_p: home.province,
      huji_c: home.city,
      qiwangtime: choice(sent.qiwangtime, MARRIAGE_TIMES, '期望结婚时间'),
      minzu: choice(sent.minzu, NATIONALITIES, '民族'),
      hunyin: choice(sent.qinggan, MARITAL, '婚姻状况'),
      job,
      family,
      health: choice(sent.health, FITNESS, '健身'),
      tizhong: measure(sent.tizhong, 'kg', 30, 100, '体重'),
      xiyan: choice(sent.xiyan, FREQUENCY, '吸烟'),
      yinjiu: choice(sent.yinjiu, FREQUENCY, '饮酒'),
      xinyang: choice(sent.xinyang, FAITHS, '信仰'),
    }
  })
}

export interface PartnerCriteria {
  des: string
  age: string
  shengao: string
  yearmoney: string
  job_address: string
  huji: string
  hunyin: string
  xinyang: string
  yinjiu: string
  xiyan: string
  zinv: number | null
  tizhong: string
  xingzuo: string
  chongwu: number | null
  youxi: number | null
}

/** Criteria with nothing filled in. */
export const NO_CRITERIA: PartnerCriteria = {
  des: '',
  age: '',
  shengao: '',
  yearmoney: '',
  job_address: '',
  huji: '',
  hunyin: '',
  xinyang: '',
  yinjiu: '',
  xiyan: '',
  zinv: null,
  tizhong: '',
  xingzuo: '',
  chongwu: null,
  youxi: null,
}

const placeText = (value: string | undefined, label: string) => {
  const p = place(value, label)
  return p.province ? `${p.province}~${p.city}` : ''
}

/** The criteria save (`one_zheou`) as stored, or the first refusal. */
export function partnerCriteria(sent: Sent): Cleaned<PartnerCriteria> {
  return cleaned(() => ({
    des: limited(sent.des, DES_MAX, '您输入的字数超过50个，请重新输入!'),
    age: choice(sent.age, [ANY, ...AGE_BANDS], '年龄'),
    shengao: band(sent.shengao, 140, 195, 'cm', '身高'),
    yearmoney: choice(sent.yearmoney, [ANY, ...INCOME_BANDS], '年收入'),
    job_address: placeText(sent.job_address, '工作地'),
    huji: placeText(sent.huji, '户籍'),
    hunyin: choice(sent.hunyin, MARITAL, '婚姻'),
    xinyang: choice(sent.xinyang, FAITHS, '信仰'),
    yinjiu: choice(sent.yinjiu, FREQUENCY, '饮酒'),
    xiyan: choice(sent.xiyan, FREQUENCY, '吸烟'),
    zinv: code(sent.zinv, CHILDREN, '有无子女'),
    tizhong: band(sent.tizhong, 30, 95, '', '体重'),
    xingzuo: choice(sent.xingzuo, CONSTELLATIONS, '星座'),
    chongwu: code(sent.chongwu, PETS, '宠物'),
    youxi: code(sent.youxi, GAMES, '游戏'),
  }))
}

export const TAG_MAX = 6
export const SHOWN_TAGS_MAX = 5
/** Own tags one member may keep in one category, shown or not. */
export const OWN_TAGS_MAX = 30

/** A tag the member creates: trimmed, 1 to 6 UTF-16 units. */
export function tagText(value: string | undefined): Cleaned<string> {
  const v = (value ?? '').trim()
  return v === '' || v.length > TAG_MAX
    ? { ok: false, msg: '标签不能为空或长度不符' }
    : { ok: true, value: v }
}

/** The tag ids of a selection ("3,8,12"), or null when it is not a list of ids. */
export function tagIds(value: string | undefined): number[] | null {
  const parts = (value ?? '').split(',').filter((p) => p !== '')
  if (parts.length === 0 || !parts.every((p) => /^\d{1,12}$/.test(p))) return null
  return [...new Set(parts.map(Number))]
}
