import type { Db } from '../../core/db'
import type { MemberRow } from '../members'
import { listable } from '../reach'

export interface ZoneRow {
  id: number
  name: string
  poster: string
  image: string
}

/** What a zone card shows of a member: never the phone number or anything of the account. */
export type ZoneMemberRow = Pick<
  MemberRow,
  | 'id'
  | 'nicheng'
  | 'sex'
  | 'birthday'
  | 'vtype'
  | 'vip_until'
  | 'headimg'
  | 'job_address_p'
  | 'job_address_c'
  | 'qiwangtime'
  | 'xingzuo'
  | 'shengao'
  | 'yearmoney'
  | 'xuanyan'
>

/** An approved credential: kind (2 work, 3 education, 4 car, 5 house, 6 identity) and its details. */
export interface ApprovedCredential {
  member_id: number
  kind: number
  details: string
}

export interface MemberPage {
  viewer: number
  /** The sex the viewer is shown. */
  sex: 1 | 2
  limit: number
  offset: number
}

const CARD_COLUMNS = `m.id, m.nicheng, m.sex, m.birthday, m.vtype, m.vip_until, m.headimg, m.job_address_p,
  m.job_address_c, m.qiwangtime, m.xingzuo, m.shengao, m.yearmoney, m.xuanyan`

// Members of the sex shown the viewer may list (visible, neither side of a blacklist), never the viewer.
const SHOWN = `m.id <> @viewer AND m.sex = @sex AND ${listable('@viewer', 'm')}`

export function createDiscoveryZonesRepository(db: Db) {
  const zones = db.prepare<[], ZoneRow>('SELECT id, name, poster, image FROM zones ORDER BY position, id')
  const zoneMembers = db.prepare<MemberPage & { zone: number }, ZoneMemberRow>(
    `SELECT ${CARD_COLUMNS} FROM zone_members z JOIN members m ON m.id = z.member_id
      WHERE z.zone_id = @zone AND ${SHOWN}
      ORDER BY z.position, m.id LIMIT @limit OFFSET @offset`,
  )
  const vipMembers = db.prepare<MemberPage & { now: number }, ZoneMemberRow>(
    `SELECT ${CARD_COLUMNS} FROM members m
      WHERE (m.vtype = 2 OR (m.vtype = 1 AND m.vip_until > @now)) AND ${SHOWN}
      ORDER BY m.renzheng DESC, m.headimg = '', m.id LIMIT @limit OFFSET @offset`,
  )
  const approved = db.prepare<[string], ApprovedCredential>(
    `SELECT member_id, kind, details FROM verifications
      WHERE state = 2 AND kind BETWEEN 2 AND 6 AND member_id IN (SELECT value FROM json_each(?))
      ORDER BY member_id, kind`,
  )
  const insertZone = db.prepare<[string, string, string, number]>(
    'INSERT INTO zones (name, poster, image, position) VALUES (?, ?, ?, ?)',
  )
  const insertMember = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO zone_members (zone_id, member_id, position) VALUES (?, ?, ?)',
  )

  return {
    zones(): ZoneRow[] {
      return zones.all()
    },
    zoneMembers(zone: number, page: MemberPage): ZoneMemberRow[] {
      return zoneMembers.all({ ...page, zone })
    },
    /** Members whose membership holds at `now`, verified ones with a picture first. */
    vipMembers(now: number, page: MemberPage): ZoneMemberRow[] {
      return vipMembers.all({ ...page, now })
    },
    approvedCredentials(ids: readonly number[]): ApprovedCredential[] {
      return approved.all(JSON.stringify(ids))
    },
    addZone(zone: Omit<ZoneRow, 'id'>, position: number): number {
      return Number(insertZone.run(zone.name, zone.poster, zone.image, position).lastInsertRowid)
    },
    addZoneMember(zone: number, member: number, position: number): void {
      insertMember.run(zone, member, position)
    },
  }
}

export type DiscoveryZonesRepository = ReturnType<typeof createDiscoveryZonesRepository>
