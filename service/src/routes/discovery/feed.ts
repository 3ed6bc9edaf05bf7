import type { FastifyInstance } from 'fastify'
import { action, requester } from '../../http/api'
import { type FeedSearch, parseSearch } from '../../domain/feed-match'
import { ok, refuse, type Envelope } from '../../core/envelope'
import { ageOn, dateText } from '../../core/dates'
import { createKeptReads } from '../../http/reply-cache'
import type { FeedCredentials, FeedMember, FeedRanked } from '../../repositories/discovery/feed'
import { effectiveVtype, type MemberRow } from '../../repositories/members'
import { MEMBER_ID } from '../../core/rules'
import { sessionMember } from '../../accounts/sessions'

export const FEED_PAGE_SIZE = 20
export const NOBODY_FOUND = '没有找到符合条件的会员'
const SENT_MARK = '已邂逅'

const criterion = { maxLength: 40 } as const

/** Orders worked out per viewer and search, kept while the data and the day stay the same. */
const CACHED_RANKINGS = 5000

/** Viewers whose sent encounters are kept. */
const CACHED_VIEWERS = 2000

type Page = { member: FeedMember; degree: number }[]

interface Ranking {
  ranked: FeedRanked[]
  /** The members of the pages asked for so far, by page number. */
  pages: Map<number, Promise<Page>>
}
/**
 * How long what a viewer's feed was worked out from is kept: changes made through this instance
 * show at once, those of other instances sharing the database within this time.
 */
export const FEED_KEPT_MS = 10_000
/**
 * Each read is kept up to this much less than `FEED_KEPT_MS`, at random: viewers who came at
 * once (a start, a push to everybody) then read again at different moments, not all together.
 */
export const FEED_KEPT_SPREAD_MS = 2_000

const keptUntil = (at: number) => at + FEED_KEPT_MS - Math.random() * FEED_KEPT_SPREAD_MS

/** 1 when the member has approved material of the kind, else 0: as the card shows it. */
const approved = (c: FeedCredentials | undefined, kind: number) => (c?.kinds.has(kind) ? 1 : 0)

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
  // (ages) moved on or a pinning among them ran out. Requests that miss at once share one read.
  const rankings = createKeptReads<Ranking>(CACHED_RANKINGS)
  // The members each viewer sent an encounter to, kept like the rankings.
  const sentKept = createKeptReads<Set<number>>(CACHED_VIEWERS)

  async function ranking(viewer: MemberRow | null, search: FeedSearch, at: number): Promise<Ranking> {
    const key = `${viewer?.id ?? 0}|${JSON.stringify(search)}`
    const stamp = `${feed.changes(viewer?.id ?? 0)}|${dateText(at)}`
    const sex = viewer ? (viewer.sex === 1 ? 2 : 1) : 0
    const read = await rankings.read(key, stamp, at, async () => {
      const ranked = await feed.candidates(viewer?.id ?? 0, sex, search, at)
      const until = ranked.reduce(
        (first, m) => (m.pinned_until !== null ? Math.min(first, m.pinned_until) : first),
        keptUntil(at),
      )
      return { value: { ranked, pages: new Map() }, until }
    })
    return read.value
  }

  function pageOf(kept: Ranking, page: number): Promise<Page> {
    // Only pages that hold members are kept: page numbers past the end would each take a place.
    if (page * FEED_PAGE_SIZE >= kept.ranked.length) return Promise.resolve([])
    let read = kept.pages.get(page)
    if (!read) {
      const shown = kept.ranked.slice(page * FEED_PAGE_SIZE, (page + 1) * FEED_PAGE_SIZE)
      const degrees = new Map(shown.map((r) => [r.id, r.degree]))
      read = feed
        .shown(shown.map((r) => r.id))
        .then((members) => members.map((member) => ({ member, degree: degrees.get(member.id)! })))
      // A read that fails is kept by nobody.
      read.catch(() => kept.pages.delete(page))
      kept.pages.set(page, read)
    }
    return read
  }

  async function sentBy(viewer: number, at: number): Promise<Set<number>> {
    const stamp = String(feed.encounterChanges())
    const read = await sentKept.read(String(viewer), stamp, at, async () => ({
      value: await feed.sentEncounters(viewer),
      until: keptUntil(at),
    }))
    return read.value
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
      const viewer = session === null ? null : ((await sessionMember(app, ctx.request)) ?? null)
      const zhiding = viewer?.zhiding_until != null && viewer.zhiding_until > at ? 1 : 0
      const search = parseSearch(params)
      if ('error' in search) return refuse(search.error, { total: 0, zhiding })

      const kept = await ranking(viewer, search, at)
      if (kept.ranked.length === 0) return refuse(NOBODY_FOUND, { total: 0, zhiding })
      const [shown, sent] = await Promise.all([
        pageOf(kept, Number(params.page)),
        viewer ? sentBy(viewer.id, at) : new Set<number>(),
      ])

      const base = app.baseAddress()
      return ok(
        shown.map(({ member: m, degree }) => {
          const c = m.credentials
          return {
            id: m.id,
            vcrs: mediaAddress(base, c?.video ?? ''),
            headimg: m.headimg,
            // The third part is the identity state; the card pictures never leave the service.
            shenfenzheng: approved(c, 6) ? ',,2' : '',
            xueli: approved(c, 3),
            gongzuo: approved(c, 2),
            che: approved(c, 4),
            fang: approved(c, 5),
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
