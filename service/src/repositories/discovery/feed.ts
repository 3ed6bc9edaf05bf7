import { hasTable, type Sql } from '../../core/sql'
import type { MemberFacts, PartnerCriteria } from '../../domain/feed-match'
import type { MemberRow } from '../members'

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
  criteria: Map<number, PartnerCriteria>
  credentials: Map<number, FeedCredentials>
  /**
   * Who each viewer may not see: both sides of a blacklist entry, the members the viewer marked
   * not interesting, and contacts who hide from their contacts.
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

// Contacts are members who exchanged messages; a member with the switch on hides from them.
const HIDDEN_FROM_CONTACTS = `SELECT DISTINCT CASE WHEN c.from_id = s.member_id THEN c.to_id ELSE c.from_id END AS viewer,
        s.member_id AS other
   FROM member_settings s JOIN messages c ON c.from_id = s.member_id OR c.to_id = s.member_id
  WHERE s.yinshen = 1`

export function createDiscoveryFeedRepository(sql: Sql) {
  // The blacklist and partner criteria come with the member profile's migrations; without them
  // the feed hides nobody and computes the degree of match from nothing.
  let tables: Promise<Record<'blacklist' | 'criteria' | 'notInterested' | 'settings', boolean>> | null = null
  const present = () =>
    (tables ??= (async () => ({
      blacklist: await hasTable(sql, 'blacklist'),
      criteria: await hasTable(sql, 'partner_criteria'),
      notInterested: await hasTable(sql, 'not_interested'),
      settings: await hasTable(sql, 'member_settings'),
    }))())
  const version = async (on: Sql) =>
    (await on.value<number>('SELECT version FROM feed_version WHERE id = 1')) ?? 0

  return {
    /** Moves on with every change the feed depends on. */
    version(): Promise<number> {
      return version(sql)
    },
    /** All the feed needs to order and show members, at one moment. */
    async snapshot(): Promise<FeedSnapshot> {
      const has = await present()
      return sql.transaction(async (tx) => {
        const credentials = new Map<number, FeedCredentials>()
        const approved = await tx.all<{ member_id: number; kind: number; pictures: string }>(
          // What others see is the last approved copy, also while a newer submission waits for review.
          'SELECT member_id, kind, approved_pictures AS pictures FROM verifications WHERE approved_at IS NOT NULL ORDER BY id',
        )
        for (const row of approved) addCredential(credentials, row)
        const criteria = new Map<number, PartnerCriteria>()
        if (has.criteria) {
          const rows = await tx.all<PartnerCriteria & { member_id: number }>(
            `SELECT ${CRITERIA_COLUMNS} FROM partner_criteria`,
          )
          for (const row of rows) criteria.set(row.member_id, row)
        }
        const hidden = new Map<number, Set<number>>()
        const hide = (viewer: number, other: number) =>
          hidden.set(viewer, (hidden.get(viewer) ?? new Set()).add(other))
        if (has.blacklist) {
          const blocks = await tx.all<{ member_id: number; blocked_id: number }>(
            'SELECT member_id, blocked_id FROM blacklist',
          )
          for (const row of blocks) {
            hide(row.member_id, row.blocked_id)
            hide(row.blocked_id, row.member_id)
          }
        }
        const excluded = [
          ...(has.notInterested
            ? await tx.all<{ viewer: number; other: number }>(
                'SELECT member_id AS viewer, other_id AS other FROM not_interested',
              )
            : []),
          ...(has.settings ? await tx.all<{ viewer: number; other: number }>(HIDDEN_FROM_CONTACTS) : []),
        ]
        for (const row of excluded) hide(row.viewer, row.other)
        const members = await tx.all<FeedMember>(
          `SELECT ${FEED_MEMBER_COLUMNS} FROM members WHERE invisible = 0 ORDER BY id`,
        )
        return { version: await version(tx), members, criteria, credentials, hidden }
      })
    },
    /** The members this member sent an encounter to. */
    async sentEncounters(from: number): Promise<Set<number>> {
      return new Set(await sql.column<number>('SELECT to_id FROM encounters WHERE from_id = ?', [from]))
    },
    /** Records the encounter, or withdraws it when it stood already. */
    toggleEncounter(from: number, to: number, nowMs: number): Promise<EncounterResult> {
      return sql.transaction(async (tx) => {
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
