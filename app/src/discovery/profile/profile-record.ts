// What the member profile screen shows, built from the profile reply.
import { isEmptyValue, text } from '../../core/reply'

export type CredentialKind = 'identity' | 'work' | 'education' | 'car' | 'house'

export interface CredentialRow {
  kind: CredentialKind
  title: string
  summary: string
  /** Detail lines shown when the row is open; a blank line keeps its place. */
  lines: string[]
}

export interface ProfileView {
  /** Relative path of the head picture; empty for the default picture. */
  head: string
  encounters: string
  /** The nickname as received; empty when absent. */
  nickname: string
  /** The shown name: the nickname or "暂无名称". */
  name: string
  age: string
  /** "男", "女", or empty when nothing is known. */
  sex: string
  vip: boolean
  online: string
  memberNo: string
  marriageTime: string
  photos: string[]
  sayhi: string
  declaration: string
  details: string[]
  criteria: string[]
  /** The criteria box reads "暂无数据" only when no criterion was sent at all. */
  criteriaEmpty: boolean
  credentials: CredentialRow[]
}

export const NOT_VERIFIED_TEXT = '未认证'
export const NO_DATA = '暂无数据'
/** An age range the member never picked still carries the picker's prompt. */
const UNPICKED = '请选择'

type Fields = Record<string, unknown>

const present = (value: unknown) => !isEmptyValue(value)
const shown = (value: unknown) => (present(value) ? text(value) : '')

/** One picture per piece of the comma-joined list, in order; empty pieces show nothing. */
export function splitPhotos(photo: unknown): string[] {
  if (!present(photo)) return []
  return text(photo)
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '')
}

/** Labels of the detail box: constellation, height, income; absent ones are left out. */
export function detailLabels(msg: Fields): string[] {
  const labels: string[] = []
  if (present(msg.xingzuo)) labels.push(text(msg.xingzuo))
  if (present(msg.shengao)) labels.push(`${text(msg.shengao)}cm`)
  if (present(msg.yearmoney)) labels.push(text(msg.yearmoney))
  return labels
}

/** Labels of the partner-criteria box: age, height and income ranges, smoking. */
export function criteriaLabels(msg: Fields): string[] {
  const labels: string[] = []
  if (present(msg.nl_fanwei) && text(msg.nl_fanwei) !== UNPICKED) labels.push(text(msg.nl_fanwei))
  if (present(msg.sg_fanwei)) labels.push(text(msg.sg_fanwei))
  if (present(msg.money_fanwei)) labels.push(text(msg.money_fanwei))
  if (present(msg.xiyan)) labels.push(`吸烟:${text(msg.xiyan)}`)
  return labels
}

function criteriaAbsent(msg: Fields): boolean {
  return [msg.nl_fanwei, msg.sg_fanwei, msg.money_fanwei, msg.xiyan].every(isEmptyValue)
}

/** How the profile details one credential: its title, the field that tells it, its detail lines. */
interface CredentialDetails {
  kind: CredentialKind
  title: string
  /** The field that says whether the credential is verified; it is also the summary. */
  key: string
  lines: (msg: Fields) => string[]
  /** Lines of the row after a refused reply. */
  empty: readonly string[]
}

const N = NOT_VERIFIED_TEXT

// The car and house rows keep a blank third line after a refused reply.
// Work and car end their time label with an ASCII colon, the others with a full-width one.
const CREDENTIALS: readonly CredentialDetails[] = [
  {
    kind: 'identity',
    title: '身份证',
    key: 'sfz_name',
    lines: (m) => [
      text(m.sfz_name),
      ...(present(m.sfz_num) ? [text(m.sfz_num)] : []),
      ...(present(m.sfz_time) ? [`认证时间：${text(m.sfz_time)}`] : []),
    ],
    empty: [N, N, N],
  },
  {
    kind: 'work',
    title: '工作',
    key: 'zhiwei',
    lines: (m) => [
      `职位：${shown(m.zhiwei)}`,
      `公司名称：${shown(m.gsmingcheng)}`,
      `公司地址：${shown(m.gsaddress)}`,
      `认证时间:${shown(m.gongzuotime)}`,
    ],
    empty: [N, N, N, N],
  },
  {
    kind: 'education',
    title: '学历',
    key: 'xueli',
    lines: (m) => [
      `学校名称：${shown(m.xuexiao)}`,
      `学历：${shown(m.xueli)}`,
      `认证时间：${shown(m.xuelitime)}`,
    ],
    empty: [N, N, N],
  },
  {
    kind: 'car',
    title: '车',
    key: 'che',
    lines: (m) => [`品牌：${shown(m.che)}`, `认证时间:${shown(m.chetime)}`],
    empty: [N, N, ''],
  },
  {
    kind: 'house',
    title: '房',
    key: 'fang',
    lines: (m) => [`地址：${shown(m.fang)}`, `认证时间：${shown(m.fangtime)}`],
    empty: [N, N, ''],
  },
]

export function credentialRows(msg: Fields): CredentialRow[] {
  return CREDENTIALS.map((credential) =>
    present(msg[credential.key])
      ? {
          kind: credential.kind,
          title: credential.title,
          summary: text(msg[credential.key]),
          lines: credential.lines(msg),
        }
      : { kind: credential.kind, title: credential.title, summary: NOT_VERIFIED_TEXT, lines: [] },
  )
}

/** The screen filled from a profile reply with code 1. */
export function profileView(msg: Fields, photo: unknown): ProfileView {
  return {
    head: shown(msg.touxiang),
    encounters: present(msg.xiehou) ? text(msg.xiehou) : '0',
    nickname: shown(msg.nicheng),
    name: present(msg.nicheng) ? text(msg.nicheng) : '暂无名称',
    age: `${present(msg.age) ? text(msg.age) : '0'}岁`,
    sex: text(msg.sex) === '1' ? '男' : '女',
    vip: text(msg.vtype) !== '3',
    online: shown(msg.zaixian),
    memberNo: present(msg.id) ? text(msg.id) : '暂无ID',
    marriageTime: shown(msg.qiwangtime),
    photos: splitPhotos(photo),
    sayhi: present(msg.sayhi) ? text(msg.sayhi) : '未设置',
    declaration: present(msg.xuanyan) ? text(msg.xuanyan) : '暂无宣言',
    details: detailLabels(msg),
    criteria: criteriaLabels(msg),
    criteriaEmpty: criteriaAbsent(msg),
    credentials: credentialRows(msg),
  }
}

/** The screen after a refused profile reply. */
export function emptyProfileView(): ProfileView {
  return {
    head: '',
    encounters: '0',
    nickname: '',
    name: '暂无名称',
    age: '0岁',
    sex: '',
    vip: false,
    online: '',
    memberNo: '暂无ID',
    marriageTime: '',
    photos: [],
    sayhi: '未设置',
    declaration: '暂无宣言',
    details: [],
    criteria: [],
    criteriaEmpty: true,
    credentials: CREDENTIALS.map((credential) => ({
      kind: credential.kind,
      title: credential.title,
      summary: NOT_VERIFIED_TEXT,
      lines: [...credential.empty],
    })),
  }
}

/** The encounter look a profile reply asks for: sent, not sent, or null to leave it. */
export function encounterLook(isXiehou: unknown): boolean | null {
  if (!present(isXiehou)) return null
  return text(isXiehou) === '1'
}
