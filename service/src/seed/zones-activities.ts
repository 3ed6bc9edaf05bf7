// Demo featured zones, filled with demo members, and a few activities around the seed's day, each
// with a banner drawn here (soft light, a motif) so the zone list and the activities look alive.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Db } from '../core/db'
import { demoBanner } from './pictures'
import { createDiscoveryActivitiesRepository } from '../repositories/discovery/activities'
import { createDiscoveryZonesRepository } from '../repositories/discovery/zones'
import type { SeedRandom } from './profile'
import { DAY, HOUR } from '../core/time'

/**
 * The same prefix as DEMO_PHONE_PREFIX in seed.ts; the zones stay empty if they differ.
 */
const DEMO_PHONES = '1990000%'
/** Members per zone, of both sexes. */
const ZONE_SIZE = 36

export interface Banner {
  /**
   * Serves as the file name in the media folder and, without .jpg, as part of the key of the kept
   * drawing, so no two banners may share it.
   */
  file: string
  from: string
  to: string
  motif: 'hearts' | 'lights' | 'sun' | 'leaves'
}

/**
 * The order here is the order of the zones: the first one gets position 1.
 */
export const ZONES: ReadonlyArray<{ name: string; poster: string; banner: Banner }> = [
  {
    name: '海归精英',
    poster: '见过世界，更想安定在你身边',
    banner: { file: 'zone-abroad.jpg', from: '#2f4f7f', to: '#8fb3d9', motif: 'lights' },
  },
  {
    name: '高知学霸',
    poster: '硕博云集，聊得来才走得远',
    banner: { file: 'zone-scholar.jpg', from: '#3f5f4a', to: '#b7d3a8', motif: 'leaves' },
  },
  {
    name: '体制内',
    poster: '公务员、教师、医生，稳稳的幸福',
    banner: { file: 'zone-steady.jpg', from: '#7a3b3b', to: '#e8b59a', motif: 'sun' },
  },
  {
    name: '同城速配',
    poster: '就在你身边，今晚就能见面',
    banner: { file: 'zone-nearby.jpg', from: '#6b3f7a', to: '#f0b8c8', motif: 'hearts' },
  },
]

interface DemoActivity {
  title: string
  subtitle: string
  /** Start and end, in days from the seed's day. */
  from: number
  /**
   * May equal `from` for a single day, since the start is set at 14:00 and the end at 18:00.
   */
  to: number
  banner: Banner
  /**
   * HTML. Pictures in it are named by their uploads/ path, and the seed has to write those files
   * itself.
   */
  content: string
}

/**
 * The day offsets put one activity in the past, one under way and two ahead, so each state can be
 * seen right after seeding.
 */
export const ACTIVITIES: readonly DemoActivity[] = [
  {
    title: '草坪音乐会',
    subtitle: '一首歌的时间，认识一个人',
    from: -40,
    to: -40,
    banner: { file: 'activity-lawn.jpg', from: '#4d7a4f', to: '#d7e8b5', motif: 'leaves' },
    content:
      '<p>在城市公园的大草坪上，乐队现场演奏，参加者按座位卡结对聊天。</p><p>活动已圆满结束，感谢 126 位会员的参与。</p>',
  },
  {
    title: '周末咖啡相亲会',
    subtitle: '十二位会员，一个下午，六杯咖啡',
    from: -1,
    to: 2,
    banner: { file: 'activity-coffee.jpg', from: '#6b4a33', to: '#e9cfa8', motif: 'lights' },
    content:
      '<p>每轮八分钟，铃声一响换桌。活动结束后，双方互选成功即可在App内直接聊天。</p><p>地点：市中心书店二楼咖啡区。</p>',
  },
  {
    title: '海边烛光晚宴',
    subtitle: '认证会员专享 · 限额40人',
    from: 12,
    to: 13,
    banner: { file: 'activity-sea.jpg', from: '#2b5d86', to: '#f2c894', motif: 'sun' },
    content: [
      '<p>日落时分，我们在海边为单身会员准备了一场<strong>烛光晚宴</strong>。</p>',
      '<p><em>报名须知：</em></p>',
      '<ul><li>仅限已完成实名认证的会员</li><li>男女各20位，报满即止</li><li>请着正装出席</li></ul>',
      '<p>晚宴流程：<br>18:30 签到入场<br>19:00 晚宴开始<br>21:00 海边放灯</p>',
      '<p><img src="uploads/img/activity-candle.jpg" alt="晚宴现场"></p>',
      '<p>更多须知请在签到时向现场工作人员咨询。</p>',
    ].join(''),
  },
  {
    title: '郊野徒步',
    subtitle: '走十公里山路，聊一路心事',
    from: 30,
    to: 30,
    banner: { file: 'activity-hike.jpg', from: '#7a5a2b', to: '#f0d9a0', motif: 'leaves' },
    content:
      '<p>沿着郊野公园的森林步道徒步，全程约十公里，中途设茶歇和破冰游戏。</p><p>请穿着运动鞋，自备饮用水。</p>',
  },
]

/** An extra picture that the formatted description shows. */
export const CANDLE: Banner = { file: 'activity-candle.jpg', from: '#3b2a4a', to: '#e9a86b', motif: 'lights' }

/** Once per database: a later seed adds members, not another set of zones and activities. */
export async function seedZonesActivities(
  db: Db,
  mediaDir: string,
  rnd: SeedRandom,
  now: number,
): Promise<void> {
  // A table name cannot be a bound parameter, so it goes into the text; the type allows only these
  // two names.
  const count = async (table: 'zones' | 'activities') =>
    (await db.value<number>(`SELECT COUNT(*) FROM ${table}`))!
  // Rows in either table are enough to stop, before any picture is written or number drawn.
  if ((await count('zones')) > 0 || (await count('activities')) > 0) return
  // Members without a head picture and invisible ones are kept out of the zones.
  const demo = await db.all<{ id: number }>(
    "SELECT id FROM members WHERE phone LIKE ? AND headimg <> '' AND invisible = 0 ORDER BY id",
    [DEMO_PHONES],
  )
  const dir = path.join(mediaDir, 'img')
  mkdirSync(dir, { recursive: true })
  // Copies the kept drawing into the media folder and returns the path to store. The names are
  // fixed, so writing again replaces the file.
  const picture = (banner: Banner) => {
    writeFileSync(path.join(dir, banner.file), demoBanner(banner))
    return `uploads/img/${banner.file}`
  }

  const images = ZONES.map((zone) => picture(zone.banner))
  const pictures = ACTIVITIES.map((activity) => picture(activity.banner))
  // The path is not needed here, because the dinner's description already names it.
  picture(CANDLE)
  const day = new Date(now)
  // Midnight in the server's time zone, so that the hours added below are local times of day.
  day.setHours(0, 0, 0, 0)

  // All or nothing: a set broken off halfway would leave rows behind, and the check at the top
  // would then keep later seeds from completing it.
  await db.transaction(async (tx) => {
    const zones = createDiscoveryZonesRepository(tx)
    const activities = createDiscoveryActivitiesRepository(tx)
    for (const [k, zone] of ZONES.entries()) {
      const id = await zones.addZone({ name: zone.name, poster: zone.poster, image: images[k]! }, k + 1)
      // A fresh copy for each zone: taking members out of it leaves the full list for the next
      // zone, so a member can be in several.
      const pool = [...demo]
      // Ends early with fewer than 36 demo members, which leaves a smaller zone.
      for (let position = 1; position <= ZONE_SIZE && pool.length > 0; position++) {
        // Removes the member it picks, so nobody is in the same zone twice. The upper end is
        // length - 1 because int includes it.
        const [member] = pool.splice(rnd.int(0, pool.length - 1), 1)
        await zones.addZoneMember(id, member!.id, position)
      }
    }
    for (const [k, activity] of ACTIVITIES.entries()) {
      // From -1 and to 2, for example, give a start yesterday at 14:00 and an end the day after
      // tomorrow at 18:00.
      await activities.add({
        title: activity.title,
        subtitle: activity.subtitle,
        pic: pictures[k]!,
        content: activity.content,
        starts_at: day.getTime() + activity.from * DAY + 14 * HOUR,
        ends_at: day.getTime() + activity.to * DAY + 18 * HOUR,
      })
    }
  })
}
