import type { FastifyInstance } from 'fastify'
import { CHILDREN, GAMES, PETS } from '../../../../common/profile-choices'
import { action, text, type ActionContext } from '../../http/api'
import { maskIdNumber, maskName, onlineText } from '../../domain/members'
import { ok, refuse, type Envelope } from '../../core/envelope'
import { ageOn, dateText } from '../../core/dates'
import type { Credential, GreetingRow, PartnerCriteriaRow } from '../../repositories/discovery/profile'
import { effectiveVtype, type MemberRow } from '../../repositories/members'
import { MEMBER_ENTRY, MEMBER_ID, NO_MEMBER } from '../../core/rules'

/** The requests that show one other member, named by `did`. */
const SHOWN_MEMBER = { did: MEMBER_ID } as const
type ShownContext = ActionContext<typeof SHOWN_MEMBER, true>
const ANSWER_MAX = 100
export const UNBLOCKED = '已取消拉黑'
/** The editor's prompt of a row that was never picked: nothing filled in. */
const UNPICKED = '请选择'

const byCode = (table: ReadonlyArray<readonly [number, string]>) => new Map<number, string>(table)
const ZINV = byCode(CHILDREN)
const YOUXI = byCode(GAMES)
const CHONGWU = byCode(PETS)

const filled = (value: string) => (value === UNPICKED ? '' : value)

function credentialTime(credential: Credential, key: string): string {
  const given = credential.details[key]
  if (given) return String(given)
  return credential.decidedAt === null ? '' : dateText(credential.decidedAt)
}

/** The credential fields of the profile: present only for what the staff approved. */
function credentialFields(credentials: Map<number, Credential>): Record<string, string> {
  const fields: Record<string, string> = {}
  const detail = (c: Credential, key: string) => String(c.details[key] ?? '')
  const identity = credentials.get(6)
  if (identity && detail(identity, 'sfz_name')) {
    fields.sfz_name = maskName(detail(identity, 'sfz_name'))
    fields.sfz_num = maskIdNumber(detail(identity, 'sfz_num'))
    fields.sfz_time = credentialTime(identity, 'sfz_time')
  }
  const work = credentials.get(2)
  if (work && detail(work, 'zhiwei')) {
    fields.zhiwei = detail(work, 'zhiwei')
    fields.gsmingcheng = detail(work, 'gsmingcheng')
    fields.gsaddress = detail(work, 'gsaddress')
    fields.gongzuotime = credentialTime(work, 'gongzuotime')
  }
  const education = credentials.get(3)
  if (education && detail(education, 'xueli')) {
    fields.xueli = detail(education, 'xueli')
    fields.xuexiao = detail(education, 'xuexiao')
    fields.xuelitime = credentialTime(education, 'xuelitime')
  }
  const car = credentials.get(4)
  if (car && detail(car, 'che')) {
    fields.che = detail(car, 'che')
    fields.chetime = credentialTime(car, 'chetime')
  }
  const house = credentials.get(5)
  if (house && detail(house, 'fang')) {
    fields.fang = detail(house, 'fang')
    fields.fangtime = credentialTime(house, 'fangtime')
  }
  return fields
}

function place(province: string, city: string): string {
  return province && city ? `${province}~${city}` : ''
}

function criteriaFields(c: PartnerCriteriaRow) {
  return {
    des: c.des,
    age: filled(c.age),
    shengao: filled(c.shengao),
    yearmoney: filled(c.yearmoney),
    job_address: filled(c.job_address),
    huji: filled(c.huji),
    hunyin: filled(c.hunyin),
    xinyang: filled(c.xinyang),
    yinjiu: filled(c.yinjiu),
    xiyan: filled(c.xiyan),
    zinv: c.zinv === null ? '' : (ZINV.get(c.zinv) ?? ''),
    tizhong: filled(c.tizhong),
    xingzuo: filled(c.xingzuo),
    chongwu: c.chongwu === null ? '' : (CHONGWU.get(c.chongwu) ?? ''),
    youxi: c.youxi === null ? '' : (YOUXI.get(c.youxi) ?? ''),
  }
}

/** The member's own greeting state towards a question: answered only the question as it is now. */
function answered(greeting: GreetingRow, answer: { wenti: string } | undefined): boolean {
  return answer !== undefined && answer.wenti === greeting.wenti
}

/**
 * The other member's profile, its detail pages, the visit record, the blacklist and the question
 * greeting (index/Apiuser/xiangqing ..., index/Apimess/mark).
 */
export function registerDiscoveryProfileRoutes(app: FastifyInstance): void {
  const { repos } = app
  const profile = repos.discoveryProfile
  const now = app.config.now

  /** The member named by `did`; `action` has checked that the viewer may reach them. */
  const shown = async ({ params }: ShownContext): Promise<MemberRow | null> =>
    (await repos.members.findById(Number(text(params, 'did')))) ?? null

  const withMember =
    (handler: (ctx: ShownContext, member: MemberRow) => Envelope | Promise<Envelope>) =>
    async (ctx: ShownContext) => {
      const member = await shown(ctx)
      return member ? handler(ctx, member) : refuse(NO_MEMBER)
    }

  action(app, 'Apiuser', 'xiangqing', {
    member: true,
    params: SHOWN_MEMBER,
    handler: withMember(async ({ memberId: viewer }, m) => {
      const at = now()
      const criteria = await profile.criteria(m.id)
      const greeting = await profile.greeting(m.id)
      return ok(
        {
          id: m.id,
          touxiang: m.headimg,
          xiehou: await profile.encountersReceived(m.id),
          nicheng: m.nicheng,
          age: ageOn(m.birthday, at) ?? 0,
          sex: m.sex,
          vtype: effectiveVtype(m, at),
          zaixian: onlineText(m.last_seen_at, at),
          qiwangtime: m.qiwangtime,
          sayhi: greeting?.wenti ?? '',
          xuanyan: m.xuanyan,
          xingzuo: m.xingzuo,
          shengao: m.shengao ?? 0,
          yearmoney: m.yearmoney,
          ...credentialFields(await profile.credentials(m.id)),
          IS_xiehou: (await profile.hasEncountered(viewer, m.id)) ? 1 : 2,
          // 1 when the viewer put the member on their blacklist: the menu offers to take it back.
          IS_lahei: (await repos.blacklist.hasBlocked(viewer, m.id)) ? 1 : 2,
          nl_fanwei: criteria ? filled(criteria.age) : '',
          sg_fanwei: criteria ? filled(criteria.shengao) : '',
          money_fanwei: criteria ? filled(criteria.yearmoney) : '',
          xiyan: criteria ? filled(criteria.xiyan) : '',
        },
        { photo: (await profile.photos(m.id)).join(',') },
      )
    }),
  })

  action(app, 'Apimess', 'mark', {
    member: true,
    params: { tid: MEMBER_ID },
    async handler({ params, memberId: visitor }) {
      const id = Number(text(params, 'tid'))
      // Looking at one's own profile is no visit, nor is a look with invisible visits on.
      if (id !== visitor && !(await repos.settingsAccount.hidesVisits(visitor))) {
        await profile.recordVisit(visitor, id, now())
        app.push.publish(id, { kind: 'visit' })
      }
      return ok('')
    },
  })

  // Anyone may be put on one's blacklist, also a member one cannot reach.
  action(app, 'Apiuser', 'lahei', {
    member: true,
    params: { did: MEMBER_ENTRY },
    async handler({ params, memberId: me }) {
      const m = await repos.members.findById(Number(text(params, 'did')))
      if (!m) return refuse(NO_MEMBER)
      if (m.id === me) return refuse('不能拉黑自己')
      if (!(await repos.blacklist.block(me, m.id, now()))) return ok('该用户已在您的黑名单中')
      // The blocked member's message centre no longer lists the blocker.
      app.push.publish(m.id, { kind: 'list' })
      return ok('拉黑成功')
    },
  })

  action(app, 'Apiuser', 'quxiao_lahei', {
    member: true,
    params: SHOWN_MEMBER,
    async handler({ params, memberId: me }) {
      const m = await repos.members.findById(Number(text(params, 'did')))
      if (!m || m.id === me) return refuse(NO_MEMBER)
      return (await repos.blacklist.unblock(me, m.id)) ? ok(UNBLOCKED) : ok('该用户不在您的黑名单中')
    },
  })

  action(app, 'Apiuser', 'other_xiangqing', {
    member: true,
    params: SHOWN_MEMBER,
    handler: withMember(async (_ctx, m) =>
      ok({
        nicheng: m.nicheng,
        idcat: m.id,
        birthday: m.birthday,
        xingzuo: m.xingzuo,
        shengao: m.shengao ?? 0,
        yearmoney: m.yearmoney,
        job_address_p: m.job_address_p,
        job_address_c: m.job_address_c,
        huji: place(m.huji_p, m.huji_c),
        qiwangtime: m.qiwangtime,
        minzu: m.minzu,
        qinggan: m.hunyin,
        job: m.job,
        xinyang: m.xinyang,
        yinjiu: m.yinjiu,
        xiyan: m.xiyan,
        family: m.family,
        health: m.health,
        tizhong: m.tizhong ?? 0,
      }),
    ),
  })

  action(app, 'Apiuser', 'other_aihao', {
    member: true,
    params: SHOWN_MEMBER,
    handler: withMember(async (_ctx, m) =>
      ok(
        (await profile.interests(m.id)).map((c) => ({
          hobbay_ico: c.hobbay_ico,
          hobbay_name: c.hobbay_name,
          tag: c.tags,
        })),
      ),
    ),
  })

  action(app, 'Apiuser', 'other_zeou', {
    member: true,
    params: SHOWN_MEMBER,
    handler: withMember(async (_ctx, m) => {
      const criteria = await profile.criteria(m.id)
      return criteria ? ok(criteriaFields(criteria)) : refuse('TA还没有填写择偶标准')
    }),
  })

  action(app, 'Apiuser', 'get_other_sayhi', {
    member: true,
    params: SHOWN_MEMBER,
    handler: withMember(async ({ memberId: me }, m) => {
      const greeting = await profile.greeting(m.id)
      if (!greeting || greeting.wenti === '') return refuse('暂无设置问题')
      const mine = await profile.answerOf(greeting.id, me)
      // The owner's answer is shown only to those who answered the question as it stands.
      if (!answered(greeting, mine)) return ok({ wenti: greeting.wenti, answer: '' }, { status: 0 })
      return ok({ wenti: greeting.wenti, answer: greeting.answer }, { status: 1, other_answer: mine!.answer })
    }),
  })

  action(app, 'Apiuser', 'huida_sayhi', {
    member: true,
    params: { sid: MEMBER_ID, sanswer: { maxLength: 1000 } },
    async handler({ params, memberId: me }) {
      const owner = await repos.members.findById(Number(text(params, 'sid')))
      if (!owner) return refuse(NO_MEMBER)
      if (owner.id === me) return refuse('不能回答自己的问题')
      const greeting = await profile.greeting(owner.id)
      if (!greeting || greeting.wenti === '') return refuse('暂无设置问题')
      if (answered(greeting, await profile.answerOf(greeting.id, me))) return refuse('您已经回答过这个问题了')
      const answer = (params.sanswer ?? '').trim()
      if (answer === '') return refuse('请填写您的回答')
      if ([...answer].length > ANSWER_MAX) return refuse(`回答不能超过${ANSWER_MAX}个字`)
      await profile.saveAnswer(greeting, me, answer, now())
      return ok('回答成功')
    },
  })
}
