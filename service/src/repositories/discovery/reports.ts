import type { Db } from '../../core/db'

export type ReportDecision = 'dismissed' | 'warned' | 'suspended'

export interface ReportRow {
  id: number
  reporter_id: number
  reported_id: number
  reason: string
  note: string
  pictures: string
  state: string
  created_at: number
}

/** An open report with how many members have open reports against the same member. */
export interface OpenReportRow extends ReportRow {
  reporters: number
}

export interface NewReport {
  reporterId: number
  reportedId: number
  reason: string
  note: string
  pictures: readonly string[]
  now: number
}

/** Members' reports of each other and the suspensions the staff decide on. */
export function createReportsRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO reports (reporter_id, reported_id, reason, note, pictures, created_at)
     VALUES (@reporterId, @reportedId, @reason, @note, @pictures, @now)`,
  )
  const madeSince = db
    .prepare<[number, number], number>(
      'SELECT COUNT(*) FROM reports WHERE reporter_id = ? AND created_at > ?',
    )
    .pluck()
  const openOfPair = db
    .prepare<[number, number], number>(
      "SELECT COUNT(*) FROM reports WHERE reporter_id = ? AND reported_id = ? AND state = 'open'",
    )
    .pluck()
  // Members reported by several others first, then the oldest report first.
  const open = db.prepare<[number], OpenReportRow>(
    `SELECT r.*, c.reporters FROM reports r
       JOIN (SELECT reported_id, COUNT(DISTINCT reporter_id) AS reporters FROM reports
              WHERE state = 'open' GROUP BY reported_id) c ON c.reported_id = r.reported_id
      WHERE r.state = 'open'
      ORDER BY c.reporters DESC, r.reported_id, r.created_at, r.id
      LIMIT ?`,
  )
  const byId = db.prepare<[number], ReportRow>("SELECT * FROM reports WHERE id = ? AND state = 'open'")
  const decideOne = db.prepare("UPDATE reports SET state = ?, decided_at = ? WHERE id = ? AND state = 'open'")
  const decideAll = db.prepare(
    "UPDATE reports SET state = ?, decided_at = ? WHERE reported_id = ? AND state = 'open'",
  )
  const suspend = db.prepare('INSERT OR IGNORE INTO suspensions (member_id, created_at) VALUES (?, ?)')
  const hide = db.prepare('UPDATE members SET invisible = 1 WHERE id = ?')
  const endSessions = db.prepare('DELETE FROM sessions WHERE member_id = ?')
  const suspended = db
    .prepare<[number], number>('SELECT COUNT(*) FROM suspensions WHERE member_id = ?')
    .pluck()

  return {
    add(report: NewReport): number {
      return Number(insert.run({ ...report, pictures: report.pictures.join(',') }).lastInsertRowid)
    },
    /** Reports the member made after `sinceMs`, whatever became of them. */
    madeSince(reporterId: number, sinceMs: number): number {
      return madeSince.get(reporterId, sinceMs)!
    },
    hasOpen(reporterId: number, reportedId: number): boolean {
      return openOfPair.get(reporterId, reportedId)! > 0
    },
    open(limit: number): OpenReportRow[] {
      return open.all(limit)
    },
    findOpen(id: number): ReportRow | undefined {
      return byId.get(id)
    },
    /**
     * Dismissing closes the one report; a warning or a suspension answers every open report
     * against the member. Returns the reported member, or null when no report is open under `id`.
     */
    decide(id: number, decision: ReportDecision, nowMs: number): number | null {
      return db.transaction(() => {
        const report = byId.get(id)
        if (!report) return null
        if (decision === 'dismissed') decideOne.run(decision, nowMs, id)
        else decideAll.run(decision, nowMs, report.reported_id)
        if (decision === 'suspended') {
          // Signed out at once, hidden from everyone, and refused at sign-in.
          suspend.run(report.reported_id, nowMs)
          hide.run(report.reported_id)
          endSessions.run(report.reported_id)
        }
        return report.reported_id
      })()
    },
    isSuspended(memberId: number): boolean {
      return suspended.get(memberId)! > 0
    },
  }
}

export type ReportsRepository = ReturnType<typeof createReportsRepository>
