// What one card of the home feed shows, from one member record of the list reply.
import { decodeEnvelope, isEmptyValue, records, text } from '../../core/reply'
import { safeUrl } from '../../core/safe-url'
import { DEFAULT_HEAD_PATH, pictureAddress, type ShowAddress } from '../../core/picture'

export const NO_NAME = '暂无名称'
export const NOT_FILLED = '暂无填写'
export const NO_VERIFICATION = '暂无认证'
export const VERIFIED_PREFIX = '已认证'
export const SENT_MARK = '已邂逅'

/** A card's share of the feed: media, text lines and the gap below it. */
export const FEED_CARD_HEIGHT = 481

const LAZY_DECLARATION: Readonly<Record<string, string>> = {
  '1': '这位帅哥似乎有点懒，爱情宣言还没有设置！',
  '2': '这位美女似乎有点懒，爱情宣言还没有设置！',
}

export interface FeedCardModel {
  /** Unique in the list, also when the service repeats a member on a later page. */
  key: number
  id: string
  /** The video address as the service gave it ('' for none); the picture is then its poster. */
  video: string
  /** Shown address of the head picture, or of the default head picture. */
  picture: string
  /** "已认证" directly followed by the verified items, or "暂无认证". */
  verification: string
  /** The encounter button starts with the sent look. */
  sent: boolean
  /** The name line: null when the nickname or the age is missing ("暂无名称"). */
  name: { nickname: string; age: string; vip: boolean } | null
  /** The nickname to hand on to chat and the mutual encounter; null when absent. */
  nickname: string | null
  summary: string
  /** null: no declaration line at all. */
  declaration: string | null
}

/** Shows a stored path; app-local pictures and full addresses stay as they are. */

/** The verified items in their fixed order. */
export function verifiedItems(member: Record<string, unknown>): string[] {
  const items: string[] = []
  if (text(member.shenfenzheng).split(',')[2]?.trim() === '2') items.push('个人身份')
  if (!isEmptyValue(member.xueli)) items.push('学历')
  if (!isEmptyValue(member.gongzuo)) items.push('工作')
  if (!isEmptyValue(member.che)) items.push('车')
  if (!isEmptyValue(member.fang)) items.push('房')
  return items
}

export function verificationText(member: Record<string, unknown>): string {
  const items = verifiedItems(member)
  return items.length ? VERIFIED_PREFIX + items.join('-') : NO_VERIFICATION
}

export function summaryLine(member: Record<string, unknown>): string {
  const parts: string[] = []
  if (!isEmptyValue(member.pipei)) parts.push(`匹配度${text(member.pipei)}`)
  if (!isEmptyValue(member.shengao)) parts.push(`${text(member.shengao)}cm`)
  for (const field of ['yearmoney', 'job_address_c', 'qiwangtime'] as const) {
    if (!isEmptyValue(member[field])) parts.push(text(member[field]))
  }
  return parts.length ? parts.join('·') : NOT_FILLED
}

export function declarationLine(member: Record<string, unknown>): string | null {
  if (!isEmptyValue(member.xuanyan)) return text(member.xuanyan)
  return LAZY_DECLARATION[text(member.sex)] ?? null
}

export function nameLine(member: Record<string, unknown>): FeedCardModel['name'] {
  if (isEmptyValue(member.nicheng) || isEmptyValue(member.age)) return null
  return { nickname: text(member.nicheng), age: `${text(member.age)}岁`, vip: text(member.vtype) !== '3' }
}

export function toFeedCard(member: Record<string, unknown>, key: number, show: ShowAddress): FeedCardModel {
  const head = isEmptyValue(member.headimg) ? DEFAULT_HEAD_PATH : text(member.headimg)
  const video = isEmptyValue(member.vcrs) ? '' : safeUrl(text(member.vcrs), '')
  return {
    key,
    id: text(member.id),
    video,
    picture: pictureAddress(show, head, 'card'),
    verification: verificationText(member),
    sent: text(member.xiehou) === SENT_MARK,
    name: nameLine(member),
    nickname: isEmptyValue(member.nicheng) ? null : text(member.nicheng),
    summary: summaryLine(member),
    declaration: declarationLine(member),
  }
}

/** The other member as chat and the mutual encounter receive them; absent values are left out. */
export function partnerParams(card: FeedCardModel): { tid: string; tname?: string; theadimg?: string } {
  const params: { tid: string; tname?: string; theadimg?: string } = { tid: card.id }
  if (card.nickname !== null) params.tname = card.nickname
  if (!card.video) params.theadimg = card.picture
  return params
}

/**
 * The pictures of the cards a feed page shows first in a view `viewHeight` high, from the page's
 * reply text: they can be fetched before the cards are drawn. A reply that is no page gives none.
 */
export function firstCardPictures(replyText: string, show: ShowAddress, viewHeight: number): string[] {
  const reply = decodeEnvelope(replyText)
  if (reply?.code !== 1) return []
  const seen = Math.max(1, Math.ceil(viewHeight / FEED_CARD_HEIGHT))
  return records(reply.msg)
    .slice(0, seen)
    .map((member, key) => toFeedCard(member, key, show).picture)
}
