import type { Db } from '../db'
import { createBlacklistRepository } from './blacklist'
import { createDiscoveryFeedRepository } from './discovery-feed'
import { createDiscoveryProfileRepository } from './discovery-profile'
import { createLoginFailureRepository } from './login-failures'
import { createMemberRepository } from './members'
import { createMessagesChatRepository } from './messages-chat'
import { createMessagesListsRepository } from './messages-lists'
import { createOrderRepository } from './orders'
import { createPriceRepository } from './prices'
import { createSessionRepository } from './sessions'
import { createSmsRepository } from './sms'
import { createVerificationRepository } from './verifications'
import { createMediaOwnerRepository } from './media-owners'
import { createProfileAlbumRepository } from './profile-album'

export function createRepositories(db: Db) {
  return {
    members: createMemberRepository(db),
    sessions: createSessionRepository(db),
    sms: createSmsRepository(db),
    loginFailures: createLoginFailureRepository(db),
    prices: createPriceRepository(db),
    orders: createOrderRepository(db),
    verifications: createVerificationRepository(db),
    blacklist: createBlacklistRepository(db),
    discoveryProfile: createDiscoveryProfileRepository(db),
    discoveryFeed: createDiscoveryFeedRepository(db),
    messagesChat: createMessagesChatRepository(db),
    messagesLists: createMessagesListsRepository(db),
    mediaOwners: createMediaOwnerRepository(db),
    profileAlbum: createProfileAlbumRepository(db),
  }
}

export type Repositories = ReturnType<typeof createRepositories>
