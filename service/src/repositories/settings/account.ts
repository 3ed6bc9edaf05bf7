import type { Sql } from '../../core/sql'
import { seconds } from '../../core/time'

/** The three switches of the settings screen: 1 on, 2 off. */
export type SwitchName = 'tongzhi' | 'yinshen' | 'yinshen_fwen'
export type SwitchValue = 1 | 2
export type MemberSwitches = Record<SwitchName, SwitchValue>

export const DEFAULT_SWITCHES: Readonly<MemberSwitches> = { tongzhi: 1, yinshen: 2, yinshen_fwen: 2 }

export function createSettingsAccountRepository(sql: Sql) {
  // One statement per switch: the column name never comes from a parameter.
  const upsert = (column: SwitchName) =>
    `INSERT INTO member_settings (member_id, ${column}) VALUES (?, ?)
     ON CONFLICT (member_id) DO UPDATE SET ${column} = excluded.${column}`
  const writes: Record<SwitchName, string> = {
    tongzhi: upsert('tongzhi'),
    yinshen: upsert('yinshen'),
    yinshen_fwen: upsert('yinshen_fwen'),
  }

  return {
    async switches(member: number): Promise<MemberSwitches> {
      const found = await sql.get<MemberSwitches>(
        'SELECT tongzhi, yinshen, yinshen_fwen FROM member_settings WHERE member_id = ?',
        [member],
      )
      return found ?? { ...DEFAULT_SWITCHES }
    },
    async setSwitch(member: number, name: SwitchName, value: SwitchValue): Promise<void> {
      await sql.run(writes[name], [member, value])
    },
    /** Whether the member's looks at other profiles leave no visit. */
    async hidesVisits(member: number): Promise<boolean> {
      const found = await sql.value<number>(
        'SELECT COUNT(*) FROM member_settings WHERE member_id = ? AND yinshen_fwen = 1',
        [member],
      )
      return (found ?? 0) > 0
    },
    /** Hides the member's profile from everyone until `reopen`. */
    cancel(member: number, reason: string, nowMs: number): Promise<void> {
      return sql.transaction(async (tx) => {
        await tx.run('INSERT INTO cancellations (member_id, reason, created_at) VALUES (?, ?, ?)', [
          member,
          reason,
          seconds(nowMs),
        ])
        await tx.run('UPDATE members SET invisible = 1 WHERE id = ?', [member])
      })
    },
    /** Shows a cancelled profile again (at sign-in); false when it was not cancelled. */
    reopen(member: number, nowMs: number): Promise<boolean> {
      return sql.transaction(async (tx) => {
        // Only a cancelled profile opens again: a member hidden for another reason stays hidden.
        const reopened = await tx.run(
          'UPDATE cancellations SET reopened_at = ? WHERE member_id = ? AND reopened_at IS NULL',
          [seconds(nowMs), member],
        )
        if (reopened === 0) return false
        await tx.run('UPDATE members SET invisible = 0 WHERE id = ?', [member])
        return true
      })
    },
  }
}

export type SettingsAccountRepository = ReturnType<typeof createSettingsAccountRepository>
