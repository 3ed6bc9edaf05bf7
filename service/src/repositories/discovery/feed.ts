import type { Sql } from '../../core/sql'
import { seconds } from '../../core/time'
import { visible } from '../reach'
import type { MemberFacts, MatchCriteria } from '../../domain/feed-match'
import type { MemberRow } from '../members'

export type EncounterResult = 'sent' | 'mutual' | 'withdrawn'

/** The approved material of a member that the feed shows. */
export interface FeedCredentials {
  /** Approved credential kinds (2 work, 3 education, 4 car, 5 house, 6 identity). */
  kinds: Set<number>
  /** Relative path of the approved video introduction (kind 1), or ''. */
  video: string
}

/** What the feed reads of every visible member: what it matches, searches and shows on a card. */
export type FeedMember = MemberFacts &
  Pick<
    MemberRow,
    'id' | 'sex' | 'qiwangtime' | 'headimg' | 'xuanyan' | 'renzheng' | 'vtype' | 'vip_until' | 'zhiding_until'
  >

const FEED_MEMBER_COLUMNS = `id, sex, nicheng, birthday, shengao, tizhong, yearmoney, job_address_p, job_address_c,
  huji_p, huji_c, xueli, xingzuo, shuxiang, hunyin, qiwangtime, yinjiu, xiyan, xinyang, headimg, xuanyan,
  renzheng, vtype, vip_until, zhiding_until`

/** What the feed orders one viewer's candidates by, read for that viewer alone. */
export interface FeedCandidates {
  /** Visible members the viewer may see, by id order. */
  members: FeedMember[]
  /** The partner criteria of the viewer and of the candidates who filled them in. */
  criteria: Map<number, MatchCriteria>
  credentials: Map<number, FeedCredentials>
}

/** The tables whose writes change some feed: a cache of this instance compares their count. */
export const FEED_TABLES = [
  'members',
  'partner_criteria',
  'verifications',
  'blacklist',
  'not_interested',
  'member_settings',
  'messages',
] as const

const CRITERIA_COLUMNS =
  'member_id, age, shengao, yearmoney, job_address, huji, hunyin, xinyang, yinjiu, xiyan, tizhong, xingzuo'

function addCredential(
  found: Map<number, FeedCredentials>,
  row: { member_id: number; kind: number; pictures: string },
): void {
  const entry = found.get(row.member_id) ?? { kinds: new Set<number>(), video: '' }
  if (row.kind === 1) entry.video = row.pictures.split(',')[0] ?? ''
  else entry.kinds.add(row.kind)
  found.set(row.member_id, entry)
}

// Visible members of the sex shown (0: both) but the viewer (0: a visitor), and none the viewer
// may not see: either side of a blacklist entry, those the viewer marked not interesting, and
// contacts (members who exchanged messages) who hide from their contacts.
const CANDIDATE = `${visible('m')} AND m.id <> @viewer AND (@sex = 0 OR m.sex = @sex)
  AND NOT EXISTS (SELECT 1 FROM blacklist b
    WHERE (b.member_id = @viewer AND b.blocked_id = m.id) OR (b.member_id = m.id AND b.blocked_id = @viewer))
  AND NOT EXISTS (SELECT 1 FROM not_interested n WHERE n.member_id = @viewer AND n.other_id = m.id)
  AND NOT EXISTS (SELECT 1 FROM member_settings s WHERE s.member_id = m.id AND s.yinshen = 1
    AND (EXISTS (SELECT 1 FROM messages c WHERE c.from_id = m.id AND c.to_id = @viewer)
      OR EXISTS (SELECT 1 FROM messages c WHERE c.from_id = @viewer AND c.to_id = m.id)))`

const CANDIDATES = `SELECT ${FEED_MEMBER_COLUMNS.replace(/(\w+)/g, 'm.$1')} FROM members m
 WHERE ${CANDIDATE} ORDER BY m.id`

const CANDIDATE_CRITERIA = `SELECT ${CRITERIA_COLUMNS.replace(/(\w+)/g, 'c.$1')}
  FROM partner_criteria c JOIN members m ON m.id = c.member_id
 WHERE c.member_id = @viewer OR (${CANDIDATE})`

// What others see is the last approved copy, also while a newer submission waits for review.
const CANDIDATE_CREDENTIALS = `SELECT v.member_id, v.kind, v.approved_pictures AS pictures
  FROM verifications v JOIN members m ON m.id = v.member_id
 WHERE v.approved_at IS NOT NULL AND ${CANDIDATE}
 ORDER BY v.id`

export function createDiscoveryFeedRepository(sql: Sql) {
  return {
    /** How many writes this instance made that may change a feed. */
    changes(): number {
      return sql.writes(FEED_TABLES)
    },
    /** The members `viewer` (0: a visitor) may be shown, of `sex` (0: both), with what ranks them. */
    async candidates(viewer: number, sex: 0 | 1 | 2): Promise<FeedCandidates> {
      const at = { viewer, sex }
      const [members, criteriaRows, credentialRows] = await Promise.all([
        sql.all<FeedMember>(CANDIDATES, at),
        sql.all<MatchCriteria & { member_id: number }>(CANDIDATE_CRITERIA, at),
        sql.all<{ member_id: number; kind: number; pictures: string }>(CANDIDATE_CREDENTIALS, at),
      ])
      const criteria = new Map<number, MatchCriteria>()
      for (const row of criteriaRows) criteria.set(row.member_id, row)
      const credentials = new Map<number, FeedCredentials>()
      for (const row of credentialRows) addCredential(credentials, row)
      return { members, criteria, credentials }
    },
    /** How many encounters this instance sent or withdrew: what a cache of sent ones compares. */
    encounterChanges(): number {
      return sql.writes(['encounters'])
    },
    /** The members this member sent an encounter to. */
    async sentEncounters(from: number): Promise<Set<number>> {
      return new Set(await sql.column<number>('SELECT to_id FROM encounters WHERE from_id = ?', [from]))
    },
    /**
     * Records the encounter, or withdraws it when it stood already. Toggles of one pair wait for
     * each other, so two at once never both send or both withdraw.
     */
    toggleEncounter(from: number, to: number, nowMs: number): Promise<EncounterResult> {
      return sql.transaction(async (tx) => {
        await tx.lock(`encounter:${Math.min(from, to)}:${Math.max(from, to)}`)
        if ((await tx.run('DELETE FROM encounters WHERE from_id = ? AND to_id = ?', [from, to])) > 0) {
          return 'withdrawn'
        }
        await tx.run('INSERT INTO encounters (from_id, to_id, created_at) VALUES (?, ?, ?)', [
          from,
          to,
          seconds(nowMs),
        ])
        const back = await tx.value<number>(
          'SELECT COUNT(*) FROM encounters WHERE from_id = ? AND to_id = ?',
          [to, from],
        )
        return (back ?? 0) > 0 ? 'mutual' : 'sent'
      })
    },
  }
}

export type DiscoveryFeedRepository = ReturnType<typeof createDiscoveryFeedRepository>
