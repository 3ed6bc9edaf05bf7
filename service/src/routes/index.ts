/*
 * Gathers the route registrations of all areas into a single call. `registerRoutes` passes the
 * same app to each function, which adds its own requests to it; nothing else is shared between
 * them here. A new area has to be imported and called here, or its requests do not exist.
 */
import type { FastifyInstance } from 'fastify'
import { registerUploadRoutes } from './core/uploads'
import { registerPushRoutes } from './core/push'
import { registerDev } from './dev'
import { registerDiscoveryFeedRoutes } from './discovery/feed'
import { registerDiscoveryProfileRoutes } from './discovery/member-profile'
import { registerDiscoveryZonesRoutes } from './discovery/zones'
import { registerDiscoveryActivitiesRoutes } from './discovery/activities'
import { registerMessagesChatRoutes } from './messages/chat'
import { registerMessagesListsRoutes } from './messages/lists'
import { registerOrderRoutes } from './paid/orders'
import { registerProfileEditorRoutes } from './profile/editor'
import { registerProfileRoutes } from './profile/summary'
import { registerSettingsAccountRoutes } from './settings/account'
import { registerSettingsListsRoutes } from './settings/lists'
import { registerProfileWordsRoutes } from './profile/words'
import { registerProfileTagsRoutes } from './profile/tags'
import { registerAccountRoutes } from './shell/accounts'
import { registerGuestRoutes } from './shell/guest'
import { registerUpdateRoutes } from './shell/update'
import { registerVerificationRoutes } from './verification/state'
import { registerMaterialRoutes, registerReviewDevRoutes } from './verification/material'
import { registerAlbumRoutes } from './profile/album'
import { registerReportRoutes } from './discovery/reports'
import { registerAccountDeletionRoutes } from './settings/deletion'

/** Every request of the service: one folder per client subsystem, one file per area. */
export function registerRoutes(app: FastifyInstance): void {
  // The app must already carry its repositories and configuration: registrations such as those for
  // zones and reports read `app.repos` and `app.config.now` at once, not at the first request.
  registerUploadRoutes(app)
  registerPushRoutes(app)
  registerGuestRoutes(app)
  registerUpdateRoutes(app)
  registerAccountRoutes(app)
  registerDiscoveryFeedRoutes(app)
  registerDiscoveryProfileRoutes(app)
  registerDiscoveryZonesRoutes(app)
  registerDiscoveryActivitiesRoutes(app)
  registerMessagesChatRoutes(app)
  registerMessagesListsRoutes(app)
  registerProfileRoutes(app)
  registerProfileWordsRoutes(app)
  registerProfileEditorRoutes(app)
  registerProfileTagsRoutes(app)
  registerVerificationRoutes(app)
  registerOrderRoutes(app)
  registerSettingsAccountRoutes(app)
  registerSettingsListsRoutes(app)
  registerAlbumRoutes(app)
  // Its request lies under `Apiuser` although its file is in the discovery folder, so the path
  // alone does not tell where a handler lives.
  registerReportRoutes(app)
  registerAccountDeletionRoutes(app)
  registerMaterialRoutes(app)
  // Read once, at registration: without the flag these requests are not added at all, and setting
  // it later changes nothing.
  if (app.config.dev) registerDev(app)
  // Comes from the same module as `registerMaterialRoutes`, which is registered regardless of the
  // flag; only this half depends on it.
  if (app.config.dev) registerReviewDevRoutes(app)
}
