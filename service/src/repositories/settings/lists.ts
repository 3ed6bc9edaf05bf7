import type { Sql } from '../../core/sql'
import { createExcludedMembers } from '../excluded-members'

/** The not-interested list of the settings (entries are added from the conversation screen). */
export function createSettingsListsRepository(sql: Sql) {
  return { notInterested: createExcludedMembers(sql, 'not_interested') }
}

export type SettingsListsRepository = ReturnType<typeof createSettingsListsRepository>
