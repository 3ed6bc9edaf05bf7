import { screenPixelRatio, type PictureSize } from './core/picture'
import { getAddress, showAddress } from './core/service-client'
import { StoreKey } from './core/store-keys'
import { firstCardPictures } from './discovery/feed/feed-card'
import { FEED_LIST, feedPageParams } from './discovery/feed/feed-request'
import { sendEarly } from './platform/http/early-replies'
import { createWebStore } from './platform/store/web'
import { serviceBaseAddress } from './build-settings'

const base = serviceBaseAddress()
const member = createWebStore().get(StoreKey.userId)

// The home feed's first page is asked for at once: its reply is on its way while the app starts.
const feed = sendEarly(getAddress(base, FEED_LIST, feedPageParams(member, 0)))

// A member sees the feed first: the pictures of its first cards are fetched as soon as the reply
// is read, while the app is still starting, not once the cards are drawn. (A visitor's feed stands
// behind the guest home and fetches no pictures.)
if (member) {
  feed
    .then(({ text }) => {
      const show = (path: string, size: PictureSize = 'full') =>
        showAddress(base, path, size, screenPixelRatio())
      for (const href of firstCardPictures(text, show, innerHeight)) {
        const link = document.createElement('link')
        link.rel = 'preload'
        link.as = 'image'
        link.href = href
        document.head.append(link)
      }
    })
    .catch(() => {})
}

// The app's script is evaluated after the launch picture has been presented: its first frame is
// never held behind the start-up bundle, which index.html has fetched meanwhile.
const start = () => void import('./start')
if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(start, 0))
else start()
