import type { ByWindow } from './window-ids'

// Every named command that windows invoke in one another, by the window that offers it.
// A command takes no argument unless its type here names one.

export type CommandTable = ByWindow<{
  index: { tabshow: number; setNum: number }
  'page/index': { pulldownRefresh: void; clearUid: void; clearSousuo: void }
  'page/huodong': { getData: void }
  'page/xiaoxi': { getData: void; clearUid: void; pulldownRefresh: void }
  'page/my': { pulldownRefresh: void; getMy: void; renzhengGet: void }
  'index/me_info': { get_info: void }
  'user/wanshan_info': { getAjax: void; xingquGet: void; closeView: void }
  'youke/youke_index': { closeView: void }
  'public/form_renzheng_shenqing': { closeView: void }
  'public/zhiding': { closeView: void }
  'public/shenfenzheng': { upIDFront: string; upIDBack: string }
  'user/shenfenzheng': { upIDFront: string; upIDBack: string }
}>

/** Events delivered with a record; the filter hands its criteria to the home feed. */
export type EventTable = ByWindow<{
  'page/index': { doit: SearchCriteria }
}>

export interface SearchCriteria {
  name?: string
  age?: string
  shengao?: string
  yearmoney?: string
  dizhi?: string
  huji?: string
  xueli?: string
  xingzuo?: string
  shengxiao?: string
  hunyin?: string
  svip?: string | number
  result?: string | number
}

export type CommandWindow = keyof CommandTable
export type CommandName<W extends CommandWindow> = keyof CommandTable[W] & string
export type CommandArg<W extends CommandWindow, C extends CommandName<W>> = CommandTable[W][C]

/** The handlers a window registers: one function per command it offers. */
export type CommandHandlers<W extends CommandWindow> = {
  [C in CommandName<W>]: CommandTable[W][C] extends void
    ? () => unknown
    : (arg: CommandTable[W][C]) => unknown
}

export type EventWindow = keyof EventTable
export type EventName<W extends EventWindow> = keyof EventTable[W] & string
