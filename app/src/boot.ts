import { createApp, type App } from 'vue'
import RootView from './App.vue'
import type { Platform } from './platform/types'
import { LocalStore } from './core/local-store'
import { ServiceClient } from './core/service-client'
import { DEFAULT_HEAD_PICTURE, appPictureFolder, screenPixelRatio } from './core/picture'
import { WindowNavigator, type WindowTable } from './core/navigator'
import { LAUNCH } from './core/window-entry'
import { windowTable } from './windows'
import { PUSH_PATH, PushChannel } from './core/push-channel'

export interface Velmora {
  app: App
  nav: WindowNavigator
  store: LocalStore
  client: ServiceClient
}

/** Builds the app on a platform and opens the launch window; the caller mounts it. */
export function createVelmora(
  platform: Platform,
  baseAddress: string,
  table: WindowTable = windowTable,
): Velmora {
  const store = new LocalStore(platform.store)
  const client = new ServiceClient({
    baseAddress,
    http: platform.http,
    uploader: platform.uploader,
    pixelRatio: screenPixelRatio,
    appFiles: appPictureFolder(DEFAULT_HEAD_PICTURE),
  })
  const push = new PushChannel({
    connector: platform.push,
    page: platform.page,
    store,
    url: client.showAddress(PUSH_PATH),
  })
  const nav = new WindowNavigator({ table, platform, store, client, push })
  const app = createApp(RootView, { nav })
  nav.open(LAUNCH)
  push.sync()
  return { app, nav, store, client }
}
