import type { FastifyInstance } from 'fastify'
import { action, requester } from '../../http/api'
import { type FeedSearch, parseSearch } from '../../domain/feed-match'
import { ok, refuse, type Envelope } from '../../core/envelope'
import { ageOn, dateText } from '../../core/dates'
import { createStampedCache } from '../../http/reply-cache'
import type { FeedMember, FeedRanked } from '../../repositories/discovery/feed'
import { effectiveVtype, type MemberRow } from '../../repositories/members'
import { MEMBER_ID } from '../../core/rules'

export const FEED_PAGE_SIZE = 20
export const NOBODY_FOUND = '没有找到符合条件的会员'
const SENT_MARK = '已邂逅'

const criterion = { maxLength: 40 } as const

/** Orders worked out per viewer and search, kept while the data and the day stay the same. */
const CACHED_RANKINGS = 5000

interface Ranking {
  ranked: FeedRanked[]
  until: number
  /** The members of the pages asked for so far, by page number. */
  pages: Map<number, { member: FeedMember; degree: number }[]>
}
/**
 * How long what a viewer's feed was worked out from is kept: changes made through this instance
 * show at once, those of other instances sharing the database within this time.
 */
export const FEED_KEPT_MS = 10_000

/** The stored video's address as the client plays it: absolute, since the card uses it unchanged. */
function mediaAddress(base: string, path: string): string {
  return path ? `${base}${path.replace(/^\/+/, '')}` : ''
}

/**
 * The home feed (index/Apiuser/index_show), the encounter (index/Apimess/tomeet) and the VIP
 * flag of the filter screen (index/Apiuser/get_vip).
 */
export function registerDiscoveryFeedRoutes(app: FastifyInstance): void {
  const { repos } = app
  const feed = repos.discoveryFeed
  const now = app.config.now

  // The order of a viewer's feed per search, worked out by the database, and the members of the
  // pages read from it; kept a short while, or until this instance changed the data, the day
  // (ages) moved on or a pinning among them ran out.
  const rankings = createStampedCache<Ranking>(CACHED_RANKINGS)

  async function ranking(viewer: MemberRow | null, search: FeedSearch, at: number): Promise<Ranking> {
    const key = `${viewer?.id ?? 0}|${JSON.stringify(search)}`
    const stamp = `${feed.changes()}|${dateText(at)}`
    const kept = rankings.get(key, stamp)
    if (kept && at < kept.until) return kept
    const sex = viewer ? (viewer.sex === 1 ? 2 : 1) : 0
    const ranked = await feed.candidates(viewer?.id ?? 0, sex, search, at)
    const until = ranked.reduce(
      (first, m) => (m.pinned_until !== null ? Math.min(first, m.pinned_until) : first),
      at + FEED_KEPT_MS,
    )
    return rankings.set(key, stamp, { ranked, until, pages: new Map() })
  }

  async function pageOf(kept: Ranking, page: number): Promise<{ member: FeedMember; degree: number }[]> {
    const known = kept.pages.get(page)
    if (known) return known
    const shown = kept.ranked.slice(page * FEED_PAGE_SIZE, (page + 1) * FEED_PAGE_SIZE)
    const degrees = new Map(shown.map((r) => [r.id, r.degree]))
    const members = (await feed.shown(shown.map((r) => r.id))).map((member) => ({
      member,
      degree: degrees.get(member.id)!,
    }))
    kept.pages.set(page, members)
    return members
  }

  // Members see the other sex, pinned members first, then by degree of match; a visitor sees both
  // sexes, verified members with a picture first.
  action(app, 'Apiuser', 'index_show', {
    params: {
      page: { required: true, pattern: '^[0-9]{1,6}$', msg: '页码不正确' },
      name: criterion,
      age: criterion,
      shengao: criterion,
      yearmoney: criterion,
      job_address: criterion,
      huji: criterion,
      note: criterion,
      xingzuo: criterion,
      shuxiang: criterion,
      qingan: criterion,
    },
    async handler(ctx): Promise<Envelope> {
      const { params } = ctx
      const at = now()
      const session = requester(ctx)
      const viewer = session === null ? null : ((await repos.members.findById(session)) ?? null)
      const zhiding = viewer?.zhiding_until != null && viewer.zhiding_until > at ? 1 : 0
      const search = parseSearch(params)
      if ('error' in search) return refuse(search.error, { total: 0, zhiding })

      const kept = await ranking(viewer, search, at)
      if (kept.ranked.length === 0) return refuse(NOBODY_FOUND, { total: 0, zhiding })
      const [shown, sent] = await Promise.all([
        pageOf(kept, Number(params.page)),
        viewer ? feed.sentEncounters(viewer.id) : new Set<number>(),
      ])

      return ok(
        shown.map(({ member: m, degree }) => {
          const c = m.credentials
          const has = (kind: number) => (c?.kinds.has(kind) ? 1 : 0)
          return {
            id: m.id,
            vcrs: mediaAddress(app.baseAddress(), c?.video ?? ''),
            headimg: m.headimg,
            // The third part is the identity state; the card pictures never leave the service.
            shenfenzheng: has(6) ? ',,2' : '',
            xueli: has(3),
            gongzuo: has(2),
            che: has(4),
            fang: has(5),
            xiehou: sent.has(m.id) ? SENT_MARK : '',
            nicheng: m.nicheng,
            age: ageOn(m.birthday, at) ?? 0,
            vtype: effectiveVtype(m, at),
            pipei: degree < 0 ? '' : `${degree}%`,
            shengao: m.shengao ?? 0,
            yearmoney: m.yearmoney,
            job_address_c: m.job_address_c,
            qiwangtime: m.qiwangtime,
            xuanyan: m.xuanyan,
            sex: m.sex,
          }
        }),
        { total: kept.ranked.length, zhiding },
      )
    },
  })

  // Sends an encounter, or takes it back when it stood already: 1 sent, 2 now mutual, 3 withdrawn.
  action(app, 'Apimess', 'tomeet', {
    member: true,
    params: { tid: MEMBER_ID },
    async handler({ params, memberId: session }) {
      // `action` has checked that the sender is verified and may reach `tid`.
      const tid = Number(params.tid)
      if (tid === session) return refuse('不能邂逅自己')
      const result = await feed.toggleEncounter(session, tid, now())
      app.push.publish(tid, { kind: 'meet' })
      if (result === 'withdrawn') return { code: 3, msg: '已取消邂逅' }
      if (result === 'mutual') return { code: 2, msg: '你们相互邂逅了' }
      return ok('邂逅成功')
    },
  })

  // 2 for a member without VIP membership, 1 for a VIP member.
  action(app, 'Apiuser', 'get_vip', {
    member: true,
    async handler({ memberId: session }) {
      const member = await repos.members.findById(session)
      if (!member) return refuse('请先登录')
      return ok(effectiveVtype(member, now()) === 3 ? 2 : 1)
    },
  })
}
