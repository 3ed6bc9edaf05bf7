// What membership brings, as the plans screen lists it: a caption and a line icon (24 x 24) each.

export interface Privilege {
  label: string
  icon: string
}

const CIRCLE = 'M3 12a9 9 0 1 0 18 0a9 9 0 1 0-18 0'

export const HIGHLIGHTS: readonly Privilege[] = [
  { label: '置顶1天', icon: 'M5 4h14 M12 20V8 M7 13l5-5 5 5' },
  {
    label: '对熟人隐身',
    icon: 'M2 12s3.6-6 10-6 10 6 10 6-3.6 6-10 6S2 12 2 12z M9.5 12a2.5 2.5 0 1 0 5 0a2.5 2.5 0 1 0-5 0 M4 4l16 16',
  },
  { label: '优先参与线下', icon: 'M5 21V4 M5 4h12l-2.5 4 2.5 4H5' },
  { label: '24小时一对一', icon: `${CIRCLE} M12 7v5l3 2` },
]

export const PRIVILEGES: readonly Privilege[] = [
  { label: '会员标识', icon: 'M3 8l4 4 5-7 5 7 4-4-2 11H5z' },
  { label: '交换微信', icon: 'M4 5h16v10H9l-5 4z M8 10h.01 M12 10h.01 M16 10h.01' },
  {
    label: '优先展示',
    icon: 'M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1L3.2 9.5l6.1-.9z',
  },
  { label: '高级搜索', icon: 'M4 11a7 7 0 1 0 14 0a7 7 0 1 0-14 0 M16 16l5 5' },
  { label: '优先审核', icon: 'M12 3 5 6v5c0 4.4 3 8 7 10 4-2 7-5.6 7-10V6z M8.8 12l2.2 2.2 4.4-4.4' },
  { label: '屏蔽功能', icon: `${CIRCLE} M5.6 5.6l12.8 12.8` },
  { label: '查看视频', icon: 'M3 5h18v14H3z M10 9v6l5-3z' },
  { label: '查看全部', icon: 'M4 4h6v6H4z M14 4h6v6h-6z M4 14h6v6H4z M14 14h6v6h-6z' },
  { label: '优先推荐', icon: 'M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z' },
]
