import type { FastifyInstance } from 'fastify'
import { action, isAbsent, isSignedInMember, text } from '../../http/api'
import { partnerCriteria, personalFacts } from '../../domain/profile-values'
import { ok, refuse, SIGN_IN_FIRST } from '../../core/envelope'
import type { PartnerCriteriaRow } from '../../repositories/discovery/profile'
import type { MemberRow } from '../../repositories/members'

const NO_CRITERIA = '择偶标准不存在'
const TEXT = { maxLength: 60 } as const
/** The member the personal requests name by `id`. */
const OWN_ID = { required: true, pattern: '^[0-9]{1,12}$', msg: SIGN_IN_FIRST } as const
/** The criteria record, absent before the member has one. */
const CRITERIA_ID = { pattern: '^(|null|[0-9]{1,12})$', msg: NO_CRITERIA } as const

const PERSONAL_FIELDS = {
  nicheng: TEXT,
  birthday: TEXT,
  xingzuo: TEXT,
  shengao: TEXT,
  yearmoney: TEXT,
  job_address: TEXT,
  huji: TEXT,
  qiwangtime: TEXT,
  minzu: TEXT,
  qinggan: TEXT,
  job: TEXT,
  family: TEXT,
  health: TEXT,
  tizhong: TEXT,
  xiyan: TEXT,
  yinjiu: TEXT,
  xinyang: TEXT,
} as const

const CRITERIA_FIELDS = {
  des: { maxLength: 200 },
  age: TEXT,
  shengao: TEXT,
  yearmoney: TEXT,
  job_address: TEXT,
  huji: TEXT,
  hunyin: TEXT,
  xinyang: TEXT,
  yinjiu: TEXT,
  xiyan: TEXT,
  zinv: TEXT,
  tizhong: TEXT,
  xingzuo: TEXT,
  chongwu: TEXT,
  youxi: TEXT,
} as const

function personalData(m: MemberRow) {
  return {
    headimg: m.headimg,
    nicheng: m.nicheng,
    idcat: m.id,
    birthday: m.birthday,
    xingzuo: m.xingzuo,
    shengao: m.shengao ?? '',
    yearmoney: m.yearmoney,
    job_address_p: m.job_address_p,
    job_address_c: m.job_address_c,
    huji: m.huji_p && m.huji_c ? `${m.huji_p}~${m.huji_c}` : '',
    qiwangtime: m.qiwangtime,
    minzu: m.minzu,
    qinggan: m.hunyin,
    job: m.job,
    family: m.family,
    health: m.health,
    tizhong: m.tizhong ?? '',
    yinjiu: m.yinjiu,
    xiyan: m.xiyan,
    xinyang: m.xinyang,
  }
}

function criteriaData(c: PartnerCriteriaRow) {
  return {
    des: c.des,
    age: c.age,
    shengao: c.shengao,
    yearmoney: c.yearmoney,
    job_address: c.job_address,
    huji: c.huji,
    hunyin: c.hunyin,
    xinyang: c.xinyang,
    yinjiu: c.yinjiu,
    xiyan: c.xiyan,
    zinv: c.zinv ?? '',
    tizhong: c.tizhong,
    xingzuo: c.xingzuo,
    youxi: c.youxi ?? '',
    chongwu: c.chongwu ?? '',
  }
}

/**
 * The profile editor's personal facts (named by the member's own `id`) and partner criteria
 * (named by the member's own record `id`): index/Apiuser/one_ziliaoget, one_ziliao,
 * one_zheouget, one_zheou.
 */
export function registerProfileEditorRoutes(app: FastifyInstance): void {
  const { repos } = app
  const editor = repos.profileEditor
  const now = app.config.now

  /** A record id other than the member's own names another member's criteria. */
  const ownCriteria = async (memberId: number, id: string | undefined) => {
    const mine = await editor.criteria(memberId)
    const named = isAbsent(id) ? null : id
    const fits = named === null || (mine !== undefined && String(mine.id) === named)
    return { mine, fits }
  }

  action(app, 'Apiuser', 'one_ziliaoget', {
    member: true,
    params: { id: OWN_ID },
    async handler({ params, memberId }) {
      if (!isSignedInMember(memberId, params.id)) return refuse(SIGN_IN_FIRST)
      const member = await repos.members.findById(memberId)
      return member ? ok('', { data: personalData(member) }) : refuse(SIGN_IN_FIRST)
    },
  })

  action(app, 'Apiuser', 'one_ziliao', {
    member: true,
    params: { id: OWN_ID, ...PERSONAL_FIELDS },
    async handler({ params, memberId }) {
      if (!isSignedInMember(memberId, params.id)) return refuse(SIGN_IN_FIRST)
      const facts = personalFacts(params, now())
      if (!facts.ok) return refuse(facts.msg)
      await editor.saveFacts(memberId, facts.value)
      return ok('保存成功')
    },
  })

  action(app, 'Apiuser', 'one_zheouget', {
    member: true,
    params: { id: CRITERIA_ID },
    async handler({ params, memberId }) {
      const { mine, fits } = await ownCriteria(memberId, params.id)
      if (!fits) return refuse(NO_CRITERIA)
      return mine ? ok('', { ID: mine.id, data: criteriaData(mine) }) : ok('', { ID: '', data: null })
    },
  })

  action(app, 'Apiuser', 'one_zheou', {
    member: true,
    params: { id: CRITERIA_ID, ...CRITERIA_FIELDS },
    async handler({ params, memberId }) {
      if (!(await ownCriteria(memberId, text(params, 'id') || undefined)).fits) return refuse(NO_CRITERIA)
      const values = partnerCriteria(params)
      if (!values.ok) return refuse(values.msg)
      const id = await editor.saveCriteria(memberId, values.value, now())
      return ok('保存成功', { ID: id })
    },
  })
}
