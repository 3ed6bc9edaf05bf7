import type { Sql } from '../../core/sql'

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

// Members reported by several others first, then the oldest report first.
const OPEN = `SELECT r.*, c.reporters FROM reports r
   JOIN (SELECT reported_id, COUNT(DISTINCT reporter_id) AS reporters FROM reports
          WHERE state = 'open' GROUP BY reported_id) c ON c.reported_id = r.reported_id
  WHERE r.state = 'open'
  ORDER BY c.reporters DESC, r.reported_id, r.created_at, r.id
  LIMIT ?`
const OPEN_BY_ID = "SELECT * FROM reports WHERE id = ? AND state = 'open'"

/** Members' reports of each other and the suspensions the staff decide on. */
export function createReportsRepository(sql: Sql) {
  return {
    add(report: NewReport): Promise<number> {
      return sql.insert(
        `INSERT INTO reports (reporter_id, reported_id, reason, note, pictures, created_at)
         VALUES (@reporterId, @reportedId, @reason, @note, @pictures, @now)`,
        { ...report, pictures: report.pictures.join(',') },
      )
    },
    /** Reports the member made after `sinceMs`, whatever became of them. */
    async madeSince(reporterId: number, sinceMs: number): Promise<number> {
      return (await sql.value<number>(
        'SELECT COUNT(*) FROM reports WHERE reporter_id = ? AND created_at > ?',
        [reporterId, sinceMs],
      ))!
    },
    async hasOpen(reporterId: number, reportedId: number): Promise<boolean> {
      const found = await sql.value<number>(
        "SELECT COUNT(*) FROM reports WHERE reporter_id = ? AND reported_id = ? AND state = 'open'",
        [reporterId, reportedId],
      )
      return found! > 0
    },
    open(limit: number): Promise<OpenReportRow[]> {
      return sql.all<OpenReportRow>(OPEN, [limit])
    },
    findOpen(id: number): Promise<ReportRow | undefined> {
      return sql.get<ReportRow>(OPEN_BY_ID, [id])
    },
    /**
     * Dismissing closes the one report; a warning or a suspension answers every open report
     * against the member. Returns the reported member, or null when no report is open under `id`.
     */
    decide(id: number, decision: ReportDecision, nowMs: number): Promise<number | null> {
      return sql.transaction(async (tx) => {
        const report = await tx.get<ReportRow>(OPEN_BY_ID, [id])
        if (!report) return null
        if (decision === 'dismissed') {
          await tx.run("UPDATE reports SET state = ?, decided_at = ? WHERE id = ? AND state = 'open'", [
            decision,
            nowMs,
            id,
          ])
        } else {
          await tx.run(
            "UPDATE reports SET state = ?, decided_at = ? WHERE reported_id = ? AND state = 'open'",
            [decision, nowMs, report.reported_id],
          )
        }
        if (decision === 'suspended') {
          // Signed out at once, hidden from everyone, and refused at sign-in.
          await tx.run(
            'INSERT INTO suspensions (member_id, created_at) VALUES (?, ?) ON CONFLICT DO NOTHING',
            [report.reported_id, nowMs],
          )
          await tx.run('UPDATE members SET invisible = 1 WHERE id = ?', [report.reported_id])
          await tx.run('DELETE FROM sessions WHERE member_id = ?', [report.reported_id])
        }
        return report.reported_id
      })
    },
    async isSuspended(memberId: number): Promise<boolean> {
      return (
        (await sql.value<number>('SELECT COUNT(*) FROM suspensions WHERE member_id = ?', [memberId]))! > 0
      )
    },
  }
}

export type ReportsRepository = ReturnType<typeof createReportsRepository>
