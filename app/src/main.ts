import { getAddress } from './core/service-client'
import { StoreKey } from './core/store-keys'
import { FEED_LIST, feedPageParams } from './discovery/feed/feed-request'
import { sendEarly } from './platform/http/early-replies'
import { createWebStore } from './platform/store/web'
import { serviceBaseAddress } from './build-settings'

// The home feed's first page is asked for at once: its reply is on its way while the app starts.
sendEarly(
  getAddress(serviceBaseAddress(), FEED_LIST, feedPageParams(createWebStore().get(StoreKey.userId), 0)),
)

// The app's script is evaluated after the launch picture has been presented: its first frame is
// never held behind the start-up bundle, which index.html has fetched meanwhile.
const start = () => void import('./start')
if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(start, 0))
else start()
