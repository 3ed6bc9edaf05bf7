// Signing out: the service ends the session first, then the phone forgets the member.
import { memberChanged } from '../core/member-changed'
import type { WindowContext } from '../core/window-context'
import { SIGN_IN } from '../core/window-entry'
import { removeMemberFiles } from './local-files'

export const SIGN_OUT_PATH = 'index/Apiuser/logout'
export const SIGNED_OUT = '已退出登录！'
/** Sign-out goes on without the service's answer after this long: the phone forgets the member anyway. */
export const SESSION_END_WAIT_MS = 3000
const CLOSE_DELAY = 1500
const SIGN_IN_DELAY = 1000

type Settings = Pick<
  WindowContext,
  'get' | 'store' | 'ui' | 'nav' | 'platform' | 'setTimeout' | 'clearTimer' | 'close' | 'open'
>

/**
 * Ends the session on the service (its cookie stops working), clears the store and the member's
 * files, tells the tabs, closes the settings and opens the sign-in screen over the home tab.
 */
export async function signOut(win: Settings): Promise<void> {
  await endSession(win)
  win.store.clear()
  void removeMemberFiles(win.platform).catch(() => undefined)
  win.ui.toast(SIGNED_OUT)
  win.setTimeout(() => win.close(), CLOSE_DELAY)
  memberChanged(win.nav, 'signOut')
  win.setTimeout(() => win.open(SIGN_IN), SIGN_IN_DELAY)
}

/** The sign-out of a window's "退出登录": a second tap while the first runs signs out once. */
export function useSignOut(win: Settings): () => Promise<void> {
  let signingOut = false
  return async () => {
    if (signingOut) return
    signingOut = true
    await signOut(win)
  }
}

/** Settles when the service answered the sign-out request, or did not within the wait. */
function endSession(win: Settings): Promise<void> {
  return new Promise((resolve) => {
    const timer = win.setTimeout(resolve, SESSION_END_WAIT_MS)
    const done = () => {
      win.clearTimer(timer)
      resolve()
    }
    win.get(SIGN_OUT_PATH).then(done, done)
  })
}
