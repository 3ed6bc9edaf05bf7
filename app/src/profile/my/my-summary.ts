// What the My tab shows from its two replies: the profile summary and the credential states.
import { isEmptyValue, record, text } from '../../core/reply'
import type { WindowId } from '../../core/window-ids'
import type { ProfileIconName } from '../../discovery/profile/ProfileIcon.vue'

export interface Summary {
  /** The stored head picture path, or '' for the default picture. */
  headimg: string
  xiehou: string
  name: string
  age: string
  /** "男" or "女"; null keeps what the tab showed. */
  sex: string | null
  /** Whether the membership mark shows; null keeps what the tab showed. */
  member: boolean | null
  place: string
  completeness: string
  xuanyan: string
  sayhi: string
  wx: string
  vip: string
  zhiding: string
}

const LIFETIME = '永久'

const shown = (value: unknown, fallback: string) => (isEmptyValue(value) ? fallback : text(value))

/** Place and expected time of marriage; only a field that is there but empty counts as "not given". */
export function locationLine(place: unknown, time: unknown): string {
  const hasPlace = !isEmptyValue(place)
  const hasTime = !isEmptyValue(time)
  if (hasPlace && hasTime) return `${text(place)},期望${text(time)}结婚`
  if (hasPlace && time === '') return text(place)
  if (place === '' && hasTime) return `期望${text(time)}结婚`
  return '该信息还未完善，请尽快完善吧!'
}

function vipDays(vip: unknown): string {
  if (isEmptyValue(vip)) return '0天'
  return text(vip) === LIFETIME ? LIFETIME : `${text(vip)}天`
}

/** The summary of a profile reply with `code` 1. */
export function summaryOf(msg: unknown): Summary {
  const p = record(msg)
  const sex = Number(p.sex)
  return {
    headimg: isEmptyValue(p.headimg) ? '' : text(p.headimg),
    xiehou: shown(p.xiehou, '0'),
    name: shown(p.nicheng, '暂无姓名'),
    age: `${shown(p.age, '0')}岁`,
    sex: sex === 1 ? '男' : sex === 2 ? '女' : null,
    member: Number(p.vtype) !== 3,
    place: locationLine(p.job_address_p, p.qiwangtime),
    completeness: `资料完善度${shown(p.wanshandu, '0%')}`,
    xuanyan: shown(p.xuanyan, '您还没有爱情宣言哦!'),
    sayhi: shown(p.sayhi, '未设置'),
    wx: shown(p.wx, '未设置'),
    vip: vipDays(p.vip),
    zhiding: `${shown(p.zhiding, '0')}天`,
  }
}

/** What the tab shows after any other reply: the mark and the sex sign keep their state. */
export const FALLBACK_SUMMARY: Summary = Object.freeze({
  headimg: '',
  xiehou: '0',
  name: '暂无姓名',
  age: '0岁',
  sex: null,
  member: null,
  place: '暂无地址',
  completeness: '资料完善度0%',
  xuanyan: '未设置',
  sayhi: '未设置',
  wx: '未设置',
  vip: '0天',
  zhiding: '0天',
})

// Credentials

export interface CredentialRow {
  kind: 2 | 3 | 4 | 5 | 6
  label: string
  target: WindowId
  icon: ProfileIconName
}

export const CREDENTIAL_ROWS: readonly CredentialRow[] = [
  { kind: 6, label: '身份证', target: 'user/shenfenzheng', icon: 'identity' },
  { kind: 2, label: '工作', target: 'user/gongzuo_renzheng', icon: 'work' },
  { kind: 3, label: '学历', target: 'user/xueli_renzheng', icon: 'education' },
  { kind: 4, label: '车', target: 'user/che_renzheng', icon: 'car' },
  { kind: 5, label: '房', target: 'user/fang_renzheng', icon: 'house' },
]

export interface CredentialState {
  text: string
  /** The last `res` received: 1 under review, 2 verified, anything else or null not verified. */
  res: number | null
}

export type CredentialStates = Record<CredentialRow['kind'], CredentialState>

const NOT_VERIFIED = '未认证'

/** Nothing known: no member, or no state received for this member yet. */
export function unknownStates(): CredentialStates {
  return { 2: unknown(), 3: unknown(), 4: unknown(), 5: unknown(), 6: unknown() }
}
const unknown = (): CredentialState => ({ text: NOT_VERIFIED, res: null })

/** The rows after a reply with `code` 1: a kind the reply leaves out shows "未认证" and keeps its state. */
export function statesOf(data: unknown, before: CredentialStates): CredentialStates {
  const entries = record(data)
  const next = { ...before }
  for (const { kind } of CREDENTIAL_ROWS) {
    const entry = entries[kind]
    if (entry === undefined || entry === null) next[kind] = { text: NOT_VERIFIED, res: before[kind].res }
    else {
      const e = record(entry)
      const res = Number(e.res)
      next[kind] = { text: text(e.msg) || NOT_VERIFIED, res: Number.isFinite(res) ? res : null }
    }
  }
  return next
}

export type CredentialTap = 'under-review' | 'verified' | 'apply'

export function credentialTap(state: CredentialState): CredentialTap {
  if (state.res === 1) return 'under-review'
  if (state.res === 2) return 'verified'
  return 'apply'
}
