import type { Db } from '../../core/db'
import { createExcludedMembers } from '../excluded-members'

/** The not-interested list of the settings (entries are added from the conversation screen). */
export function createSettingsListsRepository(db: Db) {
  return { notInterested: createExcludedMembers(db, 'not_interested') }
}

export type SettingsListsRepository = ReturnType<typeof createSettingsListsRepository>
