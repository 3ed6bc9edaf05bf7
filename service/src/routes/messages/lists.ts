import type { FastifyInstance } from 'fastify'
import { action, type ActionContext, type ParamRules } from '../../http/api'
import { shownName } from '../../domain/members'
import { ok, refuse, SIGN_IN_FIRST, type Envelope } from '../../core/envelope'
import { ageOn, dateText, dateTimeText } from '../../core/dates'
import { DEFAULT_HEAD } from '../../media/media'
import { createReplyCache } from '../../http/reply-cache'
import { effectiveVtype, type MemberRow } from '../../repositories/members'
import { LOOK_LIST, type ListEntry, type LookList } from '../../repositories/messages/lists'
import { MEMBER_ENTRY, MEMBER_ID } from '../../core/rules'

export const ENCOUNTER_LOCKED = '非VIP会员，每天只能查看1个 最近邂逅我的人'
export const VISITOR_LOCKED = '非VIP会员，每天只能查看1个 最近来访的人'
/** The name on a locked row, in place of the member's. */
export const LOCKED_NAME = '神秘会员'
/** Longest list a screen shows: the most recent ones. */
const LIST_LIMIT = 100
/** Members whose last list reply is kept for their next poll. */
const CACHED_LISTS = 5000
/** The look requests name one entry of the member's list by the other member. */
const LOOK_PARAMS = { tid: MEMBER_ID } as const

/**
 * The message centre's list (index/apimess/getlist), the encounter lists with their read mark,
 * look and withdrawal, and the visitor list with its read mark and look.
 */
/** How long a kept list may show partners' names and pictures changed through another instance. */
const NAMES_KEPT_MS = 10_000

export function registerMessagesListsRoutes(app: FastifyInstance): void {
  const { repos } = app
  const lists = repos.messagesLists
  const now = app.config.now

  const cache = createReplyCache(CACHED_LISTS)

  async function buildList(me: number): Promise<Envelope> {
    const data: Record<string, unknown> = {}
    let sum = 0
    // Keys in the order the list is taken: the latest conversation last, so it ends on top.
    const conversations = await lists.conversations(me)
    conversations.forEach((c, i) => {
      sum += c.num
      data[String(i)] = {
        tid: c.partner,
        nicheng: c.nicheng,
        name: shownName(c.nicheng),
        headimg: c.headimg || DEFAULT_HEAD,
        type: c.kind,
        content: c.content,
        num: c.num,
      }
    })
    const counters = await lists.counters(me)
    data.top = { ...counters, sum: sum + counters.xzs }
    return ok('', { data })
  }

  action(app, 'Apimess', 'getlist', {
    member: 'uid',
    verified: true,
    async handler(ctx) {
      const me = ctx.memberId
      // Partners renamed through another instance show within a short while.
      const stamp = [...(await lists.inboxVersion(me)), Math.floor(now() / NAMES_KEPT_MS)].join(':')
      const kept = cache.get(String(me), stamp)
      if (kept) return kept
      return cache.set(String(me), stamp, await buildList(me))
    },
  })

  action(app, 'Apimess', 'delmess', {
    member: 'uid',
    params: { tid: MEMBER_ENTRY },
    async handler(ctx) {
      const me = ctx.memberId
      await lists.hideConversation(me, Number(ctx.params.tid))
      app.push.publish(me, { kind: 'list' })
      return ok('删除成功')
    },
  })

  // Encounters

  /** A record stays closed to a member without membership once today's one choice went elsewhere. */
  async function lockTest(member: MemberRow, list: LookList): Promise<(entry: ListEntry) => boolean> {
    const at = now()
    if (effectiveVtype(member, at) !== 3) return () => false
    const chosen = await lists.todaysLook(member.id, list, dateText(at))
    return (entry) => entry.looked !== 1 && chosen !== undefined && chosen !== entry.other
  }

  function entryFields(entry: ListEntry, at: number) {
    return {
      name: shownName(entry.nicheng),
      nicheng: entry.nicheng,
      headimg: entry.headimg || DEFAULT_HEAD,
      age: ageOn(entry.birthday, at) ?? 0,
      renzheng: entry.renzheng,
      job_address_p: entry.job_address_p,
      job_address_c: entry.job_address_c,
      yearmoney: entry.yearmoney,
    }
  }

  /**
   * A locked record carries what its row shows and nothing that names the member: no id, no
   * nickname or registered name, the default picture under the lock.
   */
  function shownFields(entry: ListEntry, at: number, locked: boolean) {
    const fields = entryFields(entry, at)
    return locked ? { ...fields, name: LOCKED_NAME, nicheng: '', headimg: DEFAULT_HEAD } : fields
  }

  async function signedInMember(ctx: ActionContext<ParamRules, 'uid'>): Promise<MemberRow | null> {
    return (await repos.members.findById(ctx.memberId)) ?? null
  }

  action(app, 'Apimess', 'getmeeted', {
    member: 'uid',
    verified: true,
    async handler(ctx) {
      const member = await signedInMember(ctx)
      if (!member) return refuse(SIGN_IN_FIRST)
      const locked = await lockTest(member, LOOK_LIST.encounters)
      const at = now()
      return ok('', {
        data: (await lists.receivedEncounters(member.id, LIST_LIMIT)).map((e) => {
          const closed = locked(e)
          return {
            uid: closed ? 0 : e.other,
            tid: member.id,
            ...shownFields(e, at, closed),
            meettime: dateTimeText(e.created_at),
            look: closed ? 1 : 0,
            meet: e.sent ? 2 : 1,
          }
        }),
      })
    },
  })

  action(app, 'Apimess', 'getmeet', {
    member: 'uid',
    verified: true,
    async handler(ctx) {
      const me = ctx.memberId
      const at = now()
      return ok('', {
        data: (await lists.sentEncounters(me, LIST_LIMIT)).map((e) => ({
          uid: me,
          tid: e.other,
          ...entryFields(e, at),
          meettime: dateTimeText(e.created_at),
          meet: e.received ? 2 : 1,
        })),
      })
    },
  })

  // Code 1 only when something was new: the screen marks again at once after a 1.
  action(app, 'Apimess', 'setMeetRead', {
    member: 'uid',
    verified: true,
    async handler(ctx) {
      const me = ctx.memberId
      if ((await lists.markEncountersRead(me)) === 0) return refuse('没有新的邂逅')
      // The member's message centre, here and on their other devices, drops the counter.
      app.push.publish(me, { kind: 'list' })
      return ok('已读')
    },
  })

  async function look(
    ctx: ActionContext<typeof LOOK_PARAMS, 'uid'>,
    list: LookList,
    lockedText: string,
  ): Promise<Envelope> {
    const member = await signedInMember(ctx)
    if (!member) return refuse(SIGN_IN_FIRST)
    const other = Number(ctx.params.tid)
    const before = await lists.looked(member.id, list, other)
    if (before === undefined)
      return refuse(list === LOOK_LIST.encounters ? '没有这条邂逅记录' : '没有这条来访记录')
    const at = now()
    const limited = !before && effectiveVtype(member, at) === 3
    return (await lists.look(member.id, list, other, dateText(at), Math.floor(at / 1000), limited))
      ? ok('')
      : refuse(lockedText)
  }

  action(app, 'Apimess', 'setLook', {
    member: 'uid',
    params: LOOK_PARAMS,
    handler: async (ctx) => await look(ctx, LOOK_LIST.encounters, ENCOUNTER_LOCKED),
  })

  action(app, 'Apimess', 'unMeet', {
    member: 'uid',
    params: { tid: MEMBER_ENTRY, meet: { required: true, pattern: '^0$' } },
    async handler(ctx) {
      const me = ctx.memberId
      return (await lists.withdrawEncounter(me, Number(ctx.params.tid)))
        ? { code: 3, msg: '已取消邂逅' }
        : refuse('没有这条邂逅记录')
    },
  })

  // Visitors

  action(app, 'Apimess', 'getvisit', {
    member: 'uid',
    verified: true,
    async handler(ctx) {
      const member = await signedInMember(ctx)
      if (!member) return refuse(SIGN_IN_FIRST)
      const locked = await lockTest(member, LOOK_LIST.visitors)
      const at = now()
      return ok('', {
        data: (await lists.visitors(member.id, LIST_LIMIT)).map((v) => {
          const closed = locked(v)
          return {
            uid: closed ? 0 : v.other,
            ...shownFields(v, at, closed),
            visittime: dateTimeText(v.created_at),
            meet: v.sent && v.received ? 2 : v.sent || v.received ? 1 : 0,
            look2: closed ? 1 : 0,
          }
        }),
      })
    },
  })

  action(app, 'Apimess', 'setVisitRead', {
    member: 'uid',
    verified: true,
    async handler(ctx) {
      const me = ctx.memberId
      if ((await lists.markVisitsRead(me)) === 0) return refuse('没有新的来访')
      // The member's message centre, here and on their other devices, drops the counter.
      app.push.publish(me, { kind: 'list' })
      return ok('已读')
    },
  })

  action(app, 'Apimess', 'setLook2', {
    member: 'uid',
    params: LOOK_PARAMS,
    handler: async (ctx) => await look(ctx, LOOK_LIST.visitors, VISITOR_LOCKED),
  })
}
