// The blacklist, for every screen that adds to it or lists it.
import { StoreKey } from '../core/store-keys'
import type { WindowContext } from '../core/window-context'

export const BLACKLIST_CONFIRM = '确定拉黑Ta嘛？'

type Sender = Pick<WindowContext, 'get' | 'store' | 'ui' | 'toastReply'>

/** Puts `did` on the signed-in member's blacklist; the service's text is shown whatever the code. */
export async function addToBlacklist(win: Sender, did: string | null): Promise<void> {
  const reply = await win.get('index/Apiuser/lahei', [
    ['uid', win.store.get(StoreKey.userId)],
    ['did', did],
  ])
  if (reply) win.toastReply(reply)
}

/** Asks first; cancelling sends nothing. Settles once the member chose and any reply was shown. */
export async function askToBlacklist(win: Sender, did: string | null): Promise<void> {
  if (await win.ui.confirm(BLACKLIST_CONFIRM)) await addToBlacklist(win, did)
}
