import type { Db } from '../db'
import type { PartnerCriteria } from '../domain/feed-match'
import type { MemberRow } from './members'

/** Unix seconds, as the encounters table keeps its times. */
const seconds = (ms: number) => Math.floor(ms / 1000)

export type EncounterResult = 'sent' | 'mutual' | 'withdrawn'

/** The approved material of a member that the feed shows. */
export interface FeedCredentials {
  /** Approved credential kinds (2 work, 3 education, 4 car, 5 house, 6 identity). */
  kinds: Set<number>
  /** Relative path of the approved video introduction (kind 1), or ''. */
  video: string
}

const CRITERIA_COLUMNS =
  'member_id, age, shengao, yearmoney, job_address, huji, hunyin, xinyang, yinjiu, xiyan, tizhong, xingzuo'

export function createDiscoveryFeedRepository(db: Db) {
  const hasTable = (name: string) =>
    db
      .prepare<[string], number>("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = ?")
      .pluck()
      .get(name)! > 0
  // The blacklist and partner criteria come with the member profile's migrations; without them
  // the feed hides nobody and computes the degree of match from nothing.
  const withBlacklist = hasTable('blacklist')
  const withCriteria = hasTable('partner_criteria')

  // Neither side of a blacklist sees the other in the feed.
  const notBlocked = withBlacklist
    ? `AND NOT EXISTS (SELECT 1 FROM blacklist b
         WHERE (b.member_id = @viewer AND b.blocked_id = m.id) OR (b.member_id = m.id AND b.blocked_id = @viewer))`
    : ''
  // Nor does the viewer see members marked not interesting, nor contacts (members the viewer has
  // exchanged messages with) who are hidden from their contacts.
  const notExcluded = hasTable('member_settings')
    ? `AND NOT EXISTS (SELECT 1 FROM not_interested u WHERE u.member_id = @viewer AND u.other_id = m.id)
       AND NOT (m.id IN (SELECT member_id FROM member_settings WHERE yinshen = 1)
         AND EXISTS (SELECT 1 FROM messages c
           WHERE (c.from_id = m.id AND c.to_id = @viewer) OR (c.from_id = @viewer AND c.to_id = m.id)))`
    : ''
  const candidates = db.prepare<{ viewer: number; sex: number | null }, MemberRow>(
    `SELECT m.* FROM members m
      WHERE m.invisible = 0 AND m.id <> @viewer AND (@sex IS NULL OR m.sex = @sex) ${notBlocked} ${notExcluded}`,
  )
  const approved = db.prepare<[string], { member_id: number; kind: number; pictures: string }>(
    `SELECT member_id, kind, approved_pictures AS pictures FROM verifications
      WHERE approved_at IS NOT NULL AND member_id IN (SELECT value FROM json_each(?))`,
  )
  const criteriaOf = withCriteria
    ? db.prepare<[string], PartnerCriteria & { member_id: number }>(
        `SELECT ${CRITERIA_COLUMNS} FROM partner_criteria WHERE member_id IN (SELECT value FROM json_each(?))`,
      )
    : null
  const sentBy = db.prepare<[number], number>('SELECT to_id FROM encounters WHERE from_id = ?').pluck()
  const exists = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM encounters WHERE from_id = ? AND to_id = ?')
    .pluck()
  const insert = db.prepare('INSERT INTO encounters (from_id, to_id, created_at) VALUES (?, ?, ?)')
  const remove = db.prepare('DELETE FROM encounters WHERE from_id = ? AND to_id = ?')

  const toggle = db.transaction((from: number, to: number, nowMs: number): EncounterResult => {
    if (exists.get(from, to)! > 0) {
      remove.run(from, to)
      return 'withdrawn'
    }
    insert.run(from, to, seconds(nowMs))
    return exists.get(to, from)! > 0 ? 'mutual' : 'sent'
  })

  return {
    /** Visible members other than the viewer, of one sex or both, without blacklisted pairs. */
    candidates(viewer: number | null, sex: 1 | 2 | null): MemberRow[] {
      return candidates.all({ viewer: viewer ?? 0, sex })
    },
    credentials(ids: readonly number[]): Map<number, FeedCredentials> {
      const found = new Map<number, FeedCredentials>()
      for (const row of approved.all(JSON.stringify(ids))) {
        const entry = found.get(row.member_id) ?? { kinds: new Set<number>(), video: '' }
        if (row.kind === 1) entry.video = row.pictures.split(',')[0] ?? ''
        else entry.kinds.add(row.kind)
        found.set(row.member_id, entry)
      }
      return found
    },
    partnerCriteria(ids: readonly number[]): Map<number, PartnerCriteria> {
      const found = new Map<number, PartnerCriteria>()
      for (const row of criteriaOf?.all(JSON.stringify(ids)) ?? []) found.set(row.member_id, row)
      return found
    },
    /** The members this member sent an encounter to. */
    sentEncounters(from: number): Set<number> {
      return new Set(sentBy.all(from))
    },
    /** Records the encounter, or withdraws it when it stood already. */
    toggleEncounter(from: number, to: number, nowMs: number): EncounterResult {
      return toggle(from, to, nowMs)
    },
  }
}

export type DiscoveryFeedRepository = ReturnType<typeof createDiscoveryFeedRepository>
