// Set-up shared by the tests of the two conversation screens: the service paths they talk to,
// the signed-in member, message records, and the screens compiled ahead of the first test.
import { beforeAll } from 'vitest'
import { windowTable } from '../windows'

export const GETMESS = 'index/Apimess/getmess'
export const SETREAD = 'index/Apimess/setRead'
export const SEND = 'index/apimess/send'
export const UPFILE = 'index/apiuser/upfile'
export const ME = '7'

/** The windows a conversation test passes through besides its own screen. */
const AROUND = [
  'index',
  'page/index',
  'page/huodong',
  'page/xiaoxi',
  'page/my',
  'xzs',
  'youke/youke_index',
] as const

/** The screens load lazily: compile them once up front, not inside the first test's time. */
export function preloadScreens(screen: keyof typeof windowTable): void {
  beforeAll(() => Promise.all([screen, ...AROUND].map((id) => windowTable[id].load())), 60_000)
}

/** One message record as the history request returns it. */
export function msg(
  id: number,
  uid: string,
  type: number,
  content: string,
  extra: Record<string, unknown> = {},
) {
  return { id, uid, type, content, sendtime: '2024-05-01 10:00:00', stime: 0, read: 0, ...extra }
}
