import type { Runtime } from '.'
import type { Files } from '../files'
import { BUILD_VERSION_CODE, BUILD_VERSION_NAME } from './app-version'
import { createWebUpdateInstaller } from './web-update'

export const APP_VERSION_NAME = BUILD_VERSION_NAME
export const APP_VERSION_CODE = BUILD_VERSION_CODE

export function createWebRuntime(files: Files): Runtime {
  return {
    versionName: APP_VERSION_NAME,
    versionCode: APP_VERSION_CODE,
    appAddress: new URL('./', window.location.href).href,
    installUpdate: createWebUpdateInstaller(files),
    restart: () => window.location.reload(),
    openExternal: (url) => {
      // Without "noopener", so that the browser says whether it opened the address (a blocked
      // pop-up gives null); the new page is then cut loose from this one.
      const opened = window.open(url, '_blank')
      if (opened) opened.opener = null
      return opened !== null
    },
  }
}
