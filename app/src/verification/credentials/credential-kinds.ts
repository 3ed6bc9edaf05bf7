// The four credential screens, one configuration each: car, house, work and education share one
// screen and differ only in what this table says.
import type { WindowId } from '../../core/window-ids'

export type CredentialWindow = Extract<
  WindowId,
  'user/fang_renzheng' | 'user/che_renzheng' | 'user/gongzuo_renzheng' | 'user/xueli_renzheng'
>

export type NoteName = 'note1' | 'note2' | 'note3'

export interface CredentialKind {
  title: string
  /** The material kind sent as `type`. */
  type: 2 | 3 | 4 | 5
  /**
   * The text inputs, in screen and request order. The label stays beside the text once the
   * placeholder has gone, as when a refused submission comes back filled.
   */
  inputs: ReadonlyArray<{ note: NoteName; label: string; placeholder: string }>
  /** The choice row, sent as `note2`; the start value is sent when the member does not pick. */
  choice: { label: string; start: string; options: readonly string[] } | null
  caption: string
}

export const CREDENTIAL_KINDS: Readonly<Record<CredentialWindow, CredentialKind>> = {
  'user/fang_renzheng': {
    title: '房认证',
    type: 5,
    inputs: [{ note: 'note1', label: '小区地址', placeholder: '请填写小区地址' }],
    // "已购房" is not among the options and goes out as shown.
    choice: { label: '购房情况', start: '已购房', options: ['已买房', '全款', '首付'] },
    caption: '上传房产证',
  },
  'user/che_renzheng': {
    title: '车认证',
    type: 4,
    inputs: [{ note: 'note1', label: '汽车品牌', placeholder: '请填写汽车品牌' }],
    choice: { label: '购车项目', start: '已购车', options: ['已购车'] },
    caption: '上传行车证',
  },
  'user/gongzuo_renzheng': {
    title: '工作认证',
    type: 2,
    inputs: [
      { note: 'note1', label: '职业名称', placeholder: '请填写职业名称' },
      { note: 'note2', label: '公司名称', placeholder: '请填写公司名称' },
      { note: 'note3', label: '公司地点', placeholder: '请填写公司地点' },
    ],
    choice: null,
    caption: '上传工牌/名片',
  },
  'user/xueli_renzheng': {
    title: '学历认证',
    type: 3,
    inputs: [{ note: 'note1', label: '毕业院校', placeholder: '请填写毕业院校' }],
    choice: { label: '最高学历', start: '专科', options: ['专科', '本科', '硕士', '博士'] },
    caption: '上传学位证书',
  },
}

/** The review state of a submission: 2 approved, 3 refused, anything else under review. */
export const REFUSED = 3
export const REFUSED_TOAST = '审核不通过,请重新认证!'
