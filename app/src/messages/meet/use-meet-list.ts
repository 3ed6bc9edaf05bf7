import type { Reply } from '../../core/service-client'
import { StoreKey } from '../../core/store-keys'
import type { WindowContext } from '../../core/window-context'
import { usePolledRefresh } from '../../shared/polled-list'
import type { MemberRow } from './meet-rows'
import type { PushKind } from '../../core/push-channel'

export interface MeetListPaths {
  /** Marks the list seen; each success chains on to another refresh. */
  seen: 'index/Apimess/setMeetRead' | 'index/Apimess/setVisitRead'
  /** Each list asked for, with what takes its reply. */
  lists: ReadonlyArray<
    readonly [
      path: 'index/Apimess/getmeeted' | 'index/Apimess/getmeet' | 'index/Apimess/getvisit',
      take: (reply: Reply) => unknown,
    ]
  >
  /** Marks one member's row looked at. */
  look: 'index/Apimess/setLook' | 'index/Apimess/setLook2'
  /** What a locked row says when tapped. */
  lockedText: string
  /** The push news that changes these lists. */
  news: PushKind
}

/**
 * The chain the encounter and visitor lists share: every refresh marks the list seen and fetches
 * the lists side by side; a tap on a row opens that member and marks the row looked at. Refreshes
 * once mounted and every poll while the window lives.
 */
export function useMeetList(win: WindowContext, paths: MeetListPaths) {
  const userId = win.store.get(StoreKey.userId)

  function refresh() {
    void markSeen()
    for (const [path, take] of paths.lists) void win.get(path, [['uid', userId]]).then(take)
  }

  async function markSeen() {
    const reply = await win.get(paths.seen, [['uid', userId]])
    if (reply?.code === 1) refresh()
  }

  async function look(member: string) {
    const reply = await win.get(paths.look, [
      ['uid', userId],
      ['tid', member],
    ])
    if (reply?.code === 1) refresh()
  }

  /** A locked row only says why; otherwise that member's profile opens and the row is marked looked at. */
  function open(row: MemberRow) {
    if (row.locked) return win.ui.toast(paths.lockedText)
    win.open('index/me_info', { did: row.member })
    void look(row.member)
  }

  usePolledRefresh(win, refresh, (event) => event.kind === paths.news)
  return { userId, refresh, open }
}
