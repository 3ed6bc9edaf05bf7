import type { WindowNavigator } from './navigator'

/** What changed the signed-in member; each tells the tab windows to reload in its own order. */
export type MemberChange = 'signIn' | 'registration' | 'verification' | 'signOut'

type Invoker = Pick<WindowNavigator, 'invoke'> & { push?: Pick<WindowNavigator['push'], 'sync'> }

const reloads: Record<MemberChange, (nav: Invoker) => void> = {
  signIn(nav) {
    nav.invoke('page/huodong', 'getData')
    nav.invoke('page/my', 'pulldownRefresh')
    nav.invoke('page/index', 'pulldownRefresh')
    nav.invoke('page/index', 'clearUid')
    nav.invoke('page/xiaoxi', 'getData')
  },
  registration(nav) {
    nav.invoke('page/huodong', 'getData')
    nav.invoke('page/my', 'pulldownRefresh')
    nav.invoke('page/index', 'pulldownRefresh')
    nav.invoke('page/xiaoxi', 'getData')
  },
  verification(nav) {
    nav.invoke('page/huodong', 'getData')
    nav.invoke('page/my', 'pulldownRefresh')
    nav.invoke('page/index', 'pulldownRefresh')
    nav.invoke('page/xiaoxi', 'getData')
    nav.invoke('page/index', 'clearUid')
  },
  // After the store is cleared: the home tab comes to the front, every tab runs without a member.
  signOut(nav) {
    nav.invoke('index', 'tabshow', 1)
    nav.invoke('page/my', 'getMy')
    nav.invoke('page/my', 'renzhengGet')
    nav.invoke('page/index', 'clearUid')
    nav.invoke('page/index', 'pulldownRefresh')
    nav.invoke('page/index', 'clearSousuo')
    nav.invoke('page/xiaoxi', 'clearUid')
    nav.invoke('page/xiaoxi', 'getData')
  },
}

/**
 * Tells the windows that show the member to reload, in the order of `change`. Call it after
 * the local store holds the new member (or none): the invoked commands read it.
 */
export function memberChanged(nav: Invoker, change: MemberChange): void {
  // The channel follows the member first, so the reloads below already hear its news.
  nav.push?.sync()
  reloads[change](nav)
}
