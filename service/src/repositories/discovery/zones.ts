import { oneOf, type Sql } from '../../core/sql'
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

export function createDiscoveryZonesRepository(sql: Sql) {
  return {
    zones(): Promise<ZoneRow[]> {
      return sql.all<ZoneRow>('SELECT id, name, poster, image FROM zones ORDER BY position, id')
    },
    zoneMembers(zone: number, page: MemberPage): Promise<ZoneMemberRow[]> {
      return sql.all<ZoneMemberRow>(
        `SELECT ${CARD_COLUMNS} FROM zone_members z JOIN members m ON m.id = z.member_id
          WHERE z.zone_id = @zone AND ${SHOWN}
          ORDER BY z.position, m.id LIMIT @limit OFFSET @offset`,
        { ...page, zone },
      )
    },
    /** Members whose membership holds at `now`, verified ones with a picture first. */
    vipMembers(now: number, page: MemberPage): Promise<ZoneMemberRow[]> {
      return sql.all<ZoneMemberRow>(
        `SELECT ${CARD_COLUMNS} FROM members m
          WHERE (m.vtype = 2 OR (m.vtype = 1 AND m.vip_until > @now)) AND ${SHOWN}
          ORDER BY m.renzheng DESC, m.headimg = '', m.id LIMIT @limit OFFSET @offset`,
        { ...page, now },
      )
    },
    approvedCredentials(ids: readonly number[]): Promise<ApprovedCredential[]> {
      const named = oneOf(sql, 'member_id', ids)
      return sql.all<ApprovedCredential>(
        `SELECT member_id, kind, details FROM verifications
          WHERE state = 2 AND kind BETWEEN 2 AND 6 AND ${named.text}
          ORDER BY member_id, kind`,
        [named.param],
      )
    },
    addZone(zone: Omit<ZoneRow, 'id'>, position: number): Promise<number> {
      return sql.insert('INSERT INTO zones (name, poster, image, position) VALUES (?, ?, ?, ?)', [
        zone.name,
        zone.poster,
        zone.image,
        position,
      ])
    },
    async addZoneMember(zone: number, member: number, position: number): Promise<void> {
      await sql.run(
        'INSERT INTO zone_members (zone_id, member_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [zone, member, position],
      )
    },
  }
}

export type DiscoveryZonesRepository = ReturnType<typeof createDiscoveryZonesRepository>
