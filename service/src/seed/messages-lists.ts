// Demo visits among the demo members (the home feed's seed brings the encounters), so that a demo
// account opens with a few recent visitors, some of them new.
import type { Db } from '../core/db'
import type { SeedRandom } from './profile'

const DEMO_PHONES = '1990000%'
const HOUR = 60 * 60

export function seedMessagesLists(db: Db, _mediaDir: string, rnd: SeedRandom, nowMs: number): void {
  const members = db
    .prepare<[string], { id: number; sex: number }>(
      'SELECT id, sex FROM members WHERE phone LIKE ? ORDER BY id',
    )
    .all(DEMO_PHONES)
  const bySex = { 1: members.filter((m) => m.sex === 1), 2: members.filter((m) => m.sex === 2) }
  const now = Math.floor(nowMs / 1000)
  const visit = db.prepare(
    'INSERT OR IGNORE INTO visits (visitor_id, member_id, created_at, read) VALUES (?, ?, ?, ?)',
  )
  // Older ones have been seen; the last day's are new.
  const when = () => now - rnd.int(1, 14 * 24) * HOUR
  const seen = (at: number) => (now - at > 24 * HOUR ? 1 : 0)

  db.transaction(() => {
    for (const member of members) {
      const others = bySex[member.sex === 1 ? 2 : 1]
      if (others.length === 0) continue
      for (let i = rnd.int(0, 6); i > 0; i--) {
        const at = when()
        visit.run(rnd.pick(others).id, member.id, at, seen(at))
      }
    }
  })()
}
