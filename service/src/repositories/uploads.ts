import type { Sql } from '../core/sql'

export interface RegistrationSessionRow {
  id: number
  phone: string
  /** The SMS code the first step confirmed, and the hash of the password it chose. */
  code_id: number | null
  password_hash: string | null
}

/** What the first registration step checked. */
export interface FirstStepChecked {
  codeId: number
  passwordHash: string
}

/**
 * Who stored each upload and whose each identity card picture is, and the registration sessions
 * those pictures are uploaded under.
 */
export function createUploadsRepository(sql: Sql) {
  // Pictures stored before owners were kept belong to the member whose card material names them.
  const namedByMaterial =
    sql.engine === 'sqlite'
      ? "SELECT member_id FROM verifications WHERE kind = 6 AND instr(',' || pictures || ',', ',' || ? || ',') > 0"
      : "SELECT member_id FROM verifications WHERE kind = 6 AND strpos(',' || pictures || ',', ',' || ? || ',') > 0"

  /** Registration sessions that ran out go, with the password hashes they kept. */
  async function removeExpiredRegistrations(now: number): Promise<void> {
    await sql.run('DELETE FROM registration_sessions WHERE expires_at <= ?', [now])
  }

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

    async openRegistration(
      idHash: string,
      phone: string,
      now: number,
      expiresAt: number,
      checked: FirstStepChecked,
    ): Promise<void> {
      await removeExpiredRegistrations(now)
      await sql.run(
        `INSERT INTO registration_sessions (id_hash, phone, created_at, expires_at, code_id, password_hash)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [idHash, phone, now, expiresAt, checked.codeId, checked.passwordHash],
      )
    },
    removeExpiredRegistrations,
    findRegistration(idHash: string, now: number): Promise<RegistrationSessionRow | undefined> {
      return sql.get<RegistrationSessionRow>(
        'SELECT id, phone, code_id, password_hash FROM registration_sessions WHERE id_hash = ? AND expires_at > ?',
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
  }
}

export type UploadsRepository = ReturnType<typeof createUploadsRepository>
