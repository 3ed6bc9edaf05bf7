import type { FastifyInstance } from 'fastify'
import { action, text } from '../../http/api'
import { ok, refuse, SIGN_IN_FIRST } from '../../core/envelope'

export const DECLARATION_MAX = 100
export const DECLARATION_TOO_LONG = `爱情宣言不能超过${DECLARATION_MAX}个字`
const GREETING_MAX = 50
const NO_RECORD = -1

/** The editor's record id: -1 for a new record, or the id the fetch gave. */
const RECORD_ID = { required: true, pattern: '^(-1|[0-9]{1,12})$', msg: '记录不存在' } as const

/**
 * The member's own love declaration, greeting question and WeChat code (index/Apiuser/get_aiqing,
 * aqxuanyan, get_sayhi, sayhi; index/apish/wx_get, up_wx). Others see them on the feed card and
 * the profile, in the question greeting and in a conversation's WeChat exchange.
 */
export function registerProfileWordsRoutes(app: FastifyInstance): void {
  const { repos, media } = app
  const words = repos.profileWords
  const now = app.config.now

  // One declaration per member, kept with the member: its record id is the member's own id.
  action(app, 'Apiuser', 'get_aiqing', {
    member: 'uid',
    async handler({ memberId }) {
      const member = await repos.members.findById(memberId)
      if (!member) return refuse(SIGN_IN_FIRST)
      if (member.xuanyan === '') return refuse('暂未填写爱情宣言')
      return ok({ xuanyan: member.xuanyan, id: member.id })
    },
  })

  action(app, 'Apiuser', 'aqxuanyan', {
    member: 'uid',
    params: {
      xuanyan: { maxLength: DECLARATION_MAX, msg: DECLARATION_TOO_LONG },
      aid: RECORD_ID,
    },
    async handler({ params, memberId }) {
      const aid = Number(params.aid)
      if (aid !== NO_RECORD && aid !== memberId) return refuse('没有这条爱情宣言')
      const xuanyan = text(params, 'xuanyan')
      // The same count as the editor's: 16-bit text units, not characters.
      if (xuanyan.length > DECLARATION_MAX) return refuse(DECLARATION_TOO_LONG)
      await words.setDeclaration(memberId, xuanyan)
      return ok('保存成功')
    },
  })

  action(app, 'Apiuser', 'get_sayhi', {
    member: 'uid',
    async handler({ memberId }) {
      const greeting = await repos.discoveryProfile.greeting(memberId)
      if (!greeting) return refuse('暂未设置问题')
      return ok({ wenti: greeting.wenti, answer: greeting.answer, id: greeting.id })
    },
  })

  action(app, 'Apiuser', 'sayhi', {
    member: 'uid',
    params: {
      wenti: { maxLength: GREETING_MAX, msg: `问题不能超过${GREETING_MAX}个字` },
      answer: { maxLength: GREETING_MAX, msg: `答案不能超过${GREETING_MAX}个字` },
      sid: RECORD_ID,
    },
    async handler({ params, memberId }) {
      const sid = Number(params.sid)
      const own = await repos.discoveryProfile.greeting(memberId)
      if (sid !== NO_RECORD && sid !== own?.id) return refuse('没有这个问题')
      await words.saveGreeting(memberId, text(params, 'wenti'), text(params, 'answer'), now())
      return ok('保存成功')
    },
  })

  action(app, 'apish', 'wx_get', {
    member: 'uid',
    async handler({ memberId }) {
      const member = await repos.members.findById(memberId)
      if (!member) return refuse(SIGN_IN_FIRST)
      return ok(member.weixin_img)
    },
  })

  // Only a picture this member uploaded here: never another member's code or any other file.
  action(app, 'apish', 'up_wx', {
    member: 'uid',
    params: { wx: { maxLength: 200, msg: '二维码图片不正确' } },
    async handler({ params, memberId }) {
      const member = await repos.members.findById(memberId)
      if (!member) return refuse(SIGN_IN_FIRST)
      const wx = text(params, 'wx')
      if (wx === '') return refuse('请先上传微信二维码')
      if (wx !== member.weixin_img) {
        if (!media.holds(wx, 'img') || !(await repos.uploads.isOwnedBy(wx, memberId)))
          return refuse('请上传您自己的微信二维码图片')
        await words.setWechat(memberId, wx)
      }
      return ok('提交成功')
    },
  })
}
