// The feed's order worked out by the database, held against the service's own rules in
// JavaScript (domain/feed-match.ts): the facts the database reads from the texts, the rounding
// of the degree of match, and whole feeds over a seeded set of members, on the engine of the run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp, START, type TestApp } from '../../testing/test-app'
import { parseDate } from '../../core/dates'
import { DAY } from '../../core/time'
import { EDUCATION, INCOME_BANDS } from '../../core/options'
import { AGE_BANDS, CONSTELLATIONS, MARITAL, ZODIAC } from '../../../../common/profile-choices'
import {
  criterionScores,
  type FeedSearch,
  limits,
  MATCH_CRITERIA,
  type MatchCriteria,
  matchDegree,
  meetsSearch,
  mutualMatch,
  parsePlace,
  parseRange,
  parseSearch,
} from '../../domain/feed-match'
import type { MemberRow, NewMember } from '../members'
import { seededRandom } from '../../seed/random'
import { degreeSql } from './feed'

let t: TestApp
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

const db = () => t.app.db

describe('the birth date the database reads from a birthday', () => {
  const expected = (text: string) => {
    const date = parseDate(text)
    return date ? date.year * 10000 + date.month * 100 + date.day : null
  }
  const birthDateOf = async (id: number) =>
    await db().value<number | null>('SELECT birth_date FROM members WHERE id = ?', [id])

  it.each([
    '1995-03-07',
    '1995/3/7',
    '1995.03.7',
    '1995年3月7日',
    '1995年03-07',
    '1995-03-07日',
    ' 1995-03-07 ',
    '1996-02-29',
    '2000-02-29',
    '1900-02-29',
    '1995-02-30',
    '1995-04-31',
    '1995-12-31',
    '1995-13-01',
    '1995-00-10',
    '1995-1-0',
    '0099-01-01',
    '0100-01-01',
    '1995-03-07日日',
    '1995月03年07',
    '95-03-07',
    '1995-003-07',
    '1995-03-007',
    '1995--03',
    '１９９５-03-07',
    '1995-03-07\n',
    '1995-03-07x',
    'abc',
    '',
  ])('%j', async (birthday) => {
    const id = await t.addMember({ birthday })
    expect(await birthDateOf(id)).toBe(expected(birthday))
  })

  it('follows a changed birthday', async () => {
    const id = await t.addMember({ birthday: 'abc' })
    await db().run("UPDATE members SET birthday = '1990年1月2日' WHERE id = ?", [id])
    expect(await birthDateOf(id)).toBe(19900102)
    await db().run("UPDATE members SET birthday = '1990-02-30' WHERE id = ?", [id])
    expect(await birthDateOf(id)).toBe(null)
  })

  // Every character JavaScript trims, and a few it keeps.
  const trimmed = Array.from({ length: 0x10000 }, (_, c) => c).filter(
    (c) => (String.fromCharCode(c) + 'x').trim() === 'x',
  )
  it.each([...trimmed, 0x85, 0x180e, 0x200b].map((c) => [c.toString(16), c]))(
    'around U+%s',
    async (_hex, c) => {
      const birthday = `${String.fromCharCode(c)}1995-03-07${String.fromCharCode(c)}`
      expect(await birthDateOf(await t.addMember({ birthday }))).toBe(expected(birthday))
    },
  )
})

describe('the facts the database reads from partner criteria', () => {
  const TEXTS = [
    '25~30',
    '50以上',
    '不限~30',
    '30~不限',
    '30~25',
    '30~30',
    '025~030',
    '1000~2000',
    '25-30',
    '25~30 ',
    ' 25~30',
    '25~30cm',
    '160~165cm',
    '160~165cmcm',
    '170以上cm',
    '不限~不限',
    '不限~不限cm',
    ' 不限~不限',
    ' 不限 ',
    '\u3000不限',
    '不限',
    '',
    'null',
    '请选择',
    'abc',
    '~',
    '以上',
    '不限以上',
    '25~30以上',
    '25~~30',
    '２５~30',
    '浙江省~杭州市',
    '浙江省~不限',
    '浙江省~',
    '不限~杭州市',
    '~杭州市',
    '浙江省',
    'a~b~c',
    '未婚',
    ...INCOME_BANDS,
    '10w以下 ',
  ]
  const range = (text: string, unit = '') => {
    if (!limits(text)) return { read: null, min: null, max: null }
    const r = parseRange(text, unit)
    return r ? { read: 1, ...r } : { read: 0, min: null, max: null }
  }
  const place = (text: string) => {
    const p = limits(text) ? parsePlace(text) : null
    return { province: p?.province ?? null, city: p?.city ?? null }
  }
  // The count does not depend on whom the criteria are held against.
  const anyone = { birthday: '', shengao: null, tizhong: null, yearmoney: '' } as unknown as MemberRow

  it.each(TEXTS)('%j in every criterion', async (text) => {
    const member = await t.addMember()
    const criteria = Object.fromEntries(MATCH_CRITERIA.map((f) => [f, text])) as unknown as MatchCriteria
    await db().run(
      `INSERT INTO partner_criteria (member_id, ${MATCH_CRITERIA.join(', ')}, updated_at)
       VALUES (?, ${MATCH_CRITERIA.map(() => '?').join(', ')}, 0)`,
      [member, ...MATCH_CRITERIA.map(() => text)],
    )
    const row = await db().get<Record<string, unknown>>(
      'SELECT * FROM partner_criteria WHERE member_id = ?',
      [member],
    )
    const age = range(text)
    const height = range(text, 'cm')
    const weight = range(text)
    const work = place(text)
    const home = place(text)
    const band = (INCOME_BANDS as readonly string[]).indexOf(text)
    expect(row).toMatchObject({
      age_read: age.read,
      age_min: age.min,
      age_max: age.max,
      shengao_read: height.read,
      shengao_min: height.min,
      shengao_max: height.max,
      tizhong_read: weight.read,
      tizhong_min: weight.min,
      tizhong_max: weight.max,
      yearmoney_rank: band < 0 ? null : band,
      job_province: work.province,
      job_city: work.city,
      huji_province: home.province,
      huji_city: home.city,
      scored: criterionScores(criteria, anyone, START).filter((s) => s !== null).length,
    })
  })

  it('follows changed criteria, also through the editor’s upsert', async () => {
    const member = await t.addMember()
    await db().run(
      "INSERT INTO partner_criteria (member_id, age, huji, updated_at) VALUES (?, 'abc', '浙江省~杭州市', 0)",
      [member],
    )
    await db().run(
      `INSERT INTO partner_criteria (member_id, age, huji, updated_at) VALUES (?, '30~35', '不限', 0)
       ON CONFLICT (member_id) DO UPDATE SET age = excluded.age, huji = excluded.huji`,
      [member],
    )
    expect(
      await db().get(
        'SELECT age_read, age_min, age_max, huji_province, scored FROM partner_criteria WHERE member_id = ?',
        [member],
      ),
    ).toEqual({ age_read: 1, age_min: 30, age_max: 35, huji_province: null, scored: 1 })
  })
})

describe('the degree of match rounded by the database', () => {
  it('is Math.round of the mean of the sides for every count and sum of half scores', async () => {
    const most = 11
    const rows = await db().all<{ fs: number; fn: number; bs: number; bn: number; degree: number }>(
      `WITH RECURSIVE n (k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM n WHERE k < ${2 * most})
       SELECT fs.k AS fs, fn.k AS fn, bs.k AS bs, bn.k AS bn, ${degreeSql('fs.k', 'fn.k', 'bs.k', 'bn.k')} AS degree
         FROM n fs, n fn, n bs, n bn
        WHERE fn.k <= ${most} AND bn.k <= ${most} AND fs.k <= 2 * fn.k AND bs.k <= 2 * bn.k
        ORDER BY fs.k, fn.k, bs.k, bn.k`,
    )
    const side = (halves: number, count: number) => (count > 0 ? halves / 2 / count : null)
    const shown = (r: (typeof rows)[number]) => {
      const pipei = mutualMatch(side(r.fs, r.fn), side(r.bs, r.bn))
      return pipei ? Number.parseInt(pipei, 10) : -1
    }
    // 57.5 exactly is 57 in floating point: the rounding must follow the JavaScript.
    expect(rows.find((r) => r.fs === 1 && r.fn === 1 && r.bs === 13 && r.bn === 10)?.degree).toBe(57)
    const perSide = Array.from({ length: most + 1 }, (_, n) => 2 * n + 1).reduce((a, b) => a + b)
    expect(rows.length).toBe(perSide ** 2)
    expect(rows.filter((r) => r.degree !== shown(r))).toEqual([])
  })
})

// ---------------------------------------------------------------------------------------------
// Whole feeds: the database's order and degrees against the rules applied in JavaScript.

describe('a whole feed ordered by the database', () => {
  const random = seededRandom(20250615)
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!
  const maybe = <T>(share: number, value: () => T, otherwise: T): T =>
    random() < share ? value() : otherwise

  const PLACES = [
    ['浙江省', '杭州市'],
    ['浙江省', '宁波市'],
    ['四川省', '成都市'],
    ['江苏省', '南京市'],
    ['', ''],
  ] as const
  // Ages from 16 to 60 on the day of the feed, just before and after a birthday, in the picker's
  // forms; and texts that are no date.
  const birthday = () => {
    const [month, day] = pick([
      [6, 14],
      [6, 15],
      [6, 16],
      [1, 1],
      [12, 31],
      [2, 29],
    ])
    const year = 2025 - 16 - Math.floor(random() * 45)
    const two = (n: number) => String(n).padStart(2, '0')
    return pick([
      `${year}-${two(month)}-${two(day)}`,
      `${year}年${month}月${day}日`,
      `${year}/${month}/${day}`,
      ` ${year}.${two(month)}.${day}`,
      'abc',
      '',
    ])
  }
  const NICKNAMES = ['Amy', 'amy小', 'AMY雨', '小雨', '晴天', 'Bob', 'Ámy']
  const wishedRange = (bands: readonly string[], unit: string) =>
    pick([...bands, '不限', '', ' 不限 ', `不限~30${unit}`, `30~25${unit}`, '请选择', 'abc'])
  const wishedText = (options: readonly string[]) => pick([...options, '不限', '', ' 不限 ', '请选择'])
  const wishedPlace = () =>
    pick(['浙江省~杭州市', '浙江省~不限', '四川省~成都市', '不限~不限', '浙江省', '', '不限'])

  function facts(sex: 1 | 2): Partial<NewMember> {
    const [province, city] = pick(PLACES)
    const [homeProvince, homeCity] = pick(PLACES)
    return {
      sex,
      nicheng: pick(NICKNAMES),
      birthday: birthday(),
      shengao: maybe(0.85, () => 150 + Math.floor(random() * 40), null),
      tizhong: maybe(0.7, () => 40 + Math.floor(random() * 50), null),
      yearmoney: pick([...INCOME_BANDS, '', '不限']),
      job_address_p: province,
      job_address_c: city,
      huji_p: homeProvince,
      huji_c: homeCity,
      xueli: pick([...EDUCATION, '', '其他']),
      xingzuo: pick([...CONSTELLATIONS.slice(0, 3), '']),
      shuxiang: pick([...ZODIAC.slice(10), '']),
      hunyin: pick([...MARITAL.slice(0, 2), '', '不限', ' 不限 ']),
      xinyang: pick(['无', '佛教', '', ' 不限 ']),
      yinjiu: pick(['从不', '有时', '']),
      xiyan: pick(['从不', '经常', '']),
      renzheng: pick([1, 2] as const),
      headimg: maybe(0.5, () => 'uploads/head/a.png', ''),
      invisible: maybe(0.05, () => 1 as const, 0 as const),
      zhiding_until: maybe(0.08, () => START + pick([-1, 1]) * DAY, null),
    }
  }

  function wishes(): Record<keyof MatchCriteria, string> {
    return {
      age: wishedRange(AGE_BANDS, ''),
      shengao: pick(['160~170cm', '不限~165cm', '175以上cm', '165~175', '不限~不限cm', '']),
      tizhong: wishedRange(['50~60', '45~55', '60以上'], ''),
      yearmoney: wishedText(INCOME_BANDS),
      job_address: wishedPlace(),
      huji: wishedPlace(),
      hunyin: wishedText(MARITAL.slice(0, 2)),
      xinyang: wishedText(['无', '佛教']),
      yinjiu: wishedText(['从不', '有时']),
      xiyan: wishedText(['从不']),
      xingzuo: wishedText(CONSTELLATIONS.slice(0, 3)),
    }
  }

  let members: MemberRow[]
  let criteria: Map<number, MatchCriteria>
  let videos: Set<number>
  const viewers: number[] = []

  beforeAll(async () => {
    const start = (await db().value<number>('SELECT COALESCE(MAX(id), 0) FROM members'))!
    for (let i = 0; i < 140; i++) {
      const id = await t.addMember(facts(i % 2 === 0 ? 1 : 2))
      if (random() < 0.6) {
        const wished = wishes()
        const names = Object.keys(wished)
        await db().run(
          `INSERT INTO partner_criteria (member_id, ${names.join(', ')}, updated_at)
           VALUES (?, ${names.map(() => '?').join(', ')}, 0)`,
          [id, ...Object.values(wished)],
        )
      }
      if (random() < 0.3) {
        await db().run(
          `INSERT INTO verifications (member_id, kind, state, pictures, approved_pictures, approved_at, submitted_at)
           VALUES (?, 1, 2, 'uploads/file/v.mp4', ?, ?, 0)`,
          [id, pick(['uploads/file/v.mp4', '', ',uploads/file/v.mp4']), maybe(0.8, () => START, null)],
        )
      }
    }
    // Those of the tests above are candidates too: more odd texts.
    members = await db().all<MemberRow>('SELECT * FROM members ORDER BY id')
    criteria = new Map(
      (await db().all<MatchCriteria & { member_id: number }>('SELECT * FROM partner_criteria')).map((c) => [
        c.member_id,
        c,
      ]),
    )
    videos = new Set(
      (
        await db().all<{ member_id: number; approved_pictures: string }>(
          'SELECT member_id, approved_pictures FROM verifications WHERE kind = 1 AND approved_at IS NOT NULL',
        )
      )
        .filter((v) => v.approved_pictures.split(',')[0])
        .map((v) => v.member_id),
    )
    // Of both sexes, four with criteria and one without each, and a visitor.
    for (const sex of [1, 2]) {
      const ofSex = members.filter((m) => m.id > start && m.sex === sex && m.invisible === 0)
      const wishing = ofSex.filter((m) => criteria.has(m.id))
      viewers.push(...wishing.slice(0, 4).map((m) => m.id), ofSex.find((m) => !criteria.has(m.id))!.id)
    }
    viewers.push(0)
  })

  /** The feed as the service worked it out before the database did. */
  function reference(viewerId: number, search: FeedSearch) {
    const viewer = members.find((m) => m.id === viewerId) ?? null
    const wished = viewer ? criteria.get(viewer.id) : undefined
    return members
      .filter(
        (m) =>
          m.invisible === 0 &&
          m.id !== viewerId &&
          (viewer === null || m.sex !== viewer.sex) &&
          meetsSearch(m, search, START),
      )
      .map((m) => {
        const theirs = criteria.get(m.id)
        const pipei = viewer
          ? mutualMatch(
              wished ? matchDegree(wished, m, START) : null,
              theirs ? matchDegree(theirs, viewer, START) : null,
            )
          : ''
        return {
          id: m.id,
          pinned: m.zhiding_until !== null && m.zhiding_until > START,
          degree: pipei ? Number.parseInt(pipei, 10) : -1,
          showcase: m.renzheng === 2 && (m.headimg !== '' || videos.has(m.id)),
        }
      })
      .sort(
        (a, b) =>
          Number(b.pinned) - Number(a.pinned) ||
          b.degree - a.degree ||
          Number(b.showcase) - Number(a.showcase) ||
          a.id - b.id,
      )
      .map(({ id, degree }) => [id, degree])
  }

  const SEARCHES: Record<string, string>[] = [
    {},
    { age: '25~30' },
    { age: '50以上' },
    { age: '不限~29' },
    { shengao: '160~170cm' },
    { shengao: '不限~165cm' },
    { yearmoney: '20~30w' },
    { job_address: '浙江省~不限' },
    { job_address: '浙江省~杭州市' },
    { huji: '四川省~成都市' },
    { note: '本科' },
    { note: '其他' },
    { xingzuo: CONSTELLATIONS[0] },
    { shuxiang: '猪' },
    { qingan: '未婚' },
    { name: 'amy' },
    { name: '雨' },
    { age: '25~40', shengao: '155~185cm', note: '专科', job_address: '浙江省~不限' },
  ]

  describe.each(Array.from({ length: 11 }, (_, i) => i))('seen by viewer %i', (which) => {
    it.each(SEARCHES.map((s) => [JSON.stringify(s), s]))('searching %s', async (_label, params) => {
      const search = parseSearch(params) as FeedSearch
      const viewer = viewers[which]!
      const sex = viewer === 0 ? 0 : members.find((m) => m.id === viewer)!.sex === 1 ? 2 : 1
      const ranked = await t.app.repos.discoveryFeed.candidates(viewer, sex, search, START)
      expect(ranked.map((r) => [r.id, r.degree])).toEqual(reference(viewer, search))
    })
  })

  it('the seeded set holds pinned members, videos and many degrees', () => {
    const all = [...reference(viewers[0]!, {}), ...reference(viewers[4]!, {})]
    const degrees = new Set(all.map(([, degree]) => degree))
    expect(degrees.has(-1)).toBe(true)
    expect(degrees.size).toBeGreaterThan(8)
    expect(members.some((m) => m.zhiding_until !== null && m.zhiding_until > START)).toBe(true)
    expect(videos.size).toBeGreaterThan(0)
  })
})
