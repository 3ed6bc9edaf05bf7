/*
 * Creates demo members with a head picture each, then hands over to the seeds for profiles,
 * visits, the feed and the zones. One seeded generator runs through the member loop and on into
 * those seeds, so adding, dropping or moving a single draw changes everything drawn after it. The
 * members are committed first, because the profile, visit and zone seeds find them in the database
 * by their phone prefix. The portraits have to be drawn beforehand with drawDemoPortraits, or the
 * first one that is not kept stops the seed with an error.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Db } from '../core/db'
import { dateText } from '../core/dates'
import { lockedPassword } from '../accounts/password'
import {
  constellationOf,
  EDUCATION,
  FAITHS,
  FITNESS,
  HABITS,
  INCOME_BANDS,
  MARRIAGE_TIMES,
  PROVINCES,
  zodiacOf,
} from '../core/options'
import { createMemberRepository, type NewMember } from '../repositories/members'
import { createVerificationRepository } from '../repositories/verifications'
import { seedFeed } from './feed'
import { seedMessagesLists } from './messages-lists'
import { demoPortrait, HEAD_LOOKS } from './pictures'
import { seedProfile } from './profile'
import { seedZonesActivities } from './zones-activities'
import { DAY } from '../core/time'
import { seededRandom } from './random'

export interface SeedOptions {
  /**
   * 320 if left out. An odd count gives one woman more than men.
   */
  count?: number
  /** Same seed, same members. */
  seed?: number
  /**
   * Milliseconds; birthdays, joining dates and activity days are all counted from it. The current
   * time if left out.
   */
  now?: number
}

/**
 * Seven digits, which leave four for the member's number. The LIKE patterns in the other seeds
 * repeat this prefix and have to change with it.
 */
export const DEMO_PHONE_PREFIX = '1990000'

/** The seed's draws, all from one seeded source. */
function generator(seed: number) {
  const next = seededRandom(seed)
  // Includes both ends: for int(0, 15) a draw of 0.99 gives floor(15.84) = 15.
  const int = (min: number, max: number) => min + Math.floor(next() * (max - min + 1))
  // An empty list yields undefined in spite of the type, so callers must pass at least one entry.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!
  // Takes weights off the roll until it drops below zero. With weights 70, 20, 5 and 5 a draw of
  // 0.75 makes 75; less 70 leaves 5, less 20 is negative, so the second value wins. The weights
  // need not add up to 100.
  const weighted = <T>(entries: ReadonlyArray<readonly [T, number]>): T => {
    const total = entries.reduce((sum, [, w]) => sum + w, 0)
    let roll = next() * total
    for (const [value, w] of entries) if ((roll -= w) < 0) return value
    // Reached only if rounding leaves the roll at zero or above after the last weight.
    return entries[entries.length - 1]![0]
  }
  // The Box-Muller transform: two even draws make one normally distributed value.
  const normal = (mean: number, sd: number) => {
    // Turns the range 0 to just under 1 around, so that the logarithm never gets 0.
    const u = 1 - next()
    return mean + sd * Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * next())
  }
  const hex = (length: number) => Array.from({ length }, () => int(0, 15).toString(16)).join('')
  return { next, int, pick, weighted, normal, hex }
}

/**
 * One string of single-character surnames, spread into a list when one is picked.
 */
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何林罗高郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程魏苏吕丁任沈姚卢'
/**
 * Single characters too; a given name is put together from one or two of them, so the order here
 * means nothing.
 */
const GIVEN = {
  1: '浩宇轩博文杰俊涛明辉强磊鹏飞峰建华志远航晨睿泽凯铭诚毅彬超斌楠',
  2: '雨欣婷静怡佳琪雪梦瑶思涵颖慧丽娜晓璐倩萱琳悦妍蕾洁芳彤然菲',
} as const
const NICKNAMES = {
  1: [
    '北辰',
    '远山',
    '行者',
    '大树',
    '沉默的石头',
    '海阔天空',
    '一叶知秋',
    '青松',
    '逐梦人',
    '老实人',
    '守望者',
    '追风少年',
    '飞鸟',
    '江南烟雨',
    '明朗',
    '阳光大男孩',
    '稳重的熊',
    '晚风',
    '山川湖海',
    '木头先生',
  ],
  2: [
    '清风徐来',
    '晚晴',
    '若溪',
    '小鹿乱撞',
    '暖阳',
    '糖果',
    '栀子花开',
    '安然',
    '微澜',
    '云朵',
    '浅夏',
    '桃夭',
    '一颗柠檬',
    '向日葵',
    '静待花开',
    '素心',
    '小雨点',
    '书香',
    '月亮湾',
    '橘子汽水',
  ],
} as const
const DECLARATIONS = {
  1: [
    '愿得一人心，白首不相离。',
    '认真工作，认真生活，也想认真地爱一个人。',
    '希望遇见一个懂我的你，一起看遍山川湖海。',
    '不抽烟少喝酒，会做几道拿手菜，等你来尝。',
    '以结婚为目的，期待和你慢慢了解。',
    '平凡的日子里，想和你一起把生活过成诗。',
    '性格温和，喜欢运动和旅行，希望找到相伴一生的人。',
  ],
  2: [
    '愿有岁月可回首，且以深情共白头。',
    '喜欢安静的午后和一杯咖啡，期待遇见温暖的你。',
    '希望找一个有责任心、有上进心的另一半。',
    '爱笑爱生活，想和你一起做饭、散步、看电影。',
    '不将就，不辜负，等一个对的人。',
    '真诚交友，以结婚为目的，拒绝玩玩而已。',
    '生活很好，有你更好。',
  ],
} as const
const JOBS = [
  '教师',
  '工程师',
  '医生',
  '护士',
  '设计师',
  '会计',
  '销售',
  '公务员',
  '律师',
  '程序员',
  '自由职业',
  '企业管理',
]
// Larger provinces come up more often; the special regions are left out of the demo.
const PROVINCE_WEIGHTS: Record<string, number> = {
  广东省: 8,
  浙江省: 6,
  江苏省: 6,
  北京市: 5,
  上海市: 5,
  山东省: 5,
  四川省: 5,
  河南省: 4,
  湖北省: 4,
  湖南省: 3,
  福建省: 3,
}
/**
 * A province missing from the weights still takes part, with weight 1.
 */
const DEMO_PROVINCES = PROVINCES.filter((p) => !/台湾|香港|澳门/.test(p.name)).map((p) => ({
  ...p,
  // Real cities only, not the data set's groupings of counties.
  cities: p.cities.filter((c) => c.length > 1 && !/直辖|行政区划/.test(c)),
}))

/** Demo members with generated portraits; returns how many were added. */
export async function seedDemo(db: Db, mediaDir: string, options: SeedOptions = {}): Promise<number> {
  const count = options.count ?? 320
  const now = options.now ?? Date.now()
  const rnd = generator(options.seed ?? 1)
  const headDir = path.join(mediaDir, 'head')
  mkdirSync(headDir, { recursive: true })
  // Numbers go on after the demo members already there.
  const last = await db.value<string | null>('SELECT MAX(phone) FROM members WHERE phone LIKE ?', [
    DEMO_PHONE_PREFIX + '%',
  ])
  // Phones are text of equal length with zeros in front, so the largest text is also the highest
  // number: 19900000003 leaves 0003, and the next member is 4.
  const firstNumber = last ? Number(last.slice(DEMO_PHONE_PREFIX.length)) + 1 : 1
  // Checked before any member is written. With 320 to add, 9680 is the last start that fits,
  // ending at 9999.
  if (firstNumber + count - 1 > 9999) throw new Error('no demo phone numbers left')
  const provinces = DEMO_PROVINCES.map((p) => [p, PROVINCE_WEIGHTS[p.name] ?? 1] as const)

  // Members and their identity checks commit together, before the seeds further down start.
  await db.transaction(async (tx) => {
    const members = createMemberRepository(tx)
    const verifications = createVerificationRepository(tx)
    for (let i = 0; i < count; i++) {
      const sex = i % 2 === 0 ? 2 : 1
      const age = rnd.int(22, 45)
      // Up to 360 extra days spread the birthdays over the year without making anyone a year older
      // than `age`.
      const born = new Date(now - age * 365.25 * DAY - rnd.int(1, 360) * DAY)
      const [year, month, day] = [born.getFullYear(), born.getMonth() + 1, born.getDate()]
      const work = rnd.weighted(provinces)
      // Six in ten come from the province they work in; the others draw again and may still hit
      // the same one.
      const home = rnd.next() < 0.6 ? work : rnd.weighted(provinces)
      // Normally distributed around 174 or 162 cm, with the rare extremes pulled back to the
      // limits for the sex.
      const shengao = Math.round(
        Math.min(
          sex === 1 ? 192 : 178,
          Math.max(sex === 1 ? 160 : 150, rnd.normal(sex === 1 ? 174 : 162, 5.5)),
        ),
      )
      const bmi = sex === 1 ? rnd.int(19, 25) : rnd.int(18, 23)
      // Weight from body mass index and height; 10000 turns square centimetres into square metres.
      // An index of 22 at 170 cm gives 63.58, so 64 kg.
      const tizhong = Math.round((bmi * shengao * shengao) / 10000)
      const surname = rnd.pick([...SURNAMES])
      const given = rnd.pick([...GIVEN[sex]]) + (rnd.next() < 0.6 ? rnd.pick([...GIVEN[sex]]) : '')
      // The real name is drawn even when a nickname is shown, as the identity check below needs
      // it.
      const nicheng = rnd.next() < 0.55 ? rnd.pick(NICKNAMES[sex]) : surname + given
      const verified = rnd.next() < 0.6
      const vipRoll = rnd.next()
      // About 5% get 2, 12% get 1 and the remaining 83% get 3. Only type 1 gets an end date in
      // vip_until.
      const vtype = vipRoll < 0.05 ? 2 : vipRoll < 0.17 ? 1 : 3
      const file = `d${rnd.hex(31)}.jpg`
      // Many members share a look, but each gets a copy under a name of its own.
      writeFileSync(path.join(headDir, file), demoPortrait(sex, rnd.int(0, HEAD_LOOKS - 1)))
      // The fields draw their values in the order they stand here, so moving one changes the
      // members a seed makes. The weight lists go by position and need one entry for each option
      // in their table.
      const member: NewMember = {
        phone: DEMO_PHONE_PREFIX + String(firstNumber + i).padStart(4, '0'),
        // Nobody knows a demo member's password; recovery by SMS code sets one.
        password_hash: lockedPassword(),
        nicheng,
        sex,
        birthday: `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`,
        shengao,
        tizhong,
        yearmoney: rnd.weighted(
          INCOME_BANDS.map((band, k) => [
            band,
            sex === 1 ? [10, 25, 25, 15, 10, 10, 5][k]! : [20, 30, 22, 12, 8, 6, 2][k]!,
          ]),
        ),
        job_address_p: work.name,
        job_address_c: rnd.pick(work.cities),
        huji_p: home.name,
        huji_c: rnd.pick(home.cities),
        xueli: rnd.weighted(EDUCATION.map((e, k) => [e, [25, 50, 20, 5][k]!])),
        xingzuo: constellationOf(month, day),
        shuxiang: zodiacOf(year),
        hunyin: rnd.weighted([
          ['未婚', 85],
          ['离异', 12],
          ['丧偶', 3],
        ]),
        minzu: rnd.weighted([
          ['汉族', 88],
          ['回族', 3],
          ['壮族', 3],
          ['满族', 3],
          ['苗族', 2],
          ['少数民族', 1],
        ]),
        qiwangtime: rnd.pick(MARRIAGE_TIMES),
        job: rnd.pick(JOBS),
        health: rnd.pick(FITNESS),
        yinjiu: rnd.pick(HABITS),
        xiyan: rnd.weighted([
          ['从不', 70],
          ['有时', 20],
          ['经常', 5],
          ['看应酬的需要', 5],
        ]),
        xinyang: rnd.weighted(FAITHS.map((f, k) => [f, k === 0 ? 80 : 4])),
        headimg: `uploads/head/${file}`,
        xuanyan: rnd.next() < 0.75 ? rnd.pick(DECLARATIONS[sex]) : '',
        renzheng: verified ? 2 : 1,
        vtype,
        vip_until: vtype === 1 ? now + rnd.int(10, 300) * DAY : null,
        zhiding_until: rnd.next() < 0.05 ? now + rnd.int(1, 2) * DAY : null,
        invisible: rnd.next() < 0.03 ? 1 : 0,
        created_at: now - rnd.int(1, 365) * DAY,
      }
      const id = await members.create(member)
      if (verified) {
        // Goes with renzheng = 2 above, so the flag and the record agree. The date is a day after
        // joining, and joining lies at least a day back, so it is never in the future. The name
        // keeps the surname and masks each further character: a two-character given name becomes
        // two stars.
        await verifications.submit({
          memberId: id,
          kind: 6,
          state: 2,
          pictures: [],
          details: {
            sfz_name: surname + '*'.repeat(given.length),
            sfz_num: `${rnd.int(110, 650)}***********${rnd.int(1000, 9999)}`,
            sfz_time: dateText(member.created_at + DAY),
          },
          now: member.created_at + DAY,
        })
      }
    }
  })
  // These run one after another because they share the generator; a different order, or running
  // them side by side, would change what each one draws.
  await seedProfile(db, mediaDir, rnd, now)
  await seedMessagesLists(db, mediaDir, rnd, now)
  await seedFeed(db, mediaDir, rnd, now)
  await seedZonesActivities(db, mediaDir, rnd, now)
  // Counts the members added by this call, not all demo members present.
  return count
}
