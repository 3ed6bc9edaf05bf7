import type { FastifyInstance } from 'fastify'
import { action } from '../../http/api'
import { ok, refuse, type Envelope } from '../../core/envelope'
import { ageOn } from '../../core/dates'
import type { ApprovedCredential, ZoneMemberRow } from '../../repositories/discovery/zones'
import { effectiveVtype } from '../../repositories/members'

export const ZONE_PAGE_SIZE = 10
/** Shown for a member without a nickname: the account name is the phone number, which stays here. */
export const NAMELESS = '会员****'
export const NO_MORE = '没有更多了'
export const NO_ZONE = '该专区不存在'

const PAGE = { pattern: '^(|null|[1-9][0-9]{0,3})$', msg: '页码不正确' } as const
const ZONE_ID = { required: true, pattern: '^[0-9]{1,9}$', msg: NO_ZONE } as const

/** The school of an education credential's details; unreadable details give none. */
function schoolOf(details: string): string {
  try {
    const parsed = JSON.parse(details) as unknown
    const school =
      typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>).xuexiao : ''
    return typeof school === 'string' ? school : ''
  } catch {
    return ''
  }
}

/** The approved credentials of a card as the client reads them: `rz` and the identity state. */
function credentialsOf(rows: readonly ApprovedCredential[]) {
  const rz: Array<{ type: number; res: number; note1: string }> = []
  let identity = false
  for (const row of rows) {
    if (row.kind === 6) {
      identity = true
      continue
    }
    let note1 = ''
    if (row.kind === 3) note1 = schoolOf(row.details)
    rz.push({ type: row.kind, res: 2, note1 })
  }
  return { rz, shenfenzheng: identity ? ',,2' : '' }
}

/** The featured zones (index/apimy/getlist), a zone's members (getzqr) and the VIP members (getvipr). */
export function registerDiscoveryZonesRoutes(app: FastifyInstance): void {
  const { repos } = app
  const zones = repos.discoveryZones
  const now = app.config.now

  async function cards(viewer: number, found: ZoneMemberRow[]): Promise<Envelope> {
    if (found.length === 0) return refuse(NO_MORE)
    const at = now()
    const sent = await repos.discoveryFeed.sentEncounters(viewer)
    const approved = new Map<number, ApprovedCredential[]>()
    for (const row of await zones.approvedCredentials(found.map((m) => m.id))) {
      approved.set(row.member_id, [...(approved.get(row.member_id) ?? []), row])
    }
    return ok('', {
      data: found.map((m) => ({
        id: m.id,
        meet: sent.has(m.id) ? 1 : 0,
        headimg: m.headimg,
        nicheng: m.nicheng,
        name: NAMELESS,
        age: ageOn(m.birthday, at) ?? 0,
        sex: m.sex,
        vtype: effectiveVtype(m, at),
        job_address_p: m.job_address_p,
        job_address_c: m.job_address_c,
        qiwangtime: m.qiwangtime,
        xingzuo: m.xingzuo,
        shengao: m.shengao ?? 0,
        yearmoney: m.yearmoney,
        xuanyan: m.xuanyan,
        ...credentialsOf(approved.get(m.id) ?? []),
      })),
    })
  }

  /** The page of members the viewer is shown: the other sex, `ZONE_PAGE_SIZE` a page. */
  async function pageFor(viewer: number, page: string | undefined) {
    const member = await repos.members.findById(viewer)
    if (!member) return null
    const number = page && page !== 'null' ? Number(page) : 1
    return {
      viewer,
      sex: member.sex === 1 ? (2 as const) : (1 as const),
      limit: ZONE_PAGE_SIZE,
      offset: (number - 1) * ZONE_PAGE_SIZE,
    }
  }

  action(app, 'Apimy', 'getlist', {
    member: true,
    async handler() {
      return ok('', { data: await zones.zones() })
    },
  })

  // Without `page` it is the zone check: code 1 when the zone has members to show.
  action(app, 'Apimy', 'getzqr', {
    member: 'uid',
    verified: true,
    params: { zid: ZONE_ID, page: PAGE },
    async handler({ params, memberId }) {
      const page = await pageFor(memberId, params.page)
      if (!page) return refuse('请先登录')
      const zone = Number(params.zid)
      if (!(await zones.zones()).some((z) => z.id === zone)) return refuse(NO_ZONE)
      return await cards(memberId, await zones.zoneMembers(zone, page))
    },
  })

  action(app, 'Apimy', 'getvipr', {
    member: 'uid',
    verified: true,
    params: { page: PAGE },
    async handler({ params, memberId }) {
      const page = await pageFor(memberId, params.page)
      if (!page) return refuse('请先登录')
      return await cards(memberId, await zones.vipMembers(now(), page))
    },
  })
}
