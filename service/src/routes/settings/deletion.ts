/*
 * Lets a member close their account for good after a grace period, and download their own data.
 * Deletion first needs proof of identity, by password or by a code sent to the member's phone. It
 * then stores the erase time and ends all of the member's sessions. Nothing is erased here: the
 * reply names the date, and signing in before it keeps the account. The download is a plain route
 * that does its own sign-in check.
 */
import type { FastifyInstance } from 'fastify'
import { action, isAbsent, text } from '../../http/api'
import { ok, refuse, SIGN_IN_FIRST } from '../../core/envelope'
import { clientOf } from '../../accounts/limits'
import { originOf } from '../../accounts/devices'
import { GRACE_DAYS, GRACE_MS } from '../../accounts/erasure'
import { dateText, dateTimeText } from '../../core/dates'
import { PASSWORD_PARAM, SMS_CODE_PARAM } from '../../core/rules'
import { DEFAULT_HEAD } from '../../media/media'

export const PASSWORD_OR_CODE = '请输入登录密码或短信验证码'
export const CODE_SENT = '验证码已发送至您的手机'
/** The file name the member's own data is handed over under. */
export const MY_DATA_FILE = 'velmora-my-data.json'

/** The reply to a deletion request: when the account goes, and how to keep it. */
export function deletionText(eraseAt: number): string {
  return `账号将于${dateText(eraseAt)}永久删除。在此之前重新登录即可恢复账号。`
}

/**
 * Deleting the account for good (index/Apiuser/shanchu_code, shanchu) and the member's own data
 * as one file (index/Apiuser/my_data).
 */
export function registerAccountDeletionRoutes(app: FastifyInstance): void {
  const { repos, codes, limits } = app
  const now = app.config.now

  action(app, 'Apiuser', 'shanchu_code', {
    member: 'uid',
    async handler({ memberId, request }) {
      const member = await repos.members.findById(memberId)
      if (!member) return refuse('该会员不存在')
      // The per-address limit is handed over as a callback, so the sending code decides when an
      // attempt is counted. A returned text is the reason for refusing.
      const refusal = await codes.send(member.phone, () => limits.codesPerAddress.take(clientOf(request)))
      return refusal ? refuse(refusal) : ok(CODE_SENT)
    },
  })

  action(app, 'Apiuser', 'shanchu', {
    member: 'uid',
    methods: ['POST'],
    params: { pwd: { maxLength: PASSWORD_PARAM.maxLength }, code: { maxLength: SMS_CODE_PARAM.maxLength } },
    async handler({ params, memberId, request, reply }) {
      const member = await repos.members.findById(memberId)
      if (!member) return refuse('该会员不存在')
      // The password wins when both are sent, and the code is then neither checked nor used up.
      if (!isAbsent(params.pwd)) {
        const checked = await app.accounts.checkOwnPassword(memberId, params.pwd, originOf(request))
        if (!checked.ok) return refuse(checked.msg)
      } else if (!isAbsent(params.code)) {
        const check = await codes.check(member.phone, text(params, 'code'), clientOf(request))
        if (!check.ok) return refuse(check.msg)
        // Checking a code does not use it up; consuming it does. When it can no longer be
        // consumed, the deletion stops here, so one code cannot confirm two requests.
        if (!(await codes.consume(check.id))) return refuse('验证码已使用，请重新获取')
      } else {
        return refuse(PASSWORD_OR_CODE)
      }
      // The time is read once, so the request time and the erase time lie exactly GRACE_MS apart.
      const at = now()
      const pending = await repos.accountDeletion.request(memberId, at, at + GRACE_MS)
      // Sessions end only after the request is stored, so a failure while storing it leaves the
      // member signed in. The signOut that follows deals with the cookie of this very request.
      await app.sessions.endAllFor(memberId)
      await app.sessions.signOut(request, reply)
      // Both the text and the erase_at field use the stored time, not the one computed above.
      return ok(deletionText(pending.erase_at), { erase_at: dateText(pending.erase_at) })
    },
  })

  /** A stored file as a data address, or null when it is gone. */
  async function embedded(relative: string): Promise<{ path: string; data: string } | null> {
    // The default picture is not the member's own file, so it stays out of the export.
    if (relative === DEFAULT_HEAD) return null
    // A file that cannot be read becomes null and is filtered out later, so one lost picture does
    // not fail the whole download.
    const bytes = await app.media.read(relative).catch(() => null)
    return bytes && { path: relative, data: bytes.toString('base64') }
  }

  // Not an envelope: the file itself, for the platform's download.
  app.get('/index/Apiuser/my_data', async (request, reply) => {
    const memberId = request.memberId
    const member = memberId === null ? undefined : await repos.members.findById(memberId)
    if (!member) return reply.code(403).send({ code: 0, msg: SIGN_IN_FIRST })
    // The password hash is taken out here; every other column of the member goes into the file.
    const { password_hash: _hash, ...profile } = member
    const pictures = [
      member.headimg,
      member.weixin_img,
      ...(await repos.discoveryProfile.photos(member.id)),
    ].filter((p) => p !== '')
    // The set drops repeated paths: a head picture that is also among the photos is read and
    // exported once.
    const files = (await Promise.all([...new Set(pictures)].map(embedded))).filter((f) => f !== null)
    const data = {
      exported_at: dateText(now()),
      grace_days: GRACE_DAYS,
      profile,
      pictures: files,
      messages_sent: (await repos.accountDeletion.sentMessages(member.id)).map((m) => ({
        to: m.to_id,
        type: m.kind,
        content: m.content,
        stime: m.duration ?? 0,
        sendtime: dateTimeText(m.created_at),
      })),
    }
    return reply
      .header('content-type', 'application/json; charset=utf-8')
      .header('content-disposition', `attachment; filename="${MY_DATA_FILE}"`)
      .send(JSON.stringify(data, null, 2))
  })
}
