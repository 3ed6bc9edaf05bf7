import type { Db } from '../../core/db'
import type { MemberFacts, MatchCriteria } from '../../domain/feed-match'
import type { MemberRow } from '../members'
import { visible as shown } from '../reach'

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

/** What the feed reads of every visible member: what it matches, searches and shows on a card. */
export type FeedMember = MemberFacts &
  Pick<
    MemberRow,
    'id' | 'sex' | 'qiwangtime' | 'headimg' | 'xuanyan' | 'renzheng' | 'vtype' | 'vip_until' | 'zhiding_until'
  >

const FEED_MEMBER_COLUMNS = `id, sex, nicheng, birthday, shengao, tizhong, yearmoney, job_address_p, job_address_c,
  huji_p, huji_c, xueli, xingzuo, shuxiang, hunyin, qiwangtime, yinjiu, xiyan, xinyang, headimg, xuanyan,
  renzheng, vtype, vip_until, zhiding_until`

/** Everything the feed's order depends on, read at one moment of the data. */
export interface FeedSnapshot {
  /** The `feed_version` it was read at. */
  version: number
  /** Visible members by id order. */
  members: FeedMember[]
  criteria: Map<number, MatchCriteria>
  credentials: Map<number, FeedCredentials>
  /**
   * Who each viewer may not see: both sides of a blacklist entry (what `listable` of `reach.ts`
   * asks per row, read here for all viewers at once), the members the viewer marked not
   * interesting, and contacts who hide from their contacts.
   */
  hidden: Map<number, Set<number>>
}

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

  const feedVersion = db.prepare<[], number>('SELECT version FROM feed_version WHERE id = 1').pluck()
  const visible = db.prepare<[], FeedMember>(
    `SELECT ${FEED_MEMBER_COLUMNS} FROM members m WHERE ${shown('m')} ORDER BY id`,
  )
  const allApproved = db.prepare<[], { member_id: number; kind: number; pictures: string }>(
    // What others see is the last approved copy, also while a newer submission waits for review.
    'SELECT member_id, kind, approved_pictures AS pictures FROM verifications WHERE approved_at IS NOT NULL ORDER BY id',
  )
  const allCriteria = withCriteria
    ? db.prepare<[], MatchCriteria & { member_id: number }>(
        `SELECT ${CRITERIA_COLUMNS} FROM partner_criteria`,
      )
    : null
  const allBlocks = withBlacklist
    ? db.prepare<[], { member_id: number; blocked_id: number }>('SELECT member_id, blocked_id FROM blacklist')
    : null
  const allNotInterested = hasTable('not_interested')
    ? db.prepare<[], { viewer: number; other: number }>(
        'SELECT member_id AS viewer, other_id AS other FROM not_interested',
      )
    : null
  // Contacts are members who exchanged messages; a member with the switch on hides from them.
  const hiddenFromContacts = hasTable('member_settings')
    ? db.prepare<[], { viewer: number; other: number }>(
        `SELECT DISTINCT CASE WHEN c.from_id = s.member_id THEN c.to_id ELSE c.from_id END AS viewer,
                s.member_id AS other
           FROM member_settings s JOIN messages c ON c.from_id = s.member_id OR c.to_id = s.member_id
          WHERE s.yinshen = 1`,
      )
    : null
  const readSnapshot = db.transaction((): FeedSnapshot => {
    const credentials = new Map<number, FeedCredentials>()
    for (const row of allApproved.all()) addCredential(credentials, row)
    const criteria = new Map<number, MatchCriteria>()
    for (const row of allCriteria?.all() ?? []) criteria.set(row.member_id, row)
    const hidden = new Map<number, Set<number>>()
    const hide = (viewer: number, other: number) =>
      hidden.set(viewer, (hidden.get(viewer) ?? new Set()).add(other))
    for (const row of allBlocks?.all() ?? []) {
      hide(row.member_id, row.blocked_id)
      hide(row.blocked_id, row.member_id)
    }
    for (const row of allNotInterested?.all() ?? []) hide(row.viewer, row.other)
    for (const row of hiddenFromContacts?.all() ?? []) hide(row.viewer, row.other)
    return { version: feedVersion.get() ?? 0, members: visible.all(), criteria, credentials, hidden }
  })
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
    /** Moves on with every change the feed depends on. */
    version(): number {
      return feedVersion.get() ?? 0
    },
    /** All the feed needs to order and show members, at one moment. */
    snapshot(): FeedSnapshot {
      return readSnapshot()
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
