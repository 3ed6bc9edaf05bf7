// The three switches of the settings screen: set from the service at start, each flip sent at once
// and taken back when the service did not store it.
import { reactive } from 'vue'
import { text, type Envelope } from '../core/reply'
import { StoreKey } from '../core/store-keys'
import type { WindowContext } from '../core/window-context'

export const SWITCHES = [
  { name: 'tongzhi', label: '消息通知', initial: true },
  { name: 'yinshen', label: '对通讯录好友隐身', initial: false },
  { name: 'yinshen_fwen', label: '隐身访问TA人主页', initial: false },
] as const

export type SwitchName = (typeof SWITCHES)[number]['name']

/** Shown when a flip got no answer at all: the switch went back. */
export const NO_CONNECTION = '网络链接失败!'

/** "1" for on, "2" for off, as the service takes them. */
export const switchValue = (on: boolean): '1' | '2' => (on ? '1' : '2')

/** A stored state: 1 is on, any other value off. */
export const isOn = (value: unknown): boolean => text(value) === '1'

type Sender = Pick<WindowContext, 'get' | 'store' | 'ui'>

export function useSwitches(win: Sender) {
  const state = reactive(
    Object.fromEntries(SWITCHES.map((s) => [s.name, s.initial])) as Record<SwitchName, boolean>,
  )
  /** Switches the member flipped: a late start-up reply does not overturn them. */
  const flipped = new Set<SwitchName>()
  /** The flip each switch waits on; an older reply does not move it back. */
  const latest = new Map<SwitchName, symbol>()
  const userId = win.store.get(StoreKey.userId)

  async function load(): Promise<void> {
    const reply = await win.get('index/Apiuser/get_info', [['uid', userId]])
    if (reply?.code !== 1) return
    for (const { name } of SWITCHES) if (!flipped.has(name)) state[name] = isOn(reply[name])
  }

  async function flip(name: SwitchName, on: boolean): Promise<void> {
    const before = state[name]
    const ticket = Symbol(name)
    flipped.add(name)
    latest.set(name, ticket)
    state[name] = on
    const reply: Envelope | null = await win.get(`index/Apiuser/${name}`, [
      ['uid', userId],
      [name, switchValue(on)],
    ])
    const message = reply ? text(reply.msg) : NO_CONNECTION
    if (message) win.ui.toast(message)
    if (reply?.code !== 1 && latest.get(name) === ticket) state[name] = before
  }

  return { state, load, flip }
}
