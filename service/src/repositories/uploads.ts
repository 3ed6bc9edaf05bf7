import type { Db } from '../core/db'

export interface RegistrationSessionRow {
  id: number
  phone: string
}

export interface UploadDay {
  files: number
  bytes: number
}

/**
 * Who stored each upload and whose each identity card picture is, the registration sessions those
 * pictures are uploaded under, and what each uploader sent a day.
 */
export function createUploadsRepository(db: Db) {
  const openRegistration = db.prepare(
    'INSERT INTO registration_sessions (id_hash, phone, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const findRegistration = db.prepare<[string, number], RegistrationSessionRow>(
    'SELECT id, phone FROM registration_sessions WHERE id_hash = ? AND expires_at > ?',
  )
  const closeRegistrations = db.prepare('DELETE FROM registration_sessions WHERE phone = ?')
  const removeExpiredRegistrations = db.prepare('DELETE FROM registration_sessions WHERE expires_at <= ?')
  const addCard = db.prepare(
    'INSERT INTO id_card_pictures (path, member_id, registration_phone, created_at) VALUES (?, ?, ?, ?)',
  )
  const cardOwner = db.prepare<[string], { member_id: number | null; registration_phone: string | null }>(
    'SELECT member_id, registration_phone FROM id_card_pictures WHERE path = ?',
  )
  // Pictures stored before owners were kept belong to the member whose card material names them.
  const namedByMaterial = db
    .prepare<[string], number>(
      "SELECT member_id FROM verifications WHERE kind = 6 AND instr(',' || pictures || ',', ',' || ? || ',') > 0",
    )
    .pluck()
  const claimCard = db.prepare(
    'UPDATE id_card_pictures SET member_id = ? WHERE path = ? AND member_id IS NULL AND registration_phone = ?',
  )
  const dayOf = db.prepare<[string, string], UploadDay>(
    'SELECT files, bytes FROM upload_days WHERE uploader = ? AND day = ?',
  )
  const count = db.prepare(
    `INSERT INTO upload_days (uploader, day, files, bytes) VALUES (?, ?, 1, ?)
     ON CONFLICT (uploader, day) DO UPDATE SET files = files + 1, bytes = bytes + excluded.bytes`,
  )
  const forgetDaysBefore = db.prepare('DELETE FROM upload_days WHERE day < ?')
  const recordUpload = db.prepare(
    'INSERT OR IGNORE INTO uploads (path, member_id, created_at) VALUES (?, ?, ?)',
  )
  const uploader = db.prepare<[string], number>('SELECT member_id FROM uploads WHERE path = ?').pluck()

  return {
    /** Records who stored a file; a member may hand back as their own only what they uploaded. */
    record(path: string, memberId: number, nowMs: number): void {
      recordUpload.run(path, memberId, nowMs)
    },
    /** Whether the member uploaded the file at this relative path. */
    isOwnedBy(path: string, memberId: number): boolean {
      return uploader.get(path) === memberId
    },

    openRegistration(idHash: string, phone: string, now: number, expiresAt: number): void {
      removeExpiredRegistrations.run(now)
      openRegistration.run(idHash, phone, now, expiresAt)
    },
    findRegistration(idHash: string, now: number): RegistrationSessionRow | undefined {
      return findRegistration.get(idHash, now)
    },
    closeRegistrations(phone: string): void {
      closeRegistrations.run(phone)
    },

    /** A new card picture, of a member or of the registration of a number. */
    addCard(path: string, owner: { memberId: number } | { phone: string }, now: number): void {
      addCard.run(
        path,
        'memberId' in owner ? owner.memberId : null,
        'phone' in owner ? owner.phone : null,
        now,
      )
    },
    cardOwner(path: string): { memberId: number | null; phone: string | null } | null {
      const row = cardOwner.get(path)
      if (row) return { memberId: row.member_id, phone: row.registration_phone }
      const member = namedByMaterial.get(path)
      return member === undefined ? null : { memberId: member, phone: null }
    },
    /** Gives the new account a picture its number's registration uploaded; false when it is not one. */
    claimCard(path: string, memberId: number, phone: string): boolean {
      return claimCard.run(memberId, path, phone).changes > 0
    },

    day(uploader: string, day: string): UploadDay {
      return dayOf.get(uploader, day) ?? { files: 0, bytes: 0 }
    },
    count(uploader: string, day: string, bytes: number): void {
      count.run(uploader, day, bytes)
    },
    forgetDaysBefore(day: string): void {
      forgetDaysBefore.run(day)
    },
  }
}

export type UploadsRepository = ReturnType<typeof createUploadsRepository>
