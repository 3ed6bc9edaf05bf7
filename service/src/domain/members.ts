// What the service shows of a member: the texts and figures derived from their record.
import type { MemberRow } from '../repositories/members'
import { DAY, MINUTE } from '../core/time'

/** The online text: recent activity only; nothing for members not seen for a week. */
export function onlineText(lastSeenAt: number | null, now: number): string {
  if (lastSeenAt === null) return ''
  const ago = now - lastSeenAt
  if (ago <= 15 * MINUTE) return '在线'
  if (ago <= DAY) return '24小时内来过'
  if (ago <= 7 * DAY) return '7天内来过'
  return ''
}

/**
 * Other members see an identity number with its middle hidden: by position, whatever the
 * characters are (a number that already holds "*" is masked like any other). Counted in code
 * points, so no character is cut in half.
 */
export function maskIdNumber(number: string): string {
  const chars = [...number]
  if (chars.length <= 7) return '*'.repeat(chars.length)
  return chars.slice(0, 3).join('') + '*'.repeat(chars.length - 7) + chars.slice(-4).join('')
}

/** And only the first character of the name on the card. */
export function maskName(name: string): string {
  const chars = [...name]
  return chars.length === 0 ? '' : chars[0] + '*'.repeat(chars.length - 1)
}

/** The name of a member who has no nickname. */
export const NAMELESS = 'Velmora会员'

/**
 * The name other members see where a reply has a registered name: the nickname, else a neutral text.
 * Never the phone number, masked or not: a few masked digits and a lookup give the rest away.
 */
export function shownName(nicheng: string): string {
  return nicheng.trim() || NAMELESS
}

/** The profile fields that make the completeness percentage. */
const PROFILE_FIELDS = [
  'nicheng',
  'birthday',
  'shengao',
  'tizhong',
  'yearmoney',
  'job_address_p',
  'huji_p',
  'xueli',
  'xingzuo',
  'hunyin',
  'minzu',
  'qiwangtime',
  'job',
  'yinjiu',
  'xiyan',
  'xinyang',
  'headimg',
  'xuanyan',
  'weixin_img',
] as const satisfies readonly (keyof MemberRow)[]

export function completeness(member: MemberRow): string {
  const filled = PROFILE_FIELDS.filter((field) => {
    const value = member[field]
    return value !== null && value !== '' && value !== '请选择'
  }).length
  return `${Math.round((filled * 100) / PROFILE_FIELDS.length)}%`
}

/** Whole days left until `until` (ms), or '' when nothing is left. */
export function daysLeft(until: number | null, now: number): string {
  if (until === null || until <= now) return ''
  return String(Math.ceil((until - now) / DAY))
}
