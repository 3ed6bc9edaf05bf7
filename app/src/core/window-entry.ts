import type { Component } from 'vue'
import type { WindowContext } from './window-context'
import type { WindowId } from './window-ids'

/** Which access gates and network watcher a window uses. */
export type GateSet = 'first' | 'second' | 'none'

export interface WindowEntry {
  /** The screen, loaded lazily so that start-up loads only the shell and the tabs. */
  load: () => Promise<Component | { default: Component }>
  title: string
  gates: GateSet
  /**
   * Sends the requests the screen sends first as it starts (`win.sendAhead`), at the window's
   * opening: their replies are on their way while the screen loads and builds.
   */
  ahead?(win: WindowContext): void
}

export type WindowParamValue = string | number
/** The parameters of a window whose id is not known statically. */
export type WindowParams = Readonly<Record<string, WindowParamValue | undefined>>

export type WindowAnimation = 'none' | 'fade-in' | 'zoom-fade-out' | 'slide-in-right'

export interface OpenOptions {
  animation?: WindowAnimation
  duration?: number
  /** Creates the window as a child of the launch window (the tab windows). */
  parent?: WindowId
  /** Created hidden (the tab windows 2 to 4). */
  hidden?: boolean
}

/** The sign-in gate opens the guest home in the first set and the sign-in screen in the second. */
export const GUEST_HOME = 'youke/youke_index' satisfies WindowId
export const SIGN_IN = 'public/login' satisfies WindowId
export const VERIFICATION_APPLICATION = 'public/form_renzheng_shenqing' satisfies WindowId
export const NO_NETWORK = 'page/nointnet' satisfies WindowId
export const LAUNCH = 'index' satisfies WindowId

/** The delay after which a screen that handed the member on closes itself. */
export const HAND_OVER_DELAY = 1000

/** The performance mark set once the launch window is drawn: the app has started. */
export const LAUNCH_SHOWN_MARK = 'vm:launch-shown'

/**
 * The performance mark set once the windows of the start (the guest home over the shell included)
 * stand in place of the launch picture: windows opened from then on come in as on a phone.
 */
export const START_DRAWN_MARK = 'vm:start-drawn'
