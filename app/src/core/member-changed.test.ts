import { describe, expect, it } from 'vitest'
import { memberChanged, type MemberChange } from './member-changed'

function order(change: MemberChange): string[] {
  const calls: string[] = []
  memberChanged(
    {
      invoke: (id, name, arg?: unknown) =>
        void calls.push([id, name, arg].filter((x) => x !== undefined).join(' ')),
    },
    change,
  )
  return calls
}

describe('the member has changed', () => {
  // The other three orders are asserted by the screens that cause them.
  it('sign-out brings the home tab to the front, then empties every tab in its order', () => {
    expect(order('signOut')).toEqual([
      'index tabshow 1',
      'page/my getMy',
      'page/my renzhengGet',
      'page/index clearUid',
      'page/index pulldownRefresh',
      'page/index clearSousuo',
      'page/xiaoxi clearUid',
      'page/xiaoxi getData',
    ])
  })
})
