import type { WindowSpec } from './core/window-spec'

// Every window id of the app and the screen it shows. Screens load lazily, so start-up
// loads the shell and the four tabs only.
export const windowTable = {
  index: { load: () => import('./shell/MainShell.vue'), title: '首页', gates: 'first' },
  'page/index': { load: () => import('./shell/PendingTab.vue'), title: '首页', gates: 'first' },
  'page/huodong': { load: () => import('./shell/PendingTab.vue'), title: '活动', gates: 'first' },
  'page/xiaoxi': { load: () => import('./shell/PendingTab.vue'), title: '消息', gates: 'first' },
  'page/my': { load: () => import('./shell/PendingTab.vue'), title: '我的', gates: 'first' },
  'page/nointnet': { load: () => import('./shell/NoNetwork.vue'), title: '网络连接', gates: 'none' },
  'youke/youke_index': { load: () => import('./shell/GuestHome.vue'), title: '游客首页', gates: 'first' },
  'youke/xingbiexuanze': { load: () => import('./shell/GenderChoice.vue'), title: '性别选择', gates: 'first' },
  'youke/guangyiguang': { load: () => import('./shell/GuestBrowse.vue'), title: '逛一逛', gates: 'first' },
  'public/login': { load: () => import('./shell/PendingTab.vue'), title: '登录', gates: 'first' },
  'public/register': { load: () => import('./shell/PendingTab.vue'), title: '注册', gates: 'first' },
  'public/form_renzheng_shenqing': { load: () => import('./shell/PendingTab.vue'), title: '认证申请', gates: 'first' },
} as const satisfies Record<string, WindowSpec>

export type WindowId = keyof typeof windowTable
