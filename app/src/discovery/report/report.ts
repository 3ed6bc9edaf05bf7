// Reporting a member: the pictures a report may hand in, and the request.
import { KIND } from '../../messages/conversation/chat-entries'
import { records, text } from '../../core/reply'
import type { ReplyTo } from '../../core/service-client'

export { REPORT_REASONS } from '../../../../common/report-reasons'
export const PICTURES_MAX = 3
export const PICTURE_SOURCES = [{ name: '从聊天记录选择' }, { name: '拍照' }, { name: '从相册选择' }]
export const NO_CHAT_PICTURES = '聊天记录中没有图片'
export const AT_MOST = `最多选择${PICTURES_MAX}张图片`

/** The pictures of a conversation reply, newest first, each once. */
export function chatPictures(reply: ReplyTo<'index/Apimess/getmess'> | undefined): string[] {
  if (reply?.code !== 1) return []
  const paths = records(reply.data)
    .filter((m) => Number(m.type) === KIND.image)
    .map((m) => text(m.content))
    .filter((p) => p !== '')
  return [...new Set(paths.reverse())]
}
