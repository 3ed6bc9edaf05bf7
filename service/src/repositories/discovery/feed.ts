import { oneOf, type Sql } from '../../core/sql'
import { seconds } from '../../core/time'
import { EDUCATION, INCOME_BANDS } from '../../core/options'
import { visible } from '../reach'
import {
  birthDateBounds,
  type FeedSearch,
  nameMatches,
  NO_LIMIT_TEXTS,
  TRIMMED,
} from '../../domain/feed-match'
import type { MemberRow } from '../members'

export type EncounterResult = 'sent' | 'mutual' | 'withdrawn'

/** The approved material of a member that the feed shows. */
export interface FeedCredentials {
  /** Approved credential kinds (2 work, 3 education, 4 car, 5 house, 6 identity). */
  kinds: Set<number>
  /** Relative path of the approved video introduction (kind 1), or ''. */
  video: string
}

/** A member's place in one viewer's feed. */
export interface FeedRanked {
  id: number
  /** The degree of match from 0 to 100, or -1 without criteria on either side. */
  degree: number
  /** The end of the member's pinning while it lasts, else null. */
  pinned_until: number | null
}

/** What a card of the feed shows of a member. */
export type FeedMember = Pick<
  MemberRow,
  | 'id'
  | 'sex'
  | 'nicheng'
  | 'birthday'
  | 'shengao'
  | 'yearmoney'
  | 'job_address_c'
  | 'qiwangtime'
  | 'headimg'
  | 'xuanyan'
  | 'vtype'
  | 'vip_until'
> & { credentials: FeedCredentials | undefined }

const FEED_MEMBER_COLUMNS = `id, sex, nicheng, birthday, shengao, yearmoney, job_address_c, qiwangtime, headimg,
  xuanyan, vtype, vip_until`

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

function addCredential(
  found: Map<number, FeedCredentials>,
  row: { member_id: number; kind: number; pictures: string },
): void {
  const entry = found.get(row.member_id) ?? { kinds: new Set<number>(), video: '' }
  if (row.kind === 1) entry.video = row.pictures.split(',')[0] ?? ''
  else entry.kinds.add(row.kind)
  found.set(row.member_id, entry)
}

// Visible members of the other sex but the viewer, and none the viewer may not see: either side
// of a blacklist entry, those the viewer marked not interesting, and contacts (members who
// exchanged messages) who hide from their contacts. Each list is read once, not per member.
// A visitor sees every visible member.
const SEEN_BY_MEMBER = `${visible('m')} AND m.sex = @sex AND m.id <> @viewer
  AND m.id NOT IN (SELECT b.blocked_id FROM blacklist b WHERE b.member_id = @viewer)
  AND m.id NOT IN (SELECT b.member_id FROM blacklist b WHERE b.blocked_id = @viewer)
  AND m.id NOT IN (SELECT n.other_id FROM not_interested n WHERE n.member_id = @viewer)
  AND m.id NOT IN (SELECT s.member_id FROM member_settings s WHERE s.yinshen = 1
    AND (EXISTS (SELECT 1 FROM messages c WHERE c.from_id = s.member_id AND c.to_id = @viewer)
      OR EXISTS (SELECT 1 FROM messages c WHERE c.from_id = @viewer AND c.to_id = s.member_id)))`
const SEEN_BY_VISITOR = visible('m')

// What others see is the last approved copy, also while a newer submission waits for review.
const APPROVED = 'v.approved_at IS NOT NULL'

// Verified members with a picture or an approved video.
const SHOWCASE = `CASE WHEN m.renzheng = 2 AND (m.headimg <> '' OR EXISTS (SELECT 1 FROM verifications v
    WHERE v.member_id = m.id AND v.kind = 1 AND ${APPROVED} AND v.approved_pictures <> ''
      AND substr(v.approved_pictures, 1, 1) <> ',')) THEN 1 ELSE 0 END`

// ---------------------------------------------------------------------------------------------
// The degree of match in SQL: the rules of domain/feed-match.ts (matchDegree, mutualMatch) over
// the facts the database keeps (migration 140). Scores are counted in halves, so that sums stay
// whole numbers; the mean and its rounding are worked out in the same floating-point steps as
// there, so the shown percentage is the same to the last digit.

const quoted = (texts: readonly string[]) => texts.map((t) => `'${t}'`).join(', ')
const rankOf = (column: string, texts: readonly string[]) =>
  `CASE ${column} ${texts.map((t, i) => `WHEN '${t}' THEN ${i}`).join(' ')} ELSE -1 END`

/** Whole years from a birth date (YYYYMMDD) to the local date @year, @monthday. */
const ageFrom = (birthDate: string) =>
  `(@year - ${birthDate} / 10000 - CASE WHEN ${birthDate} % 10000 > @monthday THEN 1 ELSE 0 END)`

/** What criteria are held against: SQL of one member's facts. */
interface Facts {
  age: string
  shengao: string
  tizhong: string
  income: string
  place: Record<'job' | 'huji', [province: string, city: string]>
  texts: Record<'hunyin' | 'xinyang' | 'yinjiu' | 'xiyan' | 'xingzuo', string>
}

const factsOf = (m: string): Facts => ({
  age: ageFrom(`${m}.birth_date`),
  shengao: `${m}.shengao`,
  tizhong: `${m}.tizhong`,
  income: rankOf(`${m}.yearmoney`, INCOME_BANDS),
  place: { job: [`${m}.job_address_p`, `${m}.job_address_c`], huji: [`${m}.huji_p`, `${m}.huji_c`] },
  texts: {
    hunyin: `${m}.hunyin`,
    xinyang: `${m}.xinyang`,
    yinjiu: `${m}.yinjiu`,
    xiyan: `${m}.xiyan`,
    xingzuo: `${m}.xingzuo`,
  },
})

// In the range 2, just outside it (within `slack`) 1, else 0; a member without the value 0.
const rangePoints = (c: string, range: 'age' | 'shengao' | 'tizhong', value: string, slack: number) => {
  const [min, max] = [`${c}.${range}_min`, `${c}.${range}_max`]
  const within = (by: number) =>
    `(${min} IS NULL OR ${value} >= ${min} - ${by}) AND (${max} IS NULL OR ${value} <= ${max} + ${by})`
  return `CASE WHEN ${c}.${range}_read = 1 THEN CASE WHEN ${value} IS NULL THEN 0
    WHEN ${within(0)} THEN 2 WHEN ${within(slack)} THEN 1 ELSE 0 END ELSE 0 END`
}

// The province and city 2, the province alone 1 (a criterion without city wants the province).
const placePoints = (c: string, place: 'job' | 'huji', [province, city]: [string, string]) =>
  `CASE WHEN ${c}.${place}_province IS NULL OR ${province} <> ${c}.${place}_province THEN 0
    WHEN ${c}.${place}_city IS NULL OR ${city} = ${c}.${place}_city THEN 2 ELSE 1 END`

const equalPoints = (wished: string, value: string) =>
  `CASE WHEN ${value} = ${wished} AND trim(${wished}, @space) NOT IN (${quoted(NO_LIMIT_TEXTS)}) THEN 2 ELSE 0 END`

/**
 * Twice the summed scores of the criteria `c` (a partner_criteria row, perhaps NULL) for `f`;
 * none are weighed where no criterion counts.
 */
function points(c: string, f: Facts): string {
  const each = [
    rangePoints(c, 'age', f.age, 2),
    rangePoints(c, 'shengao', f.shengao, 3),
    rangePoints(c, 'tizhong', f.tizhong, 3),
    `CASE WHEN ${c}.yearmoney_rank IS NOT NULL AND ${f.income} >= ${c}.yearmoney_rank THEN 2 ELSE 0 END`,
    placePoints(c, 'job', f.place.job),
    placePoints(c, 'huji', f.place.huji),
    ...Object.entries(f.texts).map(([name, value]) => equalPoints(`${c}.${name}`, value)),
  ]
  return `CASE WHEN ${c}.scored > 0 THEN ${each.join('\n    + ')} ELSE 0 END`
}

const mean = (halves: string, scored: string) => `CAST(${halves} AS DOUBLE PRECISION) / 2 / ${scored}`

/**
 * The shown degree of match from the halves and the number of scored criteria of both sides (fs
 * and fn: how the member fits the viewer's criteria; bs and bn: the other way round): 0 to 100,
 * -1 when neither side has criteria that count.
 */
export function degreeSql(fs: string, fn: string, bs: string, bn: string): string {
  return roundedSql(meanSql(fs, fn, bs, bn))
}

/** 100 times the mean of the sides that have scored criteria, NULL when neither has. */
const meanSql = (fs: string, fn: string, bs: string, bn: string) => `CASE
    WHEN ${fn} > 0 AND ${bn} > 0 THEN 100 * (${mean(fs, fn)} + ${mean(bs, bn)}) / 2
    WHEN ${fn} > 0 THEN 100 * (${mean(fs, fn)})
    WHEN ${bn} > 0 THEN 100 * (${mean(bs, bn)})
  END`

/** Math.round, halves upwards; -1 for NULL. */
const roundedSql = (x: string) => `CASE WHEN ${x} IS NULL THEN -1
    ELSE CAST(floor(${x}) AS INTEGER) + CASE WHEN ${x} - floor(${x}) >= 0.5 THEN 1 ELSE 0 END END`

// One whole number to sort by: pinned, then the degree (-1 to 100), then showcase.
const RANKED = (found: string, extra: string) => `WITH found AS MATERIALIZED (${found}),
sides AS MATERIALIZED (
  SELECT id, pinned_until, showcase${extra}, ${roundedSql(meanSql('fs', 'fn', 'bs', 'bn'))} AS degree FROM found
)
SELECT id, pinned_until${extra}, degree
FROM sides
ORDER BY CASE WHEN pinned_until IS NULL THEN 0 ELSE 1000 END + 2 * degree + showcase DESC, id`

const PINNED_UNTIL = 'CASE WHEN m.zhiding_until > @now THEN m.zhiding_until END'

/** The search's criteria as conditions on `m`, with their parameters. */
function searched(search: FeedSearch, now: number): { where: string[]; params: Record<string, unknown> } {
  const where: string[] = []
  const params: Record<string, unknown> = {}
  const add = (condition: string, values: Record<string, unknown> = {}) => {
    where.push(condition)
    Object.assign(params, values)
  }
  if (search.age) {
    const { bornBy, bornAfter } = birthDateBounds(search.age, now)
    add('m.birth_date IS NOT NULL')
    if (bornBy !== null) add('m.birth_date <= @born_by', { born_by: bornBy })
    if (bornAfter !== null) add('m.birth_date > @born_after', { born_after: bornAfter })
  }
  if (search.height) {
    add('m.shengao IS NOT NULL')
    if (search.height.min !== null) add('m.shengao >= @height_min', { height_min: search.height.min })
    if (search.height.max !== null) add('m.shengao <= @height_max', { height_max: search.height.max })
  }
  if (search.income !== undefined) add('m.yearmoney = @income', { income: search.income })
  for (const [name, place, province, city] of [
    ['work', search.work, 'm.job_address_p', 'm.job_address_c'],
    ['home', search.home, 'm.huji_p', 'm.huji_c'],
  ] as const) {
    if (!place) continue
    add(`${province} = @${name}_province`, { [`${name}_province`]: place.province })
    if (place.city !== null) add(`${city} = @${name}_city`, { [`${name}_city`]: place.city })
  }
  if (search.education !== undefined) {
    // That degree or a higher one; a text that is no degree must be met as it stands.
    const wanted = (EDUCATION as readonly string[]).indexOf(search.education)
    if (wanted < 0) add('m.xueli = @education', { education: search.education })
    else add(`${rankOf('m.xueli', EDUCATION)} >= @education_rank`, { education_rank: wanted })
  }
  if (search.constellation !== undefined) add('m.xingzuo = @xingzuo', { xingzuo: search.constellation })
  if (search.zodiac !== undefined) add('m.shuxiang = @shuxiang', { shuxiang: search.zodiac })
  if (search.marital !== undefined) add('m.hunyin = @hunyin', { hunyin: search.marital })
  return { where, params }
}

/**
 * The one statement that orders a viewer's feed for a search, and its parameters. The nickname
 * is compared in JavaScript: SQLite's lower() knows ASCII letters only.
 */
function rankingQuery(viewer: number, sex: 0 | 1 | 2, search: FeedSearch, now: number) {
  const { where, params } = searched(search, now)
  const today = new Date(now)
  const extra = search.name === undefined ? '' : ', nicheng'
  const nicheng = search.name === undefined ? '' : ', m.nicheng'
  if (viewer === 0) {
    const found = `SELECT m.id, ${PINNED_UNTIL} AS pinned_until, ${SHOWCASE} AS showcase${nicheng},
      0 AS fs, CAST(NULL AS INTEGER) AS fn, 0 AS bs, CAST(NULL AS INTEGER) AS bn
      FROM members m WHERE ${[SEEN_BY_VISITOR, ...where].join(' AND ')}`
    return { text: RANKED(found, extra), params: { ...params, now } }
  }
  const found = `SELECT m.id, ${PINNED_UNTIL} AS pinned_until, ${SHOWCASE} AS showcase${nicheng},
    ${points('w', factsOf('m'))} AS fs, w.scored AS fn,
    ${points('c', factsOf('v'))} AS bs, c.scored AS bn
    FROM members v LEFT JOIN partner_criteria w ON w.member_id = v.id
      CROSS JOIN members m LEFT JOIN partner_criteria c ON c.member_id = m.id
    WHERE v.id = @viewer AND ${[SEEN_BY_MEMBER, ...where].join(' AND ')}`
  return {
    text: RANKED(found, extra),
    params: {
      ...params,
      now,
      viewer,
      sex,
      year: today.getFullYear(),
      monthday: (today.getMonth() + 1) * 100 + today.getDate(),
      space: TRIMMED,
    },
  }
}

export function createDiscoveryFeedRepository(sql: Sql) {
  return {
    /** How many writes this instance made that may change a feed. */
    changes(): number {
      return sql.writes(FEED_TABLES)
    },
    /**
     * The members `viewer` (0: a visitor) may be shown, of `sex` (the other sex; 0 for a visitor),
     * that meet `search` on the local date of `now`, in feed order: pinned members first, then
     * by degree of match, verified members with a picture first, then by id.
     */
    async candidates(viewer: number, sex: 0 | 1 | 2, search: FeedSearch, now: number): Promise<FeedRanked[]> {
      const { text, params } = rankingQuery(viewer, sex, search, now)
      const rows = await sql.all<FeedRanked & { nicheng?: string }>(text, params)
      const { name } = search
      const found = name === undefined ? rows : rows.filter((row) => nameMatches(row.nicheng!, name))
      return found.map(({ id, degree, pinned_until }) => ({ id, degree, pinned_until }))
    },
    /** What the cards of these members show, in the order given; members since erased are left out. */
    async shown(ids: readonly number[]): Promise<FeedMember[]> {
      if (ids.length === 0) return []
      const members = oneOf(sql, 'id', ids)
      const holders = oneOf(sql, 'v.member_id', ids)
      const [rows, credentialRows] = await Promise.all([
        sql.all<Omit<FeedMember, 'credentials'>>(
          `SELECT ${FEED_MEMBER_COLUMNS} FROM members WHERE ${members.text}`,
          [members.param],
        ),
        sql.all<{ member_id: number; kind: number; pictures: string }>(
          `SELECT v.member_id, v.kind, v.approved_pictures AS pictures FROM verifications v
            WHERE ${holders.text} AND ${APPROVED} ORDER BY v.id`,
          [holders.param],
        ),
      ])
      const credentials = new Map<number, FeedCredentials>()
      for (const row of credentialRows) addCredential(credentials, row)
      const byId = new Map(rows.map((row) => [row.id, row]))
      return ids.flatMap((id) => {
        const row = byId.get(id)
        return row ? [{ ...row, credentials: credentials.get(id) }] : []
      })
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
