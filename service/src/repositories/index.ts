import type { Sql } from '../core/sql'
import { createContactMarks } from './contact-marks'
import { createAccountsRepository } from './accounts'
import { createBlacklistRepository } from './blacklist'
import { createDiscoveryFeedRepository } from './discovery/feed'
import { createDiscoveryProfileRepository } from './discovery/profile'
import { createDiscoveryZonesRepository } from './discovery/zones'
import { createDiscoveryActivitiesRepository } from './discovery/activities'
import { createLoginFailureRepository } from './login-failures'
import { createMemberRepository } from './members'
import { createMessagesChatRepository } from './messages/chat'
import { createMessagesListsRepository } from './messages/lists'
import { createOrderRepository } from './orders'
import { createPriceRepository } from './prices'
import { createProfileWordsRepository } from './profile/words'
import { createProfileEditorRepository } from './profile/editor'
import { createProfileTagsRepository } from './profile/tags'
import { createSessionRepository } from './sessions'
import { createSettingsAccountRepository } from './settings/account'
import { createSettingsListsRepository } from './settings/lists'
import { createSmsRepository } from './sms'
import { createUploadsRepository } from './uploads'
import { createVerificationRepository } from './verifications'
import { createProfileAlbumRepository } from './profile/album'
import { createReportsRepository } from './discovery/reports'
import { createAccountDeletionRepository } from './settings/deletion'

export function createRepositories(db: Sql) {
  const contacts = createContactMarks()
  return {
    accounts: createAccountsRepository(db),
    members: createMemberRepository(db),
    sessions: createSessionRepository(db),
    sms: createSmsRepository(db),
    loginFailures: createLoginFailureRepository(db),
    prices: createPriceRepository(db),
    orders: createOrderRepository(db),
    verifications: createVerificationRepository(db),
    blacklist: createBlacklistRepository(db),
    discoveryProfile: createDiscoveryProfileRepository(db),
    discoveryFeed: createDiscoveryFeedRepository(db, contacts),
    discoveryZones: createDiscoveryZonesRepository(db),
    discoveryActivities: createDiscoveryActivitiesRepository(db),
    messagesChat: createMessagesChatRepository(db, contacts),
    messagesLists: createMessagesListsRepository(db),
    settingsAccount: createSettingsAccountRepository(db),
    settingsLists: createSettingsListsRepository(db),
    profileWords: createProfileWordsRepository(db),
    uploads: createUploadsRepository(db),
    profileEditor: createProfileEditorRepository(db),
    profileTags: createProfileTagsRepository(db),
    profileAlbum: createProfileAlbumRepository(db),
    reports: createReportsRepository(db),
    accountDeletion: createAccountDeletionRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
