import type { WindowParamValue } from './window-entry'

// Every window id the app knows, with the parameters each window reads. The ids are the keys of
// this table: a misspelt id or parameter fails the type check.

/** A window's parameters by name; every one may be absent. */
type Params<N extends string = never> = { readonly [K in N]?: WindowParamValue }

export interface WindowParamTable {
  // Shell and access
  index: Params
  'page/index': Params
  'page/huodong': Params
  'page/xiaoxi': Params
  'page/my': Params
  'page/nointnet': Params
  'youke/youke_index': Params
  /** `youke` 3: opened from the guest home, which it closes when done. */
  'youke/xingbiexuanze': Params<'youke'>
  'youke/guangyiguang': Params<'sex'>
  'public/login': Params<'youke'>
  'public/forget': Params
  'public/register': Params<'youke'>
  'public/hunlianxieyi': Params
  'public/wanshan_info': Params
  'public/shenfenzheng': Params
  'public/addIDFront_Cut': Params<'path'>
  'public/addIDBack_Cut': Params<'path'>
  'public/zhuliwenda': Params
  /** The full installer's download at `url`, handed to the system. */
  downs: Params<'url'>

  // Discovery
  'index/shaixuan_sousuo': Params
  'index/me_info': Params<'did'>
  'index/ta_xiangxi': Params<'did'>
  'index/ta_xingqu': Params<'did'>
  'index/ta_zeou': Params<'did'>
  'index/TA_SayHi': Params<'did'>
  /** Reporting the member `did` to the staff. */
  'index/jubao': Params<'did'>
  'zhuanqu/zq': Params
  'zhuanqu/zq_show': Params<'zid'>
  'zhuanqu/vip_show': Params
  'huodong/huodongxiangqing': Params<'aid'>

  // Messages
  'xiaoxi/chat': Params<'tid' | 'tname' | 'theadimg'>
  'xiaoxi/xzs': Params<'xzs' | 'tid'>
  /** The assistant opened from the message centre and the conversation: a window of its own. */
  xzs: Params<'xzs' | 'tid'>
  'xiaoxi/meet': Params
  'xiaoxi/meeted': Params<'tid' | 'tname' | 'theadimg'>
  'xiaoxi/visit': Params

  // Own profile
  'user/wanshan_info': Params<'zhifu_href'>
  'user/my_photo': Params<'zp'>
  'user/VCR': Params
  'user/xingqu_cjbq': Params<'mid'>
  'user/SayHi': Params
  'user/xuanyan': Params
  'user/weixin': Params

  // Verification
  'public/form_renzheng_shenqing': Params<'ifRz' | 'guanbi'>
  'user/shenfenzheng': Params
  'user/addIDFront_Cut': Params<'path'>
  'user/addIDBack_Cut': Params<'path'>
  'user/che_renzheng': Params
  'user/fang_renzheng': Params
  'user/gongzuo_renzheng': Params
  'user/xueli_renzheng': Params

  // Paid services
  'public/chenggong': Params
  'public/zhifu_chenggong': Params
  'user/huiyuan': Params<'uid' | 'tid'>
  /** The membership plans opened from the VIP zone: a window of its own. */
  'xiaoxi/huiyuan': Params<'uid' | 'tid'>
  'public/zhiding': Params<'tid'>

  // Settings and privacy
  'user/set': Params
  'user/guanyu': Params
  'user/shiyongguifan': Params
  'user/zhuxiao': Params
  'user/xiugaimima': Params
  'user/shanchu': Params
  'user/heimingdan': Params
  'user/unlike': Params
}

export type WindowId = keyof WindowParamTable

/** The parameters a window may be opened with. */
export type ParamsOf<W extends WindowId> = WindowParamTable[W]

/** The names of the parameters a window reads; for several windows, those they all read. */
export type ParamName<W extends WindowId> = keyof WindowParamTable[W] & string

/** A table keyed by window ids only: a key that is not a window id fails the type check. */
export type ByWindow<T extends { [K in keyof T]: K extends WindowId ? object : never }> = T
