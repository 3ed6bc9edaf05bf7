import { APP_VERSION_CODE, APP_VERSION_NAME } from '../../../../common/app-version'

// The version this build carries: the repository's, unless a release build names its own
// (VITE_APP_VERSION_NAME, VITE_APP_VERSION_CODE). The service worker reads it too.
const env = import.meta.env as Record<string, string | undefined>

export const BUILD_VERSION_NAME = env.VITE_APP_VERSION_NAME?.trim() || APP_VERSION_NAME
export const BUILD_VERSION_CODE = Number(env.VITE_APP_VERSION_CODE) || APP_VERSION_CODE

/** The update packages' public key (raw Ed25519, base64): a build setting, VITE_UPDATE_PUBLIC_KEY. */
export const UPDATE_PUBLIC_KEY = env.VITE_UPDATE_PUBLIC_KEY?.trim() ?? ''
