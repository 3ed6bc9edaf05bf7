import type { Sql } from '../core/sql'

export interface RegistrationSessionRow {
  id: number
  phone: string
}

export interface UploadDay {
  files: number
  bytes: number
}

/** What one uploader may send a day. */
export interface DailyCaps {
  files: number
  bytes: number
}

const DAY_OF = 'SELECT files, bytes FROM upload_days WHERE uploader = ? AND day = ?'
const ADD_TO_DAY = `INSERT INTO upload_days (uploader, day, files, bytes) VALUES (@uploader, @day, @files, @bytes)
 ON CONFLICT (uploader, day) DO UPDATE SET
   files = upload_days.files + excluded.files, bytes = upload_days.bytes + excluded.bytes`

/**
 * Who stored each upload and whose each identity card picture is, the registration sessions those
 * pictures are uploaded under, and what each uploader sent a day.
 */
export function createUploadsRepository(sql: Sql) {
  // Pictures stored before owners were kept belong to the member whose card material names them.
  const namedByMaterial =
    sql.engine === 'sqlite'
      ? "SELECT member_id FROM verifications WHERE kind = 6 AND instr(',' || pictures || ',', ',' || ? || ',') > 0"
      : "SELECT member_id FROM verifications WHERE kind = 6 AND strpos(',' || pictures || ',', ',' || ? || ',') > 0"

  return {
    /** Records who stored a file; a member may hand back as their own only what they uploaded. */
    async record(path: string, memberId: number, nowMs: number): Promise<void> {
      await sql.run(
        'INSERT INTO uploads (path, member_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
        [path, memberId, nowMs],
      )
    },
    /** Whether the member uploaded the file at this relative path. */
    async isOwnedBy(path: string, memberId: number): Promise<boolean> {
      return (await sql.value<number>('SELECT member_id FROM uploads WHERE path = ?', [path])) === memberId
    },

    async openRegistration(idHash: string, phone: string, now: number, expiresAt: number): Promise<void> {
      await sql.run('DELETE FROM registration_sessions WHERE expires_at <= ?', [now])
      await sql.run(
        'INSERT INTO registration_sessions (id_hash, phone, created_at, expires_at) VALUES (?, ?, ?, ?)',
        [idHash, phone, now, expiresAt],
      )
    },
    findRegistration(idHash: string, now: number): Promise<RegistrationSessionRow | undefined> {
      return sql.get<RegistrationSessionRow>(
        'SELECT id, phone FROM registration_sessions WHERE id_hash = ? AND expires_at > ?',
        [idHash, now],
      )
    },
    async closeRegistrations(phone: string): Promise<void> {
      await sql.run('DELETE FROM registration_sessions WHERE phone = ?', [phone])
    },

    /** A new card picture, of a member or of the registration of a number. */
    async addCard(path: string, owner: { memberId: number } | { phone: string }, now: number): Promise<void> {
      await sql.run(
        'INSERT INTO id_card_pictures (path, member_id, registration_phone, created_at) VALUES (?, ?, ?, ?)',
        [path, 'memberId' in owner ? owner.memberId : null, 'phone' in owner ? owner.phone : null, now],
      )
    },
    async cardOwner(path: string): Promise<{ memberId: number | null; phone: string | null } | null> {
      const row = await sql.get<{ member_id: number | null; registration_phone: string | null }>(
        'SELECT member_id, registration_phone FROM id_card_pictures WHERE path = ?',
        [path],
      )
      if (row) return { memberId: row.member_id, phone: row.registration_phone }
      const member = await sql.value<number>(namedByMaterial, [path])
      return member === undefined ? null : { memberId: member, phone: null }
    },
    /** Gives the new account a picture its number's registration uploaded; false when it is not one. */
    async claimCard(path: string, memberId: number, phone: string): Promise<boolean> {
      const changed = await sql.run(
        'UPDATE id_card_pictures SET member_id = ? WHERE path = ? AND member_id IS NULL AND registration_phone = ?',
        [memberId, path, phone],
      )
      return changed > 0
    },

    async day(uploader: string, day: string): Promise<UploadDay> {
      return (await sql.get<UploadDay>(DAY_OF, [uploader, day])) ?? { files: 0, bytes: 0 }
    },
    /**
     * Takes one file and up to `limit` bytes of the uploader's day, before the file is read: the
     * bytes taken, or null when the day's files or bytes are used up. Uploads of one uploader wait
     * for each other here, so two side by side never pass the day together.
     */
    reserve(uploader: string, day: string, limit: number, caps: DailyCaps): Promise<number | null> {
      return sql.transaction(async (tx) => {
        await tx.lock(`uploads:${uploader}`)
        const used = (await tx.get<UploadDay>(DAY_OF, [uploader, day])) ?? { files: 0, bytes: 0 }
        if (used.files >= caps.files || used.bytes >= caps.bytes) return null
        const bytes = Math.min(limit, caps.bytes - used.bytes)
        await tx.run(ADD_TO_DAY, { uploader, day, files: 1, bytes })
        return bytes
      })
    },
    /** Gives back what a reservation took beyond what was sent: all of it, the file too, when nothing was kept. */
    async settle(uploader: string, day: string, reserved: number, kept: number | null): Promise<void> {
      await sql.run(ADD_TO_DAY, {
        uploader,
        day,
        files: kept === null ? -1 : 0,
        bytes: (kept ?? 0) - reserved,
      })
    },
    async forgetDaysBefore(day: string): Promise<void> {
      await sql.run('DELETE FROM upload_days WHERE day < ?', [day])
    },
  }
}

export type UploadsRepository = ReturnType<typeof createUploadsRepository>
