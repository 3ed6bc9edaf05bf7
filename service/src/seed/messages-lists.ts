// Demo visits among the demo members (the home feed's seed brings the encounters), so that a demo
// account opens with a few recent visitors, some of them new.
import type { Db } from '../core/db'
import type { SeedRandom } from './profile'
import { HOUR, seconds } from '../core/time'

const DEMO_PHONES = '1990000%'
/** An hour in the seconds this table keeps. */
const HOUR_S = seconds(HOUR)

export async function seedMessagesLists(
  db: Db,
  _mediaDir: string,
  rnd: SeedRandom,
  nowMs: number,
): Promise<void> {
  const members = await db.all<{ id: number; sex: number }>(
    'SELECT id, sex FROM members WHERE phone LIKE ? ORDER BY id',
    [DEMO_PHONES],
  )
  const bySex = { 1: members.filter((m) => m.sex === 1), 2: members.filter((m) => m.sex === 2) }
  const now = Math.floor(nowMs / 1000)
  // Older ones have been seen; the last day's are new.
  const when = () => now - rnd.int(1, 14 * 24) * HOUR_S
  const seen = (at: number) => (now - at > 24 * HOUR_S ? 1 : 0)

  await db.transaction(async (tx) => {
    for (const member of members) {
      const others = bySex[member.sex === 1 ? 2 : 1]
      if (others.length === 0) continue
      for (let i = rnd.int(0, 6); i > 0; i--) {
        const at = when()
        await tx.run(
          'INSERT INTO visits (visitor_id, member_id, created_at, read) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
          [rnd.pick(others).id, member.id, at, seen(at)],
        )
      }
    }
  })
}
