// What the profile asks for first, as its window opens: the profile, then the visit record.
import type { Params } from '../../core/service-client'
import { StoreKey } from '../../core/store-keys'
import type { WindowContext } from '../../core/window-context'

export function profileParams(userId: string | null, did: string | null): Params<'index/Apiuser/xiangqing'> {
  return [
    ['uid', userId],
    ['did', did],
  ]
}

export function visitParams(userId: string | null, did: string | null): Params<'index/Apimess/mark'> {
  return [
    ['uid', userId],
    ['tid', did],
  ]
}

/** Sent at the opening: the screen takes both replies over as it mounts. */
export function sendProfileAhead(win: WindowContext<'index/me_info'>): void {
  const userId = win.store.get(StoreKey.userId)
  const did = win.param('did')
  win.sendAhead('index/Apiuser/xiangqing', profileParams(userId, did))
  win.sendAhead('index/Apimess/mark', visitParams(userId, did))
}
