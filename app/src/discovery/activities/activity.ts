// What the activities tab and an event's page show of one event record.
import { text } from '../../core/reply'

export const ACTIVITY_PATH = 'index/apish/activity'

const STATUS_TEXT: Readonly<Record<string, string>> = { '0': '未开始', '1': '进行中', '2': '已结束' }

/** The status label; any other value shows no text. */
export function statusText(status: unknown): string {
  return STATUS_TEXT[text(status)] ?? ''
}

export interface ActivityItem {
  id: string
  starttime: string
  status: string
  /** The stored picture path ('' for none). */
  pic: string
  title: string
  subtitle: string
}

export function toActivity(record: Record<string, unknown>): ActivityItem {
  return {
    id: text(record.id),
    starttime: text(record.starttime),
    status: statusText(record.status),
    pic: text(record.pic),
    title: text(record.title),
    subtitle: text(record.subtitle),
  }
}
