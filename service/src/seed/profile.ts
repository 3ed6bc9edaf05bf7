// Demo profile data for the demo members: life photos, credentials, partner criteria, interest
// tags and greeting questions, spread so that every layout of the profile screens occurs.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Db } from '../core/db'
import { CONSTELLATIONS as XINGZUO, HABITS, MARITAL as HUNYIN } from '../core/options'
import { createVerificationRepository, type VerificationKind } from '../repositories/verifications'
import { ALBUM_LOOKS, demoPortrait, HEAD_LOOKS } from './pictures'
import { DAY, MINUTE, seconds } from '../core/time'

/** The part of the demo seed's generator this module uses. */
export interface SeedRandom {
  /**
   * Callers compare this with chances such as 0.55, so it has to stay from 0 up to just under 1.
   */
  next(): number
  /**
   * Both ends can come up: int(0, 15) yields one hex digit.
   */
  int(min: number, max: number): number
  pick<T>(list: readonly T[]): T
}

/**
 * Has to cover the numbers that start with DEMO_PHONE_PREFIX in seed.ts; if the two drift apart,
 * the query below finds no one to fill in.
 */
const DEMO_PHONES = '1990000%'

const COMPANIES = [
  '星河科技有限公司',
  '远景设计工作室',
  '华信会计师事务所',
  '市第一人民医院',
  '蓝海贸易有限公司',
  '启明教育集团',
]
const SCHOOLS = [
  '浙江大学',
  '四川大学',
  '武汉大学',
  '华南理工大学',
  '山东大学',
  '南京师范大学',
  '中山大学',
  '湖南大学',
]
const CAR_BRANDS = ['大众', '丰田', '本田', '比亚迪', '宝马', '奥迪', '特斯拉', '吉利']
const ESTATES = ['阳光花园', '翠湖小区', '滨江名苑', '金色家园', '锦绣华庭', '云溪公寓']
/**
 * Question and answer are picked together, so an answer always fits its question.
 */
const QUESTIONS: ReadonlyArray<readonly [question: string, answer: string]> = [
  ['你为前任做过的最浪漫的事是什么？', '为她学会了做一桌菜。'],
  ['周末你最喜欢怎么度过？', '睡到自然醒，下午去公园走走。'],
  ['你理想中的婚后生活是什么样的？', '两个人一起做饭，周末一起出去走走。'],
  ['如果只能带一本书去旅行，你会带哪本？', '《平凡的世界》'],
  ['你最想和另一半一起去哪里？', '去看一次极光。'],
  ['你觉得感情里最重要的是什么？', '真诚和信任。'],
]
const DESCRIPTIONS = [
  '希望你真诚、善良，有责任心。',
  '愿意一起经营家庭，彼此尊重。',
  '性格开朗，热爱生活就好。',
  '',
]
/**
 * Kept in rising order, because the search takes the first band whose upper end is above the
 * wanted age. Neighbours share an edge: 25 is not below 25, so it lands in 25~30.
 */
const AGE_BANDS = ['18~25', '25~30', '30~35', '35~40', '40~50']
const INCOME = ['不限', '10~20w', '20~30w', '30~40w', '40~50w']
const XINYANG = ['无', '佛教', '基督教', '其他']

/**
 * The columns the member query selects. created_at is in milliseconds.
 */
interface DemoMember {
  id: number
  sex: 1 | 2
  renzheng: 1 | 2
  birthday: string
  job: string
  xueli: string
  job_address_p: string
  job_address_c: string
  created_at: number
}

/**
 * Rounds `around` down to a multiple of `width` and clamps the result so that the whole band stays
 * within `from` and `to`. band(140, 200, 5, 163) gives 160~165, and 200 itself gives 195~200.
 */
function band(from: number, to: number, width: number, around: number): string {
  const low = Math.min(to - width, Math.max(from, Math.floor(around / width) * width))
  return `${low}~${low + width}`
}

/**
 * Fills in the demo members newer than any member that has profile data already, so that running
 * the demo seed again adds data for the new members only. Returns how many members it filled in.
 */
export async function seedProfile(
  db: Db,
  mediaDir: string,
  rnd: SeedRandom,
  now = Date.now(),
): Promise<number> {
  // Null while all four tables are empty; the next query then starts from id 0 and takes every
  // demo member.
  const newest = await db.value<number>(
    `SELECT MAX(m) FROM (
       SELECT MAX(member_id) AS m FROM photos UNION ALL SELECT MAX(member_id) FROM partner_criteria
       UNION ALL SELECT MAX(member_id) FROM member_tags UNION ALL SELECT MAX(member_id) FROM greetings) AS newest`,
  )
  // The order by id matters: a member's place in this list decides which layouts it gets, and the
  // random draws follow the same order.
  const members = await db.all<DemoMember>(
    `SELECT id, sex, renzheng, birthday, job, xueli, job_address_p, job_address_c, created_at
       FROM members WHERE phone LIKE ? AND id > ? ORDER BY id`,
    [DEMO_PHONES, newest ?? 0],
  )
  // Leaves before any picture is written or any number drawn.
  if (members.length === 0) return 0

  // Two pools of drawn pictures, one for each sex, shared out among the members' albums.
  const photoDir = path.join(mediaDir, 'img')
  mkdirSync(photoDir, { recursive: true })
  // Writes one file per album look and returns the paths as the database keeps them, with uploads/
  // standing for the media folder. Looks count on from HEAD_LOOKS, so 32 to 39, which keeps album
  // people apart from the head pictures. The names come from the seeded generator, so the same
  // seed gives the same paths. demoPortrait throws if the pictures have not been drawn beforehand.
  const drawPool = (sex: 1 | 2) =>
    Array.from({ length: ALBUM_LOOKS }, (_, i) => {
      const name = `${Array.from({ length: 32 }, () => rnd.int(0, 15).toString(16)).join('')}.jpg`
      writeFileSync(path.join(photoDir, name), demoPortrait(sex, HEAD_LOOKS + i, 'square'))
      return `uploads/img/${name}`
    })
  const pools = { 1: drawPool(1), 2: drawPool(2) }

  const ADD_CRITERIA = `INSERT INTO partner_criteria (member_id, des, age, shengao, yearmoney, job_address, huji, hunyin, xinyang,
       yinjiu, xiyan, zinv, tizhong, xingzuo, youxi, chongwu, updated_at)
     VALUES (@member_id, @des, @age, @shengao, @yearmoney, @job_address, @huji, @hunyin, @xinyang,
       @yinjiu, @xiyan, @zinv, @tizhong, @xingzuo, @youxi, @chongwu, @updated_at)`
  const categories = await db.column<number>('SELECT id FROM tag_categories ORDER BY position')

  // One transaction for the whole batch: a member left half filled would count as done on the next
  // run, which only looks at ids above the newest one with data.
  await db.transaction(async (tx) => {
    // Built on tx, so the credentials commit or roll back with the other rows.
    const verifications = createVerificationRepository(tx)
    // k is the place in this batch, not the member id. The cycles of 6, 7, 5, 3 and 4 below have
    // different lengths, so the layouts combine in many ways: k = 0 has no album, criteria, tags
    // or greeting, while k = 1 has one photo, short criteria, tags and a greeting.
    for (const [k, m] of members.entries()) {
      // A birthday that does not start with a usable year counts as 1990.
      const born = Number(m.birthday.slice(0, 4)) || 1990
      // Difference of calendar years, so it is one too high until this year's birthday; close
      // enough for choosing an age band.
      const age = new Date(now).getFullYear() - born
      // Criteria, tags and greetings get seconds, while the credentials and last_seen_at below get
      // milliseconds.
      const stamp = seconds(m.created_at)

      // Albums: none, a single photo, or a few.
      const photoCount = k % 6 === 0 ? 0 : k % 6 === 1 ? 1 : rnd.int(2, 6)
      const pool = pools[m.sex]
      // Steps of 5 through a pool of 8 do not repeat within the six photos at most, as 5 and 8
      // share no factor. For k = 2 the first three indexes are 6, 3 and 0. A pool size divisible
      // by 5 would show the same picture over and over.
      for (let p = 0; p < photoCount; p++)
        await tx.run('INSERT INTO photos (member_id, path, position) VALUES (?, ?, ?)', [
          m.id,
          pool[(k * 7 + p * 5) % pool.length],
          p + 1,
        ])

      // Credentials of verified members; a member now and then has all of them, or one under review.
      if (m.renzheng === 2) {
        const all = k % 10 === 1
        const approved = async (kind: VerificationKind, details: Record<string, string>, chance: number) => {
          // A member who has everything skips the draw. The details are built before this call, so
          // their picks use up random numbers even when the credential is then left out.
          if (!all && rnd.next() >= chance) return
          const decided = m.created_at + rnd.int(2, 30) * DAY
          // The decision falls 2 to 30 days after joining, but is capped at now so that a recent
          // member gets none dated in the future.
          await verifications.submit({
            memberId: m.id,
            kind,
            state: 2,
            pictures: [],
            details,
            now: Math.min(decided, now),
          })
        }
        await approved(
          2,
          {
            zhiwei: m.job || '职员',
            gsmingcheng: rnd.pick(COMPANIES),
            gsaddress: `${m.job_address_p}${m.job_address_c}`,
          },
          0.5,
        )
        await approved(3, { xueli: m.xueli || '本科', xuexiao: rnd.pick(SCHOOLS) }, 0.55)
        await approved(4, { che: rnd.pick(CAR_BRANDS) }, 0.3)
        await approved(5, { fang: `${m.job_address_c}${rnd.pick(ESTATES)}` }, 0.35)
        // Comes on top of an approved kind 2 the member may already have. Unverified members never
        // reach this, whatever their k.
        if (k % 13 === 0) {
          await verifications.submit({
            memberId: m.id,
            kind: 2,
            state: 1,
            pictures: [],
            details: { zhiwei: m.job, gsmingcheng: rnd.pick(COMPANIES), gsaddress: m.job_address_c },
            now,
          })
        }
      }

      // Partner criteria: none, only a message and an age range, or the whole form.
      if (k % 7 !== 0) {
        const partial = k % 7 === 1
        // Men look for someone up to five years younger, women up to five years older. A man of 22
        // may get 17, which still falls in the first band; a woman of 45 may get 50, which is past
        // the last band and takes the fallback text.
        const wantedAge = m.sex === 1 ? age - rnd.int(0, 5) : age + rnd.int(0, 5)
        const wantedHeight = m.sex === 1 ? rnd.int(155, 168) : rnd.int(170, 182)
        await tx.run(ADD_CRITERIA, {
          member_id: m.id,
          des: rnd.pick(DESCRIPTIONS),
          age: AGE_BANDS.find((b) => wantedAge < Number(b.split('~')[1])) ?? '50以上',
          shengao: partial ? '' : `${band(140, 200, 5, wantedHeight)}cm`,
          yearmoney: partial ? '' : rnd.pick(INCOME),
          job_address: partial || rnd.next() < 0.4 ? '' : `${m.job_address_p}~${m.job_address_c}`,
          huji: '',
          hunyin: partial ? '' : rnd.pick(HUNYIN.slice(0, 2)),
          xinyang: partial ? '' : rnd.pick(XINYANG),
          yinjiu: partial ? '' : rnd.pick(HABITS),
          xiyan: partial ? '' : rnd.pick(HABITS.slice(0, 2)),
          zinv: partial ? null : rnd.int(1, 2),
          tizhong: partial ? '' : band(30, 100, 5, m.sex === 1 ? rnd.int(45, 60) : rnd.int(60, 80)),
          xingzuo: partial || rnd.next() < 0.5 ? '' : rnd.pick(XINGZUO),
          youxi: partial ? null : rnd.int(1, 3),
          chongwu: partial ? null : rnd.int(1, 3),
          updated_at: stamp,
        })
      }

      // Interest tags in a few categories; not every tag is shown on the profile.
      if (k % 5 !== 0) {
        // The set drops repeats, so the loop runs until enough different categories are in it. It
        // needs at least four categories in the table, the most that `wanted` can ask for.
        const picked = new Set<number>()
        const wanted = rnd.int(1, 4)
        while (picked.size < wanted) picked.add(rnd.pick(categories))
        for (const category of picked) {
          const tags = await tx.column<string>(
            'SELECT tag FROM tags WHERE category_id = ? ORDER BY position',
            [category],
          )
          const count = rnd.int(1, 5)
          // The same tag can be picked twice; the conflict clause passes over a clashing row, so a
          // member may end up with fewer tags than `count`.
          for (let t = 0; t < count; t++)
            await tx.run(
              `INSERT INTO member_tags (member_id, category_id, tag, status, created_at) VALUES (?, ?, ?, ?, ?)
               ON CONFLICT DO NOTHING`,
              [m.id, category, rnd.pick(tags), rnd.next() < 0.85 ? 1 : 0, stamp],
            )
        }
      }

      if (k % 3 !== 0) {
        const [question, answer] = rnd.pick(QUESTIONS)
        await tx.run('INSERT INTO greetings (member_id, wenti, answer, updated_at) VALUES (?, ?, ?, ?)', [
          m.id,
          question,
          answer,
          stamp,
        ])
      }

      // Recent activity for the online text.
      const seen = [rnd.int(1, 10) * MINUTE, rnd.int(2, 20) * 60 * MINUTE, rnd.int(2, 6) * DAY, null][k % 4]
      // Members with k % 4 = 3 keep the last_seen_at they have. The rest were seen 1 to 10
      // minutes, 2 to 20 hours or 2 to 6 days ago; all three numbers are drawn each time,
      // whichever is used.
      if (seen != null) await tx.run('UPDATE members SET last_seen_at = ? WHERE id = ?', [now - seen, m.id])
    }
  })
  return members.length
}
