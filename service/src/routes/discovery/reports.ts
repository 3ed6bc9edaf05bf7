/*
 * Registers the request by which a member reports another. The handler checks the target, reason,
 * note and pictures, then looks for a report on the same member that is still open, then counts
 * the day's reports, and stores a new one only after all that. A failed check answers with a
 * refusal, whereas an already open report answers ok with a message of its own.
 */
import type { FastifyInstance } from 'fastify'
import { REPORT_REASONS } from '../../../../common/report-reasons'
import { action, text } from '../../http/api'
import { ok, refuse } from '../../core/envelope'
import { MEMBER_ID, NO_MEMBER } from '../../core/rules'
import { KIND } from '../../repositories/messages/chat'

export const REPORTED = '举报已提交，我们会尽快核实处理'
export const REPORTED_BEFORE = '你已举报过TA，我们正在核实处理'
export const TOO_MANY_REPORTS = '今天的举报次数已用完，请明天再试'
export const NO_REASON = '请选择举报原因'
export const BAD_PICTURE = '图片不存在，请重新选择'

/** Reports one member may make in a day. */
export const REPORTS_PER_DAY = 10
export const REPORT_PICTURES_MAX = 3
/**
 * Counted in code points after trimming, so 200 emoji pass although their `length` is 400. The
 * parameter's own limit of 800 is wider and leaves the exact check to the handler.
 */
const NOTE_MAX = 200
/** The conversation searched for a picture a report hands in. */
const PICTURES_LOOKED_AT = 500
const DAY = 24 * 60 * 60 * 1000

/** index/Apiuser/jubao: a member reports another to the staff. */
export function registerReportRoutes(app: FastifyInstance): void {
  const { repos } = app
  const now = app.config.now

  /** A picture the reporter may hand in: one they uploaded, or one of the pair's conversation. */
  const mayHandIn = async (reporter: number, reported: number, path: string): Promise<boolean> => {
    if (!app.media.holds(path, 'img')) return false
    if (await repos.uploads.isOwnedBy(path, reporter)) return true
    // Kind and content must both match, so a text message that merely quotes the path does not
    // count. A picture outside the 500 messages fetched is refused.
    return (await repos.messagesChat.conversation(reporter, reported, PICTURES_LOOKED_AT)).some(
      (m) => m.kind === KIND.picture && m.content === path,
    )
  }

  action(app, 'Apiuser', 'jubao', {
    member: 'uid',
    params: {
      did: MEMBER_ID,
      reason: { required: true, maxLength: 20, msg: NO_REASON },
      note: { maxLength: NOTE_MAX * 4 },
      pics: { maxLength: 600 },
    },
    async handler({ params, memberId: me }) {
      const reported = await repos.members.findById(Number(text(params, 'did')))
      if (!reported || reported.id === me) return refuse(NO_MEMBER)
      const reason = text(params, 'reason')
      if (!(REPORT_REASONS as readonly string[]).includes(reason)) return refuse(NO_REASON)
      const note = text(params, 'note').trim()
      if ([...note].length > NOTE_MAX) return refuse(`补充说明不能超过${NOTE_MAX}字`)
      // Empty parts and duplicates go before the count: 'p1,,p1,p2' makes two pictures, and an
      // empty text makes none.
      const pictures = [
        ...new Set(
          text(params, 'pics')
            .split(',')
            .filter((p) => p !== ''),
        ),
      ]
      if (pictures.length > REPORT_PICTURES_MAX) return refuse(`最多上传${REPORT_PICTURES_MAX}张图片`)
      for (const p of pictures) if (!(await mayHandIn(me, reported.id, p))) return refuse(BAD_PICTURE)
      const at = now()
      // Comes before the daily count, so repeating an open report is answered ok even when the
      // limit is used up.
      if (await repos.reports.hasOpen(me, reported.id)) return ok(REPORTED_BEFORE)
      if ((await repos.reports.madeSince(me, at - DAY)) >= REPORTS_PER_DAY) return refuse(TOO_MANY_REPORTS)
      await repos.reports.add({ reporterId: me, reportedId: reported.id, reason, note, pictures, now: at })
      return ok(REPORTED)
    },
  })
}
