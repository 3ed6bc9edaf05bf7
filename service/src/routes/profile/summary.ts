import type { FastifyInstance } from 'fastify'
import { action } from '../../api'
import { completeness, daysLeft } from '../../domain/members'
import { ok, refuse, SIGN_IN_FIRST } from '../../envelope'
import { ageOn } from '../../lib/dates'
import { DEFAULT_HEAD } from '../../media'
import { effectiveVtype } from '../../repositories/members'

/** The member's own summary (index/Apiuser/people_center): the My tab and the mutual encounter screen. */
export function registerProfileRoutes(app: FastifyInstance): void {
  const { repos } = app
  const lists = repos.messagesLists
  const now = app.config.now

  action(app, 'Apiuser', 'people_center', {
    member: 'uid',
    handler({ memberId }) {
      const member = repos.members.findById(memberId)
      if (!member) return refuse(SIGN_IN_FIRST)
      const at = now()
      const vtype = effectiveVtype(member, at)
      return ok({
        headimg: member.headimg || DEFAULT_HEAD,
        xiehou: lists.receivedCount(member.id),
        nicheng: member.nicheng,
        age: ageOn(member.birthday, at) ?? 0,
        sex: member.sex,
        vtype,
        job_address_p: member.job_address_p,
        qiwangtime: member.qiwangtime,
        wanshandu: completeness(member),
        xuanyan: member.xuanyan,
        sayhi: lists.greetingQuestion(member.id) || member.sayhi,
        wx: member.weixin_img ? '已设置' : '',
        vip: vtype === 2 ? '永久' : vtype === 1 ? daysLeft(member.vip_until, at) : '',
        zhiding: daysLeft(member.zhiding_until, at),
      })
    },
  })
}
