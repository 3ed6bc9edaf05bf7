// What a conversation asks for first, as its window opens: the mark-read, then the history.
import { StoreKey } from '../../core/store-keys'
import type { WindowContext } from '../../core/window-context'

/** The other member of the conversation window; an opening without one asks with the empty text. */
export function conversationPartner(win: WindowContext<'xiaoxi/chat'>): string {
  return win.param('tid') ?? ''
}

/** The member and the partner: the parameters of the mark-read and of the history. */
export function conversationParams(userId: string | null, tid: string) {
  return [
    ['uid', userId],
    ['tid', tid],
  ] as const
}

/** Sent at the opening: the screen's first refresh takes both replies over. */
export function sendConversationAhead(win: WindowContext<'xiaoxi/chat'>): void {
  const userId = win.store.get(StoreKey.userId)
  const tid = conversationPartner(win)
  win.sendAhead('index/Apimess/setRead', conversationParams(userId, tid))
  win.sendAhead('index/Apimess/getmess', conversationParams(userId, tid))
}
