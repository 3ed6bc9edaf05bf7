// The blacklist, for every screen that adds to it or lists it.
import { StoreKey } from '../core/store-keys'
import type { WindowContext } from '../core/window-context'

export const BLACKLIST_CONFIRM = '确定拉黑Ta嘛？'

type Sender = Pick<WindowContext, 'get' | 'store' | 'ui' | 'toastReply'>

/**
 * Puts `did` on the signed-in member's blacklist; the service's text is shown whatever the code.
 * True when the service answered with success.
 */
export async function addToBlacklist(win: Sender, did: string | null): Promise<boolean> {
  const reply = await win.get('index/Apiuser/lahei', [
    ['uid', win.store.get(StoreKey.userId)],
    ['did', did],
  ])
  if (reply) win.toastReply(reply)
  return reply?.code === 1
}

/** Asks first; cancelling sends nothing. Settles once the member chose and any reply was shown. */
export async function askToBlacklist(win: Sender, did: string | null): Promise<boolean> {
  return (await win.ui.confirm(BLACKLIST_CONFIRM)) && (await addToBlacklist(win, did))
}

export const UNBLOCK_CONFIRM = '确定取消拉黑Ta嘛？'

/** Takes `did` off the blacklist after asking; true when the service did. */
export async function askToUnblock(win: Sender, did: string | null): Promise<boolean> {
  if (!(await win.ui.confirm(UNBLOCK_CONFIRM))) return false
  const reply = await win.get('index/Apiuser/quxiao_lahei', [
    ['uid', win.store.get(StoreKey.userId)],
    ['did', did],
  ])
  if (!reply) return false
  win.toastReply(reply)
  return reply.code === 1
}
