// What one card of a featured zone or of the VIP recommendations shows, from one member record.
import { isEmptyValue, records, text } from '../../core/reply'
import { DEFAULT_HEAD_PATH, pictureAddress, type ShowAddress } from '../../core/picture'
import { lookAfter, type EncounterOutcome } from '../use-encounter'

export const VERIFIED_PREFIX = '已认证'
/** How long a flip of the carousel takes; arrivals that wait for its end run then. */
export const FLIP_MS = 300

/** The credential kinds of `rz` and what each adds to the summary. */
const RZ_ITEMS: Readonly<Record<string, string>> = { '2': '-工作', '3': '-学历', '4': '-车', '5': '-房' }
const EDUCATION = '3'
const APPROVED = '2'

export interface ZoneCardModel {
  key: number
  id: string
  /** The member had been sent an encounter when the page was loaded. */
  meet: boolean
  /** The nickname, or the account name the service shows in its place. */
  nickname: string
  /** Shown address of the head picture, or of the default head picture. */
  picture: string
  /** The school of an approved education, or ''. */
  school: string
  /** "已认证" followed by the summary, or '' when nothing is verified. */
  verified: string
  /** The age followed by "岁", or '' without an age. */
  age: string
  sex: ' 女' | ' 男'
  vip: boolean
  /** Province, city and the expected time of marriage. */
  place: string
  /** Constellation, height and income: those that are present. */
  tags: string[]
  declaration: string
}

/** The verification summary and the school, in the fixed order of the credentials. */
export function verificationSummary(member: Record<string, unknown>): { summary: string; school: string } {
  let summary = text(member.shenfenzheng).split(',')[2]?.trim() === '2' ? '个人身份' : ''
  let school = ''
  for (const entry of records(member.rz)) {
    const item = RZ_ITEMS[text(entry.type)]
    if (!item || text(entry.res) !== APPROVED) continue
    summary += item
    if (text(entry.type) === EDUCATION) school = text(entry.note1)
  }
  return { summary, school }
}

export function placeLine(member: Record<string, unknown>): string {
  const place = `${text(member.job_address_p)} ${text(member.job_address_c)}`.trim()
  return isEmptyValue(member.qiwangtime) ? place : `${place}，期望${text(member.qiwangtime)}结婚`
}

export function toZoneCard(
  member: Record<string, unknown>,
  key: number,
  show: ShowAddress,
  /** The VIP recommendations show the badge on every card. */
  alwaysVip: boolean,
): ZoneCardModel {
  const { summary, school } = verificationSummary(member)
  const head = isEmptyValue(member.headimg) ? DEFAULT_HEAD_PATH : text(member.headimg)
  const tags = [
    text(member.xingzuo),
    isEmptyValue(member.shengao) ? '' : `${text(member.shengao)}cm`,
    text(member.yearmoney),
  ]
  return {
    key,
    id: text(member.id),
    meet: Number(text(member.meet)) > 0,
    nickname: isEmptyValue(member.nicheng) ? text(member.name) : text(member.nicheng),
    picture: pictureAddress(show, head, 'card'),
    school,
    verified: summary ? VERIFIED_PREFIX + summary : '',
    age: isEmptyValue(member.age) ? '' : `${text(member.age)}岁`,
    sex: text(member.sex) === '2' ? ' 女' : ' 男',
    vip: alwaysVip || text(member.vtype) !== '3',
    place: placeLine(member),
    tags: tags.filter((tag) => tag !== ''),
    declaration: text(member.xuanyan),
  }
}

/** The card's member as chat and the mutual encounter receive them. */
export function zonePartner(card: ZoneCardModel): { tid: string; tname?: string; theadimg: string } {
  const partner: { tid: string; tname?: string; theadimg: string } = { tid: card.id, theadimg: card.picture }
  if (card.nickname) partner.tname = card.nickname
  return partner
}

/** The encounter button after a reply: a mutual encounter also reads "已邂逅" here. */
export function zoneLookAfter(outcome: EncounterOutcome, sent: boolean): boolean {
  return outcome === 'mutual' ? true : lookAfter(outcome, sent)
}
