import type { FastifyInstance } from 'fastify'
import { action } from '../../http/api'
import { completeness, daysLeft } from '../../domain/members'
import { ok, refuse, SIGN_IN_FIRST } from '../../core/envelope'
import { ageOn } from '../../core/dates'
import { DEFAULT_HEAD } from '../../media/media'
import { effectiveVtype } from '../../repositories/members'

/** What the My tab shows of each credential's state. */
const STATE_TEXT = { 1: '审核中', 2: '已认证', 3: '未通过' } as const
/** The credentials the My tab lists: work, education, car, house, identity card. */
const LISTED_KINDS = new Set([2, 3, 4, 5, 6])

/**
 * The member's own summary (index/Apiuser/people_center: the My tab and the mutual encounter
 * screen) and the states of their credentials (index/Apish/getres).
 */
export function registerProfileRoutes(app: FastifyInstance): void {
  const { repos } = app
  const lists = repos.messagesLists
  const now = app.config.now

  action(app, 'Apiuser', 'people_center', {
    member: 'uid',
    async handler({ memberId }) {
      const member = await repos.members.findById(memberId)
      if (!member) return refuse(SIGN_IN_FIRST)
      const at = now()
      const vtype = effectiveVtype(member, at)
      return ok({
        headimg: member.headimg || DEFAULT_HEAD,
        xiehou: await lists.receivedCount(member.id),
        nicheng: member.nicheng,
        age: ageOn(member.birthday, at) ?? 0,
        sex: member.sex,
        vtype,
        job_address_p: member.job_address_p,
        qiwangtime: member.qiwangtime,
        wanshandu: completeness(member),
        xuanyan: member.xuanyan,
        sayhi: (await lists.greetingQuestion(member.id)) || member.sayhi,
        wx: member.weixin_img ? '已设置' : '',
        vip: vtype === 2 ? '永久' : vtype === 1 ? daysLeft(member.vip_until, at) : '',
        zhiding: daysLeft(member.zhiding_until, at),
      })
    },
  })

  // Keyed by kind; a kind never submitted has no entry.
  action(app, 'Apish', 'getres', {
    member: 'uid',
    async handler({ memberId }) {
      const data: Record<number, { msg: string; res: number }> = {}
      for (const row of await repos.verifications.forMember(memberId)) {
        if (LISTED_KINDS.has(row.kind)) data[row.kind] = { msg: STATE_TEXT[row.state], res: row.state }
      }
      return ok('', { data })
    },
  })
}
