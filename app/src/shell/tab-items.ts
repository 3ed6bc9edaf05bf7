// The tab bar, left to right; item 1 is shown at start.
export const tabItems = [
  { label: '首页', window: 'page/index', icon: 'home' },
  { label: '活动', window: 'page/huodong', icon: 'activity' },
  { label: '消息', window: 'page/xiaoxi', icon: 'message' },
  { label: '我的', window: 'page/my', icon: 'me' },
] as const

export type TabWindow = (typeof tabItems)[number]['window']

/** Window of tab number n (1 to 4), or null outside that range. */
export function tabWindow(n: number): TabWindow | null {
  return Number.isInteger(n) && n >= 1 && n <= tabItems.length ? tabItems[n - 1]!.window : null
}
