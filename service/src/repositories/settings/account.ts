import type { Db } from '../../core/db'

/** The three switches of the settings screen: 1 on, 2 off. */
export type SwitchName = 'tongzhi' | 'yinshen' | 'yinshen_fwen'
export type SwitchValue = 1 | 2
export type MemberSwitches = Record<SwitchName, SwitchValue>

export const DEFAULT_SWITCHES: Readonly<MemberSwitches> = { tongzhi: 1, yinshen: 2, yinshen_fwen: 2 }

const seconds = (ms: number) => Math.floor(ms / 1000)

export function createSettingsAccountRepository(db: Db) {
  const read = db.prepare<[number], MemberSwitches>(
    'SELECT tongzhi, yinshen, yinshen_fwen FROM member_settings WHERE member_id = ?',
  )
  // One statement per switch: the column name never comes from a parameter.
  const writes: Record<SwitchName, (member: number, value: SwitchValue) => void> = {
    tongzhi: upsert('tongzhi'),
    yinshen: upsert('yinshen'),
    yinshen_fwen: upsert('yinshen_fwen'),
  }
  function upsert(column: SwitchName) {
    const statement = db.prepare(
      `INSERT INTO member_settings (member_id, ${column}) VALUES (?, ?)
       ON CONFLICT (member_id) DO UPDATE SET ${column} = excluded.${column}`,
    )
    return (member: number, value: SwitchValue) => void statement.run(member, value)
  }

  const hidesVisits = db
    .prepare<[number], number>(
      'SELECT COUNT(*) FROM member_settings WHERE member_id = ? AND yinshen_fwen = 1',
    )
    .pluck()
  const addCancellation = db.prepare(
    'INSERT INTO cancellations (member_id, reason, created_at) VALUES (?, ?, ?)',
  )
  const hide = db.prepare('UPDATE members SET invisible = 1 WHERE id = ?')
  const openCancellations = db.prepare(
    'UPDATE cancellations SET reopened_at = ? WHERE member_id = ? AND reopened_at IS NULL',
  )
  const show = db.prepare('UPDATE members SET invisible = 0 WHERE id = ?')

  const cancel = db.transaction((member: number, reason: string, nowMs: number) => {
    addCancellation.run(member, reason, seconds(nowMs))
    hide.run(member)
  })
  const reopen = db.transaction((member: number, nowMs: number): boolean => {
    // Only a cancelled profile opens again: a member hidden for another reason stays hidden.
    if (openCancellations.run(seconds(nowMs), member).changes === 0) return false
    show.run(member)
    return true
  })

  return {
    switches(member: number): MemberSwitches {
      return read.get(member) ?? { ...DEFAULT_SWITCHES }
    },
    setSwitch(member: number, name: SwitchName, value: SwitchValue): void {
      writes[name](member, value)
    },
    /** Whether the member's looks at other profiles leave no visit. */
    hidesVisits(member: number): boolean {
      return hidesVisits.get(member)! > 0
    },
    /** Hides the member's profile from everyone until `reopen`. */
    cancel(member: number, reason: string, nowMs: number): void {
      cancel(member, reason, nowMs)
    },
    /** Shows a cancelled profile again (at sign-in); false when it was not cancelled. */
    reopen(member: number, nowMs: number): boolean {
      return reopen(member, nowMs)
    },
  }
}

export type SettingsAccountRepository = ReturnType<typeof createSettingsAccountRepository>
